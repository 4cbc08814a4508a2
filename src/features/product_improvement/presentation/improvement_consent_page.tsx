/*
 * Shows the stored research preference and lets the person withdraw it. The coordinator from the
 * service locator supplies the value once after mounting, and progress is shown until it arrives.
 * Withdrawing stores "declined" first and changes the display only after that has succeeded. Both
 * asynchronous paths check the mounted flag before they touch state.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import { BackPageScaffold } from '../../../core/widgets/back_page_scaffold';
import { qivText } from '../../../l10n/qiv_text';
import { ImprovementCaptureCoordinatorKey, type ImprovementConsent } from '../domain/improvement_consent';
import { CenteredProgress } from '../../../core/widgets/centered_progress';

/**
 * The line break inside the first two texts separates the English from the Bengali; the page
 * renders them with "pre-line" so that it stays visible.
 */
export const ImprovementTexts = {
  history:
    'Your earlier research preference is preserved as local history. This release does not automatically upload cards, contact details or OCR text.\nআপনার আগের গবেষণা-সংক্রান্ত সিদ্ধান্ত স্থানীয় ইতিহাস হিসেবে রাখা আছে। এই সংস্করণ কার্ড, যোগাযোগের তথ্য বা OCR লেখা স্বয়ংক্রিয়ভাবে পাঠায় না।',
  separate:
    'Sharing any specific card for research would require a separate review of exactly what is sent and a new affirmative choice. That content-sharing flow is not active. Optional usage counts and individually shared feedback have separate consent controls.\nগবেষণায় নির্দিষ্ট কার্ড পাঠাতে কী যাবে তা আলাদাভাবে দেখিয়ে নতুন সম্মতি নিতে হবে। বিষয়বস্তু পাঠানোর সেই ব্যবস্থা সক্রিয় নয়। ঐচ্ছিক ব্যবহারের হিসাব ও পৃথক মতামতের জন্য আলাদা সম্মতি আছে।',
  withdraw: 'Withdraw research preference / গবেষণার সম্মতি প্রত্যাহার',
} as const;

/**
 * The record type demands a label for each consent value, so a new member does not compile until
 * it has one here.
 */
const choiceText: Record<ImprovementConsent, string> = { undecided: 'Not decided', allowed: 'Allowed', declined: 'Not now' };

/** The page of "/help-improve": the stored research preference and its withdrawal. */
export function ImprovementConsentPage(): ReactNode {
  // Looked up in a state initializer, so the page keeps one coordinator across renders and the
  // effect that depends on it does not run again.
  const [coordinator] = useState(() => serviceLocator.get(ImprovementCaptureCoordinatorKey));
  // Undefined means not read yet, which differs from "undecided", a real answer that is shown as
  // "Not decided".
  const [consent, setConsent] = useState<ImprovementConsent | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs setup, cleanup and
    // setup in development; with the flag left false by the cleanup, the value read would never be
    // shown.
    mounted.current = true;
    coordinator.consent().then(
      (value) => {
        if (mounted.current) setConsent(value);
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
    };
  }, [coordinator]);

  const withdraw = async () => {
    // Disables the button for the duration of the write, which keeps a second click from starting
    // another one.
    setBusy(true);
    try {
      await coordinator.setConsent('declined');
      // Reached only when the write has resolved, so the page never shows "Not now" for a choice
      // that failed to be stored.
      if (mounted.current) setConsent('declined');
    } catch {
      // The choice shown stays as it was.
    } finally {
      // Runs after success and failure alike, so a failed withdrawal can be tried again.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <BackPageScaffold screen="help-improve" title={qivText('Help improve qiv')}>
      {consent === undefined ? (
        <CenteredProgress />
      ) : (
        <Stack spacing={2} sx={{ p: 2, overflowY: 'auto', maxWidth: 720, width: '100%', mx: 'auto' }}>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{ImprovementTexts.history}</Typography>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{ImprovementTexts.separate}</Typography>
          <Typography data-qiv="improvement-choice">{qivText('Current choice: ') + qivText(choiceText[consent])}</Typography>
          <Button variant="outlined" disabled={busy} onClick={() => void withdraw()} sx={{ alignSelf: 'flex-start' }}>
            {ImprovementTexts.withdraw}
          </Button>
        </Stack>
      )}
    </BackPageScaffold>
  );
}
