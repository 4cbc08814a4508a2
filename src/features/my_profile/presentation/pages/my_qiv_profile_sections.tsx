/*
 * Draws the own-profile page as separate pieces that keep no state of their own: values come in as
 * props, and a tap goes out through a callback. The page therefore decides what a tap does and
 * shows its outcome by passing new props. Navigation leaves as a path string, while the privacy
 * page, the photo change and the deletion have callbacks of their own. The photo sheet and the
 * delete dialog are open exactly while their `open` prop is true, so a choice made in them does
 * not close them. Wording comes from `qivText` or from `profileBanglaTexts`, and the `data-qiv-*`
 * attributes mark parts independently of that wording.
 */
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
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
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { qivText } from '../../../../l10n/qiv_text';
import type { MyQivProfile } from '../../domain/entities/my_qiv_profile';
import { profileBanglaTexts } from '../my_profile_texts';

// The parts of the own-profile page ("/my-qiv"), each drawn from what the page hands it.

const onPrimary = { color: 'primary.contrastText', overflowWrap: 'anywhere' } as const;

/** A read-only line: the label over the selectable value; nothing for an empty value. */
export function ProfileField(props: { label: string; value: string; name: string }): ReactNode {
  // The test is for the exact empty string, so a value of one space still draws its label and row.
  // Returning null here also drops the padding, which lets a caller list every field without
  // checking each one and leaves no gaps for the empty ones.
  if (props.value === '') return null;
  // `pre-wrap` keeps the line breaks of a stored value, so "House 1\nRoad 2" shows as two lines,
  // and `anywhere` lets a long e-mail or web address break instead of widening the page. `name` is
  // never shown; it only fills the data attribute.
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
  // `avatarJpeg` is bare Base64, the form `standardBase64` gives, and the data address prefix is
  // added here; a value that already carried the prefix would get it twice. For an empty text
  // `src` must be undefined, because only then does Avatar go straight to its child, the person
  // icon. The icon also appears when the picture cannot be decoded, while the data attribute still
  // says 'photo'. `alt` is empty since the button's label already names the control.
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

/** The header card: the photo button, the page's label, the name and the other identity lines. */
export function ProfileHeader(props: { profile: MyQivProfile; onChangePhoto: () => void }): ReactNode {
  // `name` is left out because it has its own heading below. Filtering before the lines are drawn
  // keeps empty entries from leaving a margin: with only jobTitle 'Engineer' and company 'Studio'
  // filled, the result is ['Engineer', 'Studio'], still in the order given here.
  const lines = [props.profile.nameBn, props.profile.jobTitle, props.profile.jobTitleBn, props.profile.company, props.profile.companyBn].filter((t) => t !== '');
  // The index serves as key because two lines can hold the same text, for example a job title
  // written alike in both languages, and keys made from the text would then collide. A profile
  // with all texts empty still gets the card with its photo button and label.
  return (
    <Box
      data-qiv-section="profile-header"
      sx={{ m: 2, p: 2, bgcolor: 'primary.main', borderRadius: 3, border: 1, borderColor: 'secondary.main' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
        <ProfileAvatar avatarJpeg={props.profile.avatarJpeg} onClick={props.onChangePhoto} />
        <Typography variant="body2" lang="bn" sx={onPrimary}>
          {profileBanglaTexts.myProfileLabel}
        </Typography>
      </Box>
      {props.profile.name !== '' ? (
        <Typography variant="h6" component="p" data-qiv-header="name" sx={{ ...onPrimary, mt: 1.5, fontWeight: 600 }}>
          {props.profile.name}
        </Typography>
      ) : null}
      {lines.map((line, i) => (
        <Typography key={i} variant="body2" data-qiv-header="line" sx={{ ...onPrimary, mt: 0.5 }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/** The tiles to the digital profile and the studio cards. */
export function ProfileExchangeTiles(props: { onOpen: (location: string) => void }): ReactNode {
  // The paths are literals handed to `onOpen`, so a renamed route has to be changed here as well.
  // `void` discards whatever the handler returns; the tile does not wait for the navigation.
  return (
    <List disablePadding>
      <ListItemButton onClick={() => void props.onOpen('/my-digital-profile')} data-qiv-tile="digital-profile">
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
      <ListItemButton onClick={() => void props.onOpen('/my-cards')} data-qiv-tile="my-cards">
        <ListItemIcon>
          <BadgeOutlined />
        </ListItemIcon>
        <ListItemText primary={profileBanglaTexts.studioCards} slotProps={{ primary: { lang: 'bn' } }} />
      </ListItemButton>
    </List>
  );
}

/** Account, backup and privacy tiles, the measurement switch (when shown) and the data controls. */
export function ProfileSettings(props: {
  /**
   * False leaves out the divider, the explanation and the switch together instead of showing a
   * disabled switch. In the page model, `measurementAvailable` turns true only after the consent
   * could be read.
   */
  measurementShown: boolean;
  /**
   * The switch is controlled and shows this value, not the last tap. The page model changes its
   * `consent` only after the new value was stored, so after a failed write the state keeps the old
   * value.
   */
  consent: boolean;
  /**
   * Receives the value the switch is asked to take, not a request to flip the current one.
   */
  onConsent: (on: boolean) => void;
  /**
   * Called with '/customer-account' or '/local-backup'.
   */
  onOpen: (location: string) => void;
  /**
   * Kept apart from `onOpen` because the privacy page is a web address, which the page model
   * builds from the stored language choice.
   */
  onPrivacy: () => void;
  /**
   * Fires on the first tap, with no question asked here. The caller has to get the confirmation,
   * for which `DeleteAllDialog` exists, before anything is deleted.
   */
  onDeleteAll: () => void;
}): ReactNode {
  // The measurement row is a `label` element around the switch, so a tap on its text also toggles
  // it and the text names the switch for screen readers. The accordion starts closed, which puts
  // one more tap before the delete tile. Its `::before` line is hidden because a Divider is
  // already drawn above it.
  return (
    <>
    <Divider sx={{ my: 1 }} />
    <List disablePadding>
      <ListItemButton onClick={() => props.onOpen('/customer-account')} data-qiv-tile="account">
        <ListItemIcon>
          <CloudSyncOutlined />
        </ListItemIcon>
        <ListItemText primary={qivText('Account & Sync / অ্যাকাউন্ট ও সিঙ্ক')} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
      </ListItemButton>
      <ListItemButton onClick={() => props.onOpen('/local-backup')} data-qiv-tile="backup">
        <ListItemIcon>
          <SettingsBackupRestoreOutlined />
        </ListItemIcon>
        <ListItemText primary={qivText('Backup & restore / ব্যাকআপ')} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
      </ListItemButton>
      <ListItemButton onClick={() => props.onPrivacy()} data-qiv-tile="privacy">
        <ListItemIcon>
          <PrivacyTipOutlined />
        </ListItemIcon>
        <ListItemText primary={qivText('Privacy Policy')} />
      </ListItemButton>
    </List>
    {props.measurementShown ? (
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
          <Switch checked={props.consent} onChange={(_, on) => props.onConsent(on)} />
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
        <ListItemButton onClick={() => props.onDeleteAll()} data-qiv-action="delete-all-local-data">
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
    </>
  );
}

/** The bottom sheet that offers the camera or the gallery for a new photo. */
export function PhotoSourceSheet(props: { open: boolean; onClose: () => void; onChoose: (source: 'camera' | 'gallery') => void }): ReactNode {
  // `onClose` runs when the sheet is dismissed by the backdrop or Escape. Choosing a source calls
  // `onChoose` alone, so the page must also set `open` to false. Only the source's name leaves the
  // sheet; the picture itself does not pass through here.
  return (
    <Drawer anchor="bottom" open={props.open} onClose={props.onClose}>
      <List lang="bn" data-qiv-sheet="photo">
        <ListItemButton onClick={() => props.onChoose('camera')} data-qiv-photo-source="camera">
          <ListItemIcon>
            <PhotoCameraOutlined />
          </ListItemIcon>
          <ListItemText primary={profileBanglaTexts.takePhoto} />
        </ListItemButton>
        <ListItemButton onClick={() => props.onChoose('gallery')} data-qiv-photo-source="gallery">
          <ListItemIcon>
            <PhotoLibraryOutlined />
          </ListItemIcon>
          <ListItemText primary={profileBanglaTexts.fromGallery} />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/** The confirmation before all local data is deleted. */
export function DeleteAllDialog(props: { open: boolean; onCancel: () => void; onConfirm: () => void }): ReactNode {
  // The Cancel button, the backdrop and Escape share `onCancel`, so dismissing the dialog never
  // counts as a yes. The confirm button shows the same words as the tile in the settings, and its
  // own `data-qiv-action` tells the two apart.
  return (
    <Dialog open={props.open} onClose={props.onCancel} data-qiv-dialog="delete-all">
      <DialogTitle>{qivText('Delete all local data?')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {qivText(
            'This permanently deletes qiv data stored on this device, including saved contacts, card images, your My QIV Profile, feedback, and improvement records. This cannot be undone.',
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>{qivText('Cancel')}</Button>
        <Button
          variant="contained"
          color="error"
          data-qiv-action="confirm-delete-all"
          onClick={props.onConfirm}
        >
          {qivText('Delete all local data')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
