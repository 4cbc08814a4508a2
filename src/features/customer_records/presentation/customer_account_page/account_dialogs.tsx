/*
 * Turns modal dialogs into promises that a page can await. A call to `confirm` or `feedback` puts
 * a request with a `done` callback into the hook's state, `host` draws it, and the customer's
 * click calls `done`, which empties the state and settles the promise. The page must render
 * `host`, or no dialog appears and the promise stays open. There is one slot for requests, so a
 * caller should wait for one answer before asking the next question.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { qivText } from '../../../../l10n/qiv_text';
import type { AccountPageService } from './account_page_service';
import { accountTexts } from './account_texts';

/** A dialog request: the page shows one at a time and hears its answer through `done`. */
export type AccountDialog =
  | { kind: 'confirm'; title: string; body: string; done: (confirmed: boolean) => void }
  | { kind: 'feedback'; recordId: string | undefined; done: (send: { text: string; consent: boolean } | undefined) => void };

/** The yes/no dialog: true only for its Confirm button; closing it otherwise gives no answer. */
function ConfirmDialog(props: { title: string; body: string; done: (confirmed: boolean) => void }): ReactNode {
  // `open` is constant: the dialog shows by being mounted and goes away when the hook clears its
  // request. `onClose` covers Escape and a click on the backdrop, which both count as a refusal.
  return (
    <Dialog open onClose={() => props.done(false)} data-qiv-dialog="confirm">
      <DialogTitle>{qivText(props.title)}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{qivText(props.body)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.done(false)}>{qivText(accountTexts.cancel)}</Button>
        <Button variant="contained" onClick={() => props.done(true)} data-qiv-action="confirm">
          {qivText(accountTexts.confirm)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Two parts on separate lines, kept apart by the `pre-line` style of the checkbox label.
 */
const feedbackPermission =
  'Send this text linked to my account and selected record. Do not include other private details.\n' + accountTexts.feedbackPermissionBn;

/** The private feedback dialog: a text of up to 2,000 characters and the permission box. */
function FeedbackDialog(props: { done: (send: { text: string; consent: boolean } | undefined) => void }): ReactNode {
  // Both values live in the dialog itself, so they are dropped when it unmounts; each opening
  // starts with an empty text and an unticked box.
  const [text, setText] = useState('');
  // Send stays disabled until this is true, so an answer that carries a text also carries
  // `consent: true`. The other ways out answer undefined.
  const [consent, setConsent] = useState(false);
  // `maxLength` and `text.length` both count UTF-16 units, so the counter under the field agrees
  // with the limit. An emoji outside the basic range uses up 2 of the 2000.
  return (
    <Dialog open onClose={() => props.done(undefined)} data-qiv-dialog="feedback" fullWidth>
      <DialogTitle>{qivText(accountTexts.privateFeedback)}</DialogTitle>
      <DialogContent>
        <TextField
          label={accountTexts.problem}
          multiline
          minRows={2}
          maxRows={5}
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 2000 } }}
          helperText={`${text.length}/2000`}
          sx={{ mt: 1 }}
        />
        <FormControlLabel
          control={<Checkbox checked={consent} onChange={(e) => setConsent(e.target.checked)} />}
          label={<Typography sx={{ whiteSpace: 'pre-line' }}>{feedbackPermission}</Typography>}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.done(undefined)}>Cancel</Button>
        <Button variant="contained" disabled={!consent} onClick={() => props.done({ text, consent })} data-qiv-action="send-feedback">
          {qivText(accountTexts.send)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the requested dialog, if any. */
export function AccountDialogHost(props: { dialog: AccountDialog | undefined }): ReactNode {
  const dialog = props.dialog;
  // Returning null unmounts the previous dialog, and its typed text and consent go with it.
  if (!dialog) return null;
  // `kind` tells the two request shapes apart, so `title` and `body` are readable only for a
  // confirmation. The feedback form is not given the record id; the hook holds on to it for the
  // send.
  return dialog.kind === 'confirm' ? <ConfirmDialog title={dialog.title} body={dialog.body} done={dialog.done} /> : <FeedbackDialog done={dialog.done} />;
}

/**
 * The page's dialog state: `confirm` and `feedback` open a dialog and complete when it is
 * closed (the feedback once any send has ended; a failed send shows the snack bar).
 */
export function useAccountDialogs(service: AccountPageService): {
  host: ReactNode;
  confirm: (title: string, body: string) => Promise<boolean>;
  feedback: (recordId?: string) => Promise<void>;
} {
  // The only request slot; undefined means that no dialog is showing.
  const [dialog, setDialog] = useState<AccountDialog | undefined>(undefined);
  // Kept apart from the request because the snack bar appears after the feedback dialog has
  // already closed.
  const [notSent, setNotSent] = useState(false);
  // Resolves to a boolean for every way of closing the dialog and never rejects, so callers need
  // no error handling around it.
  const confirm = (title: string, body: string) =>
    new Promise<boolean>((resolve) => {
      setDialog({
        kind: 'confirm',
        title,
        body,
        // Clearing the request removes the dialog, and `resolve` passes the answer on to the
        // awaiting caller. A second call could not change that answer, since a promise settles
        // once.
        done: (confirmed) => {
          setDialog(undefined);
          resolve(confirmed);
        },
      });
    });
  const feedback = async (recordId?: string) => {
    // First half: wait for the form. The send starts only after the dialog has closed, so the
    // dialog never shows a running or failed request.
    const answer = await new Promise<{ text: string; consent: boolean } | undefined>((resolve) => {
      setDialog({
        kind: 'feedback',
        recordId,
        done: (send) => {
          setDialog(undefined);
          resolve(send);
        },
      });
    });
    // Undefined means the form was cancelled, and the method ends normally with nothing sent. An
    // answer is an object, so it passes this check even when its text is empty.
    if (!answer) return;
    try {
      // The service takes null rather than undefined for feedback that belongs to no record.
      await service.feedback(answer.text, answer.consent, recordId ?? null);
    } catch {
      // The failure ends here as a snack bar, so the returned promise still completes and the
      // caller can carry on, for example with its reload.
      setNotSent(true);
    }
  };
  // Holds the dialog and the snack bar together, so rendering this one node is enough. Closing the
  // snack bar resets `notSent`, which lets a later failure open it again; left alone, it closes
  // after 4000 ms.
  const host = (
    <>
      <AccountDialogHost dialog={dialog} />
      <Snackbar open={notSent} autoHideDuration={4000} onClose={() => setNotSent(false)} message={qivText(accountTexts.feedbackNotSent)} />
    </>
  );
  return { host, confirm, feedback };
}
