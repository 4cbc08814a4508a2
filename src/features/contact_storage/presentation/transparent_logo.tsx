import Business from '@mui/icons-material/Business';
import Box from '@mui/material/Box';
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../../platform/platform';
import { downloadLogo } from '../data/logo_download';
import { clearLogoPaperInWorker } from './logo_paper_worker_client';

/** Downloads the logo and clears its paper on a background worker. */
async function loadLogo(url: string): Promise<Uint8Array> {
  const bytes = await downloadLogo(platform().http, url);
  return clearLogoPaperInWorker(bytes);
}

function Placeholder(): ReactNode {
  return (
    <Box data-qiv-logo="placeholder" sx={{ height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Business sx={{ fontSize: 40 }} color="action" />
    </Box>
  );
}

/**
 * An organization's logo, 64 high, with its light paper background made transparent. Every
 * view downloads its logo afresh; a new URL starts a new load and the old one is ignored.
 * Until the image is there, and after any failure, a business icon stands in its place.
 */
export function TransparentLogo(props: { logoUrl: string }): ReactNode {
  const { logoUrl } = props;
  const [image, setImage] = useState<{ url: string; objectUrl: string } | undefined>(undefined);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    let live = true;
    let objectUrl: string | undefined;
    setImage(undefined);
    setBroken(false);
    loadLogo(logoUrl).then(
      (bytes) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setImage({ url: logoUrl, objectUrl });
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [logoUrl]);

  if (!image || image.url !== logoUrl || broken) return <Placeholder />;
  return (
    <Box sx={{ height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <img
        src={image.objectUrl}
        alt=""
        data-qiv-logo="image"
        onError={() => setBroken(true)}
        style={{ maxHeight: 64, maxWidth: '100%', height: 64, objectFit: 'contain', display: 'block' }}
      />
    </Box>
  );
}
