/**
 * Renders the test business cards into e2e/fixtures/cards/: per card a PNG and a JPEG of the
 * card alone (what the scanner hands to recognition) and an MJPEG clip of the card lying on
 * a desk, for Chromium's fake camera (--use-file-for-fake-video-capture). Cards are drawn
 * with the bundled Noto Sans Bengali font in Debian's Chromium.
 *
 * The layout cards (`layoutCards`) test how the recognisers keep a card's layout: each is
 * written as a clean JPEG and as a "photographed" one (tilted, slightly blurred, unevenly
 * lit, with sensor noise), and carries the draft fields the review should find on it.
 *
 *   npx tsx scripts/make_card_fixtures.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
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


/** The draft fields a layout card must give (fields not listed are not checked). */
export type ExpectedFields = Partial<
  Record<'name' | 'company' | 'jobTitle' | 'phone' | 'email' | 'website' | 'address' | 'nameBn' | 'companyBn' | 'jobTitleBn' | 'addressBn', string>
>;

type LineStyle = 'company' | 'name' | 'role' | 'plain' | 'light';
interface CardLine {
  text: string;
  style?: LineStyle;
}
const line = (text: string, style: LineStyle = 'plain'): CardLine => ({ text, style });

/** A group of lines that stand together, `gap` pixels below the group above it. */
interface CardSection {
  gap: number;
  lines?: CardLine[];
  /** Two columns side by side (left, right), as on cards printed in Bangla and English. */
  columns?: [CardLine[], CardLine[]];
}

export interface LayoutCardSpec {
  name: string;
  accent: string;
  sections: CardSection[];
  expected: ExpectedFields;
}

export const layoutCards: LayoutCardSpec[] = [
  {
    // The address block stands above the person: the name must not join the address.
    name: 'name_below_address',
    accent: '#2e6b30',
    sections: [
      { gap: 0, lines: [line('Nova Computers Ltd.', 'company')] },
      { gap: 14, lines: [line('House 45, Road 7, Banani'), line('Dhaka 1213, Bangladesh')] },
      { gap: 22, lines: [line('Karim Hossain', 'name'), line('Sales Manager', 'role')] },
      { gap: 18, lines: [line('Mobile: +88 01711-223344'), line('E-mail: karim.hossain@novacomputers.com')] },
    ],
    expected: {
      name: 'Karim Hossain',
      company: 'Nova Computers Ltd.',
      jobTitle: 'Sales Manager',
      address: 'House 45, Road 7, Banani\nDhaka 1213, Bangladesh',
      email: 'karim.hossain@novacomputers.com',
      phone: '01711 223 344',
    },
  },
  {
    // The web address is printed in a pale grey, which the English model reads unsurely.
    name: 'light_website',
    accent: '#a14d12',
    sections: [
      { gap: 0, lines: [line('Sunrise Pharma Ltd.', 'company')] },
      { gap: 16, lines: [line('Nasrin Akter', 'name'), line('Product Manager', 'role')] },
      {
        gap: 18,
        lines: [line('Plot 9, Sector 4, Uttara, Dhaka'), line('Mobile: +88 01912-334455'), line('E-mail: nasrin@sunrisepharma.com')],
      },
      { gap: 4, lines: [line('www.sunrisepharma.com.bd', 'light')] },
    ],
    expected: {
      name: 'Nasrin Akter',
      company: 'Sunrise Pharma Ltd.',
      jobTitle: 'Product Manager',
      address: 'Plot 9, Sector 4, Uttara, Dhaka',
      email: 'nasrin@sunrisepharma.com',
      website: 'www.sunrisepharma.com.bd',
      phone: '01912 334 455',
    },
  },
  {
    // An advocate's card in Bangla only, with an English phone line.
    name: 'bangla_block',
    accent: '#3d2f7a',
    sections: [
      { gap: 0, lines: [line('করিম হোসেন', 'name'), line('অ্যাডভোকেট', 'role')] },
      { gap: 22, lines: [line('চেম্বার: ১২ কোর্ট হিল, ঢাকা'), line('রুম নং ৫০৫')] },
      { gap: 22, lines: [line('Mobile: +88 01812-667788')] },
    ],
    expected: {
      nameBn: 'করিম হোসেন',
      jobTitleBn: 'অ্যাডভোকেট',
      addressBn: 'চেম্বার: ১২ কোর্ট হিল, ঢাকা\nরুম নং ৫০৫',
      phone: '01812 667 788',
    },
  },
  {
    // A doctor's card: Bangla on the left, the same in English on the right.
    name: 'two_column_doctor',
    accent: '#0b5d8f',
    sections: [
      { gap: 0, columns: [[line('পপুলার ডায়াগনস্টিক সেন্টার', 'company')], [line('Popular Diagnostic Centre', 'company')]] },
      {
        gap: 16,
        columns: [
          [line('ডাঃ ফারহানা ইসলাম', 'name'), line('সহকারী অধ্যাপক', 'role')],
          [line('Dr. Farhana Islam', 'name'), line('Assistant Professor', 'role')],
        ],
      },
      {
        gap: 16,
        columns: [
          [line('চেম্বার: পপুলার ডায়াগনস্টিক সেন্টার'), line('রুম নং ৫০৫')],
          [line('Chamber: Popular Diagnostic Centre'), line('Room 505')],
        ],
      },
      { gap: 16, lines: [line('House 16, Road 2, Dhanmondi, Dhaka'), line('Mobile: +88 01819-876543')] },
    ],
    expected: {
      name: 'Dr. Farhana Islam',
      nameBn: 'ডাঃ ফারহানা ইসলাম',
      jobTitleBn: 'সহকারী অধ্যাপক',
      companyBn: 'পপুলার ডায়াগনস্টিক সেন্টার',
      addressBn: 'চেম্বার: পপুলার ডায়াগনস্টিক সেন্টার\nরুম নং ৫০৫',
      address: 'House 16, Road 2, Dhanmondi, Dhaka',
      phone: '01819 876 543',
    },
  },
];

/** The two renderings of each layout card: clean, and as a phone photographs it. */
export const layoutVariants = ['clean', 'photo'] as const;
export type LayoutVariant = (typeof layoutVariants)[number];
export const layoutFixtureFile = (spec: LayoutCardSpec, variant: LayoutVariant): string =>
  `${spec.name}${variant === 'clean' ? '' : '_photo'}.jpg`;

/** The text of a layout card as a perfect recogniser would hand it over: groups apart, left column first. */
export function layoutCardText(spec: LayoutCardSpec): string {
  const groups = spec.sections.flatMap((s) => (s.columns ? s.columns : [s.lines ?? []]));
  return groups.map((g) => g.map((l) => l.text).join('\n')).join('\n\n');
}

function linesHtml(lines: CardLine[]): string {
  return lines.map((l) => `<div class="${l.style ?? 'plain'}">${escape(l.text)}</div>`).join('');
}

function layoutPageHtml(spec: LayoutCardSpec, variant: LayoutVariant): string {
  const sections = spec.sections
    .map((s) => {
      const body = s.columns
        ? `<div class="cols"><div class="col">${linesHtml(s.columns[0])}</div><div class="col">${linesHtml(s.columns[1])}</div></div>`
        : linesHtml(s.lines ?? []);
      return `<div style="margin-top:${s.gap}px">${body}</div>`;
    })
    .join('');
  const photo = variant === 'photo';
  // The photographed card: a little turned and tilted, its corners on the desk, light falling
  // from one side, slightly out of focus, with fine noise over it all.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
${fontFaces()}
html,body{margin:0;padding:0;}
body{width:${card.width}px;height:${card.height}px;overflow:hidden;position:relative;
  font-family:'Noto Sans Bengali',sans-serif;color:#1d1d1f;background:${photo ? '#5a4a3b' : '#fbfaf6'};}
.card{position:absolute;inset:0;box-sizing:border-box;background:#fbfaf6;padding:22px 30px 18px 42px;
  ${photo ? 'transform:perspective(900px) rotateX(5deg) rotateY(-7deg) rotateZ(-1.2deg) scale(0.95);filter:blur(0.55px);' : ''}}
.band{position:absolute;left:0;top:0;bottom:0;width:14px;background:${spec.accent};}
.company{font-weight:700;font-size:22px;color:${spec.accent};}
.name{font-weight:700;font-size:24px;}
.role{font-size:17px;}
.plain{font-size:16px;line-height:1.4;}
.light{font-size:16px;line-height:1.4;color:#a9b4be;}
.cols{display:flex;}
.col{flex:1 1 auto;white-space:nowrap;}
.col:first-child{flex:0 0 296px;}
.cols .company{font-size:18px;}
.cols .name{font-size:21px;}
.cols .plain{font-size:15px;}
.shade{position:absolute;inset:0;pointer-events:none;
  background:linear-gradient(105deg, rgba(255,255,240,.10), rgba(0,0,0,0) 40%, rgba(40,30,10,.22));}
.noise{position:absolute;inset:0;pointer-events:none;opacity:.22;mix-blend-mode:multiply;}
</style></head><body><div class="card"><div class="band"></div>${sections}</div>
${
  photo
    ? `<div class="shade"></div><svg class="noise" width="${card.width}" height="${card.height}"><filter id="n"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="7"/><feColorMatrix type="saturate" values="0"/></filter><rect width="100%" height="100%" filter="url(#n)"/></svg>`
    : ''
}</body></html>`;
}

/** Renders the layout cards, clean and photographed, as JPEGs at 1.5 times the card size. */
async function renderLayoutCards(browser: Browser): Promise<void> {
  const page = await browser.newPage({ deviceScaleFactor: 1.5, viewport: card });
  for (const spec of layoutCards) {
    for (const variant of layoutVariants) {
      await page.setContent(layoutPageHtml(spec, variant), { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const jpeg = await page.screenshot({ type: 'jpeg', quality: variant === 'photo' ? 72 : 85 });
      const file = layoutFixtureFile(spec, variant);
      writeFileSync(join(outDir, file), jpeg);
      console.log(`${file}: ${jpeg.length} B`);
    }
  }
  await page.close();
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
    await renderLayoutCards(browser);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
