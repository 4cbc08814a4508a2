/*
 * Shows a dismissible card once two stored preferences have been read: whether it was dismissed
 * and which language to use. It starts hidden and becomes visible from the effect, so a card
 * dismissed earlier does not flash on screen while the read runs. Dismissing hides it at once and
 * stores the flag that the next mount reads.
 */
import CloseIcon from '@mui/icons-material/Close';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../../platform/platform';
import { highlightsDismissedKey, registeredUpdateService, setupEnglishKey } from './registered_update_service';

const texts = {
  title: { en: 'New in QIV', bn: 'QIV-তে নতুন' },
  body: {
    en: 'Profile QR buttons have more space. Privacy Policy opens in your setup language.',
    bn: 'প্রোফাইলের QR বোতামগুলো আলাদা করে সাজানো হয়েছে। সেটআপের ভাষায় গোপনীয়তা নীতি পড়ুন।',
  },
  dismiss: { en: 'Dismiss', bn: 'বন্ধ করুন' },
} as const;

/** The what's-new card of the home page; once dismissed it never shows again on this device. */
export function ReleaseHighlights(): ReactNode {
  const [visible, setVisible] = useState(false);
  const [english, setEnglish] = useState(false);

  useEffect(() => {
    // Without a registered update service the effect stops here and the card stays hidden.
    if (!registeredUpdateService()) return;
    let shown = true;
    void (async () => {
      try {
        const preferences = platform().preferences;
        // Both reads share one try, so a failure of the language read hides the card as well.
        const dismissed = await preferences.getBool(highlightsDismissedKey);
        const storedEnglish = await preferences.getBool(setupEnglishKey);
        if (!shown) return;
        setEnglish(storedEnglish === true);
        // A missing flag counts as not dismissed, so a device with nothing stored sees the card.
        setVisible(dismissed !== true);
      } catch {
        // Preferences unreadable: the card stays hidden.
      }
    })();
    return () => {
      shown = false;
    };
  }, []);

  if (!visible) return null;
  const pick = (text: { en: string; bn: string }) => (english ? text.en : text.bn);

  const dismiss = () => {
    // Hides the card before the write and does not wait for it. A failed write is swallowed, and
    // the next mount then goes by whatever is stored.
    setVisible(false);
    void platform()
      .preferences.setBool(highlightsDismissedKey, true)
      .catch(() => undefined);
  };

  return (
    <Card variant="outlined" data-qiv-card="release-highlights">
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
          <Stack spacing={0.5} sx={{ flex: 1 }}>
            <Typography variant="subtitle1" component="h2">
              {pick(texts.title)}
            </Typography>
            <Typography variant="body2">{pick(texts.body)}</Typography>
          </Stack>
          <Tooltip title={pick(texts.dismiss)}>
            <IconButton aria-label={pick(texts.dismiss)} onClick={dismiss} size="small">
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        </Stack>
      </CardContent>
    </Card>
  );
}
