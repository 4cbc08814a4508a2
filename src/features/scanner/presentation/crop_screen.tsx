/*
 * Shows a JPEG under a resizable crop frame and gives back the chosen part as a new JPEG. Cropper
 * handles panning and zooming and reports the selected area in picture pixels, which is kept in a
 * ref; the frame size is state held here, set by the first load, a preset or a corner drag. The
 * check mark, enabled once an area has been reported, runs confirm, which cuts that area out of
 * the original bytes and passes it to onDone. Cancelling calls onDone with undefined, and a failed
 * crop goes to onError.
 */
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Cropper, { type Area, type MediaSize } from 'react-easy-crop';
import { canvasJpeg } from './photo_file';
import type { CropOutput } from './manual_cropper';

type Preset = 'original' | 'square' | '3:2' | '4:3' | '16:9';

/** The aspect presets, in the order shown. */
const presets: readonly { id: Preset; label: string }[] = [
  { id: 'original', label: 'Original' },
  { id: 'square', label: 'Square' },
  { id: '3:2', label: '3:2' },
  { id: '4:3', label: '4:3' },
  { id: '16:9', label: '16:9' },
];

/**
 * Measured in screen pixels, not picture pixels: the cropped JPEG can be smaller or larger than
 * this, depending on how the picture is scaled.
 */
const MIN_CROP_SIDE = 48;

/** The side of a corner handle: a whole tap target. */
const CORNER_SIZE = 44;

interface Size {
  width: number;
  height: number;
}

/**
 * The original ratio comes from the natural size of the picture, so neither zoom nor the stage
 * changes it.
 */
function presetRatio(preset: Preset, media: MediaSize): number {
  switch (preset) {
    case 'original':
      return media.naturalWidth / media.naturalHeight;
    case 'square':
      return 1;
    case '3:2':
      return 3 / 2;
    case '4:3':
      return 4 / 3;
    case '16:9':
      return 16 / 9;
  }
}

/** The largest frame of ratio `ratio` inside `bounds`. */
function fitRatio(ratio: number, bounds: Size): Size {
  // Bounds wider than the ratio limit the height, otherwise the width. In 400 by 300, ratio 1
  // gives 300 by 300, while 16:9 gives 400 by 225.
  if (bounds.width / bounds.height > ratio) return { width: bounds.height * ratio, height: bounds.height };
  return { width: bounds.width, height: bounds.width / ratio };
}

/**
 * Works on the full picture instead of what the screen shows, so the crop keeps the picture's own
 * resolution. The area must be in pixels of the decoded picture.
 */
async function cropToJpeg(picture: Uint8Array, area: Area): Promise<Uint8Array> {
  // A Uint8Array may be a view into a larger buffer; slice() copies just its bytes, so the buffer
  // holds the picture and nothing else.
  const bitmap = await createImageBitmap(new Blob([picture.slice().buffer], { type: 'image/jpeg' }));
  try {
    // Rounding could give 0 for a tiny area, and a canvas without width or height cannot be
    // encoded.
    const width = Math.max(1, Math.round(area.width));
    const height = Math.max(1, Math.round(area.height));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The picture could not be cropped.');
    // Source and target have the same size, so pixels are copied without scaling.
    context.drawImage(bitmap, Math.round(area.x), Math.round(area.y), width, height, 0, 0, width, height);
    const jpeg = await canvasJpeg(canvas, 0.9);
    if (!jpeg) throw new Error('The picture could not be cropped.');
    return jpeg;
  } finally {
    // Frees the decoded picture on the failure paths too, without waiting for garbage collection.
    bitmap.close();
  }
}

/**
 * The crop screen: the picture under a rectangular crop frame whose ratio is not locked (drag
 * a corner) with the presets original, square, 3:2, 4:3 and 16:9; pan and pinch or scroll to
 * zoom. The check mark crops; the close button backs out without a result.
 */
export function CropScreen(props: { picture: Uint8Array; onDone: (output: CropOutput | undefined) => void; onError: (error: unknown) => void }): ReactNode {
  const theme = useTheme();
  // The picture's address is made by the effect that lets it go, so a remount (StrictMode's
  // trial one included) makes a fresh one instead of showing a revoked address.
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([props.picture.slice().buffer], { type: 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [props.picture]);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Undefined until the picture has loaded; till then bounds() gives nothing, so presets and
  // corner drags have no effect.
  const [media, setMedia] = useState<MediaSize>();
  const [cropSize, setCropSize] = useState<Size>();
  // Null stands for a free ratio after a corner drag, when no preset button is highlighted.
  const [preset, setPreset] = useState<Preset | null>('original');
  const [busy, setBusy] = useState(false);
  const [hasArea, setHasArea] = useState(false);
  // A ref, because confirm needs just the latest area at the tap; hasArea is the state whose
  // change redraws the check mark as enabled.
  const area = useRef<Area | undefined>(undefined);
  const stage = useRef<HTMLDivElement>(null);
  const [stageSize, setStageSize] = useState<Size>({ width: 0, height: 0 });

  useEffect(() => {
    const element = stage.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setStageSize({ width: element.clientWidth, height: element.clientHeight }));
    observer.observe(element);
    setStageSize({ width: element.clientWidth, height: element.clientHeight });
    return () => observer.disconnect();
  }, []);

  /** Where the frame may reach: the shown picture, within the stage. */
  const bounds = (): Size | undefined => {
    if (!media) return undefined;
    // Zooming in lets the frame grow up to the stage. A picture shown at 300 by 600 in a stage of
    // 400 by 600 allows 300 by 600 at zoom 1, and 400 by 600 at zoom 2. A stage not yet measured
    // counts as 0 and falls back to the shown size.
    return {
      width: Math.max(MIN_CROP_SIDE, Math.min(media.width * zoom, stageSize.width || media.width)),
      height: Math.max(MIN_CROP_SIDE, Math.min(media.height * zoom, stageSize.height || media.height)),
    };
  };

  const choosePreset = (next: Preset | null) => {
    // An exclusive ToggleButtonGroup sends null when the selected button is pressed again;
    // ignoring it keeps that preset selected.
    if (!next || !media) return;
    const b = bounds();
    if (!b) return;
    setPreset(next);
    setCropSize(fitRatio(presetRatio(next, media), b));
  };

  const resizeTo = (clientX: number, clientY: number) => {
    const element = stage.current;
    const b = bounds();
    if (!element || !b) return;
    const rect = element.getBoundingClientRect();
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    // The frame is centred on the stage, so the pointer's distance from the centre is half a side.
    // A pointer 100 pixels right of and 10 below the centre asks for 200 by 20, and the height is
    // raised to 48. bounds() does not go below 48 either, so the two limits cannot conflict.
    const width = Math.min(b.width, Math.max(MIN_CROP_SIDE, 2 * Math.abs(clientX - cx)));
    const height = Math.min(b.height, Math.max(MIN_CROP_SIDE, 2 * Math.abs(clientY - cy)));
    setPreset(null);
    setCropSize({ width, height });
  };
  // The window listeners of a drag live across renders. Reading the newest function from this ref
  // gives them the current zoom, media and stage size instead of those at pointer down.
  const resizeRef = useRef(resizeTo);
  resizeRef.current = resizeTo;

  /** Dragging a corner resizes the frame about its centre until the pointer is released. */
  const startCornerDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.stopPropagation();
    const move = (e: PointerEvent) => resizeRef.current(e.clientX, e.clientY);
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
    // Listening on the window keeps the drag going when the pointer leaves the handle, as it does
    // once the frame reaches a limit.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };

  const confirm = async () => {
    const chosen = area.current;
    if (!chosen || busy) return;
    // Not reset in this component, so one mounted screen takes one confirmation.
    setBusy(true);
    try {
      // The output path is just a name made from the clock; no file is written here.
      props.onDone({ bytes: await cropToJpeg(props.picture, chosen), outputPath: `crop_${Date.now()}.jpg` });
    } catch (error) {
      props.onError(error);
    }
  };

  const frame = cropSize;
  // Each pair holds the horizontal and vertical direction from the centre, so [-1, -1] is the top
  // left corner. Multiplied by half the frame it places the handle: for a 300 pixel frame in a 300
  // pixel stage the right handle would start at 278, and the clamp holds it at 256 so that its 44
  // pixels stay inside.
  const corners = frame
    ? [
        [-1, -1],
        [1, -1],
        [-1, 1],
        [1, 1],
      ]
    : [];

  return (
    <Dialog fullScreen open onClose={() => props.onDone(undefined)} sx={{ userSelect: 'none' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: theme.palette.background.paper, color: theme.palette.text.primary }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Cancel" onClick={() => props.onDone(undefined)}>
            <Close />
          </IconButton>
          <Typography component="h1" variant="titleBar" sx={{ flex: 1, color: 'inherit' }}>
            Crop business card
          </Typography>
          <IconButton edge="end" aria-label="Crop" disabled={busy || !hasArea} onClick={() => void confirm()} sx={{ color: theme.palette.primary.main }}>
            <Check />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box ref={stage} sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#000', touchAction: 'none' }}>
        {url !== undefined && (
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            aspect={frame ? frame.width / frame.height : 4 / 3}
            cropSize={frame}
            cropShape="rect"
            showGrid
            restrictPosition
            objectFit="contain"
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => {
              area.current = pixels;
              setHasArea(true);
            }}
            onMediaLoaded={(loaded) => {
              setMedia(loaded);
              // The first frame covers the whole shown picture, which fits the initial preset; a
              // later load keeps the frame already set.
              setCropSize((current) => current ?? { width: loaded.width, height: loaded.height });
            }}
            style={{ cropAreaStyle: { border: `2px solid ${theme.palette.primary.light}` } }}
          />
        )}
        {frame &&
          corners.map(([sx, sy]) => (
            <Box
              key={`${sx},${sy}`}
              role="presentation"
              data-qiv-crop-corner={`${sx},${sy}`}
              onPointerDown={startCornerDrag}
              sx={{
                position: 'absolute',
                // On the frame's corner, kept wholly inside the stage so that it can always be grabbed.
                left: `clamp(0px, calc(50% + ${((sx ?? 0) * frame.width) / 2}px - ${CORNER_SIZE / 2}px), calc(100% - ${CORNER_SIZE}px))`,
                top: `clamp(0px, calc(50% + ${((sy ?? 0) * frame.height) / 2}px - ${CORNER_SIZE / 2}px), calc(100% - ${CORNER_SIZE}px))`,
                width: CORNER_SIZE,
                height: CORNER_SIZE,
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: `3px solid ${theme.palette.primary.light}`,
                bgcolor: 'rgba(255,255,255,0.35)',
                cursor: 'nwse-resize',
                touchAction: 'none',
                zIndex: 2,
              }}
            />
          ))}
      </Box>
      <Box sx={{ bgcolor: theme.palette.background.paper, p: 1, display: 'flex', justifyContent: 'center' }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={preset}
          onChange={(_, next: Preset | null) => choosePreset(next)}
          aria-label="Aspect ratio"
          sx={{ flexWrap: 'wrap', justifyContent: 'center' }}
        >
          {presets.map((p) => (
            <ToggleButton key={p.id} value={p.id} sx={{ px: 1.25, minHeight: 44, minWidth: 44, '&.Mui-selected': { color: theme.palette.primary.main } }}>
              {p.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
    </Dialog>
  );
}
