/*
 * Shows a single card record and offers the actions that its status allows. The first load and the
 * actions for revising, authorizing, retrying and withdrawing pass through `run`, which performs
 * the step, reads the record again from the service's snapshot and shows that row, so the page
 * keeps no edited copy of its own. The problem report opens its dialog directly. What the user has
 * ticked lives in local state until authorizing, and a revision clears it. Each side's picture
 * loads on its own, apart from `run`, so a slow or missing image does not hold up the rest.
 */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BackPageScaffold } from '../../../../core/widgets/back_page_scaffold';
import { qivText } from '../../../../l10n/qiv_text';
import { platform } from '../../../../platform/platform';
import type { CardRow } from '../../domain/customer_journal_document';
import { CustomerServiceException } from '../../domain/customer_service_exception';
import { customerStatusLabel } from '../customer_status_label';
import type { useAccountDialogs } from './account_dialogs';
import type { AccountPageService } from './account_page_service';
import { accountTexts as T } from './account_texts';

/** The twelve card fields of a saved contact, in order. */
export type SavedCardFields = Readonly<Record<string, string>>;

/**
 * The keys are handed to `service.authorize` as they stand. `synthetic_test` is also matched
 * literally when the QA choices are filtered, so renaming it here alone would leave QA with no
 * option to pick.
 */
const authorities: readonly (readonly [key: string, label: string])[] = [
  ['own_card', T.authorityOwnCard],
  ['holder_permission', T.authorityHolder],
  ['synthetic_test', T.authoritySynthetic],
];

const qaIntro =
  'QA only: use an entirely synthetic test card, including images, names and contact details. Do not submit an existing personal or business card. Review every side and field.\n' +
  T.qaIntroBn;
const intro =
  'Review exactly what will be sent. Only submit your own card, a card whose holder gave permission, or synthetic test data. Account terms alone do not authorize this card.\n' +
  T.introBn;
const previousVersion = 'Previous online version remains until you approve and sync these changes.\n' + T.previousVersionBn;
const previewConfirm =
  'Send these images, OCR and fields to the private service for founder review. I checked this preview and have permission.\n' + T.previewConfirmBn;
const withdrawBody = 'Withdraw permission and request deletion of this online record. Your saved contact remains.\n' + T.withdrawBodyBn;
const reviseNote = 'Prepare these fields for a new permission review. Nothing is uploaded yet.\n' + T.reviseBodyBn;

/**
 * The statuses that show the retry button. `delete_pending` belongs here too, so a withdrawal that
 * is still waiting can be pushed again.
 */
const retryStatuses = new Set(['pending', 'uploading', 'local_image_error', 'preparing', 'delete_pending']);

/** One side's original image, looked up in the service's image store. */
function SideImage(props: { service: AccountPageService; reference: unknown; order: unknown }): ReactNode {
  // Undefined means nothing to show yet and draws a blank box. A `url` draws the picture, and
  // `failed` draws the text that the original is unavailable.
  const [image, setImage] = useState<{ url?: string; failed?: boolean } | undefined>(undefined);
  useEffect(() => {
    let url: string | undefined;
    // Cleared by the cleanup, so a read that finishes after unmount or for an earlier reference
    // sets no state.
    let live = true;
    void (async () => {
      const store = props.service.imageStore;
      // Without a store, or with a reference that is not a string, the state stays undefined and
      // the blank box remains.
      if (!store || typeof props.reference !== 'string') return;
      let path: string;
      try {
        path = await store.file(props.reference);
      } catch {
        // A failed lookup also leaves the blank box. The unavailable text is kept for a path that
        // was found but could not be read or drawn.
        return;
      }
      try {
        const bytes = await platform().files.readBytes(path);
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        if (live) setImage({ url });
      } catch {
        if (live) setImage({ failed: true });
      }
    })();
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [props.service, props.reference]);
  if (!image) return <Box sx={{ height: 40 }} />;
  // The image's `onError` ends here as well: bytes that were read but cannot be decoded set
  // `failed` and drop the URL.
  if (image.failed || !image.url) return <Typography>{qivText(T.originalUnavailable)}</Typography>;
  return (
    <Box
      component="img"
      src={image.url}
      alt={`Original card side ${String(props.order)}`}
      onError={() => setImage({ failed: true })}
      sx={{ height: 200, maxWidth: '100%', objectFit: 'contain', alignSelf: 'flex-start' }}
    />
  );
}

/**
 * One card record of the account: its state, side images and the exact data that would be
 * uploaded, with the per-card permission, retry, revision, problem report and withdrawal.
 */
export function CustomerCardPermissionPage(props: {
  service: AccountPageService;
  recordId: string;
  dialogs: ReturnType<typeof useAccountDialogs>;
  /**
   * Resolving to undefined means there are no saved fields for that contact, and `revise` then
   * stops with a message.
   */
  savedFields: (contactId: unknown) => Promise<SavedCardFields | undefined>;
  onClose: () => void;
}): ReactNode {
  const { service, recordId, dialogs } = props;
  // Undefined until the first load finishes, and also when the snapshot has no row under
  // `recordId`. In both cases only the introduction, progress and message are drawn, with no
  // action buttons.
  const [record, setRecord] = useState<CardRow | undefined>(undefined);
  // Stays undefined until the user picks an option, which keeps the authorize button disabled. No
  // choice is preselected.
  const [authority, setAuthority] = useState<string | undefined>(undefined);
  const [previewConfirmed, setPreviewConfirmed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and the effect a
    // second time in development. With the initial value alone the ref would stay false and `run`
    // would stop updating the page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Callers need no error handling of their own: a failure becomes the status message here. The
  // `mounted` checks follow the awaits because the page can be closed while an action is under
  // way.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
      // Read after the action so that the row carries the status the action produced. When the
      // action throws, this is skipped and the earlier row stays on screen beside the message.
      const row = (await service.snapshot()).records[recordId];
      if (mounted.current) setRecord(row);
    } catch (error) {
      // Only a `CustomerServiceException` carries a code with its own label. Anything else is
      // shown as `failed`.
      if (mounted.current) setMessage(customerStatusLabel(error instanceof CustomerServiceException ? error.code : 'failed'));
    }
    // Reached after success and failure alike, since the catch does not rethrow. Otherwise the
    // buttons would stay disabled after an error.
    if (mounted.current) setBusy(false);
  };

  useEffect(() => {
    // The empty action leaves just the snapshot read of `run`, which makes this the first load,
    // with the same progress bar and error message.
    void run(async () => {});
    // Loaded once when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const revise = async () => {
    const fields = await props.savedFields(record?.local_contact_id);
    if (!fields) {
      setMessage(T.savedContactUnavailable);
      return;
    }
    // The page may have closed while the fields were being fetched, and no dialog should open over
    // whatever came next.
    if (!mounted.current) return;
    const lines = Object.entries(fields).map(([key, value]) => `${key}: ${value}`);
    // The dialog lists every field as `key: value`, one per line, before the note. Declining
    // changes nothing, and `run` merely reads the row again.
    if (!(await dialogs.confirm('Review latest saved fields?', `${lines.join('\n')}\n\n${reviseNote}`))) return;
    await service.reviseFields(recordId, fields);
    // The choice and the tick were given for the earlier fields. Clearing both makes the user look
    // at the new preview before authorizing again.
    setAuthority(undefined);
    setPreviewConfirmed(false);
  };

  const status = record?.status ?? '';
  const images = record?.images ?? [];
  // In QA mode the list shrinks to the synthetic test entry, but the user still has to select it.
  const offered = service.qaOnly ? authorities.filter(([key]) => key === 'synthetic_test') : authorities;

  return (
    <BackPageScaffold
      rootAttributes={{ 'data-qiv-page': 'card-permission' }}
      sticky
      back={{ label: 'Back', onBack: props.onClose }}
      title={qivText(T.cardPermissionTitle)}
      titleSx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
    >
      <Stack sx={{ p: '20px', maxWidth: 600, mx: 'auto', boxSizing: 'border-box' }}>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{service.qaOnly ? qaIntro : intro}</Typography>
        {busy ? <LinearProgress data-qiv-busy="true" /> : null}
        {message !== undefined ? (
          <Typography role="status" aria-live="polite" data-qiv-status-line>
            {qivText(message)}
          </Typography>
        ) : null}
        {record ? (
          <>
            <Typography sx={{ mt: 2 }} data-qiv-record-status={status}>
              {customerStatusLabel(status)}
            </Typography>
            {record.remote_exists === true && status === 'permission_required' ? (
              <Typography sx={{ whiteSpace: 'pre-line' }}>{previousVersion}</Typography>
            ) : null}
            {images.map((side) => (
              <Stack key={side.original_file} sx={{ mt: 1.5 }}>
                <Typography>{`Side ${side.order} • ${side.width} × ${side.height} • ${side.byte_size} bytes`}</Typography>
                <SideImage service={service} reference={side.original_file} order={side.order} />
              </Stack>
            ))}
            <Accordion sx={{ mt: 2 }} disableGutters>
              <AccordionSummary expandIcon={<ExpandMore />}>{qivText(T.fieldsSection)}</AccordionSummary>
              <AccordionDetails>
                <Typography component="pre" sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontFamily: 'monospace', fontSize: 12, m: 0 }}>
                  {service.previewJson(record)}
                </Typography>
              </AccordionDetails>
            </Accordion>
            {status === 'synced' || status === 'permission_required' ? (
              <Button variant="outlined" sx={{ mt: 1 }} disabled={busy} onClick={() => void run(revise)} data-qiv-action="revise">
                {qivText(T.reviewLatest)}
              </Button>
            ) : null}
            {status === 'permission_required' ? (
              <>
                <RadioGroup value={authority ?? ''} onChange={(e) => !busy && setAuthority(e.target.value)}>
                  {offered.map(([key, text]) => (
                    <FormControlLabel key={key} value={key} control={<Radio />} label={text} disabled={busy} data-qiv-authority={key} />
                  ))}
                </RadioGroup>
                <FormControlLabel
                  control={<Checkbox checked={previewConfirmed} disabled={busy} onChange={(e) => setPreviewConfirmed(e.target.checked)} data-qiv-field="preview-confirmed" />}
                  label={<Typography sx={{ whiteSpace: 'pre-line' }}>{previewConfirm}</Typography>}
                />
                <Button
                  variant="contained"
                  disabled={busy || !previewConfirmed || authority === undefined}
                  onClick={() => void run(() => service.authorize(recordId, authority ?? '', previewConfirmed))}
                  data-qiv-action="authorize"
                >
                  {qivText(T.authorize)}
                </Button>
              </>
            ) : null}
            {retryStatuses.has(status) ? (
              <Button variant="outlined" sx={{ mt: 1 }} disabled={busy} onClick={() => void run(() => service.retry(recordId))} data-qiv-action="retry">
                {qivText(T.retry)}
              </Button>
            ) : null}
            {record.permission !== undefined && record.permission !== null ? (
              <Button variant="text" disabled={busy} onClick={() => void dialogs.feedback(recordId)} data-qiv-action="report">
                {qivText(T.report)}
              </Button>
            ) : null}
            <Button
              variant="text"
              disabled={busy}
              data-qiv-action="withdraw"
              onClick={() =>
                void run(async () => {
                  // The question is asked inside `run`, so the other buttons stay disabled while
                  // the dialog is open.
                  if (await dialogs.confirm('Remove submitted record?', withdrawBody)) await service.withdraw(recordId);
                })
              }
            >
              {qivText(T.withdraw)}
            </Button>
          </>
        ) : null}
      </Stack>
    </BackPageScaffold>
  );
}
