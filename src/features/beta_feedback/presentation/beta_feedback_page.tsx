/*
 * Draws the feedback form and, after a successful save, the result view with retry and e-mail
 * choices. The inputs live in React state, while checking, saving and delivery belong to the
 * controller, whose state selects the view and the error texts. A subscription beside the rendered
 * state handles the one-time effects of a success: clearing the form and showing a snackbar. The
 * e-mail route stands apart from the controller and leaves its state as it is.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import { useController } from '../../../core/presentation/use_controller';
import { usePageController } from '../../../core/presentation/use_page_controller';
import { useRouter } from '../../../core/router/router_view';
import { BackPageScaffold } from '../../../core/widgets/back_page_scaffold';
import { qivText } from '../../../l10n/qiv_text';
import { platform } from '../../../platform/platform';
import { Intelligence } from '../../intelligence/domain/intelligence';
import {
  betaFeedbackCategories,
  betaFeedbackRatings,
  type BetaFeedback,
  type BetaFeedbackCategory,
  type BetaFeedbackRating,
} from '../domain/beta_feedback';
import { BetaFeedbackControllerKey, type BetaFeedbackController } from '../domain/beta_feedback_controller';
import { BetaFeedbackEmailDelivery } from '../domain/beta_feedback_email_delivery';

/**
 * These strings already hold English and Bangla side by side, so they are rendered directly and
 * not passed through qivText.
 */
export const FeedbackTexts = {
  intro:
    'Feedback stays on this device unless you choose to share this message. Sharing is separate from analytics. / এই মতামত পাঠাতে সম্মতি না দিলে এটি ডিভাইসেই থাকবে। মতামত পাঠানো পরিমাপের সম্মতি থেকে পৃথক।',
  sharingNote:
    'If shared, only this comment, category, rating, app version and day go to QIV’s private support service. Authorized owner administrators use them for support and improvement; retention is 30 days. No card image, OCR text, contact reference or device ID is attached. Do not include other people’s private details. Withdraw/delete through Beta analytics; local history remains.\nপাঠালে শুধু এই মন্তব্য, ধরন, মূল্যায়ন, অ্যাপ সংস্করণ ও দিন QIV-এর ব্যক্তিগত সহায়তা সেবায় যাবে। অনুমোদিত মালিক-প্রশাসক সহায়তা ও উন্নয়নে ব্যবহার করবেন; ৩০ দিন রাখা হবে। কার্ডের ছবি, OCR লেখা, যোগাযোগের রেফারেন্স বা ডিভাইস পরিচিতি যুক্ত হয় না। অন্যের ব্যক্তিগত তথ্য দেবেন না। বেটা পরিমাপ থেকে প্রত্যাহার/মুছতে পারবেন; স্থানীয় ইতিহাস থাকবে।',
  share: 'Share this feedback with qiv / এই মতামত কুইভকে পাঠাতে সম্মত',
  access: 'Access, privacy & deletion / প্রবেশাধিকার, গোপনীয়তা ও মোছা',
  savedOnDevice: 'Feedback saved on this device / মতামত এই ডিভাইসে রাখা হয়েছে',
  noAutomaticRetry:
    'No automatic retry. Only a specifically shared submission can be retried below. / স্বয়ংক্রিয়ভাবে আবার পাঠানো হবে না। শুধু নির্দিষ্ট সম্মতি দেওয়া মতামত নিচে আবার পাঠাতে পারবেন।',
  retry: 'Retry this shared feedback / এই মতামত আবার পাঠান',
} as const;

/**
 * Keeps the line break between the English and Bangla halves of the sharing note, which HTML would
 * otherwise fold into a blank.
 */
const preLine = { whiteSpace: 'pre-line' } as const;
/**
 * Counted in UTF-16 units, as String.length does, so an emoji outside the basic plane takes two.
 * The input's maxLength and the slice in onChange both apply it: a text of 2100 units is cut to
 * its first 2000.
 */
const COMMENT_LIMIT = 2000;

/**
 * Declared outside the component so its identity stays the same across renders. The key is
 * registered as a factory, so each call builds a new controller.
 */
function newController(): BetaFeedbackController {
  return serviceLocator.get(BetaFeedbackControllerKey);
}

/** The page of "/feedback": a short beta report, saved on the device and optionally shared. */
export function BetaFeedbackPage(): ReactNode {
  const router = useRouter();
  const controller = usePageController(newController);
  // The state initializer builds the e-mail helper once and keeps it across renders. Its first
  // callback answers true without asking the platform, so the result of launch alone decides
  // whether sending counts as opened.
  const [emailDelivery] = useState(
    () =>
      new BetaFeedbackEmailDelivery(
        async () => true,
        (uri) => platform().launcher.launch(uri),
      ),
  );
  const state = useController(controller);
  // undefined means nothing chosen yet. The select gets an empty string in that case to stay a
  // controlled input, and the controller reports the missing choice on submit.
  const [category, setCategory] = useState<BetaFeedbackCategory | undefined>(undefined);
  const [rating, setRating] = useState<BetaFeedbackRating | undefined>(undefined);
  const [comment, setComment] = useState('');
  const [share, setShare] = useState(false);
  // The key is passed to the Snackbar, so a new message remounts it and starts its timer afresh
  // even when the text is the same as before.
  const [snack, setSnack] = useState<{ text: string; key: number; duration?: number } | undefined>(undefined);
  // Lets the e-mail handler see, after its await, whether the page is still there.
  const mounted = useRef(true);

  // React's state setters keep their identity, so the empty dependency list is enough and the
  // effect below does not subscribe again because of this callback.
  const clearForm = useCallback(() => {
    setCategory(undefined);
    setRating(undefined);
    setShare(false);
    setComment('');
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it, and React may run cleanup and setup again on
    // the same component, as Strict Mode does in development.
    mounted.current = true;
    const onStateChanged = () => {
      const next = controller.state;
      // Other states leave the inputs alone, so after a missing choice or a failed save the user
      // can correct or resend what was typed. A finished retry also ends in success and so passes
      // through here.
      if (next.kind !== 'BetaFeedbackSuccess') return;
      clearForm();
      // A pending delivery is announced as saved on the device, since success only promises the
      // local save.
      setSnack({ text: next.deliveryStatus === 'sent' ? qivText('Feedback sent to qiv') : FeedbackTexts.savedOnDevice, key: Date.now() });
    };
    const unsubscribe = controller.subscribe(onStateChanged);
    // Unsubscribing keeps a delivery that ends after the page is left from setting state here.
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [controller, clearForm]);

  const submitting = state.kind === 'BetaFeedbackSubmitting';
  const runtime = Intelligence.runtime;
  // Sharing can be ticked only while a runtime exists, it is permitted and no submission is
  // running; without a runtime the box is disabled but the form can still be saved locally.
  const canShare = !submitting && runtime !== undefined && runtime.permitted;

  // Passes the raw choices on, undefined included, because validation is the controller's task.
  // The promise is dropped since the outcome arrives as a state.
  const submit = () => void controller.submit(category, comment, rating, share);

  const sendToBetaTeam = async (feedback: BetaFeedback) => {
    // send resolves to false instead of rejecting, so no catch is needed. True only says that a
    // mail app was opened, hence no message claims the feedback was sent.
    const opened = await emailDelivery.send(feedback);
    if (!opened && mounted.current) {
      setSnack({ text: qivText('Could not open an email app. Feedback remains saved.'), key: Date.now(), duration: 4000 });
    }
  };

  // The inputs belong to the page and not to the form view, so they outlive the switch between
  // views and are cleared here before the reset brings the form back.
  const startAnother = () => {
    clearForm();
    controller.reset();
  };

  // Only the success state shows the result view; every other kind draws the form, with its inputs
  // disabled while submitting. The retry button further needs a sharing notice, because delivery
  // sends nothing without one, whereas e-mail is offered for any feedback that is still pending.
  return (
    <BackPageScaffold screen="feedback" title={qivText('Send Feedback')}>
      {state.kind === 'BetaFeedbackSuccess' ? (
        <Stack spacing={2} sx={{ p: 2, overflowY: 'auto', maxWidth: 720, width: '100%', mx: 'auto' }} data-qiv="feedback-result">
          <Typography variant="h6" component="h2">
            {state.deliveryStatus === 'sent' ? qivText('Feedback sent to qiv') : FeedbackTexts.savedOnDevice}
          </Typography>
          <Typography sx={preLine}>{state.deliveryStatus === 'sent' ? qivText('Thank you for helping improve qiv.') : FeedbackTexts.noAutomaticRetry}</Typography>
          {state.deliveryStatus !== 'sent' && (
            <>
              {state.feedback.sharingNotice !== undefined && (
                <Button variant="contained" onClick={() => void controller.retry(state.feedback)}>
                  {FeedbackTexts.retry}
                </Button>
              )}
              <Button variant="outlined" onClick={() => void sendToBetaTeam(state.feedback)}>
                {qivText('Send to qiv by email')}
              </Button>
            </>
          )}
          <Button variant="outlined" onClick={startAnother}>
            {qivText('Send more feedback')}
          </Button>
        </Stack>
      ) : (
        <Stack spacing={2} sx={{ p: 2, overflowY: 'auto', maxWidth: 720, width: '100%', mx: 'auto' }} data-qiv="feedback-form">
          <Typography sx={preLine}>{FeedbackTexts.intro}</Typography>
          <TextField
            select
            label={qivText('Category')}
            value={category ?? ''}
            disabled={submitting}
            onChange={(e) => setCategory(e.target.value as BetaFeedbackCategory)}
            error={state.kind === 'BetaFeedbackValidationFailure' && state.categoryMissing}
            helperText={state.kind === 'BetaFeedbackValidationFailure' && state.categoryMissing ? qivText('Choose a category.') : undefined}
            slotProps={{ htmlInput: { 'data-qiv': 'feedback-category' } }}
          >
            {betaFeedbackCategories.map((c) => (
              <MenuItem key={c.value} value={c.value}>
                {qivText(c.label)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label={qivText('Rating')}
            value={rating ?? ''}
            disabled={submitting}
            onChange={(e) => setRating(e.target.value as BetaFeedbackRating)}
            error={state.kind === 'BetaFeedbackValidationFailure' && state.ratingMissing}
            helperText={state.kind === 'BetaFeedbackValidationFailure' && state.ratingMissing ? qivText('Choose a rating.') : undefined}
            slotProps={{ htmlInput: { 'data-qiv': 'feedback-rating' } }}
          >
            {betaFeedbackRatings.map((r) => (
              <MenuItem key={r.value} value={r.value}>
                {qivText(r.label)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label={qivText('Comment (optional)')}
            multiline
            minRows={3}
            maxRows={5}
            value={comment}
            disabled={submitting}
            onChange={(e) => setComment(e.target.value.slice(0, COMMENT_LIMIT))}
            helperText={`${comment.length}/${COMMENT_LIMIT}`}
            slotProps={{ htmlInput: { maxLength: COMMENT_LIMIT }, formHelperText: { sx: { textAlign: 'right' } } }}
          />
          <Typography variant="body2" sx={preLine}>
            {FeedbackTexts.sharingNote}
          </Typography>
          <FormControlLabel
            control={<Checkbox checked={share} disabled={!canShare} onChange={(e) => setShare(e.target.checked)} />}
            label={FeedbackTexts.share}
          />
          <Button variant="text" onClick={() => void router.push('/beta-analytics')} sx={{ alignSelf: 'flex-start' }}>
            {FeedbackTexts.access}
          </Button>
          {state.kind === 'BetaFeedbackFailure' && (
            <Typography color="error" role="alert">
              {qivText('Feedback could not be saved. Please try again.')}
            </Typography>
          )}
          <Button variant="contained" disabled={submitting} onClick={submit}>
            {submitting ? qivText('Saving…') : qivText('Submit feedback')}
          </Button>
        </Stack>
      )}
      <Snackbar
        key={snack?.key}
        open={snack !== undefined}
        message={snack?.text}
        autoHideDuration={snack?.duration ?? 4000}
        onClose={(_e, reason) => {
          // A click elsewhere on the page does not dismiss the message; the timeout or the Escape
          // key does.
          if (reason !== 'clickaway') setSnack(undefined);
        }}
      />
    </BackPageScaffold>
  );
}
