/*
 * Shows one saved contact and connects its fields and buttons to a details controller. What is
 * drawn comes from the controller's state, so a new rating, favourite flag or context reaches the
 * shown contact only after its save succeeded. The text drafts, the last closed message, the open
 * edit page and the delete question are local to the page. Editing and deleting each wait on a
 * promise that the edit layer or the dialog resolves, then check that the page is still mounted
 * before they go on. A successful delete closes the page with `true`.
 */
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useMemo, useState, type ReactNode } from 'react';
import { useController } from '../../../core/presentation/use_controller';
import { useMountedRef } from '../../../core/presentation/use_mounted_ref';
import { usePageController } from '../../../core/presentation/use_page_controller';
import { useRouter } from '../../../core/router/router_view';
import { AppColors } from '../../../core/theme/app_theme';
import { ContactReviewIdentitySummary } from '../../../core/widgets/contact_review_identity_summary';
import { qivText } from '../../../l10n/qiv_text';
import { useQivLanguage } from '../../../l10n/use_qiv_language';
import { platform } from '../../../platform/platform';
import type { SavedContact } from '../domain/saved_contact';
import { DigitalCardActions, DigitalCardOrganizations } from './digital_card_views';
import { PlainPageLayers } from '../../../core/widgets/plain_page_layers';
import { editSavedContactPage } from './edit_saved_contact_page_slot';
import { PrivateRelationshipTools } from './private_relationship_tools';
import { RetainedCardImageGallery } from './retained_card_image';
import { SavedContactDetailsController } from './saved_contact_details_controller';
import { CollapsedSection, ContactRatingField, DeleteSavedContactConfirmationDialog, DetailField, RelationshipContextFields, SavedDirectoryPortrait } from './saved_contact_details_sections';
import { connectRows, identityRows, workProfileRows, type ContactActionButton } from './saved_contact_detail_rows';
import { BackPageScaffold } from '../../../core/widgets/back_page_scaffold';

/** "/saved-contact-details": one saved contact, its actions, relationship notes and commands. */
export function SavedContactDetailsPage(props: { contact: SavedContact }): ReactNode {
  const router = useRouter();
  const mounted = useMountedRef();
  const language = useQivLanguage();
  // Starts from the contact the route passed. From here on the page draws `state.contact`, which
  // takes in the successful saves, while `props.contact` keeps the values from the opening.
  const controller = usePageController(() => SavedContactDetailsController.resolve(props.contact));
  const state = useController(controller);
  const contact = state.contact;
  // The typed text lives here and not in the controller, so an unsaved draft survives the new
  // contact object that a rating or favourite save puts into the state.
  const [notes, setNotes] = useState(props.contact.notes);
  const [whereMet, setWhereMet] = useState(props.contact.whereMet);
  // Key of the message that was closed last. The controller keeps its notice after closing, so
  // this is what hides it.
  const [closedNotice, setClosedNotice] = useState<number | undefined>(undefined);
  // A notice shows until its key equals the closed one. The first message has key 1 and shows;
  // closing it stores 1 and hides it; the same text sent again has key 2, and 2 !== 1 shows it.
  // The key is also the snackbar's React key, so a new message mounts a new snackbar with its own
  // full display time.
  const snack = state.notice !== undefined && state.notice.key !== closedNotice ? state.notice : undefined;
  // Holds the `resolve` function of the waiting delete question. Its presence is what mounts the
  // dialog, and the dialog's answer goes straight into it.
  const [confirmDelete, setConfirmDelete] = useState<((answer: boolean | undefined) => void) | undefined>(undefined);
  const [editing, setEditing] = useState<{ contact: SavedContact; close: (result?: SavedContact) => void } | undefined>(undefined);

  // The launch is handed over as a function, so the controller can count the action before
  // anything opens. A launch that throws or gives false ends in a "Could not open" message, not in
  // an error here.
  const launchContactAction = (button: ContactActionButton) =>
    controller.openAction(button.action, button.appName, () => platform().launcher.launch(button.uri));

  // Opens the edit page as a layer and waits for it to close. Without a registered renderer it
  // returns at once, since nothing could ever resolve the promise.
  const editContact = async () => {
    const render = editSavedContactPage.render;
    if (!render) return;
    const edited = await new Promise<SavedContact | undefined>((resolve) => {
      // Takes the contact from the controller and not from this render's `contact`, so the editor
      // starts with the latest saved values even if the state moved on after the render.
      setEditing({
        contact: controller.state.contact,
        // Removes the layer first, then lets the waiting function go on. `result` is undefined
        // when the editor closed without a saved contact.
        close: (result) => {
          setEditing(undefined);
          resolve(result);
        },
      });
    });
    // Without a result nothing changes and no "saved" message appears. The mounted check matters
    // because the editor can stay open for any length of time.
    if (!edited || !mounted.current) return;
    controller.edited(edited);
  };

  const deleteContact = async () => {
    // The arrow around `resolve` is needed: React calls a function given to a state setter as an
    // updater. `setConfirmDelete(resolve)` would answer the question at once with the previous
    // state and store undefined, so no dialog would appear.
    const answer = await new Promise<boolean | undefined>((resolve) => setConfirmDelete(() => resolve));
    // Takes the dialog away for every answer, before the delete starts.
    setConfirmDelete(undefined);
    // Only an explicit true deletes; false from "Cancel" and undefined from a dismissal both stop
    // here.
    if (answer !== true || !mounted.current) return;
    // After a failed delete the controller has already shown its message and returns false, so the
    // page stays open. Mounted is checked again after the wait, because a pop from a page that is
    // gone could close another one.
    if ((await controller.delete()) && mounted.current) router.pop(true);
  };

  // Blocks editing and deleting while a delete or a relationship save runs. The favourite button
  // has its own condition: it stays usable during a relationship save, but not during its own
  // update.
  const commandsDisabled = state.deleting || state.savingRelationship;
  const isFavorite = contact.isFavorite;
  const preferBangla = language === 'bn';
  // Messages and progress flags replace the state but keep the same contact object, so the rows
  // are built again only after a contact change or a language switch.
  const connect = useMemo(() => connectRows(contact, preferBangla), [contact, preferBangla]);
  const captureImages = contact.sourceCapture?.retainedImageReferences ?? [];
  // Name for the delete question: the company stands in when the contact has no name.
  const deleteName = contact.name !== '' ? contact.name : contact.company;
  const editRender = editSavedContactPage.render;

  // The editor is drawn over the details, which stay mounted below it and keep their drafts. The
  // fixed key keeps it the same layer, with its own state, when this page renders again.
  const editLayers = editing && editRender ? [{ key: 'edit', name: 'edit-saved-contact', content: editRender(editing.contact, editing.close) }] : [];

  return (
    <PlainPageLayers layers={editLayers}>
      <BackPageScaffold
        rootAttributes={{ 'data-qiv-page': 'saved-contact-details' }}
        sticky
        back={{ label: 'Back' }}
        toolbarSx={{ gap: 0.5, pl: 1, py: 0.5 }}
        title={qivText('Contact details')}
        titleSx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}
        actions={
          <>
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
                  disabled={state.deleting || state.favorite === 'updating'}
                  onClick={() => void controller.toggleFavorite()}
                >
                  {isFavorite ? <Favorite sx={{ color: AppColors.gold }} /> : <FavoriteBorder />}
                </IconButton>
              </span>
            </Tooltip>
          </>
        }
      >
        <Box component="main" sx={{ flex: 1, px: 2, pt: 1.5, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0 }}>
          <ContactReviewIdentitySummary name={contact.name} nameBangla={contact.nameBangla} jobTitle={contact.jobTitle} company={contact.company} />
          {contact.avatarData !== '' && <SavedDirectoryPortrait avatarData={contact.avatarData} />}
          {contact.digitalCard && (
            <>
              <DigitalCardOrganizations reference={contact.digitalCard} />
              <DigitalCardActions reference={contact.digitalCard} showMessage={(text) => controller.notify(text, 'bn')} />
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
            onSave={(relationship) => controller.savePrivateRelationship(relationship)}
            onSaved={(relationship) => controller.privateRelationshipSaved(relationship)}
          />
          <ContactRatingField
            rating={contact.rating}
            saving={state.rating === 'updating'}
            failed={state.rating === 'failure'}
            onRate={(stars) => void controller.setRating(stars)}
          />
          <RelationshipContextFields
            notes={notes}
            whereMet={whereMet}
            onNotes={setNotes}
            onWhereMet={setWhereMet}
            saving={state.relationshipContext === 'updating'}
            failed={state.relationshipContext === 'failure'}
            onSave={() => void controller.saveRelationshipContext(notes, whereMet)}
          />
          <CollapsedSection title={qivText('Professional & work profile')} name="work-profile">
            {workProfileRows(contact).map((row, i) => (
              <DetailField key={i} row={row} onAction={() => undefined} />
            ))}
          </CollapsedSection>
        </Box>
        {confirmDelete && <DeleteSavedContactConfirmationDialog name={deleteName} onClose={confirmDelete} />}
        <Snackbar
          key={snack?.key}
          open={snack !== undefined}
          message={<span lang={snack?.lang}>{snack?.text}</span>}
          autoHideDuration={4000}
          onClose={(_, reason) => {
            // A click elsewhere on the page does not close the message; the four second timeout
            // does. Storing the key and not a flag means a later message needs no reset to show.
            if (reason !== 'clickaway') setClosedNotice(snack?.key);
          }}
        />
      </BackPageScaffold>
    </PlainPageLayers>
  );
}
