import ArrowBack from '@mui/icons-material/ArrowBack';
import Call from '@mui/icons-material/Call';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Email from '@mui/icons-material/Email';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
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
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import { useRouter } from '../../../core/router/router_view';
import { AppColors } from '../../../core/theme/app_theme';
import { qivText } from '../../../l10n/qiv_text';
import { useQivLanguage } from '../../../l10n/use_qiv_language';
import { platform } from '../../../platform/platform';
import { AppMeasurementKey, type AppMeasurement, type AppMeasurementActionType } from '../../app_measurement/domain/app_measurement';
import { ContactReviewIdentitySummary } from '../../contact_extraction/presentation/review/contact_review_identity_summary';
import { recordContactAction } from '../domain/contact_action_uri_builder';
import type { PrivateRelationship } from '../domain/private_relationship';
import { SavedContact } from '../domain/saved_contact';
import { DeleteSavedContactKey, UpdatePrivateRelationshipKey, UpdatePrivateRelationshipParams } from '../domain/saved_contact_use_cases';
import {
  ContactFavoriteControllerKey,
  ContactRatingControllerKey,
  ContactRelationshipContextControllerKey,
  type ContactFavoriteController,
  type ContactRatingController,
  type ContactRelationshipContextController,
} from './contact_detail_controllers';
import { DigitalCardActions, DigitalCardOrganizations } from './digital_card_views';
import { editSavedContactPage } from './edit_saved_contact_page_slot';
import { PrivateRelationshipTools } from './private_relationship_tools';
import { RetainedCardImageGallery } from './retained_card_image';
import {
  avatarBytes,
  connectRows,
  deleteConfirmationText,
  identityRows,
  ratingStatusLine,
  workProfileRows,
  type ContactActionButton,
  type ContactActionIcon,
  type DetailRow,
} from './saved_contact_detail_rows';
import { canGoBack, goBack } from '../../../core/router/router';
import { useMountedRef } from './use_saved_contacts_controller';

/** The route data of "/saved-contact-details". */
export function isSavedContactRouteData(extra: unknown): extra is SavedContact {
  return extra instanceof SavedContact;
}

const ICONS: Record<ContactActionIcon, ReactNode> = {
  call: <Call />,
  whatsapp: <WhatsApp />,
  email: <Email />,
  website: <Language />,
  map: <MapIcon />,
};

/** A measurement service that counts nothing, for builds where none is registered. */
const noMeasurement: AppMeasurement = {
  record: async () => undefined,
  getConsent: async () => false,
  setConsent: async () => undefined,
  retryPending: async () => undefined,
};

function useState$<S>(controller: { state: S; subscribe(listener: () => void): () => void }): S {
  return useSyncExternalStore(controller.subscribe, () => controller.state);
}

interface PageControllers {
  rating: ContactRatingController;
  favorite: ContactFavoriteController;
  context: ContactRelationshipContextController;
  measurement: AppMeasurement;
}

/** "/saved-contact-details": one saved contact, its actions, relationship notes and commands. */
export function SavedContactDetailsPage(props: { contact: SavedContact }): ReactNode {
  const router = useRouter();
  const mounted = useMountedRef();
  const language = useQivLanguage();
  const [controllers] = useState<PageControllers>(() => ({
    rating: serviceLocator.get(ContactRatingControllerKey),
    favorite: serviceLocator.get(ContactFavoriteControllerKey),
    context: serviceLocator.get(ContactRelationshipContextControllerKey),
    measurement: serviceLocator.maybe(AppMeasurementKey) ?? noMeasurement,
  }));
  const ratingState = useState$(controllers.rating);
  const favoriteState = useState$(controllers.favorite);
  const contextState = useState$(controllers.context);

  const [contact, setContactState] = useState(props.contact);
  const contactRef = useRef(contact);
  const setContact = (next: SavedContact) => {
    contactRef.current = next;
    setContactState(next);
  };
  const [rating, setRating] = useState(props.contact.rating);
  const [isFavorite, setIsFavorite] = useState(props.contact.isFavorite);
  const pendingRating = useRef<number | undefined>(undefined);
  const pendingFavorite = useRef<boolean | undefined>(undefined);
  const [deleting, setDeleting] = useState(false);
  const [savingRelationship, setSavingRelationship] = useState(false);
  const [notes, setNotes] = useState(props.contact.notes);
  const [whereMet, setWhereMet] = useState(props.contact.whereMet);
  const typed = useRef({ notes, whereMet });
  typed.current = { notes, whereMet };
  const [snack, setSnack] = useState<{ text: string; key: number; lang?: string } | undefined>(undefined);
  const [confirmDelete, setConfirmDelete] = useState<((answer: boolean | undefined) => void) | undefined>(undefined);
  const [editing, setEditing] = useState<{ contact: SavedContact; close: (result?: SavedContact) => void } | undefined>(undefined);

  const showSnack = (text: string, lang?: string) => {
    if (!mounted.current) return;
    setSnack({ text, key: Date.now() + Math.random(), lang });
  };

  useEffect(() => {
    const { rating: r, favorite: f, context: c } = controllers;
    const offRating = r.subscribe(() => {
      if (r.state.kind === 'success' && pendingRating.current !== undefined) {
        const stars = pendingRating.current;
        pendingRating.current = undefined;
        setRating(stars);
        setContact(contactRef.current.copyWith({ rating: stars }));
        showSnack('Rating saved.');
      }
    });
    const offFavorite = f.subscribe(() => {
      if (f.state.kind === 'success' && pendingFavorite.current !== undefined) {
        const value = pendingFavorite.current;
        pendingFavorite.current = undefined;
        setIsFavorite(value);
        setContact(contactRef.current.copyWith({ isFavorite: value }));
        showSnack(value ? 'Added to favorites.' : 'Removed from favorites.');
      } else if (f.state.kind === 'failure') {
        pendingFavorite.current = undefined;
      }
    });
    const offContext = c.subscribe(() => {
      if (c.state.kind === 'success') {
        const { notes: n, whereMet: w } = typed.current;
        setContact(contactRef.current.copyWith({ notes: n.trim(), whereMet: w.trim() }));
        showSnack('Relationship context saved.');
      }
    });
    return () => {
      offRating();
      offFavorite();
      offContext();
      r.dispose();
      f.dispose();
      c.dispose();
    };
    // The controllers are created once with the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controllers]);

  const launchContactAction = async (button: ContactActionButton) => {
    void recordContactAction(button.action as AppMeasurementActionType, controllers.measurement).catch(() => undefined);
    let opened = false;
    try {
      opened = await platform().launcher.launch(button.uri);
    } catch {
      opened = false;
    }
    if (!opened && mounted.current) showSnack(`Could not open ${button.appName} on this device.`);
  };

  const toggleFavorite = () => {
    const next = !isFavorite;
    pendingFavorite.current = next;
    void controllers.favorite.setFavorite(contactRef.current.id, next);
  };

  const setStars = (stars: number) => {
    pendingRating.current = stars;
    void controllers.rating.update(contactRef.current.id, stars);
  };

  const saveContext = () => {
    void controllers.context.update(contactRef.current.id, notes, whereMet);
  };

  const savePrivateRelationship = async (relationship: PrivateRelationship) => {
    setSavingRelationship(true);
    try {
      await serviceLocator.get(UpdatePrivateRelationshipKey).call(new UpdatePrivateRelationshipParams(contactRef.current.id, relationship));
    } finally {
      if (mounted.current) setSavingRelationship(false);
    }
  };

  const relationshipSaved = (relationship: PrivateRelationship) => {
    setContact(contactRef.current.copyWith({ privateRelationship: relationship }));
  };

  const editContact = async () => {
    const render = editSavedContactPage.render;
    if (!render) return;
    const edited = await new Promise<SavedContact | undefined>((resolve) => {
      setEditing({
        contact: contactRef.current,
        close: (result) => {
          setEditing(undefined);
          resolve(result);
        },
      });
    });
    if (!edited || !mounted.current) return;
    setContact(edited);
    setRating(edited.rating);
    setIsFavorite(edited.isFavorite);
    showSnack('Contact changes saved.');
  };

  const deleteContact = async () => {
    const current = contactRef.current;
    const answer = await new Promise<boolean | undefined>((resolve) => setConfirmDelete(() => resolve));
    setConfirmDelete(undefined);
    if (answer !== true || !mounted.current) return;
    setDeleting(true);
    try {
      await serviceLocator.get(DeleteSavedContactKey).call(current);
      if (mounted.current) router.pop(true);
    } catch {
      showSnack('Could not delete contact.');
    } finally {
      if (mounted.current) setDeleting(false);
    }
  };

  const commandsDisabled = deleting || savingRelationship;
  const preferBangla = language === 'bn';
  const connect = useMemo(() => connectRows(contact, preferBangla), [contact, preferBangla]);
  const captureImages = contact.sourceCapture?.retainedImageReferences ?? [];
  const deleteName = contact.name !== '' ? contact.name : contact.company;
  const editRender = editSavedContactPage.render;

  return (
    <Box data-qiv-page="saved-contact-details" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 0.5, pl: 1, py: 0.5 }}>
          {canGoBack(router) && (
            <IconButton aria-label="Back" edge="start" onClick={() => goBack(router)}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography component="h1" variant="titleBar" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {qivText('Contact details')}
          </Typography>
          <Tooltip title="Edit contact">
            <span>
              <IconButton aria-label="Edit contact" disabled={commandsDisabled} onClick={() => void editContact()}>
                <Edit />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Delete contact">
            <span>
              <IconButton aria-label="Delete contact" disabled={commandsDisabled} onClick={() => void deleteContact()}>
                <Delete />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={isFavorite ? 'Remove from favorites' : 'Add to favorites'}>
            <span>
              <IconButton
                aria-label={isFavorite ? 'Remove from favorites' : 'Add to favorites'}
                aria-pressed={isFavorite}
                disabled={deleting || favoriteState.kind === 'updating'}
                onClick={toggleFavorite}
              >
                {isFavorite ? <Favorite sx={{ color: AppColors.gold }} /> : <FavoriteBorder />}
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, px: 2, pt: 1.5, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0 }}>
        <ContactReviewIdentitySummary name={contact.name} nameBangla={contact.nameBangla} jobTitle={contact.jobTitle} company={contact.company} />
        {contact.avatarData !== '' && <SavedDirectoryPortrait avatarData={contact.avatarData} />}
        {contact.digitalCard && (
          <>
            <DigitalCardOrganizations reference={contact.digitalCard} />
            <DigitalCardActions reference={contact.digitalCard} showMessage={(text) => showSnack(text, 'bn')} />
          </>
        )}
        <Typography variant="subtitle1" component="h2">
          {qivText('Connect')}
        </Typography>
        <Box data-qiv-section="connect">
          {connect.map((row, i) => (
            <DetailField key={i} row={row} onAction={(b) => void launchContactAction(b)} />
          ))}
        </Box>
        <CollapsedSection title={qivText('Identity details')} name="identity">
          {identityRows(contact).map((row, i) => (
            <DetailField key={i} row={row} onAction={() => undefined} />
          ))}
        </CollapsedSection>
        <Box sx={{ position: 'relative', minWidth: 0 }}>
          <RetainedCardImageGallery imageReferences={captureImages} />
        </Box>
        <PrivateRelationshipTools
          personId={contact.personId}
          relationship={contact.privateRelationship}
          onSave={savePrivateRelationship}
          onSaved={relationshipSaved}
        />
        <ContactRatingField
          rating={rating}
          saving={ratingState.kind === 'updating'}
          failed={ratingState.kind === 'failure'}
          onRate={setStars}
        />
        <RelationshipContextFields
          notes={notes}
          whereMet={whereMet}
          onNotes={setNotes}
          onWhereMet={setWhereMet}
          saving={contextState.kind === 'updating'}
          failed={contextState.kind === 'failure'}
          onSave={saveContext}
        />
        <CollapsedSection title={qivText('Professional & work profile')} name="work-profile">
          {workProfileRows(contact).map((row, i) => (
            <DetailField key={i} row={row} onAction={() => undefined} />
          ))}
        </CollapsedSection>
      </Box>
      {confirmDelete && <DeleteSavedContactConfirmationDialog name={deleteName} onClose={confirmDelete} />}
      {editing && editRender && (
        <Box data-qiv-plain-page="edit-saved-contact" sx={{ position: 'fixed', inset: 0, zIndex: 1250, bgcolor: 'background.default', overflow: 'auto' }}>
          {editRender(editing.contact, editing.close)}
        </Box>
      )}
      <Snackbar
        key={snack?.key}
        open={snack !== undefined}
        message={<span lang={snack?.lang}>{snack?.text}</span>}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setSnack(undefined);
        }}
      />
    </Box>
  );
}

function CollapsedSection(props: { title: string; name: string; children: ReactNode }): ReactNode {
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
function DetailField(props: { row: DetailRow; onAction: (button: ContactActionButton) => void }): ReactNode {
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
function SavedDirectoryPortrait(props: { avatarData: string }): ReactNode {
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    setBroken(false);
    const bytes = avatarBytes(props.avatarData);
    if (!bytes) {
      setUrl(undefined);
      return;
    }
    const objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setUrl(objectUrl);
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

function ContactRatingField(props: { rating: number | undefined; saving: boolean; failed: boolean; onRate: (stars: number) => void }): ReactNode {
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

function RelationshipContextFields(props: {
  notes: string;
  whereMet: string;
  onNotes: (text: string) => void;
  onWhereMet: (text: string) => void;
  saving: boolean;
  failed: boolean;
  onSave: () => void;
}): ReactNode {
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
