/*
 * Draws the owner's hub page and connects it to `MyQivProfilePageModel`, which loads the profile,
 * stores a new photo, keeps the measurement consent and deletes local data. A spinner shows while
 * loading, the set-up page stands in when there is no profile, and otherwise the profile, settings
 * and dialogs appear. The page itself keeps only what is open and which pick is in progress. A
 * photo travels from the source sheet through a hidden file input to `picked`, which hands the
 * model both the file and the profile the sheet was opened for.
 */
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { buildSettings } from '../../../../core/config/build_settings';
import { serviceLocator } from '../../../../core/di/service_locator';
import { DeleteAllLocalDataKey } from '../../../../core/persistence/delete_all_local_data';
import { useController } from '../../../../core/presentation/use_controller';
import { useMountedRef } from '../../../../core/presentation/use_mounted_ref';
import { usePageController } from '../../../../core/presentation/use_page_controller';
import { useRouter } from '../../../../core/router/router_view';
import { BackPageScaffold } from '../../../../core/widgets/back_page_scaffold';
import { qivText } from '../../../../l10n/qiv_text';
import { qivSetupEnglishKey } from '../../../../l10n/qiv_language';
import { useQivLanguage } from '../../../../l10n/use_qiv_language';
import { platform } from '../../../../platform/platform';
import { AppMeasurementKey } from '../../../app_measurement/domain/app_measurement';
import type { MyQivProfile } from '../../domain/entities/my_qiv_profile';
import { GetMyQivProfileKey } from '../../domain/usecases/get_my_qiv_profile';
import { SaveMyQivProfileKey } from '../../domain/usecases/save_my_qiv_profile';
import { profileBanglaTexts } from '../my_profile_texts';
import { prepareProfilePhoto } from '../profile_photo';
import { ownProfileWidgets } from '../profile_widgets';
import { CreateMyQivProfilePage } from './create_my_qiv_profile_page';
import { DeleteAllDialog, PhotoSourceSheet, ProfileExchangeTiles, ProfileField, ProfileHeader, ProfileSettings } from './my_qiv_profile_sections';
import { MyQivProfilePageModel, type MyQivProfileCollaborators, type MyQivProfileNotice } from './my_qiv_profile_page_model';

/** The registered collaborators, each looked up when it is used. */
function registeredCollaborators(): MyQivProfileCollaborators {
  const sl = serviceLocator;
  // Resolved while the object is built, whereas the get, save and delete entries fetch their
  // service on each call.
  const measurement = sl.maybe(AppMeasurementKey);
  // `getProfile` and `deleteAll` are left undefined when nothing is registered. The model treats
  // the first as no profile and answers the second with the 'deleteFailed' notice.
  return {
    getProfile: sl.isRegistered(GetMyQivProfileKey) ? () => sl.get(GetMyQivProfileKey).call() : undefined,
    saveProfile: (profile) => sl.get(SaveMyQivProfileKey).call(profile),
    measurement,
    deleteAll: sl.isRegistered(DeleteAllLocalDataKey) ? () => sl.get(DeleteAllLocalDataKey).call() : undefined,
    openUrl: (uri) => platform().launcher.launch(uri),
    readEnglishChoice: () => platform().preferences.getBool(qivSetupEnglishKey),
    privacyPolicyUri: MyQivProfilePage.privacyPolicyUri(),
  };
}

function noticeText(kind: MyQivProfileNotice): string {
  // There is no default case, so a new notice kind without a text is reported by the compiler,
  // since the function must return a string.
  switch (kind) {
    case 'photoFailed':
      return profileBanglaTexts.photoFailed;
    case 'privacyFailed':
      return qivText('Could not open Privacy Policy.');
    case 'deleteFailed':
      return qivText('Could not delete local data.');
    case 'deleted':
      return qivText('All local qiv data was deleted.');
  }
}

const TITLE = 'My QIV';

/**
 * "/my-qiv": the owner's own profile and settings hub. Without a profile it shows the
 * first-run set-up in its place. `collaborators` replace the registered services (tests).
 */
export function MyQivProfilePage(props: { collaborators?: Partial<MyQivProfileCollaborators> } = {}): ReactNode {
  useQivLanguage();
  const router = useRouter();
  // The given collaborators are spread last and win. An explicit undefined wins too, so `{
  // deleteAll: undefined }` takes away a registered service.
  const model = usePageController(() => new MyQivProfilePageModel({ ...registeredCollaborators(), ...props.collaborators }));
  const state = useController(model);
  // Holds the profile and not just a flag, so the sheet remembers whose photo is being changed.
  const [photoSheetFor, setPhotoSheetFor] = useState<MyQivProfile | undefined>(undefined);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [noticeOpen, setNoticeOpen] = useState(false);
  const cameraInput = useRef<HTMLInputElement>(null);
  const galleryInput = useRef<HTMLInputElement>(null);
  // Carries that profile on after the sheet has closed, until the file chooser answers. Nothing
  // drawn depends on it, so a ref is enough.
  const pickingFor = useRef<MyQivProfile | undefined>(undefined);
  const mounted = useMountedRef();

  useEffect(() => {
    void model.load();
  }, [model]);
  // Each new notice object opens the bar. Closing it only clears this flag, so the text remains
  // available while the bar fades out.
  useEffect(() => setNoticeOpen(state.notice !== undefined), [state.notice]);

  // Built before the early returns so that it can also appear over the set-up page, which is where
  // the owner lands after deleting everything. The serial as key gives each notice a fresh bar
  // with its own 4 seconds, even when the same kind occurs twice.
  const notice = (
    <Snackbar
      key={state.notice?.serial}
      open={noticeOpen && state.notice !== undefined}
      message={state.notice ? noticeText(state.notice.kind) : undefined}
      autoHideDuration={4000}
      onClose={(_, reason) => {
        // A tap elsewhere on the page does not dismiss the notice; the timeout does.
        if (reason !== 'clickaway') setNoticeOpen(false);
      }}
    />
  );

  // The hooks all stand above this point, because React needs them in the same order on each
  // render.
  if (state.loading) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  const profile = state.profile;
  if (!profile) {
    return (
      <>
        <CreateMyQivProfilePage />
        {notice}
      </>
    );
  }

  const edit = async () => {
    const saved = await router.push<boolean>('/edit-my-qiv', profile);
    // The editor answers only true and not the saved profile, so it is loaded again. Leaving by
    // the back button gives no true and skips the reload.
    if (saved === true && mounted.current) await model.load();
  };
  const picked = (input: HTMLInputElement | null) => {
    // The file is taken before the input is reset, since resetting also empties `files`.
    const file = input?.files?.[0];
    const shown = pickingFor.current;
    // Cleared at once so that a later change event cannot reuse this profile.
    pickingFor.current = undefined;
    // Without the reset, picking the same file again would fire no change event.
    if (input) input.value = '';
    if (!file || !shown) return;
    // Preparation is passed as a function, so a picture that cannot be read fails inside the model
    // and becomes a notice.
    void model.changePhoto(shown, () => prepareProfilePhoto(file));
  };
  const choose = (input: HTMLInputElement | null) => {
    pickingFor.current = photoSheetFor;
    setPhotoSheetFor(undefined);
    // Called directly in the tap's handler, because browsers open a file chooser only in response
    // to a user action; waiting for something first could lose that.
    input?.click();
  };
  const imageReferences = profile.sourceCapture?.retainedImageReferences ?? [];

  // The measurement switch needs both an available service and consent, so it disappears once
  // consent is turned off.
  return (
    <BackPageScaffold
      rootAttributes={{ 'data-qiv-page': 'my-qiv' }}
      compactTitle
      title={qivText(TITLE)}
      back={{ attributes: { 'data-qiv-action': 'back' } }}
      actions={
        <Tooltip title={qivText('Edit My QIV Profile')}>
          <IconButton color="inherit" aria-label={qivText('Edit My QIV Profile')} onClick={() => void edit()} data-qiv-action="edit-profile">
            <Edit />
          </IconButton>
        </Tooltip>
      }
    >
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>
        <ProfileHeader profile={profile} onChangePhoto={() => setPhotoSheetFor(profile)} />
        {imageReferences.length > 0 && ownProfileWidgets.cardImageGallery ? (
          <Box sx={{ px: 2, pb: 1 }}>{ownProfileWidgets.cardImageGallery(imageReferences)}</Box>
        ) : null}
        <ProfileExchangeTiles onOpen={(location) => void router.push(location)} />
        <ProfileField label={qivText('Phone number')} value={profile.phoneNumber} name="phoneNumber" />
        <ProfileField label={qivText('Email')} value={profile.email} name="email" />
        <ProfileField label={qivText('Website')} value={profile.website} name="website" />
        <ProfileField label={qivText('Address')} value={profile.address} name="address" />
        <ProfileField label={profileBanglaTexts.addressBn} value={profile.addressBn} name="addressBn" />
        <ProfileSettings
          measurementShown={state.measurementAvailable && state.consent}
          consent={state.consent}
          onConsent={(on) => void model.setAnalyticsConsent(on)}
          onOpen={(location) => void router.push(location)}
          onPrivacy={() => void model.openPrivacyPolicy()}
          onDeleteAll={() => setConfirmDelete(true)}
        />
      </Box>

      <PhotoSourceSheet
        open={photoSheetFor !== undefined}
        onClose={() => setPhotoSheetFor(undefined)}
        onChoose={(source) => choose(source === 'camera' ? cameraInput.current : galleryInput.current)}
      />
      <input ref={cameraInput} type="file" accept="image/*" capture="user" hidden data-qiv-photo-input="camera" onChange={(e) => picked(e.currentTarget)} />
      <input ref={galleryInput} type="file" accept="image/*" hidden data-qiv-photo-input="gallery" onChange={(e) => picked(e.currentTarget)} />

      <DeleteAllDialog
        open={confirmDelete}
        onCancel={() => setConfirmDelete(false)}
        onConfirm={() => {
          setConfirmDelete(false);
          // The outcome arrives as a notice; on success the profile is gone and the set-up page
          // replaces this one.
          if (mounted.current) void model.deleteAllLocalData();
        }}
      />
      {notice}
    </BackPageScaffold>
  );
}

/** The privacy page address of the build; the page replaces its path by the language's page. */
MyQivProfilePage.privacyPolicyUri = (): string => buildSettings().privacyPageUrl;
