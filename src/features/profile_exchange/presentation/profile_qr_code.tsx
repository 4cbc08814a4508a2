import Box from '@mui/material/Box';
import QRCode from 'qrcode';
import { useEffect, useState, type ReactNode } from 'react';

/** The QR code's outer size and its white padding, in CSS pixels. */
export const QR_SIZE = 280;
export const QR_PADDING = 24;

/**
 * A QR code of `text`: black square modules on white without gaps, the size (version)
 * chosen by the generator, error correction level M, inside a white square of 280 pixels with
 * 24 pixels of padding.
 */
export function ProfileQrCode(props: { text: string; label: string }): ReactNode {
  const [svg, setSvg] = useState<string | undefined>(undefined);
  useEffect(() => {
    let current = true;
    setSvg(undefined);
    QRCode.toString(props.text, { type: 'svg', errorCorrectionLevel: 'M', margin: 0, color: { dark: '#000000ff', light: '#ffffffff' } }).then(
      (out) => {
        if (current) setSvg(out);
      },
      () => {
        if (current) setSvg(undefined);
      },
    );
    return () => {
      current = false;
    };
  }, [props.text]);
  return (
    <Box
      role="img"
      aria-label={props.label}
      data-qiv-qr="profile"
      sx={{ width: QR_SIZE, height: QR_SIZE, p: `${QR_PADDING}px`, bgcolor: '#ffffff', boxSizing: 'border-box', alignSelf: 'center', mx: 'auto' }}
    >
      {svg !== undefined && (
        <Box
          component="img"
          alt=""
          src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
          sx={{ display: 'block', width: '100%', height: '100%', imageRendering: 'pixelated', shapeRendering: 'crispEdges' }}
        />
      )}
    </Box>
  );
}
