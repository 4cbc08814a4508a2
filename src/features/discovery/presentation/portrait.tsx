import PersonOutline from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import { useEffect, useState, type ReactNode } from 'react';
import { DIRECTORY_AVATAR_MAX_SIDE, DIRECTORY_AVATAR_QUALITY } from '../domain/owner_directory_card';

/** The bytes of a portrait text: the standard Base64 after the last comma (so a data URL works too), or undefined. */
export function portraitBytes(text: string): Uint8Array | undefined {
  const base64 = text.slice(text.lastIndexOf(',') + 1).trim();
  if (base64 === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length % 4 === 1) return undefined;
  try {
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * The own profile's photo as the listing carries it: a picture larger than 384 pixels on a
 * side is drawn again at most 384 pixels a side and encoded as JPEG at quality 0.78; a
 * smaller one is kept as it is. A text that is no picture gives the empty text (no portrait).
 */
export async function shrinkDirectoryAvatar(avatarBase64: string): Promise<string> {
  const bytes = portraitBytes(avatarBase64);
  if (!bytes) return '';
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  } catch {
    return '';
  }
  try {
    const longest = Math.max(bitmap.width, bitmap.height);
    if (longest <= DIRECTORY_AVATAR_MAX_SIDE) return avatarBase64.slice(avatarBase64.lastIndexOf(',') + 1).trim();
    const scale = DIRECTORY_AVATAR_MAX_SIDE / longest;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Image preparation is unavailable in this browser.');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: DIRECTORY_AVATAR_QUALITY });
    return base64Of(new Uint8Array(await jpeg.arrayBuffer()));
  } finally {
    bitmap.close();
  }
}

/**
 * A portrait from service data, shown only once its bytes have decoded as a picture; until
 * then, and for anything that does not decode, `fallback` shows.
 */
export function VerifiedPortrait(props: { avatar: string; height: number; alt: string; fallback: ReactNode }): ReactNode {
  const [source, setSource] = useState<string | undefined>(undefined);
  useEffect(() => {
    setSource(undefined);
    const bytes = portraitBytes(props.avatar);
    if (!bytes) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    let live = true;
    const probe = new Image();
    probe.src = url;
    probe.decode().then(
      () => {
        if (live) setSource(url);
      },
      () => undefined,
    );
    return () => {
      live = false;
      URL.revokeObjectURL(url);
    };
  }, [props.avatar]);
  if (source === undefined) return <>{props.fallback}</>;
  return <Box component="img" src={source} alt={props.alt} data-qiv-portrait="shown" sx={{ height: props.height, width: 'auto', maxWidth: '100%', objectFit: 'contain', alignSelf: 'flex-start', display: 'block' }} />;
}

/** The person outline shown in place of a portrait. */
export function PortraitPlaceholder(props: { size: number }): ReactNode {
  return <PersonOutline data-qiv-portrait="placeholder" sx={{ fontSize: props.size }} />;
}
