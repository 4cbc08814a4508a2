/*
 * Building blocks of the contact details page: collapsible sections, labelled values with action
 * buttons, the portrait, the rating, the context fields and the delete question. They save nothing
 * themselves; values and progress flags come in as props, and user input goes back through
 * callbacks. The portrait is the one with its own state, because it must create an object URL for
 * the image and release it again. While a save runs, the rating and context controls are disabled,
 * which keeps a second save from starting there.
 */
import Call from '@mui/icons-material/Call';
import Email from '@mui/icons-material/Email';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Language from '@mui/icons-material/Language';
import MapIcon from '@mui/icons-material/Map';
import Person from '@mui/icons-material/Person';
import Save from '@mui/icons-material/Save';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import WhatsApp from '@mui/icons-material/WhatsApp';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppColors } from '../../../core/theme/app_theme';
import { qivText } from '../../../l10n/qiv_text';
import { avatarBytes, deleteConfirmationText, ratingStatusLine, type ContactActionButton, type ContactActionIcon, type DetailRow } from './saved_contact_detail_rows';

/**
 * Typed as a full record, so a new `ContactActionIcon` value without an icon here fails type
 * checking instead of drawing a button without one.
 */
const ICONS: Record<ContactActionIcon, ReactNode> = {
  call: <Call />,
  whatsapp: <WhatsApp />,
  email: <Email />,
  website: <Language />,
  map: <MapIcon />,
};

/**
 * Accordion that starts closed. `name` goes into the `data-qiv-section` attribute and stays the
 * same when the visible title is translated.
 */
export function CollapsedSection(props: { title: string; name: string; children: ReactNode }): ReactNode {
  return (
    <Accordion disableGutters data-qiv-section={props.name}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {props.title}
        </Typography>
      </AccordionSummary>
      <AccordionDetails>{props.children}</AccordionDetails>
    </Accordion>
  );
}

/** One labelled value with its action buttons, in a white rounded box. */
export function DetailField(props: { row: DetailRow; onAction: (button: ContactActionButton) => void }): ReactNode {
  // An empty value is drawn as "-", so the row keeps its height and label. Buttons are keyed by
  // their label, so labels must differ within one row. A click hands the whole button object to
  // `onAction`, which gives the caller its action, app name and URI together.
  const { row } = props;
  return (
    <Box
      data-qiv-detail-row={row.label}
      sx={{ bgcolor: AppColors.white, border: `1px solid ${AppColors.line}`, borderRadius: '12px', p: 1.5, mb: 1.5, minWidth: 0 }}
    >
      <Typography variant="caption" component="div" color="text.secondary">
        {qivText(row.label)}
      </Typography>
      <Typography data-qiv-detail-value sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
        {row.value === '' ? '-' : row.value}
      </Typography>
      {row.actions.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {row.actions.map((b) => (
            <Button key={b.label} variant="outlined" startIcon={ICONS[b.icon]} data-qiv-action={b.action} onClick={() => props.onAction(b)}>
              {qivText(b.label)}
            </Button>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The stored portrait from its decoded bytes, 100 high; a person outline when it cannot be shown. */
export function SavedDirectoryPortrait(props: { avatarData: string }): ReactNode {
  // Undefined until the effect has run, so the first render shows the person outline.
  const [url, setUrl] = useState<string | undefined>(undefined);
  // Set when the browser cannot draw the image, for example when the bytes decode but are no
  // picture.
  const [broken, setBroken] = useState(false);
  // Runs again only when the avatar data changes. React runs the cleanup of the previous run
  // first, so at most one object URL per portrait is alive.
  useEffect(() => {
    // A failure belongs to the earlier data; without this reset a good new portrait would stay
    // hidden behind the outline.
    setBroken(false);
    const bytes = avatarBytes(props.avatarData);
    // No bytes means no URL was created, so there is nothing to clean up. The old URL is cleared
    // because the previous cleanup has already revoked it.
    if (!bytes) {
      setUrl(undefined);
      return;
    }
    // The cast only satisfies the type of `Blob` and changes nothing at run time. No media type is
    // set, so the browser has to recognise the image format from the bytes.
    const objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(objectUrl);
    // An object URL keeps its blob in memory until it is revoked, so this runs on each data change
    // and on unmount.
    return () => URL.revokeObjectURL(objectUrl);
  }, [props.avatarData]);
  return (
    <Box data-qiv-portrait sx={{ height: 100, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      {url && !broken ? (
        <img src={url} alt="" onError={() => setBroken(true)} style={{ height: 100, maxWidth: '100%', objectFit: 'contain' }} />
      ) : (
        <Person data-qiv-portrait-fallback sx={{ fontSize: 64 }} color="action" />
      )}
    </Box>
  );
}

/**
 * Five star buttons over the saved rating. Star n is filled when `rating >= n`: a rating of 3
 * fills 1, 2 and 3 and leaves 4 and 5 as outlines, and undefined leaves all five as outlines. The
 * page passes the contact's saved rating, so a click does not move the stars until its save
 * succeeds; meanwhile the buttons are disabled and a progress bar shows.
 */
export function ContactRatingField(props: { rating: number | undefined; saving: boolean; failed: boolean; onRate: (stars: number) => void }): ReactNode {
  const { rating, saving, failed } = props;
  return (
    <Box data-qiv-section="rating" sx={{ border: `1px solid ${AppColors.line}`, borderRadius: '12px', p: 1.5 }}>
      <Typography variant="subtitle1" component="h2">
        {qivText('Rating')}
      </Typography>
      <Typography variant="body2" color={failed ? 'error' : 'text.secondary'} data-qiv-rating-status>
        {ratingStatusLine(rating, failed)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
        {[1, 2, 3, 4, 5].map((n) => (
          <Tooltip key={n} title={`Set rating to ${n} of 5`}>
            <span>
              <IconButton aria-label={`Set rating to ${n} of 5`} disabled={saving} onClick={() => props.onRate(n)}>
                {rating !== undefined && rating >= n ? <Star sx={{ color: AppColors.gold }} /> : <StarBorder />}
              </IconButton>
            </span>
          </Tooltip>
        ))}
      </Box>
      {saving && <LinearProgress aria-label="Saving rating" />}
    </Box>
  );
}

/**
 * Controlled fields for where the person was met and for notes; the caller owns both texts, so a
 * failed save leaves them in place for another try. Each run of line breaks in the first field
 * becomes one space: a pasted "Expo\r\nHall" arrives as "Expo Hall". The notes keep their line
 * breaks.
 */
export function RelationshipContextFields(props: {
  notes: string;
  whereMet: string;
  onNotes: (text: string) => void;
  onWhereMet: (text: string) => void;
  /**
   * Disables both fields and the button, so the text cannot change while it is being saved.
   */
  saving: boolean;
  failed: boolean;
  onSave: () => void;
}): ReactNode {
  // Lets Enter in the first field move the focus here. It is a textarea because the notes field is
  // multiline.
  const notesField = useRef<HTMLTextAreaElement | null>(null);
  return (
    <Box data-qiv-section="relationship-context" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, border: `1px solid ${AppColors.line}`, borderRadius: '12px', p: 1.5 }}>
      <Typography variant="subtitle1" component="h2">
        Remember this person
      </Typography>
      <TextField
        label="Where met / Context"
        placeholder="Build Expo 2026, Chattogram office, Introduced by X"
        value={props.whereMet}
        disabled={props.saving}
        onChange={(e) => props.onWhereMet(e.target.value.replace(/[\r\n]+/g, ' '))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            // The focus moves during this same key press, so without this its default action could
            // put a line break into the notes.
            e.preventDefault();
            notesField.current?.focus();
          }
        }}
        slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
      />
      <TextField
        label="Notes / Why I saved this person"
        value={props.notes}
        disabled={props.saving}
        onChange={(e) => props.onNotes(e.target.value)}
        multiline
        minRows={3}
        maxRows={5}
        inputRef={notesField}
      />
      {props.failed && <Typography color="error">Could not save relationship context. Please try again.</Typography>}
      <Box>
        <Button variant="contained" startIcon={<Save />} disabled={props.saving} onClick={props.onSave}>
          {props.saving ? 'Saving...' : 'Save context'}
        </Button>
      </Box>
    </Box>
  );
}

/** Asks before a contact is deleted: true for "Delete", false for "Cancel", nothing when dismissed. */
export function DeleteSavedContactConfirmationDialog(props: { name: string; onClose: (answer: boolean | undefined) => void }): ReactNode {
  // The dialog has no closed state: the caller shows it by mounting it and must unmount it after
  // the answer. Escape and a click on the backdrop both arrive through the dialog's own `onClose`
  // and report undefined.
  return (
    <Dialog open onClose={() => props.onClose(undefined)}>
      <DialogTitle>Delete contact?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{deleteConfirmationText(props.name)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => props.onClose(true)}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
