/**
 * Renders the test business cards into e2e/fixtures/cards/: per card a PNG and a JPEG of the
 * card alone (what the scanner hands to recognition) and an MJPEG clip of the card lying on
 * a desk, for Chromium's fake camera (--use-file-for-fake-video-capture). Cards are drawn
 * with the bundled Noto Sans Bengali font in Debian's Chromium.
 *
 *   npx tsx scripts/make_card_fixtures.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'e2e/fixtures/cards');
const require = createRequire(import.meta.url);

/** Card size (3.5 x 2 in) and camera frame size. */
const card = { width: 640, height: 366 };
const frame = { width: 640, height: 360 };
const videoFrames = 3;

interface CardSpec {
  name: string;
  accent: string;
  /** The organisation line: at the top, or (as on many doctors' cards) below the job title. */
  company: string[];
  companyBelow?: boolean;
  person: string[];
  contact: string[];
}

export const cards: CardSpec[] = [
  {
    name: 'english_card',
    accent: '#0b5d8f',
    company: ['ABC Pharma Ltd.'],
    person: ['Md. Rahim Uddin', 'Area Sales Executive'],
    contact: [
      'House 12, Road 5, Dhanmondi, Dhaka',
      'Mobile: +88 01712-345678',
      'E-mail: rahim@abcpharma.com',
      'www.abcpharma.com.bd',
    ],
  },
  {
    name: 'mixed_card',
    accent: '#7a1f3d',
    company: ['ঢাকা মেডিকেল কলেজ'],
    companyBelow: true,
    person: ['ডাঃ ফারহানা ইসলাম', 'সহকারী অধ্যাপক'],
    contact: ['১২/৩, রোড ৫, ধানমন্ডি, ঢাকা', 'Mobile: +88 01819-876543', 'E-mail: farhana.islam@gmail.com'],
  },
];

function fontFaces(): string {
  const faces: string[] = [];
  for (const weight of [400, 700]) {
    for (const subset of ['latin', 'bengali']) {
      const cssPath = require.resolve(`@fontsource/noto-sans-bengali/${subset}-${weight}.css`);
      const css = readFileSync(cssPath, 'utf8');
      const range = /unicode-range:\s*([^;]+);/.exec(css)?.[1] ?? '';
      const font = readFileSync(join(dirname(cssPath), `files/noto-sans-bengali-${subset}-${weight}-normal.woff2`)).toString('base64');
      faces.push(
        `@font-face{font-family:'Noto Sans Bengali';font-weight:${weight};font-style:normal;` +
          `src:url(data:font/woff2;base64,${font}) format('woff2');unicode-range:${range};}`,
      );
    }
  }
  return faces.join('\n');
}

const escape = (t: string): string => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function cardHtml(spec: CardSpec): string {
  const [name, ...roles] = spec.person;
  const company = `<div class="company">${spec.company.map(escape).join('<br>')}</div>`;
  return `<div class="card">
  <div class="band"></div>
  ${spec.companyBelow ? '' : company}
  <div class="person"><div class="name">${escape(name ?? '')}</div>${roles.map((r) => `<div class="role">${escape(r)}</div>`).join('')}</div>
  ${spec.companyBelow ? company : ''}
  <div class="contact">${spec.contact.map((c) => `<div>${escape(c)}</div>`).join('')}</div>
</div>`;
}

function pageHtml(spec: CardSpec, onDesk: boolean): string {
  const scale = onDesk ? 0.86 : 1;
  return `<!doctype html><html><head><meta charset="utf-8"><style>
${fontFaces()}
html,body{margin:0;padding:0;}
body{width:${onDesk ? frame.width : card.width}px;height:${onDesk ? frame.height : card.height}px;overflow:hidden;
  font-family:'Noto Sans Bengali',sans-serif;color:#1d1d1f;
  background:${onDesk ? 'radial-gradient(circle at 30% 20%, #6b5a48, #3b3128)' : '#fbfaf6'};
  display:flex;align-items:center;justify-content:center;}
.card{position:relative;box-sizing:border-box;width:${card.width}px;height:${card.height}px;background:#fbfaf6;
  padding:26px 34px 22px 48px;transform:scale(${scale});
  ${onDesk ? 'box-shadow:0 6px 18px rgba(0,0,0,.45);border-radius:6px;' : ''}}
.band{position:absolute;left:0;top:0;bottom:0;width:16px;background:${spec.accent};}
.company{font-weight:700;font-size:25px;color:${spec.accent};}
.person{margin-top:18px;}
.person:first-of-type{margin-top:4px;}
.person + .company{margin-top:10px;font-size:22px;}
.name{font-weight:700;font-size:29px;}
.role{font-size:20px;margin-top:2px;}
.contact{position:absolute;left:48px;bottom:22px;font-size:18px;line-height:1.45;}
</style></head><body>${cardHtml(spec)}</body></html>`;
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--font-render-hinting=none'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const spec of cards) {
      await page.setViewportSize(card);
      await page.setContent(pageHtml(spec, false), { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const png = await page.screenshot({ type: 'png' });
      const jpeg = await page.screenshot({ type: 'jpeg', quality: 85 });
      writeFileSync(join(outDir, `${spec.name}.png`), png);
      writeFileSync(join(outDir, `${spec.name}.jpg`), jpeg);

      // The camera clip: the card on a desk, a few JPEG frames one after another (MJPEG).
      await page.setViewportSize(frame);
      await page.setContent(pageHtml(spec, true), { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const still = await page.screenshot({ type: 'jpeg', quality: 80 });
      writeFileSync(join(outDir, `${spec.name}.mjpeg`), Buffer.concat(Array.from({ length: videoFrames }, () => still)));
      console.log(`${spec.name}: png ${png.length} B, jpg ${jpeg.length} B, mjpeg ${still.length * videoFrames} B`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
