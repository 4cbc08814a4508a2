/*
 * Draws two stateless pieces of the camera page: an overlay that shows where to hold the card, and
 * a dialog of instructions for a blocked camera. Everything they show follows from their props, so
 * the page keeps the measured preview area, the orientation and the open flag, and changes them to
 * redraw.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { guideFrameSize } from '../domain/card_orientation';

/** The guide frame over the preview (it takes no touches), with its hint 12 below it. */
export function GuideFrame(props: { area: { width: number; height: number }; portrait: boolean }): ReactNode {
  // Worked out again on each render, so a resized preview or a turned camera gives a new width and
  // height on the same element, which the CSS transition then animates over 180 ms.
  const size = guideFrameSize(props.area.width, props.area.height, props.portrait);
  // The gradient fills the box out to its transparent 2px border, and the two mask layers cancel
  // each other inside the padding box, leaving just the ring; without the mask the gradient would
  // cover the card. The hint is positioned absolutely, so its height does not push the frame off
  // centre.
  return (
    <Box aria-hidden="true" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          data-qiv-guide-frame={props.portrait ? 'portrait' : 'landscape'}
          sx={{
            width: size.width,
            height: size.height,
            borderRadius: '16px',
            border: '2px solid transparent',
            background: 'linear-gradient(135deg, #F6DC8C, #D8A43A 50%, #9A6F1E) border-box',
            mask: 'linear-gradient(#000 0 0) padding-box, linear-gradient(#000 0 0)',
            maskComposite: 'exclude',
            WebkitMask: 'linear-gradient(#000 0 0) padding-box, linear-gradient(#000 0 0)',
            WebkitMaskComposite: 'xor',
            transition: 'width 180ms ease, height 180ms ease',
          }}
        />
        <Box sx={{ position: 'absolute', top: '100%', mt: '12px', px: 1.5, py: 0.75, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.6)', maxWidth: 'calc(100vw - 32px)' }}>
          <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.92)', textAlign: 'center' }}>
            Keep the full card inside the frame.
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Where the camera permission of a blocked site is given back: a browser page cannot open
 * the system's or the browser's settings itself, so it says where the setting is.
 */
export function CameraSettingsHelp(props: { open: boolean; onClose: () => void }): ReactNode {
  // Escape, a click on the backdrop and the OK button all end in `onClose`; the dialog stays up
  // until the caller sets `open` to false.
  return (
    <Dialog open={props.open} onClose={props.onClose} aria-labelledby="qiv-camera-settings-title">
      <DialogTitle id="qiv-camera-settings-title">ক্যামেরার অনুমতি / Camera permission</DialogTitle>
      <DialogContent>
        <DialogContentText lang="bn" sx={{ mb: 1.5 }}>
          এই সাইটের জন্য ব্রাউজার ক্যামেরা বন্ধ রেখেছে। ঠিকানা বারের বাঁ পাশের আইকন থেকে সাইট সেটিংস খুলে ক্যামেরা চালু করুন, তারপর পাতাটি আবার খুলুন।
        </DialogContentText>
        <DialogContentText>
          The browser blocks the camera for this site. Open the site settings from the icon at the left of the address bar, allow the camera, then open this page
          again.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>ঠিক আছে / OK</Button>
      </DialogActions>
    </Dialog>
  );
}
