/*
 * Draws the contact review form from a page model and sends every edit and button press back to
 * it. The form keeps no copy of the values: a field calls a setter on the model, the model
 * replaces its state, and the next drawing reads the new texts. The drawing is split in two.
 * ReviewFields is memoised and covers the part that follows the form, while ReviewForm draws the
 * save message, the save button and the navigation buttons around it. That split works only while
 * sameReviewFields compares everything that can change what the fields show.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ContactsIcon from '@mui/icons-material/Contacts';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import SaveIcon from '@mui/icons-material/Save';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { qivText } from '../../../../l10n/qiv_text';
import { useQivLanguage } from '../../../../l10n/use_qiv_language';
import { WorkProfileEditor } from '../../../contact_storage/public';
import { ContactReviewIdentitySummary } from '../../../../core/widgets/contact_review_identity_summary';
import type { ContactReviewField } from './contact_review_field_plan';
import { ConfirmationPanel, EmailCheck, FIELD_SPECS, RawTextSection, ReviewTextInput, WHATSAPP_SPEC } from './contact_review_form_parts';
import { sameFormState, type ContactReviewPageState } from './contact_review_form_model';
import type { ContactReviewPageModel } from './contact_review_page_model';
import { INCOMING_LINE, NO_BANGLA_LINE, RECOGNITION_ERROR_LINE, REMAINING_LINE, REVIEW_HINT_BN, REVIEW_HINT_EN, reviewPhoneFieldLabel, TWO_SIDES_LINE } from './contact_review_texts';

/** What the fields show besides the model's form state. */
interface ReviewFieldsProps {
  /**
   * Compared by identity, and read live while drawing: the texts, phones and plan come from here,
   * not from the state prop below.
   */
  model: ContactReviewPageModel;
  /** The model's state as of this drawing; only its form part is compared. */
  state: ContactReviewPageState;
  /**
   * Not read by ReviewFields itself; it is passed only to be compared. The answer depends partly
   * on the confirmation object, which is changed in place and is not a part of the state, so
   * sameFormState alone does not cover it.
   */
  showsSkipWebsite: boolean;
  /**
   * The open state of the section is held by the caller, so the accordion shows this value and
   * only reports a press.
   */
  moreDetailsOpen: boolean;
  /**
   * Compared by identity, so a caller that makes a new function on each drawing would defeat the
   * memo and redraw every field during a save.
   */
  onMoreDetailsToggle: (open: boolean) => void;
}

/** Whether the fields would be drawn the same: the same model, form state and flags. */
function sameReviewFields(before: ReviewFieldsProps, after: ReviewFieldsProps): boolean {
  // A true result skips the redraw. A save that changes only contactSaveRunning or profileSave
  // gives true, because sameFormState passes over those two keys; one typed letter replaces texts
  // and gives false. Anything new that the fields read from outside the form state needs its own
  // comparison here, or they would stay on screen with old values.
  return (
    before.model === after.model &&
    before.showsSkipWebsite === after.showsSkipWebsite &&
    before.moreDetailsOpen === after.moreDetailsOpen &&
    before.onMoreDetailsToggle === after.onMoreDetailsToggle &&
    sameFormState(before.state, after.state)
  );
}

/**
 * The hints, the fields, the work profile, more details, the recognised text and the
 * confirmations. Drawn again only when the form changes: a save changes only the save
 * status, so pressing Save redraws the button and its message, not every field.
 */
const ReviewFields = memo(function ReviewFields(props: ReviewFieldsProps): ReactNode {
  // Drawn again on its own when the language changes, since the page's redraw may skip it.
  useQivLanguage();
  const { model } = props;
  const input = model.input;
  // Read once, so the main fields, the folded fields and the Bangla fields of one drawing come
  // from the same plan and no field is missing or shown twice.
  const plan = model.plan;
  const hasEvidence = model.hasEvidence;

  // Used for all three field lists of the plan. It gives one element for most fields but an array
  // for the phone, which React draws in place.
  const field = (f: ContactReviewField): ReactNode => {
    if (f === 'phone') {
      // One box per number: a stored "111 / 222" was split on loading and gives two boxes. The key
      // is the position, not the text, because a key that changed with each letter would remount
      // the box and lose the focus. Editing keeps the number of boxes, so an emptied box stays in
      // place.
      return model.phones.map((text, i) => {
        // A single phone gives undefined and the plain label; with two phones, positions 0 and 1
        // are labelled 1 and 2.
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
    // The phone has returned above, which also narrows the type to the keys that FIELD_SPECS
    // holds.
    const spec = FIELD_SPECS[f];
    // Inside this function the name hides the outer input, which is the hand-over of the capture.
    const input = <ReviewTextInput key={f} spec={spec} value={model.text(spec.text)} onChange={(t) => model.setText(spec.text, t)} />;
    // The check offers card images and addresses taken from the evidence, so it needs both
    // evidence and a filled field.
    if (f !== 'email' || !hasEvidence || model.text('email') === '') return input;
    return (
      <Stack key={f} spacing={1}>
        {input}
        <EmailCheck model={model} />
      </Stack>
    );
  };

  // Before "Add Bangla details" is pressed only the filled Bangla fields show; afterwards all four
  // do, empty ones included. With just nameBangla filled there is one box and the button, then
  // four boxes and no button. The button is also absent once all four hold a value, so the 4 below
  // must match the number of Bangla fields.
  const banglaShown: ContactReviewField[] = model.showAllBanglaFields
    ? ['nameBangla', 'jobTitleBangla', 'companyBangla', 'addressBangla']
    : [...plan.banglaFields];

  return (
    <>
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

      <RawTextSection model={model} />

      {hasEvidence && <ConfirmationPanel model={model} />}
    </>
  );
}, sameReviewFields);

/**
 * The review's form: the recognition hints, the fields in the plan's order, the work
 * profile, more details, the recognised text, the confirmations and the save buttons.
 */
export function ReviewForm(props: {
  /**
   * The form calls no hook to follow the model, so its owner must draw it again whenever the
   * model's state changes.
   */
  model: ContactReviewPageModel;
  moreDetailsOpen: boolean;
  onMoreDetailsToggle: (open: boolean) => void;
  /**
   * Receives a route path, here "/" or "/saved-contacts"; the form does not navigate by itself.
   */
  onGo: (location: string) => void;
}): ReactNode {
  const { model } = props;
  // Read once, so the enabled flag, the spinner and the label belong to the same moment of the
  // save.
  const saveButton = model.saveButton;
  const saveMessage = model.saveMessage;

  // The state is handed down as a snapshot. Since the model replaces it as a whole, the previous
  // one stays unchanged and can be compared with the new one. After a save, a contact gets the
  // button to the saved contacts, and the own profile gets the one to the home page instead.
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 6, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
      <ReviewFields
        model={model}
        state={model.state}
        showsSkipWebsite={model.showsSkipWebsite}
        moreDetailsOpen={props.moreDetailsOpen}
        onMoreDetailsToggle={props.onMoreDetailsToggle}
      />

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
