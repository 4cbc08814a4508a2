#!/usr/bin/env node
// Opens Debian's Chromium on the running app's scanner ("/scan") with its camera fed from a
// sample card clip, for trying the scan road on a machine without a webcam. Start the app
// first with `npm start`.
//
//   node scripts/open_with_fake_camera.mjs [--card english_card|mixed_card] [--file clip.y4m|clip.mjpeg]
//                                          [--url http://127.0.0.1:5173] [--path /scan]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Takes the argument right after the first `--name`, or the fallback when the flag is absent. A
 * value that itself begins with `--` counts as missing, so `--card --file x.mjpeg` exits with 2
 * instead of taking `--file` as the card name.
 */
function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = process.argv[at + 1];
  if (value === undefined || value.startsWith('--')) {
    console.error(`--${name} needs a value`);
    process.exit(2);
  }
  return value;
}

/**
 * QIV_CHROMIUM wins without a check. Otherwise the first name the shell finds on PATH is used, and
 * the fixed path is a last guess whose absence only shows in the child's `error` event.
 */
function chromium() {
  if (process.env.QIV_CHROMIUM) return process.env.QIV_CHROMIUM;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() !== '' ? found.stdout.trim() : '/usr/bin/chromium';
}

const card = option('card', 'english_card');
// The name becomes part of a file name below, so slashes and dots are refused.
if (!/^[a-z0-9_]+$/.test(card)) {
  console.error('--card takes the name of a sample card, such as english_card or mixed_card');
  process.exit(2);
}
const clip = resolve(option('file', join(root, 'e2e', 'fixtures', 'cards', `${card}.mjpeg`)));
if (!existsSync(clip)) {
  console.error(`No camera clip at ${clip} (make the samples with: npx tsx scripts/make_card_fixtures.ts)`);
  process.exit(1);
}
if (!/\.(y4m|mjpeg)$/i.test(clip)) {
  console.error('The fake camera plays .y4m or .mjpeg clips only');
  process.exit(2);
}
const base = new URL(option('url', 'http://127.0.0.1:5173'));
const target = new URL(option('path', '/scan'), base);

const binary = chromium();
/**
 * A new profile directory per run keeps an already open Chromium from taking over the address and
 * ignoring the camera flags.
 */
const profile = mkdtempSync(join(tmpdir(), 'qiv-fake-camera-'));
const args = [
  `--user-data-dir=${profile}`,
  '--no-first-run',
  '--no-default-browser-check',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${clip}`,
  target.href,
];
console.log(`[qiv] ${binary} on ${target.href}, camera from ${clip}`);
const child = spawn(binary, args, { stdio: 'inherit' });
child.on('error', (error) => {
  console.error(`[qiv] Chromium could not be started: ${error.message}`);
  process.exit(1);
});
// `code` is null when a signal ended the browser; that counts as a normal exit.
child.on('exit', (code) => process.exit(code ?? 0));
