import AddIcon from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ContactsIcon from '@mui/icons-material/Contacts';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import SaveIcon from '@mui/icons-material/Save';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useRouter, useSystemBack } from '../../../../core/router/router_view';
import { qivText } from '../../../../l10n/qiv_text';
import { useQivLanguage } from '../../../../l10n/use_qiv_language';
import { Instant } from '../../../../shared/instant';
import type { SavedContact } from '../../../contact_storage/domain/saved_contact';
import { SourceCaptureInput } from '../../../contact_storage/domain/source_capture_input';
import { PostSaveRelationshipContextDrawer } from '../../../contact_storage/presentation/post_save_relationship_context_sheet';
import { WorkProfileEditor } from '../../../contact_storage/presentation/work_profile_editor';
import { CaptureSideImage } from './capture_side_image';
import { ContactReviewIdentitySummary } from './contact_review_identity_summary';
import type { ContactReviewField } from './contact_review_field_plan';
import { ContactReviewPageModel, type ContactReviewHost, type PostSaveSheetCallbacks, type ReviewTextField } from './contact_review_page_model';
import { resolveContactReviewServices } from './contact_review_services';

/** Route data of "/contact-review": a review hand-over. */
export function isSourceCaptureInput(extra: unknown): extra is SourceCaptureInput {
  return extra instanceof SourceCaptureInput;
}

/** The fresh input of "/create-my-profile-manually": nothing recognised, for the own profile. */
export function manualOwnProfileInput(now = new Date()): SourceCaptureInput {
  return new SourceCaptureInput({
    mode: 'unknown',
    rawText: '',
    primaryImagePath: '',
    capturedAt: Instant.fromEpochMillis(now.getTime(), true),
    type: 'manual',
    destination: 'myQivProfile',
  });
}

const REVIEW_HINT_BN = 'কার্ডের সঙ্গে নাম ও নম্বর মিলিয়ে নিন।';
const REVIEW_HINT_EN = 'Check the name and number against the card.';
const RECOGNITION_ERROR_LINE = 'Some text could not be recognized. Review the available text or enter details manually.';
const TWO_SIDES_LINE = 'কার্ডের দুই পাশের তথ্য একসঙ্গে দেখানো হচ্ছে।';
const INCOMING_LINE = 'Incoming profile. Review and correct before saving. Sender identity is self-provided.';
const EMAIL_CHECK_TITLE = 'কার্ডের ছবিতে ইমেইল মিলিয়ে দেখুন';
const REMAINING_LINE =
  'উপরের বাকি তথ্য মিলিয়ে টিক দিন। Website ভুল হলে “ওয়েবসাইট বাদ দিন” চাপুন।\nConfirm the remaining details above. You can skip an incorrect website.';
const NO_BANGLA_LINE = (side: number) => `ছবি ${side} থেকে বাংলা অক্ষর পাওয়া যায়নি। কার্ডে বাংলা থাকলে ছবি মিলিয়ে তথ্য লিখুন।`;

const SKIP_WEBSITE_LABEL = 'Skip website / ওয়েবসাইট বাদ দিন';

/**
 * The review page's fixed texts, shown unchanged in either language. "য়" is written as
 * the single code point U+09DF in all of them, as the texts are defined.
 */
export const ReviewPageTexts = {
  reviewHintBangla: REVIEW_HINT_BN,
  reviewHintEnglish: REVIEW_HINT_EN,
  recognitionError: RECOGNITION_ERROR_LINE,
  twoSides: TWO_SIDES_LINE,
  incoming: INCOMING_LINE,
  emailCheckTitle: EMAIL_CHECK_TITLE,
  remaining: REMAINING_LINE,
  noBangla: NO_BANGLA_LINE,
  skipWebsite: SKIP_WEBSITE_LABEL,
} as const;
/**
 * The label of a phone field: "Phone number" for the only one, else "Phone number " and its
 * number from 1, each looked up whole (a numbered label has no entry and stays English).
 */
export function reviewPhoneFieldLabel(number: number | undefined): string {
  return qivText(number === undefined ? 'Phone number' : `Phone number ${number}`);
}

interface FieldSpec {
  readonly text: ReviewTextField;
  readonly label: string;
  readonly type?: 'email' | 'url' | 'tel';
  readonly capitals: 'words' | 'none' | 'sentences';
  readonly lines: number;
}

const FIELD_SPECS: Readonly<Record<Exclude<ContactReviewField, 'phone'>, FieldSpec>> = {
  name: { text: 'name', label: 'Name', capitals: 'words', lines: 1 },
  jobTitle: { text: 'jobTitle', label: 'Job title', capitals: 'words', lines: 1 },
  company: { text: 'company', label: 'Company', capitals: 'words', lines: 1 },
  email: { text: 'email', label: 'Email', type: 'email', capitals: 'none', lines: 1 },
  website: { text: 'website', label: 'Website', type: 'url', capitals: 'none', lines: 1 },
  address: { text: 'address', label: 'Address', capitals: 'sentences', lines: 3 },
  nameBangla: { text: 'nameBangla', label: 'নাম (বাংলা)', capitals: 'none', lines: 1 },
  jobTitleBangla: { text: 'jobTitleBangla', label: 'পদবি (বাংলা)', capitals: 'none', lines: 1 },
  companyBangla: { text: 'companyBangla', label: 'প্রতিষ্ঠানের নাম (বাংলা)', capitals: 'none', lines: 1 },
  addressBangla: { text: 'addressBangla', label: 'ঠিকানা (বাংলা)', capitals: 'none', lines: 3 },
};

const WHATSAPP_SPEC: FieldSpec = { text: 'whatsapp', label: 'WhatsApp number', type: 'tel', capitals: 'none', lines: 1 };

interface DuplicateQuestion {
  readonly existing: SavedContact;
  readonly answer: (yes: boolean) => void;
}

interface OpenSheet extends PostSaveSheetCallbacks {
  readonly close: () => void;
}

interface Notice {
  readonly text: string;
  readonly durationMs: number;
  readonly key: number;
}

function ReviewTextInput(props: { spec: FieldSpec; value: string; onChange: (text: string) => void; testId?: string }): ReactNode {
  const { spec } = props;
  return (
    <TextField
      fullWidth
      label={qivText(spec.label)}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      type={spec.type === 'email' || spec.type === 'url' ? spec.type : 'text'}
      multiline={spec.lines > 1}
      maxRows={spec.lines > 1 ? spec.lines : undefined}
      slotProps={{
        htmlInput: {
          autoCapitalize: spec.capitals === 'none' ? 'off' : spec.capitals,
          inputMode: spec.type === 'tel' ? 'tel' : spec.type === 'email' ? 'email' : spec.type === 'url' ? 'url' : 'text',
          'data-testid': props.testId ?? `review-field-${spec.text}`,
        },
      }}
    />
  );
}

function TextBox(props: { heading?: string; text: string; empty: string }): ReactNode {
  return (
    <Paper variant="outlined" sx={{ p: 1.5, bgcolor: 'action.hover' }}>
      {props.heading !== undefined && (
        <Typography variant="subtitle2" sx={{ mb: 0.5 }}>
          {props.heading}
        </Typography>
      )}
      <Typography variant="body2" component="pre" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', m: 0, fontFamily: 'inherit', userSelect: 'text' }}>
        {props.text === '' ? props.empty : props.text}
      </Typography>
    </Paper>
  );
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
  const [model] = useState(() => new ContactReviewPageModel(props.input, resolveContactReviewServices(props.input)));
  useSyncExternalStore(model.subscribe, () => model.state);
  const [notice, setNotice] = useState<Notice | undefined>(undefined);
  const [duplicate, setDuplicate] = useState<DuplicateQuestion | undefined>(undefined);
  const [sheet, setSheet] = useState<OpenSheet | undefined>(undefined);
  const [moreDetailsOpen, setMoreDetailsOpen] = useState<boolean | undefined>(undefined);
  const pending = useRef<{ duplicate?: DuplicateQuestion; sheetClose?: () => void }>({});

  useEffect(() => {
    let noticeKey = 0;
    const host: ContactReviewHost = {
      showNotice: (text, durationMs) => setNotice({ text, durationMs, key: ++noticeKey }),
      confirmDuplicate: (existing) =>
        new Promise<boolean>((resolve) => {
          const question: DuplicateQuestion = {
            existing,
            answer: (yes) => {
              pending.current.duplicate = undefined;
              setDuplicate(undefined);
              resolve(yes);
            },
          };
          pending.current.duplicate = question;
          setDuplicate(question);
        }),
      openPostSaveSheet: (callbacks) => {
        let resolveClosed = () => undefined as void;
        const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
        const close = () => {
          pending.current.sheetClose = undefined;
          setSheet(undefined);
          resolveClosed();
        };
        pending.current.sheetClose = close;
        setSheet({ ...callbacks, close });
        return { closed, close };
      },
      go: (location) => router.go(location),
      canPop: () => router.canPop(),
      pop: () => router.pop(),
    };
    model.start(host);
    return () => {
      // The page is closing: open questions end unanswered, so the save sequence can finish.
      pending.current.duplicate?.answer(false);
      pending.current.sheetClose?.();
      model.close();
    };
  }, [model, router]);

  useSystemBack(() => model.systemBack());

  const review = model.reviewState;
  const title = qivText(model.isMyProfile ? 'Review your profile' : 'Review contact');
  const backTooltip = props.input.existingContact ? 'Back to profile' : 'Back to Home';

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }} data-testid="contact-review-page">
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Tooltip title={backTooltip}>
            <IconButton edge="start" color="inherit" aria-label={backTooltip} onClick={() => model.pressBack()}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {review.kind === 'loading' && (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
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
          onMoreDetailsToggle={(open) => setMoreDetailsOpen(open)}
          onGo={(location) => router.go(location)}
        />
      )}
      <Snackbar
        key={notice?.key}
        open={notice !== undefined}
        message={notice ? qivText(notice.text) : ''}
        autoHideDuration={notice?.durationMs}
        onClose={(_, reason) => {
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
    </Box>
  );
}

function ReviewForm(props: {
  model: ContactReviewPageModel;
  moreDetailsOpen: boolean;
  onMoreDetailsToggle: (open: boolean) => void;
  onGo: (location: string) => void;
}): ReactNode {
  const { model } = props;
  const input = model.input;
  const plan = model.plan;
  const hasEvidence = model.hasEvidence;
  const saveButton = model.saveButton;
  const saveMessage = model.saveMessage;

  const field = (f: ContactReviewField): ReactNode => {
    if (f === 'phone') {
      return model.phones.map((text, i) => {
        const label = reviewPhoneFieldLabel(model.phoneLabelNumber(i));
        return (
          <TextField
            key={`phone-${i}`}
            fullWidth
            label={label}
            value={text}
            onChange={(e) => model.setPhone(i, e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'tel', autoCapitalize: 'off', 'data-testid': `review-field-phone-${i}` } }}
          />
        );
      });
    }
    const spec = FIELD_SPECS[f];
    const input = <ReviewTextInput key={f} spec={spec} value={model.text(spec.text)} onChange={(t) => model.setText(spec.text, t)} />;
    if (f !== 'email' || !hasEvidence || model.text('email') === '') return input;
    return (
      <Stack key={f} spacing={1}>
        {input}
        <EmailCheck model={model} />
      </Stack>
    );
  };

  const banglaShown: ContactReviewField[] = model.showAllBanglaFields
    ? ['nameBangla', 'jobTitleBangla', 'companyBangla', 'addressBangla']
    : [...plan.banglaFields];

  return (
    <Stack spacing={2} sx={{ p: 2, pb: 6, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
      <ContactReviewIdentitySummary
        name={model.text('name')}
        nameBangla={model.text('nameBangla')}
        jobTitle={model.text('jobTitle')}
        company={model.text('company')}
      />
      {hasEvidence ? (
        <Stack spacing={0.5}>
          <Typography variant="body2">{REVIEW_HINT_BN}</Typography>
          <Typography variant="body2">{REVIEW_HINT_EN}</Typography>
          {model.sidesWithoutBangla.map((side) => (
            <Typography key={side} variant="body2" color="text.secondary">
              {NO_BANGLA_LINE(side)}
            </Typography>
          ))}
          {model.hasRecognitionError && (
            <Typography variant="body2" color="warning.main">
              {RECOGNITION_ERROR_LINE}
            </Typography>
          )}
        </Stack>
      ) : (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', p: 1.5, borderRadius: 2, bgcolor: 'action.selected' }}>
          <ChecklistIcon color="primary" />
          <Typography variant="body2">{qivText('Check the details before saving.')}</Typography>
        </Stack>
      )}
      {input.additionalImagePaths.length > 0 && <Typography variant="body2">{TWO_SIDES_LINE}</Typography>}
      {input.existingContact && <Typography variant="body2">{INCOMING_LINE}</Typography>}

      {plan.primaryFields.map(field)}
      {model.showsWhatsappField && (
        <ReviewTextInput spec={WHATSAPP_SPEC} value={model.text('whatsapp')} onChange={(t) => model.setText('whatsapp', t)} />
      )}

      <Divider />
      <WorkProfileEditor profile={model.workProfile} onChanged={(profile) => model.setWorkProfile(profile)} />

      <Accordion expanded={props.moreDetailsOpen} onChange={(_, open) => props.onMoreDetailsToggle(open)} disableGutters variant="outlined">
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Typography>{qivText('More details')}</Typography>
        </AccordionSummary>
        <AccordionDetails>
          <Stack spacing={2}>
            {plan.moreDetailFields.map(field)}
            {banglaShown.map(field)}
            {!model.showAllBanglaFields && plan.banglaFields.length < 4 && (
              <Box>
                <Button startIcon={<AddIcon />} onClick={() => model.pressAddBanglaDetails()}>
                  {qivText('Add Bangla details')}
                </Button>
              </Box>
            )}
          </Stack>
        </AccordionDetails>
      </Accordion>

      <Accordion disableGutters variant="outlined">
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Typography>{qivText('Raw recognized text')}</Typography>
        </AccordionSummary>
        <AccordionDetails>
          <Stack spacing={1.5}>
            <TextBox text={input.rawText} empty="No text recognized." />
            {model.evidence.map((e, i) => (
              <Accordion key={i} disableGutters variant="outlined">
                <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                  <Typography variant="body2">{`Original OCR outputs — Capture ${i + 1}`}</Typography>
                </AccordionSummary>
                <AccordionDetails>
                  <Stack spacing={1}>
                    <TextBox heading="Latin" text={e.latinRawText} empty="No text returned by this engine." />
                    <TextBox heading="বাংলা / Mixed" text={e.banglaMixedRawText} empty="No text returned by this engine." />
                  </Stack>
                </AccordionDetails>
              </Accordion>
            ))}
          </Stack>
        </AccordionDetails>
      </Accordion>

      {hasEvidence && (
        <Stack spacing={0.5} data-testid="confirmation-panel">
          {model.confirmationRows.map((row) => (
            <Box key={row.key}>
              <FormControlLabel
                sx={{ alignItems: 'flex-start', mr: 0 }}
                control={
                  <Checkbox
                    checked={row.checked}
                    disabled={!row.enabled}
                    onChange={(_, checked) => model.setConfirmed(row.key, checked)}
                    slotProps={{ input: { 'data-testid': `confirm-${row.key}` } as object }}
                  />
                }
                label={
                  <Box sx={{ pt: 1, minWidth: 0 }}>
                    <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                      {row.title}
                    </Typography>
                    {row.subtitle !== undefined && (
                      <Typography variant="caption" color="text.secondary" sx={{ display: 'block' }}>
                        {row.subtitle}
                      </Typography>
                    )}
                  </Box>
                }
              />
            </Box>
          ))}
          {model.showsSkipWebsite && (
            <Box>
              <Button variant="outlined" startIcon={<LinkOffIcon />} onClick={() => model.skipWebsite()}>
                {SKIP_WEBSITE_LABEL}
              </Button>
            </Box>
          )}
        </Stack>
      )}

      {saveMessage !== undefined && (
        <Typography variant="body2" data-testid="review-save-message">
          {qivText(saveMessage)}
        </Typography>
      )}
      {model.confirmationBlocksSave && (
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
          {REMAINING_LINE}
        </Typography>
      )}

      <Button
        variant="contained"
        size="large"
        disabled={!saveButton.enabled}
        startIcon={saveButton.busy ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
        onClick={() => void model.pressSave()}
        data-testid="review-save-button"
      >
        {qivText(saveButton.label)}
      </Button>
      <Button variant="outlined" onClick={() => props.onGo('/')}>
        {qivText('Back to Home')}
      </Button>
      {model.isSaved && !model.isMyProfile && (
        <Button variant="outlined" startIcon={<ContactsIcon />} onClick={() => props.onGo('/saved-contacts')} data-testid="view-my-network">
          {qivText('View My Network')}
        </Button>
      )}
      {model.isSaved && model.isMyProfile && (
        <Button variant="outlined" startIcon={<ArrowForward />} onClick={() => props.onGo('/')}>
          {qivText('Continue to Home')}
        </Button>
      )}
    </Stack>
  );
}

/** Under a filled e-mail field: the card's sides and the other e-mail addresses found on them. */
function EmailCheck(props: { model: ContactReviewPageModel }): ReactNode {
  const { model } = props;
  return (
    <Accordion disableGutters variant="outlined">
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography variant="body2">{EMAIL_CHECK_TITLE}</Typography>
      </AccordionSummary>
      <AccordionDetails>
        <Stack spacing={1}>
          {model.evidence.map((e, i) => (
            <CaptureSideImage key={i} path={e.imagePath} />
          ))}
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            {model.emailSuggestions.map((token) => (
              <Chip key={token} label={token} onClick={() => model.setText('email', token)} />
            ))}
          </Stack>
        </Stack>
      </AccordionDetails>
    </Accordion>
  );
}
