import Box from '@mui/material/Box';
import QRCode from 'qrcode';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';

/** The QR code's outer size and its white padding, in CSS pixels. */
export const QR_SIZE = 280;
export const QR_PADDING = 24;

/** The code's own square inside the padding, in CSS pixels. */
const QR_CODE_SIDE = QR_SIZE - 2 * QR_PADDING;

/** The device's pixels per CSS pixel, followed as it changes (zoom, another screen). */
function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(() => (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1));
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const changed = () => setRatio(window.devicePixelRatio || 1);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, [ratio]);
  return ratio;
}

/**
 * Draws the modules black on white, each a square of the same whole number of device pixels
 * (the most that fits), centred in the canvas: a reader sees one module size throughout,
 * which modules of mixed widths (2 and 3 pixels at about 2.5 a module) would not give it.
 */
function drawModules(canvas: HTMLCanvasElement, modules: QRCode.BitMatrix, side: number): void {
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.imageSmoothingEnabled = false;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, side, side);
  context.fillStyle = '#000000';
  const count = modules.size;
  const cell = Math.max(1, Math.floor(side / count));
  const origin = Math.floor((side - cell * count) / 2);
  for (let row = 0; row < count; row++) {
    // One rectangle per run of dark modules in the row.
    for (let column = 0; column < count; ) {
      if (!modules.get(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < count && modules.get(row, column)) column++;
      context.fillRect(origin + start * cell, origin + row * cell, (column - start) * cell, cell);
    }
  }
}

/**
 * A QR code of `text`: black square modules on white without gaps, the size (version)
 * chosen by the generator, error correction level M, inside a white square of 280 pixels with
 * 24 pixels of padding. The modules are drawn at the device's own pixels with sharp edges,
 * each the same whole number of them wide, so a screenshot reads back at any pixel ratio, 1
 * included; what the code leaves of its square stays white beside the padding.
 */
export function ProfileQrCode(props: { text: string; label: string }): ReactNode {
  const ratio = useDevicePixelRatio();
  const canvas = useRef<HTMLCanvasElement>(null);
  const modules = useMemo(() => {
    try {
      return QRCode.create(props.text, { errorCorrectionLevel: 'M' }).modules;
    } catch {
      return undefined;
    }
  }, [props.text]);
  const side = Math.max(1, Math.round(QR_CODE_SIDE * ratio));
  useLayoutEffect(() => {
    if (canvas.current && modules) drawModules(canvas.current, modules, side);
  }, [modules, side]);
  return (
    <Box
      role="img"
      aria-label={props.label}
      data-qiv-qr="profile"
      sx={{
        width: QR_SIZE,
        height: QR_SIZE,
        p: `${QR_PADDING}px`,
        bgcolor: '#ffffff',
        boxSizing: 'border-box',
        alignSelf: 'center',
        mx: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {modules !== undefined && (
        <canvas
          ref={canvas}
          aria-hidden
          // As wide as the canvas's own pixels on this device: one canvas pixel to one device pixel.
          style={{ display: 'block', width: `${side / ratio}px`, height: `${side / ratio}px`, imageRendering: 'pixelated' }}
        />
      )}
    </Box>
  );
}
