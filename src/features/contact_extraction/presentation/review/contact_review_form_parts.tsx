/*
 * Supplies the building blocks of the review form: the descriptions of its text fields, the input
 * that draws one of them, and the panels for recognised text, confirmations and the e-mail check.
 * None of the components holds form values of its own. They read the model while drawing and call
 * its setters, and the changed state comes back with the next drawing. The panels therefore rely
 * on their parent to be drawn again.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode } from 'react';
import { qivText } from '../../../../l10n/qiv_text';
import { RetainedCardImage } from '../../../contact_storage/public';
import { scannerTemporaryFolder } from '../../../scanner/domain/scanner_temporary_files';
import type { ContactReviewField } from './contact_review_field_plan';
import type { ContactReviewPageModel } from './contact_review_page_model';
import type { ReviewTextField } from './review_form_rules';
import { EMAIL_CHECK_TITLE, SKIP_WEBSITE_LABEL } from './contact_review_texts';

/** How one text field of the review is labelled and typed. */
export interface FieldSpec {
  /**
   * Names the text of the model that the field reads and writes; it also forms the default test
   * id, such as "review-field-email".
   */
  readonly text: ReviewTextField;
  /**
   * Passed through qivText when drawn, so it is a text to look up and not always the final
   * wording.
   */
  readonly label: string;
  /**
   * Left out for plain text. "email" and "url" set both the input type and the on-screen keyboard,
   * while "tel" sets only the keyboard.
   */
  readonly type?: 'email' | 'url' | 'tel';
  /**
   * Hint for on-screen keyboards; "none" is written to the HTML attribute as "off", the others as
   * they stand.
   */
  readonly capitals: 'words' | 'none' | 'sentences';
  /**
   * Above 1 the box becomes multi-line and grows up to this many rows, then scrolls.
   */
  readonly lines: number;
}

/**
 * The phone is excluded because it has a varying number of boxes, which the form draws directly.
 * The Record type demands an entry for each other review field, so adding a field without a
 * description fails to compile. Bangla script has no capital letters, so "none" loses nothing
 * there.
 */
export const FIELD_SPECS: Readonly<Record<Exclude<ContactReviewField, 'phone'>, FieldSpec>> = {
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

/**
 * Kept apart because WhatsApp is not a ContactReviewField: the field plan does not place it, and
 * the model's showsWhatsappField decides whether it appears.
 */
export const WHATSAPP_SPEC: FieldSpec = { text: 'whatsapp', label: 'WhatsApp number', type: 'tel', capitals: 'none', lines: 1 };
/** One text field of the review. */
export function ReviewTextInput(props: { spec: FieldSpec; value: string; onChange: (text: string) => void; testId?: string }): ReactNode {
  // The input is controlled: it shows the value it is given and passes on the typed text
  // untrimmed. Blanks are removed only when the model builds the reviewed fields, so a space can
  // be typed between two words.
  const { spec } = props;
  // For example, the address has 3 lines and no type, which gives a multi-line text box with
  // sentence capitals, and the WhatsApp number gives type "text" with the telephone keyboard.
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

/** A recognised text as it came, selectable. */
function TextBox(props: { heading?: string; text: string; empty: string }): ReactNode {
  // Line breaks of the recognised text are kept, and long unbroken strings wrap instead of
  // widening the page. The replacement wording appears only for an exactly empty text; one made of
  // blanks is shown as it is.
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

/** The recognised text of the capture and, per side, what each recogniser returned. */
export function RawTextSection(props: { model: ContactReviewPageModel }): ReactNode {
  const { model } = props;
  const input = model.input;
  // The first box shows the raw text of the hand-over, so edits in the form do not alter it. Below
  // it comes one folded block per evidence entry, numbered from 1, so entry 0 reads "Capture 1".
  // Without evidence only the first box remains.
  return (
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
  );
}

/** The confirmation boxes of the critical values, and "Skip website" while it applies. */
export function ConfirmationPanel(props: { model: ContactReviewPageModel }): ReactNode {
  const { model } = props;
  // The tick shown comes from the row and not from the checkbox, so a press that the model does
  // not accept leaves the box as it was. The row's key is what setConfirmed uses to find the
  // value. "Skip website" shows while the website holds text that is not confirmed; pressing it
  // empties that text, which removes the button and moves the website field under "More details".
  return (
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
  );
}

/** Under a filled e-mail field: the card's sides and the other e-mail addresses found on them. */
export function EmailCheck(props: { model: ContactReviewPageModel }): ReactNode {
  const { model } = props;
  // The chips are the addresses found on all sides, without repeats and without the one now in the
  // field. If the card holds A and B and the field holds A, only B is offered; pressing it puts B
  // in the field and A becomes the offer. The press goes through setText, just like typing. With
  // no other address found, the card's images are still listed for comparison.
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
