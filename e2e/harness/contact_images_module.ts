import { createElement, Fragment } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { RetainedCardImage, RetainedCardImageGallery } from '../../src/features/contact_storage/presentation/retained_card_image';
import { OpfsFileStore } from '../../src/platform/opfs_file_store';
import { installPlatform, platform } from '../../src/platform/platform';

let root: Root | undefined;

/** A small JPEG of one colour, made by the browser's own encoder. */
async function jpeg(color: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(500, 300);
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, 500, 300);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

export interface ContactImagesSpec {
  /** Files to write to the private file system first: path -> a colour, or "garbage" for undecodable bytes. */
  files: Record<string, string>;
  /** Image references for a gallery (none when absent). */
  gallery?: string[];
  /** Paths for single tiles, each in its own host element. */
  tiles?: string[];
}

/** Writes the files to the real private file system and renders the views into #root. */
export async function render(spec: ContactImagesSpec): Promise<void> {
  installPlatform({ files: new OpfsFileStore() });
  const files = platform().files;
  for (const [path, color] of Object.entries(spec.files)) {
    await files.writeBytes(path, color === 'garbage' ? new TextEncoder().encode('not an image') : await jpeg(color));
  }
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  root.render(
    createElement(
      Fragment,
      null,
      createElement('div', { 'data-testid': 'before', style: { width: 360 } }, 'Contact details'),
      spec.gallery ? createElement('div', { 'data-testid': 'gallery-host', style: { width: 360 } }, createElement(RetainedCardImageGallery, { imageReferences: spec.gallery })) : null,
      ...(spec.tiles ?? []).map((path, i) =>
        createElement('div', { key: i, 'data-testid': `tile-host-${i}`, style: { width: 360 } }, createElement(RetainedCardImage, { path, fit: 'contain' })),
      ),
      createElement('div', { 'data-testid': 'after' }, 'End of page'),
    ),
  );
}
