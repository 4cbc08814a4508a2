import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode, type WheelEvent as ReactWheelEvent } from 'react';
import { isInside } from '../../../platform/files';
import { platform } from '../../../platform/platform';
import { isRetainedImagePathIn } from '../domain/source_capture_images';

// Shown as they stand in both languages.
const TITLE = 'Business card';
const HINT = 'Tap to enlarge · Pinch to zoom';
const IMAGE_LABEL = 'Retained business card image';
const CLOSE_LABEL = 'Close image preview';

type ImageState = { status: 'checking' } | { status: 'missing' } | { status: 'ready'; url: string };

/**
 * The bytes of a card image as a blob URL. Only files inside `folder` (the retained-images
 * folder when none is given) are read; any other path, a missing file or a failed read counts
 * as missing.
 */
function useRetainedImageUrl(path: string, folder: string | undefined): ImageState {
  const [state, setState] = useState<ImageState>({ status: 'checking' });
  useEffect(() => {
    let live = true;
    let url: string | undefined;
    setState({ status: 'checking' });
    void (async () => {
      try {
        const { files, directories } = platform();
        const readable = folder === undefined ? isRetainedImagePathIn(directories.documents, path) : isInside(folder, path);
        if (path === '' || !readable || !(await files.exists(path))) {
          if (live) setState({ status: 'missing' });
          return;
        }
        const bytes = await files.readBytes(path);
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        setState({ status: 'ready', url });
      } catch {
        if (live) setState({ status: 'missing' });
      }
    })();
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, folder]);
  return state;
}

export type ImageFit = CSSProperties['objectFit'];

/** An image that shows nothing (an empty frame) when it cannot be decoded. */
function FramedImage(props: { url: string; fit: ImageFit; testId?: string; style?: CSSProperties }): ReactNode {
  const [broken, setBroken] = useState(false);
  useEffect(() => setBroken(false), [props.url]);
  if (broken) return null;
  return (
    <img
      src={props.url}
      alt={IMAGE_LABEL}
      data-testid={props.testId}
      draggable={false}
      onError={() => setBroken(true)}
      style={{ width: '100%', height: '100%', objectFit: props.fit, imageRendering: 'auto', display: 'block', ...props.style }}
    />
  );
}

/** Pinch (two pointers) or wheel to zoom, drag to pan, double-click to reset or zoom in. */
function ZoomableImage(props: { url: string; fit: ImageFit }): ReactNode {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);

  const clamp = (scale: number) => Math.min(5, Math.max(1, scale));
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const previous = pointers.current.get(e.pointerId);
    if (!previous) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size >= 2 && pinch.current && pinch.current.distance > 0) {
      const scale = clamp((pinch.current.scale * distance()) / pinch.current.distance);
      setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
    } else if (pointers.current.size === 1) {
      setView((v) => (v.scale > 1 ? { ...v, x: v.x + e.clientX - previous.x, y: v.y + e.clientY - previous.y } : v));
    }
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
  };
  const onWheel = (e: ReactWheelEvent) => {
    const scale = clamp(view.scale * (e.deltaY < 0 ? 1.15 : 1 / 1.15));
    setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
  };

  return (
    <Box
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onDoubleClick={() => setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: 2 }))}
      sx={{ overflow: 'hidden', touchAction: 'none', flex: 1, minHeight: 0, cursor: view.scale > 1 ? 'grab' : 'zoom-in' }}
    >
      <FramedImage
        url={props.url}
        fit={props.fit}
        testId="retained-card-image-preview"
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, transformOrigin: 'center', maxHeight: '100%' }}
      />
    </Box>
  );
}

export interface RetainedCardImageProps {
  /** Path of the retained image (inside the documents directory's "source_captures"). */
  path: string;
  /** How the image fits its frame; the callers show the whole image. */
  fit?: ImageFit;
  /**
   * The folder the image must lie in to be shown, when it is not the retained-images folder
   * (the review shows the prepared sides of the capture in progress). Only reading is allowed
   * there; deleting stays confined to the retained-images folder.
   */
  folder?: string;
}

/**
 * A tile with one retained card image that opens a zoomable preview. Shows nothing and takes
 * no room while the file is looked up and when it is missing.
 */
export function RetainedCardImage({ path, fit = 'contain', folder }: RetainedCardImageProps): ReactNode {
  const image = useRetainedImageUrl(path, folder);
  const [open, setOpen] = useState(false);
  if (image.status !== 'ready') return null;
  return (
    <>
      <Card variant="outlined">
        <CardActionArea data-testid="retained-card-image" onClick={() => setOpen(true)} sx={{ p: 1.5 }}>
          <Typography variant="subtitle2" component="h3" sx={{ mb: 1 }}>
            {TITLE}
          </Typography>
          <Box sx={{ width: '100%', aspectRatio: '5 / 3', bgcolor: 'action.hover', borderRadius: 1, overflow: 'hidden' }}>
            <FramedImage url={image.url} fit={fit} />
          </Box>
          <Typography variant="caption" color="text.secondary" sx={{ display: 'block', mt: 1 }}>
            {HINT}
          </Typography>
        </CardActionArea>
      </Card>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        fullWidth
        aria-label={TITLE}
        slotProps={{ paper: { sx: { maxWidth: 720, maxHeight: '85vh', m: 2, display: 'flex', flexDirection: 'column' } } }}
      >
        <Stack direction="row" sx={{ alignItems: 'center', px: 2, py: 1 }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
            {TITLE}
          </Typography>
          <Tooltip title={CLOSE_LABEL}>
            <IconButton aria-label={CLOSE_LABEL} onClick={() => setOpen(false)}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Stack>
        <Box sx={{ display: 'flex', flex: 1, minHeight: 0, height: '60vh', px: 2, pb: 2 }}>
          <ZoomableImage url={image.url} fit={fit} />
        </Box>
      </Dialog>
    </>
  );
}

export interface RetainedCardImageGalleryProps {
  /** The capture's retained image references; empty ones are skipped. */
  imageReferences: readonly string[];
  fit?: ImageFit;
}

/** The retained card images of a capture: one tile, or a swipeable pager with its position. */
export function RetainedCardImageGallery({ imageReferences, fit = 'contain' }: RetainedCardImageGalleryProps): ReactNode {
  const paths = imageReferences.filter((p) => p !== '');
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const count = paths.length;
  useEffect(() => {
    if (page > Math.max(0, count - 1)) setPage(Math.max(0, count - 1));
  }, [count, page]);

  if (count === 0) return null;
  if (count === 1) return <RetainedCardImage path={paths[0]!} fit={fit} />;

  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const next = Math.min(count - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    if (next !== page) setPage(next);
  };

  return (
    <Box>
      <Box
        ref={pager}
        data-testid="retained-card-image-gallery"
        onScroll={onScroll}
        sx={{
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {paths.map((path, i) => (
          <Box key={`${i}:${path}`} sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', px: 1.5, boxSizing: 'border-box' }}>
            <RetainedCardImage path={path} fit={fit} />
          </Box>
        ))}
      </Box>
      <Typography variant="body2" align="center" sx={{ mt: 1 }} aria-hidden>
        {`${page + 1} of ${count}`}
      </Typography>
      <Box role="status" aria-live="polite" sx={visuallyHidden}>
        {`Card image ${page + 1} of ${count}`}
      </Box>
    </Box>
  );
}

const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
