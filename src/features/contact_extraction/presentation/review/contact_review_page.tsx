
/*
 * Renders the review page and acts as the bridge between the page model and the browser UI. The
 * model holds the review and save state, and the page subscribes to it and draws a spinner, a
 * retry button or the form according to the review kind. In the other direction, an effect builds
 * a host object and passes it to the model, which uses it to show notices, ask questions and
 * navigate. Questions travel as promises: the host stores a callback in React state, the dialog or
 * drawer calls it, and the waiting save sequence continues.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useRouter, useSystemBack } from '../../../../core/router/router_view';
import { qivText } from '../../../../l10n/qiv_text';
import { useQivLanguage } from '../../../../l10n/use_qiv_language';
import type { SavedContact } from '../../../contact_storage/domain/saved_contact';
import type { SourceCaptureInput } from '../../../contact_storage/domain/source_capture_input';
import { PostSaveRelationshipContextDrawer } from '../../../../core/widgets/post_save_relationship_context_sheet';
import type { PostSaveSheetCallbacks } from '../../domain/reviewed_capture_save';
import { ContactReviewPageModel } from './contact_review_page_model';
import type { ContactReviewHost } from './contact_review_ports';
import { resolveContactReviewServices } from './contact_review_services';
import { usePageController } from '../../../../core/presentation/use_page_controller';
import { CenteredProgress } from '../../../../core/widgets/centered_progress';
import { ReviewForm } from './contact_review_form';
import { BackPageScaffold } from '../../../../core/widgets/back_page_scaffold';

/**
 * Pairs the saved contact that may match with the callback that settles the promise the model is
 * waiting on. The dialog is open exactly while such an object is in state.
 */
interface DuplicateQuestion {
  readonly existing: SavedContact;
  readonly answer: (yes: boolean) => void;
}

/**
 * The model's save and skip callbacks plus a `close` that takes the drawer down and resolves the
 * promise returned to the model.
 */
interface OpenSheet extends PostSaveSheetCallbacks {
  readonly close: () => void;
}

interface Notice {
  readonly text: string;
  readonly durationMs: number;
  /**
   * Serves as the React key of the Snackbar. A new number mounts a new Snackbar, so a repeated
   * text is announced again and gets its full display time.
   */
  readonly key: number;
}
/**
 * "/contact-review" and "/create-my-profile-manually": the recognised card (or a hand-over,
 * or an empty own-profile entry) as editable English and Bangla fields, the recognition
 * evidence, the confirmation of every critical value, and the save of a contact or of the
 * own profile.
 */
export function ContactReviewPage(props: { input: SourceCaptureInput }): ReactNode {
  const router = useRouter();
  useQivLanguage();
  const model = usePageController(
    () => new ContactReviewPageModel(props.input, resolveContactReviewServices(props.input)),
    (closing) => closing.close(),
  );
  // The result is ignored because the call is only there to redraw the page on a model change.
  // React compares snapshots by identity, so `model.state` has to return the same object until
  // something changes, or the page would render endlessly.
  useSyncExternalStore(model.subscribe, () => model.state);
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  const [duplicate, setDuplicate] = useState<DuplicateQuestion | undefined>(undefined);
  const [sheet, setSheet] = useState<OpenSheet | undefined>(undefined);
  // Stays undefined until the user folds or unfolds the section. Until then the model's initial
  // choice applies, and `??` lets an explicit false win over it.
  const [moreDetailsOpen, setMoreDetailsOpen] = useState<boolean | undefined>(undefined);
  // Repeats the open question and sheet outside React state, because the effect's cleanup would
  // otherwise see only the `duplicate` and `sheet` values of the render that created it.
  const pending = useRef<{ duplicate?: DuplicateQuestion; sheetClose?: () => void }>({});

  useEffect(() => {
    let noticeKey = 0;
    const host: ContactReviewHost = {
      // There is one notice slot, so a new notice replaces the one on screen instead of queueing
      // behind it.
      showNotice: (text, durationMs) => setNotice({ text, durationMs, key: ++noticeKey }),
      confirmDuplicate: (existing) =>
        new Promise<boolean>((resolve) => {
          const question: DuplicateQuestion = {
            existing,
            answer: (yes) => {
              // Clearing the ref first keeps the cleanup from answering a question that is already
              // settled.
              pending.current.duplicate = undefined;
              setDuplicate(undefined);
              resolve(yes);
            },
          };
          pending.current.duplicate = question;
          setDuplicate(question);
        }),
      openPostSaveSheet: (callbacks) => {
        // The promise executor runs synchronously, so this placeholder has been replaced by the
        // real resolver before `close` can be called.
        let resolveClosed = () => undefined as void;
        const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
        // Calling this twice does no harm: the state is already undefined and a promise resolves
        // only once. Both the drawer and the model hold it.
        const close = () => {
          pending.current.sheetClose = undefined;
          setSheet(undefined);
          resolveClosed();
        };
        pending.current.sheetClose = close;
        setSheet({ ...callbacks, close });
        // `closed` lets the model wait for the sheet to end however it ends, while `close` lets
        // the model end it itself.
        return { closed, close };
      },
      go: (location) => router.go(location),
      canPop: () => router.canPop(),
      pop: () => router.pop(),
    };
    // The model gets its host only here, after mounting, so notices, questions and navigation work
    // from this point on.
    model.start(host);
    return () => {
      // The page is closing: open questions end unanswered, so the save sequence can finish.
      // `pending` holds the questions asked since the page opened, not a DOM node.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      pending.current.duplicate?.answer(false);
      // eslint-disable-next-line react-hooks/exhaustive-deps
      pending.current.sheetClose?.();
    };
  }, [model, router]);

  useSystemBack(() => model.systemBack());

  const review = model.reviewState;
  const title = qivText(model.isMyProfile ? 'Review your profile' : 'Review contact');
  const backTooltip = props.input.existingContact ? 'Back to profile' : 'Back to Home';

  return (
    <BackPageScaffold
      rootAttributes={{ 'data-testid': 'contact-review-page' }}
      sticky
      flatBar
      back={{ label: backTooltip, tooltip: true, onBack: () => model.pressBack() }}
      title={title}
      titleVariant="h6"
      titleProps={{ noWrap: true }}
      titleSx={{ ml: 1, flex: 1, minWidth: 0 }}
    >
      {review.kind === 'loading' && (
        <CenteredProgress />
      )}
      {review.kind === 'failure' && (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Button variant="contained" onClick={() => model.retry()}>
            {qivText('Try again')}
          </Button>
        </Box>
      )}
      {review.kind === 'ready' && (
        <ReviewForm
          model={model}
          moreDetailsOpen={moreDetailsOpen ?? model.moreDetailsInitiallyOpen}
          onMoreDetailsToggle={setMoreDetailsOpen}
          onGo={(location) => router.go(location)}
        />
      )}
      <Snackbar
        key={notice?.key}
        open={notice !== undefined}
        message={notice ? qivText(notice.text) : ''}
        autoHideDuration={notice?.durationMs}
        // The post-save sheet takes the bottom of the screen: its buttons stay uncovered.
        anchorOrigin={{ vertical: sheet !== undefined ? 'top' : 'bottom', horizontal: 'center' }}
        onClose={(_, reason) => {
          // A click elsewhere leaves the notice up, so using the form does not dismiss it early.
          // The timeout and the Escape key still close it.
          if (reason !== 'clickaway') setNotice(undefined);
        }}
      />
      <Dialog open={duplicate !== undefined} onClose={() => duplicate?.answer(false)}>
        <DialogTitle>{qivText('Possible duplicate')}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {`This may match your saved contact ${duplicate ? duplicate.existing.name || duplicate.existing.company : ''}. The existing record will stay unchanged.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => duplicate?.answer(false)}>{qivText('Cancel')}</Button>
          <Button variant="contained" onClick={() => duplicate?.answer(true)}>
            {qivText('Save separate copy')}
          </Button>
        </DialogActions>
      </Dialog>
      <PostSaveRelationshipContextDrawer
        open={sheet !== undefined}
        onClose={() => sheet?.close()}
        onSave={(texts) => (sheet ? sheet.onSave(texts) : Promise.resolve(false))}
        onSkip={() => sheet?.onSkip()}
      />
    </BackPageScaffold>
  );
}
