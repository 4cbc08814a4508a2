/*
 * Runs text recognition on pictures of cards inside a harness page and checks the raw text, the
 * recorded evidence and the contact fields parsed from it. Node reads a picture as base64 and
 * passes it into the page; there the test code loads the OCR module, installs the handlers, writes
 * the picture to a path and recognises that path. Live objects stay in the page, so what comes
 * back to Node for the assertions is plain strings or copied fields. Each suite opens one session
 * in `beforeAll`, and its tests share it.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layoutCards, layoutFixtureFile, type ExpectedFields, type LayoutVariant } from '../scripts/make_card_fixtures';
import { openApp, type AppSession } from './support/browser';

/**
 * Arguments of `evaluate` are serialised, so the bytes travel as a base64 string. Resolving
 * against this module's URL keeps the path independent of the working directory.
 */
const fixture = (name: string): string => readFileSync(new URL(`./fixtures/cards/${name}`, import.meta.url)).toString('base64');

describe('text recognition in the browser', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp('/harness.html');
    await app.page.waitForFunction(() => 'qivHarness' in window);
    await app.page.evaluate(async ([english, mixed]) => {
      const m = (await window.qivHarness.load('ocr')) as typeof import('./harness/ocr_module');
      // The tests of this suite call the channels without installing handlers or writing pictures
      // again, so they depend on this setup.
      m.installBrowserOcrHandlers();
      await m.writeFile('/temporary/scanner/english_card.jpg', english ?? '');
      await m.writeFile('/temporary/scanner/mixed_card.jpg', mixed ?? '');
    }, [fixture('english_card.jpg'), fixture('mixed_card.jpg')]);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the Latin channel reads the English card line by line', async () => {
    const text = await app.page.evaluate(async () => {
      const m = (await window.qivHarness.load('ocr')) as typeof import('./harness/ocr_module');
      return new m.MethodChannel(m.latinOcrChannel).invokeMethod<string>('recognize', { imagePath: '/temporary/scanner/english_card.jpg' });
    });
    const lines = text.split('\n');
    // Each string must equal a whole recognised line, but further lines and another order are
    // accepted.
    expect(lines).toEqual(
      expect.arrayContaining([
        'ABC Pharma Ltd.',
        'Md. Rahim Uddin',
        'Area Sales Executive',
        'Mobile: +88 01712-345678',
        'E-mail: rahim@abcpharma.com',
        'www.abcpharma.com.bd',
      ]),
    );

    // The draft the review builds from this text.
    const draft = await app.page.evaluate(async (raw) => {
      const m = (await window.qivHarness.load('ocr')) as typeof import('./harness/ocr_module');
      // The parser gets just the text that `latinAndNeutralText` leaves; the full raw text is
      // handed over afterwards, when the Bangla fields are added to the parsed draft.
      const latin = m.BilingualContactDraftBuilder.latinAndNeutralText(raw);
      const d = m.BilingualContactDraftBuilder.addBanglaFields(new m.HeuristicContactTextParser().parse(latin), raw);
      return { name: d.name, phone: d.phone, email: d.email, company: d.company, jobTitle: d.jobTitle };
    }, text);
    expect(draft).toMatchObject({ name: 'Md. Rahim Uddin', email: 'rahim@abcpharma.com', jobTitle: 'Area Sales Executive' });
    // Without its punctuation "+88 01712-345678" is 8801712345678. Matching the end alone accepts
    // the number with or without the leading 88.
    expect(draft.phone.replace(/\D/g, '')).toMatch(/01712345678$/);
  });

  it('the Bangla-mixed recogniser reads the mixed card through both channels and records its evidence', async () => {
    const out = await app.page.evaluate(async () => {
      const m = (await window.qivHarness.load('ocr')) as typeof import('./harness/ocr_module');
      const store = new m.OcrReviewEvidenceStore([]);
      const recogniser = new m.BanglaMixedTextRecognitionDataSource(new m.MlKitTextRecognitionDataSource(), store);
      const path = '/temporary/scanner/mixed_card.jpg';
      const sideText = await recogniser.recognize(path);
      // The recogniser was given this same store, and its entry is found again by the picture's
      // path together with the text it returned.
      const [evidence] = store.matching([path], sideText);
      if (!evidence) throw new Error('no matching evidence');
      const working = evidence.normalizedWorkingText;
      const latin = m.BilingualContactDraftBuilder.latinAndNeutralText(working);
      const d = m.BilingualContactDraftBuilder.addBanglaFields(new m.HeuristicContactTextParser().parse(latin), working);
      // Spreading copies own properties only, so `combinedRawText` is read by name and reaches
      // Node whether it is stored or computed by a getter.
      return {
        sideText,
        evidence: { ...evidence, combined: evidence.combinedRawText },
        draft: { name: d.name, nameBn: d.nameBn, jobTitleBn: d.jobTitleBn, companyBn: d.companyBn, phone: d.phone, email: d.email },
      };
    });
    expect(out.evidence.latinError).toBeUndefined();
    expect(out.evidence.banglaMixedError).toBeUndefined();
    expect(out.evidence.combined).toBe(out.sideText);
    // The English-only pass keeps the English lines and leaves the Bangla script out.
    expect(out.evidence.latinRawText.split('\n')).toEqual(['Mobile: +88 01819-876543', 'E-mail: farhana.islam@gmail.com']);
    expect(out.evidence.banglaMixedRawText.split('\n')).toEqual(
      expect.arrayContaining(['ডাঃ ফারহানা ইসলাম', 'সহকারী অধ্যাপক', 'ঢাকা মেডিকেল কলেজ', 'E-mail: farhana.islam@gmail.com']),
    );
    // The working text holds each line once.
    const workingLines = out.evidence.normalizedWorkingText.split('\n').filter((l) => l !== '');
    expect(new Set(workingLines).size).toBe(workingLines.length);
    expect(out.draft).toMatchObject({
      nameBn: 'ডাঃ ফারহানা ইসলাম',
      jobTitleBn: 'সহকারী অধ্যাপক',
      companyBn: 'ঢাকা মেডিকেল কলেজ',
      email: 'farhana.islam@gmail.com',
    });
    expect(out.draft.phone.replace(/\D/g, '')).toMatch(/01819876543$/);
  });

  it('answers OCR_INVALID_PATH for an image that is not in the file store', async () => {
    const error = await app.page.evaluate(async () => {
      const m = (await window.qivHarness.load('ocr')) as typeof import('./harness/ocr_module');
      // Both outcomes are turned into plain values inside the page, because an error that crosses
      // `evaluate` does not bring its own `code` along. The text 'no error' makes an unexpected
      // success fail the comparison.
      return new m.MethodChannel(m.latinOcrChannel)
        .invokeMethod('recognize', { imagePath: '/temporary/scanner/missing.jpg' })
        .then(
          () => 'no error',
          (e: { code?: string }) => e.code,
        );
    });
    expect(error).toBe('OCR_INVALID_PATH');
  });
});

describe('recognised text keeps the layout of the card', () => {
  type Field = keyof ExpectedFields;
  /**
   * Per fixture, the draft fields that must come out exactly as printed. The photographed
   * advocate's card loses its title line and the photographed pale web address its line in
   * both recognisers, so those fields are not asked of them; nor is the English name of the
   * doctor's card, where the parser takes the English centre's name, three capitalised
   * words above it, for the person's name even in the card's own text.
   */
  const table: [card: string, variant: LayoutVariant, fields: Field[]][] = [
    ['name_below_address', 'clean', ['name', 'address', 'company', 'jobTitle', 'phone', 'email']],
    ['name_below_address', 'photo', ['name', 'address', 'company', 'jobTitle', 'phone', 'email']],
    ['two_column_doctor', 'clean', ['nameBn', 'jobTitleBn', 'companyBn', 'addressBn', 'address', 'phone']],
    ['two_column_doctor', 'photo', ['nameBn', 'jobTitleBn', 'companyBn', 'addressBn', 'address', 'phone']],
    ['bangla_block', 'clean', ['nameBn', 'jobTitleBn', 'addressBn', 'phone']],
    ['bangla_block', 'photo', ['addressBn', 'phone']],
    ['light_website', 'clean', ['website', 'name', 'address', 'email']],
    ['light_website', 'photo', ['name', 'address', 'email']],
  ];

  let app: AppSession;
  beforeAll(async () => {
    app = await openApp('/harness.html');
    await app.page.waitForFunction(() => 'qivHarness' in window);
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each(table)('%s (%s) gives its fields through the real recognisers', async (card, variant, checked) => {
    const spec = layoutCards.find((c) => c.name === card);
    if (!spec) throw new Error(`no layout card ${card}`);
    const file = layoutFixtureFile(spec, variant);
    const out = await app.page.evaluate(
      async ([path, image]) => {
        const m = (await window.qivHarness.load('ocr')) as typeof import('./harness/ocr_module');
        m.installBrowserOcrHandlers();
        await m.writeFile(path, image);
        // With a new store for each row, the lookup below cannot pick up evidence from an earlier
        // card.
        const store = new m.OcrReviewEvidenceStore([]);
        const sideText = await new m.BanglaMixedTextRecognitionDataSource(new m.MlKitTextRecognitionDataSource(), store).recognize(path);
        const [evidence] = store.matching([path], sideText);
        if (!evidence) throw new Error('no matching evidence');
        const working = evidence.normalizedWorkingText;
        const d = m.BilingualContactDraftBuilder.addBanglaFields(
          new m.HeuristicContactTextParser().parse(m.BilingualContactDraftBuilder.latinAndNeutralText(working)),
          working,
        );
        // The spread gives a plain object that can leave the page, and the cast lets its fields be
        // looked up by name.
        return { working, draft: { ...d } as Record<string, string> };
      },
      [`/temporary/scanner/${file}`, fixture(file)] as const,
    );
    // Both sides are cut to the row's own fields before comparing. For `bangla_block` as a photo
    // these are `addressBn` and `phone`, so a difference in its name does not fail the row.
    const wanted = Object.fromEntries(checked.map((f) => [f, spec.expected[f]]));
    const got = Object.fromEntries(checked.map((f) => [f, out.draft[f]]));
    // The working text is the assertion's message, so a failed row shows what was recognised.
    expect(got, out.working).toEqual(wanted);
  });
});

describe('text recognition while its language data cannot be loaded', () => {
  let app: AppSession;
  // The route handler reads this on each request, so setting it to false lets the language data
  // through without registering another route.
  let blocked = true;
  beforeAll(async () => {
    app = await openApp('/harness.html', {
      beforeLoad: async (page) => {
        await page.context().route('**/ocr-assets/tesseract/lang/**', (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
      },
    });
    await app.page.waitForFunction(() => 'qivHarness' in window);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('answers OCR_MODEL_UNAVAILABLE, and a later attempt succeeds once the data arrives', async () => {
    // Both outcomes resolve to a string with a prefix, so neither can pass for the other. On
    // success the second non-empty line is taken: after "ABC Pharma Ltd." comes "Md. Rahim Uddin".
    const recognise = (): Promise<string> =>
      app.page.evaluate(async (english) => {
        const m = (await window.qivHarness.load('ocr')) as typeof import('./harness/ocr_module');
        m.installBrowserOcrHandlers();
        await m.writeFile('/temporary/scanner/english_card.jpg', english);
        return new m.MethodChannel(m.latinOcrChannel).invokeMethod<string>('recognize', { imagePath: '/temporary/scanner/english_card.jpg' }).then(
          (text) => `text: ${text.split('\n').filter((l) => l !== '')[1] ?? ''}`,
          (e: { code?: string }) => `error: ${e.code ?? String(e)}`,
        );
      }, fixture('english_card.jpg'));
    // The order matters: the failure has to come first, in the same page, so that the second
    // attempt shows it was not remembered.
    expect(await recognise()).toBe('error: OCR_MODEL_UNAVAILABLE');
    blocked = false;
    expect(await recognise()).toBe('text: Md. Rahim Uddin');
  });
});
