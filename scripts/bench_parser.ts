// Throughput of the card text parser, with and without the bilingual builder around it,
// over a handful of realistic card texts. Run: npx tsx scripts/bench_parser.ts [seconds]
import { HeuristicContactTextParser } from '../src/features/contact_extraction/data/heuristic_contact_text_parser';
import { BilingualContactDraftBuilder } from '../src/features/contact_extraction/domain/bilingual_contact_draft_builder';
import { pharmaCard } from '../src/features/contact_extraction/test_support/card_texts';
import { OcrReviewConfirmation } from '../src/features/contact_extraction/domain/ocr_review_confirmation';

/**
 * The set runs as a whole, so each printed rate is an average over this mix, and changing a text
 * makes new figures incomparable with earlier ones.
 */
const cards: readonly string[] = [
  pharmaCard,
  ['Square', 'PHARMA', 'Dr. Nasir Ahmed', 'MBBS, FCPS', 'Consultant', 'Chamber: Popular Diagnostic Centre', 'House 16, Road 2, Dhanmondi', 'Dhaka-1205', 'Serial: 01911-223344'].join('\n'),
  ['M/s Rahman', 'Trading', 'Karim Hossain', 'Proprietor', 'Shop 14, Chawk Bazar', 'Chattogram', 'Cell: 01712345678, 01812345678', 'rahmantrading@gmail.com'].join('\n'),
  ['Star Computers', 'Laptop Sales & Service', 'Nasir Uddin Ahmed', 'General Manager', '72 Mirpur Road, Shop 4', 'Cell: 01555-123456 / 01711 000111', 'Tel: 02-55012345', 'Email: nasir.ahmed', '@starcomputers.com', 'Web: www.starcomputers.com'].join('\n'),
  [
    'এবিসি ফার্মা',
    'ABC Pharma Ltd.',
    'নাম: মোঃ রহিম উদ্দিন',
    'Md. Rahim Uddin',
    'পদবি: এরিয়া সেলস এক্সিকিউটিভ',
    'Area Sales Executive',
    'মোবাইল: ০১৭১২-৩৪৫৬৭৮',
    'ঠিকানা: বাড়ি ১২, রোড ৫, ধানমন্ডি, ঢাকা',
    'House 12, Road 5, Dhanmondi, Dhaka',
    'ইমেইল: rahim @ abcpharma . com',
  ].join('\n'),
];

/**
 * Needs a positive number, fractions included: with 0 or a non-number the timed loop never runs
 * and count stays 0.
 */
const seconds = Number(process.argv[2] ?? 2);
const parser = new HeuristicContactTextParser();

function measure(label: string, run: (text: string) => unknown): void {
  // With five texts this makes 1,000 untimed calls, so the engine can optimise the hot code before
  // the clock starts.
  for (let i = 0; i < 200; i++) for (const text of cards) run(text); // warm-up
  let count = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  // The clock is read once per pass over the set, which keeps its cost small and gives every text
  // equal weight.
  while (performance.now() < end) {
    for (const text of cards) run(text);
    count += cards.length;
  }
  // The last pass can finish after the deadline, so the rate divides by the time really spent, not
  // by the requested seconds.
  const elapsed = (performance.now() - start) / 1000;
  const perSecond = count / elapsed;
  // For example, 50,000 cards/s prints as 20.0 µs per card.
  console.log(`${label}: ${Math.round(perSecond).toLocaleString('en-US')} cards/s (${(1e6 / perSecond).toFixed(1)} µs per card, ${count} cards in ${elapsed.toFixed(2)} s)`);
}

console.log(`${cards.length} card texts, ${seconds} s per measurement`);
measure('parser', (text) => parser.parse(text));
// Here the parser gets only the filtered text while addBanglaFields gets the full one, so the gap
// to the first figure is not purely the builder's cost.
measure('builder + parser + Bangla fields', (text) =>
  BilingualContactDraftBuilder.addBanglaFields(parser.parse(BilingualContactDraftBuilder.latinAndNeutralText(text)), text),
);

// A pathological line: 16,000 characters of "a-a-a…" (OCR noise or pasted text), once through
// the parser and once through the review's e-mail, phone and web-address token scans.
const noise = 'a-'.repeat(8000);
const noisyCard = `Md. Rahim Uddin\n${noise}\nrahim@abcpharma.com`;
let started = performance.now();
// Timed once rather than averaged: backtracking that grows faster than the line length would stand
// out even in one run.
parser.parse(noisyCard);
console.log(`parser on a 16,000-character line: ${(performance.now() - started).toFixed(1)} ms`);
started = performance.now();
// The printed time is the sum of all three scans.
for (const field of ['email', 'phone', 'url'] as const) OcrReviewConfirmation.tokens(field, noisyCard);
console.log(`review token scans on a 16,000-character line: ${(performance.now() - started).toFixed(1)} ms`);
