import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import Edit from '@mui/icons-material/Edit';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Person from '@mui/icons-material/Person';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import QrCode2 from '@mui/icons-material/QrCode2';
import SettingsBackupRestoreOutlined from '@mui/icons-material/SettingsBackupRestoreOutlined';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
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
import { MyQivProfilePageModel, type MyQivProfileCollaborators, type MyQivProfileNotice } from './my_qiv_profile_page_model';

/** The registered collaborators, each looked up when it is used. */
function registeredCollaborators(): MyQivProfileCollaborators {
  const sl = serviceLocator;
  const measurement = sl.maybe(AppMeasurementKey);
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
const onPrimary = { color: 'primary.contrastText', overflowWrap: 'anywhere' } as const;

/** A read-only line: the label over the selectable value; nothing for an empty value. */
function ProfileField(props: { label: string; value: string; name: string }): ReactNode {
  if (props.value === '') return null;
  return (
    <Box data-qiv-profile-field={props.name} sx={{ px: 2, py: 1 }}>
      <Typography variant="caption" color="text.secondary" component="div">
        {props.label}
      </Typography>
      <Typography variant="body1" sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {props.value}
      </Typography>
    </Box>
  );
}

/** The photo button: the photo, or a person icon when there is none. */
function ProfileAvatar(props: { avatarJpeg: string; onClick: () => void }): ReactNode {
  return (
    <Tooltip title={profileBanglaTexts.changePhotoTooltip}>
      <IconButton onClick={props.onClick} aria-label={profileBanglaTexts.changePhotoTooltip} data-qiv-action="change-photo" sx={{ p: 0.5 }}>
        <Avatar
          src={props.avatarJpeg !== '' ? `data:image/jpeg;base64,${props.avatarJpeg}` : undefined}
          alt=""
          sx={{ width: 40, height: 40, bgcolor: 'secondary.main', color: 'secondary.contrastText' }}
          data-qiv-avatar={props.avatarJpeg !== '' ? 'photo' : 'none'}
        >
          <Person />
        </Avatar>
      </IconButton>
    </Tooltip>
  );
}

/**
 * "/my-qiv": the owner's own profile and settings hub. Without a profile it shows the
 * first-run set-up in its place. `collaborators` replace the registered services (tests).
 */
export function MyQivProfilePage(props: { collaborators?: Partial<MyQivProfileCollaborators> } = {}): ReactNode {
  useQivLanguage();
  const router = useRouter();
  const model = usePageController(() => new MyQivProfilePageModel({ ...registeredCollaborators(), ...props.collaborators }));
  const state = useController(model);
  const [photoSheetFor, setPhotoSheetFor] = useState<MyQivProfile | undefined>(undefined);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [noticeOpen, setNoticeOpen] = useState(false);
  const cameraInput = useRef<HTMLInputElement>(null);
  const galleryInput = useRef<HTMLInputElement>(null);
  const pickingFor = useRef<MyQivProfile | undefined>(undefined);
  const mounted = useMountedRef();

  useEffect(() => {
    void model.load();
  }, [model]);
  useEffect(() => setNoticeOpen(state.notice !== undefined), [state.notice]);

  const notice = (
    <Snackbar
      key={state.notice?.serial}
      open={noticeOpen && state.notice !== undefined}
      message={state.notice ? noticeText(state.notice.kind) : undefined}
      autoHideDuration={4000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setNoticeOpen(false);
      }}
    />
  );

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
    if (saved === true && mounted.current) await model.load();
  };
  const picked = (input: HTMLInputElement | null) => {
    const file = input?.files?.[0];
    const shown = pickingFor.current;
    pickingFor.current = undefined;
    if (input) input.value = '';
    if (!file || !shown) return;
    void model.changePhoto(shown, () => prepareProfilePhoto(file));
  };
  const choose = (input: HTMLInputElement | null) => {
    pickingFor.current = photoSheetFor;
    setPhotoSheetFor(undefined);
    input?.click();
  };
  const headerLines = [profile.nameBn, profile.jobTitle, profile.jobTitleBn, profile.company, profile.companyBn].filter((t) => t !== '');
  const imageReferences = profile.sourceCapture?.retainedImageReferences ?? [];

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
        <Box
          data-qiv-section="profile-header"
          sx={{ m: 2, p: 2, bgcolor: 'primary.main', borderRadius: 3, border: 1, borderColor: 'secondary.main' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
            <ProfileAvatar avatarJpeg={profile.avatarJpeg} onClick={() => setPhotoSheetFor(profile)} />
            <Typography variant="body2" lang="bn" sx={onPrimary}>
              {profileBanglaTexts.myProfileLabel}
            </Typography>
          </Box>
          {profile.name !== '' ? (
            <Typography variant="h6" component="p" data-qiv-header="name" sx={{ ...onPrimary, mt: 1.5, fontWeight: 600 }}>
              {profile.name}
            </Typography>
          ) : null}
          {headerLines.map((line, i) => (
            <Typography key={i} variant="body2" data-qiv-header="line" sx={{ ...onPrimary, mt: 0.5 }}>
              {line}
            </Typography>
          ))}
        </Box>
        {imageReferences.length > 0 && ownProfileWidgets.cardImageGallery ? (
          <Box sx={{ px: 2, pb: 1 }}>{ownProfileWidgets.cardImageGallery(imageReferences)}</Box>
        ) : null}
        <List disablePadding>
          <ListItemButton onClick={() => void router.push('/my-digital-profile')} data-qiv-tile="digital-profile">
            <ListItemIcon>
              <QrCode2 />
            </ListItemIcon>
            <ListItemText
              primary={qivText('My Digital Profile')}
              secondary={qivText('Choose Shareable fields, preview and exchange')}
              slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } }, secondary: { sx: { overflowWrap: 'anywhere' } } }}
            />
            <ChevronRight />
          </ListItemButton>
          <ListItemButton onClick={() => void router.push('/my-cards')} data-qiv-tile="my-cards">
            <ListItemIcon>
              <BadgeOutlined />
            </ListItemIcon>
            <ListItemText primary={profileBanglaTexts.studioCards} slotProps={{ primary: { lang: 'bn' } }} />
          </ListItemButton>
        </List>
        <ProfileField label={qivText('Phone number')} value={profile.phoneNumber} name="phoneNumber" />
        <ProfileField label={qivText('Email')} value={profile.email} name="email" />
        <ProfileField label={qivText('Website')} value={profile.website} name="website" />
        <ProfileField label={qivText('Address')} value={profile.address} name="address" />
        <ProfileField label={profileBanglaTexts.addressBn} value={profile.addressBn} name="addressBn" />
        <Divider sx={{ my: 1 }} />
        <List disablePadding>
          <ListItemButton onClick={() => void router.push('/customer-account')} data-qiv-tile="account">
            <ListItemIcon>
              <CloudSyncOutlined />
            </ListItemIcon>
            <ListItemText primary={qivText('Account & Sync / অ্যাকাউন্ট ও সিঙ্ক')} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
          </ListItemButton>
          <ListItemButton onClick={() => void router.push('/local-backup')} data-qiv-tile="backup">
            <ListItemIcon>
              <SettingsBackupRestoreOutlined />
            </ListItemIcon>
            <ListItemText primary={qivText('Backup & restore / ব্যাকআপ')} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
          </ListItemButton>
          <ListItemButton onClick={() => void model.openPrivacyPolicy()} data-qiv-tile="privacy">
            <ListItemIcon>
              <PrivacyTipOutlined />
            </ListItemIcon>
            <ListItemText primary={qivText('Privacy Policy')} />
          </ListItemButton>
        </List>
        {state.measurementAvailable && state.consent ? (
          <>
            <Divider sx={{ my: 1 }} />
            <Box component="label" data-qiv-tile="measurement" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, cursor: 'pointer' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
                  {qivText('Turn off usage measurement / ব্যবহার পরিমাপ বন্ধ করুন')}
                </Typography>
                <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                  {qivText(
                    'When enabled, qiv stores only local app-use signals. It does not include contacts, card images, OCR text, or identifiers, and no data leaves this device in this release.',
                  )}
                </Typography>
              </Box>
              <Switch checked={state.consent} onChange={(_, on) => void model.setAnalyticsConsent(on)} />
            </Box>
          </>
        ) : null}
        <Divider sx={{ my: 1 }} />
        <Accordion disableGutters elevation={0} square sx={{ backgroundColor: 'transparent', '&::before': { display: 'none' } }} data-qiv-section="data-controls">
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Typography variant="body1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              {qivText('Data controls / ডেটা নিয়ন্ত্রণ')}
            </Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ p: 0 }}>
            <ListItemButton onClick={() => setConfirmDelete(true)} data-qiv-action="delete-all-local-data">
              <ListItemIcon>
                <DeleteForeverOutlined color="error" />
              </ListItemIcon>
              <ListItemText
                primary={qivText('Delete all local data')}
                secondary={qivText('Permanently remove qiv data from this device.')}
                slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } }, secondary: { sx: { overflowWrap: 'anywhere' } } }}
              />
            </ListItemButton>
          </AccordionDetails>
        </Accordion>
      </Box>

      <Drawer anchor="bottom" open={photoSheetFor !== undefined} onClose={() => setPhotoSheetFor(undefined)}>
        <List lang="bn" data-qiv-sheet="photo">
          <ListItemButton onClick={() => choose(cameraInput.current)} data-qiv-photo-source="camera">
            <ListItemIcon>
              <PhotoCameraOutlined />
            </ListItemIcon>
            <ListItemText primary={profileBanglaTexts.takePhoto} />
          </ListItemButton>
          <ListItemButton onClick={() => choose(galleryInput.current)} data-qiv-photo-source="gallery">
            <ListItemIcon>
              <PhotoLibraryOutlined />
            </ListItemIcon>
            <ListItemText primary={profileBanglaTexts.fromGallery} />
          </ListItemButton>
        </List>
      </Drawer>
      <input ref={cameraInput} type="file" accept="image/*" capture="user" hidden data-qiv-photo-input="camera" onChange={(e) => picked(e.currentTarget)} />
      <input ref={galleryInput} type="file" accept="image/*" hidden data-qiv-photo-input="gallery" onChange={(e) => picked(e.currentTarget)} />

      <Dialog open={confirmDelete} onClose={() => setConfirmDelete(false)} data-qiv-dialog="delete-all">
        <DialogTitle>{qivText('Delete all local data?')}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {qivText(
              'This permanently deletes qiv data stored on this device, including saved contacts, card images, your My QIV Profile, feedback, and improvement records. This cannot be undone.',
            )}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmDelete(false)}>{qivText('Cancel')}</Button>
          <Button
            variant="contained"
            color="error"
            data-qiv-action="confirm-delete-all"
            onClick={() => {
              setConfirmDelete(false);
              if (mounted.current) void model.deleteAllLocalData();
            }}
          >
            {qivText('Delete all local data')}
          </Button>
        </DialogActions>
      </Dialog>
      {notice}
    </BackPageScaffold>
  );
}

/** The privacy page address of the build; the page replaces its path by the language's page. */
MyQivProfilePage.privacyPolicyUri = (): string => buildSettings().privacyPageUrl;
