import OpenInNew from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useState, type ReactNode } from 'react';
import { platform } from '../../../platform/platform';
import { ContactActionUriBuilder } from '../../contact_storage/domain/contact_action_uri_builder';
import { socialNetworkLabel, type DigitalCardReference } from '../../contact_storage/domain/digital_card_reference';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';

// Bangla in both languages.
const OPEN_FULL_CARD = 'পূর্ণ কার্ড খুলুন';
const LINK_OPEN_FAILED = 'লিংকটি খোলা যায়নি। আবার চেষ্টা করুন।';

/**
 * Opens a link of a directory listing's card: only a web address that the contact
 * library's link builder accepts reaches the platform launcher. False when nothing opened.
 */
export async function openDirectoryCardLink(link: string, launch: (uri: string) => Promise<boolean> = (uri) => platform().launcher.launch(uri)): Promise<boolean> {
  const uri = ContactActionUriBuilder.website(link);
  if (uri === undefined) return false;
  try {
    return await launch(uri);
  } catch {
    return false;
  }
}

/** The open-card and social-link buttons of a card that came with a directory listing. */
export function DirectoryCardActions(props: { reference: DigitalCardReference }): ReactNode {
  const mounted = useMountedRef();
  const [failed, setFailed] = useState<number | undefined>(undefined);
  const open = async (link: string) => {
    if (!(await openDirectoryCardLink(link)) && mounted.current) setFailed(Date.now());
  };
  return (
    <Box data-qiv-card-actions sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <Button lang="bn" variant="outlined" startIcon={<OpenInNew />} onClick={() => void open(props.reference.url)}>
        {OPEN_FULL_CARD}
      </Button>
      {[...props.reference.socialLinks].map(([key, link]) => (
        <Button key={key} variant="text" onClick={() => void open(link)}>
          {socialNetworkLabel(key)}
        </Button>
      ))}
      <Snackbar key={failed} open={failed !== undefined} autoHideDuration={4000} onClose={() => setFailed(undefined)} message={<span lang="bn">{LINK_OPEN_FAILED}</span>} />
    </Box>
  );
}
