import AddIcon from '@mui/icons-material/Add';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ContactsIcon from '@mui/icons-material/Contacts';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import SaveIcon from '@mui/icons-material/Save';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode } from 'react';
import { qivText } from '../../../../l10n/qiv_text';
import { RetainedCardImage, WorkProfileEditor } from '../../../contact_storage/public';
import { scannerTemporaryFolder } from '../../../scanner/domain/scanner_temporary_files';
import { ContactReviewIdentitySummary } from '../../../../core/widgets/contact_review_identity_summary';
import type { ContactReviewField } from './contact_review_field_plan';
import { ContactReviewPageModel, type ReviewTextField } from './contact_review_page_model';
import { EMAIL_CHECK_TITLE, INCOMING_LINE, NO_BANGLA_LINE, RECOGNITION_ERROR_LINE, REMAINING_LINE, REVIEW_HINT_BN, REVIEW_HINT_EN, reviewPhoneFieldLabel, SKIP_WEBSITE_LABEL, TWO_SIDES_LINE } from './contact_review_texts';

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

export function ReviewForm(props: {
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
            <RetainedCardImage key={i} path={e.imagePath} folder={scannerTemporaryFolder} />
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
