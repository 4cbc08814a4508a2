import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ContactDraft } from '../domain/contact_draft';
import { ExtractContactDraft } from '../domain/extract_contact_draft';
import { ContactExtractionRepositoryImpl } from './contact_extraction_repository_impl';
import { pharmaCard } from '../test_support/card_texts';
import { HeuristicContactTextParser } from './heuristic_contact_text_parser';
import { MAX_CARD_LINE_CHARS } from '../domain/card_text_limits';

const parser = new HeuristicContactTextParser();
const card = (...lines: string[]) => lines.join('\n');

interface CardRow {
  readonly card: string;
  readonly name: string;
  readonly company: string;
  readonly jobTitle: string;
  readonly phone: string;
  readonly email: string;
  readonly website: string;
  readonly address: string;
}

// One realistic card per row; every column is an expected field of the draft.
const cards: CardRow[] = [
  {
    // The title line is an anchor through "area"; the mobile line ends the block; the
    // nine-digit landline is dropped; the spaced e-mail address is joined again.
    card: pharmaCard,
    name: 'Md. Rahim Uddin',
    company: 'ABC Pharma Ltd.',
    jobTitle: 'Area Sales Executive',
    phone: '01712 345 678 / 01812 345678',
    email: 'rahim@abcpharma.com',
    website: 'www.abcpharma.com.bd',
    // The job title holds an address word ("Area") but, taken as the job title, stays out of the address.
    address: 'House 12, Road 5, Dhanmondi\nDhaka 1209, Bangladesh',
  },
  {
    // Forward from the anchor until the phone line; backward stops at the job title.
    card: card('Karim Hossain', 'Manager', 'House #45', 'Road 3, Gulshan', 'Dhaka', '01712345678'),
    name: 'Karim Hossain',
    company: '',
    jobTitle: 'Manager',
    phone: '01712 345 678',
    email: '',
    website: '',
    address: 'House #45\nRoad 3, Gulshan\nDhaka',
  },
  {
    // Backward from the anchor "Dhaka" over a numbered fragment without an address word.
    card: card('Karim Hossain', 'Director', '12/A, Lake Circus', 'Kalabagan, Dhaka-1205', 'Cell: 01911-223344'),
    name: 'Karim Hossain',
    company: '',
    jobTitle: 'Director',
    phone: '01911-223344',
    email: '',
    website: '',
    address: '12/A, Lake Circus\nKalabagan, Dhaka-1205',
  },
  {
    // An empty line ends the address block.
    card: card('Flat 5B, House 12', 'Gulshan Avenue', 'Dhaka-1212', '', 'Karim Hossain'),
    name: 'Karim Hossain',
    company: '',
    jobTitle: '',
    phone: '',
    email: '',
    website: '',
    address: 'Flat 5B, House 12\nGulshan Avenue\nDhaka-1212',
  },
  {
    // A standalone suffix joins the brand above it.
    card: card('Square', 'PHARMA', 'Dr. Nasir Ahmed', 'MBBS, FCPS', 'Consultant'),
    name: 'Dr. Nasir Ahmed',
    company: 'Square Pharma',
    jobTitle: 'Consultant',
    phone: '',
    email: '',
    website: '',
    address: '',
  },
  {
    // "M/s" without a company signal below it stays alone.
    card: card('M/s Rahman', 'Traders', 'Karim Hossain', 'Proprietor', '01712345678'),
    name: 'Karim Hossain',
    company: 'M/s Rahman',
    jobTitle: 'Proprietor',
    phone: '01712 345 678',
    email: '',
    website: '',
    address: '',
  },
  {
    // "M/s" continues over a short company-signal line.
    card: card('M/s Rahman', 'Trading', 'Karim Hossain', 'Proprietor'),
    name: 'Karim Hossain',
    company: 'M/s Rahman Trading',
    jobTitle: 'Proprietor',
    phone: '',
    email: '',
    website: '',
    address: '',
  },
  {
    // "Messrs." is a prefix too; a bare domain is the website when nothing better exists.
    card: card('Messrs. Karim & Sons', 'Nasir Ahmed', 'Owner', 'info@karimsons.com', 'karimsons.com'),
    name: 'Nasir Ahmed',
    company: 'Messrs. Karim & Sons',
    jobTitle: 'Owner',
    phone: '',
    email: 'info@karimsons.com',
    website: 'karimsons.com',
    address: '',
  },
  {
    // Equal distance from the title: the line above wins; the line below is the brand.
    card: card('Karim Hossain', 'General Manager', 'Rahim Uddin'),
    name: 'Karim Hossain',
    company: 'Rahim Uddin',
    jobTitle: 'General Manager',
    phone: '',
    email: '',
    website: '',
    address: '',
  },
  {
    // Without a title the first reliable name in line order.
    card: card('Nasir Ahmed', 'Karim Hossain'),
    name: 'Nasir Ahmed',
    company: 'Karim Hossain',
    jobTitle: '',
    phone: '',
    email: '',
    website: '',
    address: '',
  },
  {
    // A promotional word is no company; a www address wins over an earlier bare domain;
    // an e-mail address split before the "@" is joined again.
    card: card(
      'Best',
      'Nasir Uddin Ahmed',
      'Senior Officer',
      'Popular Medico',
      '72 Mirpur Road, Shop 4',
      'Cell: 01555-123456 / 01711 000111',
      'popular.com.bd',
      'Email: nasir.ahmed',
      '@popularmedico.com',
      'Web: www.popularmedico.com',
    ),
    name: 'Nasir Uddin Ahmed',
    company: 'Popular Medico',
    jobTitle: 'Senior Officer',
    phone: '01555-123456 / 01711 000111',
    email: 'nasir.ahmed@popularmedico.com',
    website: 'www.popularmedico.com',
    address: '72 Mirpur Road, Shop 4',
  },
  {
    // A suffix under a service description gives no company at all.
    card: card('Laptop Sales & Service', 'Pharma'),
    name: '',
    company: '',
    jobTitle: '',
    phone: '',
    email: '',
    website: '',
    address: '',
  },
  {
    // The first signal line wins over a later suffix line.
    card: card('Star Computers', '- Pharma -'),
    name: '',
    company: 'Star Computers',
    jobTitle: '',
    phone: '',
    email: '',
    website: '',
    address: '',
  },
  {
    // A bullet is removed when the rest is still an anchor.
    card: card('o Plot 7, Block C', 'Banani, Dhaka'),
    name: '',
    company: '',
    jobTitle: '',
    phone: '',
    email: '',
    website: '',
    address: 'Plot 7, Block C\nBanani, Dhaka',
  },
  {
    card: '',
    name: '',
    company: '',
    jobTitle: '',
    phone: '',
    email: '',
    website: '',
    address: '',
  },
];

describe('HeuristicContactTextParser', () => {
  it.each(cards)('parses $name / $company / $jobTitle', (row) => {
    expect(parser.parse(row.card)).toEqual(
      new ContactDraft({
        name: row.name,
        company: row.company,
        jobTitle: row.jobTitle,
        phone: row.phone,
        email: row.email,
        website: row.website,
        address: row.address,
      }),
    );
  });

  it('reads "\\r\\n" line breaks like "\\n"', () => {
    expect(parser.parse(pharmaCard.replaceAll('\n', '\r\n'))).toEqual(parser.parse(pharmaCard));
  });

  it.each([
    {
      lines: ['contact: 01712345678', '+8801812345678', '8801912345678', '+1 415 555 0100'],
      phone: '01712 345 678 / +8801812345678 / 8801912345678',
      why: 'a foreign number is dropped once a mobile was found',
    },
    {
      lines: ['+1 415 555 0100', '(02) 5501 2345'],
      phone: '+1 415 555 0100 / (02) 5501 2345',
      why: 'without mobiles other numbers stay as written',
    },
    { lines: ['01712345678', '+88 01712 345678'], phone: '01712 345 678', why: 'one mobile written twice is listed once' },
    {
      lines: ['Tel: 02-55012345', 'Cell: 01712345678', 'Fax: +1 415 555 0100'],
      phone: '01712 345 678 / 02-55012345',
      why: 'mobiles first, then Bangladesh landlines only',
    },
    {
      lines: ['Phone: 031-2851234 / 031 2851234', 'Mobile: 01812-345678'],
      phone: '01812-345678 / 031-2851234',
      why: 'a landline written twice is listed once',
    },
    { lines: ['+880 1712-345678', '+88-01712-345678'], phone: '+880 1712-345678', why: 'the +880 form is kept as written' },
    { lines: ['Tel: 02-9123456'], phone: '', why: 'fewer than ten digits is no number' },
    { lines: ['+88 1712345678'], phone: '01712 345 678', why: '"88" before a mobile without its 0 is the country code' },
    { lines: ['00880 1812345678', '01812345678'], phone: '00880 1812345678', why: '"00880" is the country code for the key' },
    {
      lines: ['+880 01712-345678', '01712345678', '00880 01712345678'],
      phone: '+880 01712-345678',
      why: 'a trunk 0 kept after the country code is the same mobile',
    },
  ])('phones: $why', ({ lines, phone }) => {
    expect(parser.parse(card(...lines)).phone).toBe(phone);
  });

  it.each([
    { lines: ['E-mail: rahim', '@abcpharma.com'], email: 'rahim@abcpharma.com' },
    { lines: ['karim.hossain @ star-computers . com . bd'], email: 'karim.hossain@star-computers.com.bd' },
    { lines: ['Email: info@abc.com', 'sales@abc.com'], email: 'info@abc.com' },
    { lines: ['rahim at abcpharma.com'], email: '' },
  ])('e-mail of $lines', ({ lines, email }) => {
    expect(parser.parse(card(...lines)).email).toBe(email);
  });

  it.each([
    { lines: ['abcpharma.com', 'https://abcpharma.com/contact'], website: 'https://abcpharma.com/contact' },
    { lines: ['Web: WWW.Star.COM.BD', 'star.net'], website: 'WWW.Star.COM.BD' },
    { lines: ['MBA, abc.edu', 'rahim@abc.com', 'abc.org'], website: 'abc.org' },
  ])('website of $lines', ({ lines, website }) => {
    expect(parser.parse(card(...lines)).website).toBe(website);
  });

  it('leaves the four Bangla fields empty', () => {
    const draft = parser.parse(pharmaCard);
    expect([draft.nameBn, draft.companyBn, draft.jobTitleBn, draft.addressBn]).toEqual(['', '', '', '']);
  });

  const fragments = [
    'Md. Rahim Uddin',
    'Area Sales Executive',
    'House 12, Road 5, Dhanmondi',
    'Mobile: +88 01712-345678, 01812 345678',
    'E-mail: rahim @ abcpharma . com',
    'www.abcpharma.com.bd',
    'M/s',
    'PHARMA',
    '- Pharma -',
    'o ',
    '•',
    '@',
    ' . ',
    '+880',
    '(02)',
    '0171234567890123456789',
    'aBC-dEF/gHI',
    'রহিম উদ্দিন',
    '০১৭১২',
    '\u2028',
    '\t',
    ',',
    '#',
  ];
  const separators = ['\n', '\r\n', '\r', ' ', '', '\n\n'];
  const cardLike = fc
    .array(fc.tuple(fc.constantFrom(...fragments), fc.constantFrom(...separators)), { maxLength: 30 })
    .map((parts) => parts.map(([fragment, separator]) => fragment + separator).join(''));

  it('never throws and is deterministic, for arbitrary text and for card-like fragments', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 400 }), fc.string({ maxLength: 400 }), cardLike), (text) => {
        const draft = parser.parse(text);
        expect(draft).toBeInstanceOf(ContactDraft);
        for (const value of Object.values(draft.toFields())) expect(typeof value).toBe('string');
        expect(parser.parse(text)).toEqual(draft);
      }),
      { numRuns: 400 },
    );
  });
});

describe('over-long lines', () => {
  it('reads a line only up to the length cap, and the card around it is read as without it', () => {
    const parser = new HeuristicContactTextParser();
    const noise = 'a-'.repeat(8000);
    const withNoise = parser.parse(`${pharmaCard}\n${noise}`);
    const without = parser.parse(`${pharmaCard}\n${noise.slice(0, MAX_CARD_LINE_CHARS)}`);
    expect(withNoise).toEqual(without);
    expect(withNoise.email).toBe('rahim@abcpharma.com');
    // An e-mail address past the cap of its line is not read.
    expect(parser.parse(`${'x'.repeat(MAX_CARD_LINE_CHARS)} rahim@abcpharma.com`).email).toBe('');
  });
});

describe('ExtractContactDraft', () => {
  it('completes with the draft of the registered parser through the repository', async () => {
    const extract = new ExtractContactDraft(new ContactExtractionRepositoryImpl(parser));
    await expect(extract.call(pharmaCard)).resolves.toEqual(parser.parse(pharmaCard));
  });

  it('passes a failure of the parser to the caller as a rejected future', async () => {
    const failing = { parse: (): ContactDraft => { throw new Error('platform failure'); } };
    const extract = new ExtractContactDraft(new ContactExtractionRepositoryImpl(failing));
    await expect(extract.call('x')).rejects.toThrow('platform failure');
  });
});
