/*
 * Checks the URI builder through tables of input text and expected URI, where undefined means the
 * text offers no usable action. Production build settings are put in place for the whole file,
 * since the chat link takes its host from them, and are cleared at the end. The last group checks
 * instead that recording an action reaches both the connect observer and the local measurement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionSettings, setBuildSettingsForTest } from '../../../core/config/build_settings';
import type { AppMeasurement } from '../../app_measurement/domain/app_measurement';
import { Intelligence } from '../../intelligence/domain/intelligence';
import { ContactActionUriBuilder as U, recordContactAction } from './contact_action_uri_builder';

beforeAll(() => setBuildSettingsForTest(productionSettings));
afterAll(() => setBuildSettingsForTest(undefined));

describe('call', () => {
  // The digit count must lie between 7 and 15 after separators are dropped, so the rows with 6 and
  // 16 digits mark both limits. A plus sign counts only at the start: "880 +1712" loses it.
  it.each([
    ['০১৭১২-৩৪৫৬৭৮', 'tel:01712345678'],
    [' +880 1712-345678', 'tel:+8801712345678'],
    ['880 +1712', 'tel:8801712'],
    ['1234567', 'tel:1234567'],
    ['(02) 9 123456', 'tel:029123456'],
    ['123456', undefined],
    ['1234567890123456', undefined],
    ['000 0000', undefined],
    ['', undefined],
  ])('%j gives %s', (text, uri) => {
    expect(U.call(text)).toBe(uri);
  });
});

describe('whatsApp', () => {
  // Three routes lead to the same chat number: the national form swaps its leading 0 for 880, the
  // 880 form is used as it is, and the 00880 form matches neither pattern and has its 00 cut off.
  it.each(['017 12-345 678', '+880 1712 345678', '00880 1712 345678', '01712345678', '8801712345678', '০১৭১২৩৪৫৬৭৮'])('%j chats with 8801712345678', (text) => {
    expect(U.whatsApp(text)).toBe('https://wa.me/8801712345678');
  });

  // "01212345678" fails because its third digit is not 3 to 9 and it has no "+" or "00" to mark it
  // as international. The international length is 8 to 15 digits, so 7 and 16 are refused.
  it.each([
    ['01212345678', undefined],
    ['029123456', undefined],
    ['+44 20 7946 0958', 'https://wa.me/442079460958'],
    ['0044 20 7946 0958', 'https://wa.me/442079460958'],
    ['+1234567', undefined],
    [`+${'1'.repeat(16)}`, undefined],
    ['', undefined],
    ['call me', undefined],
  ])('%j gives %s', (text, uri) => {
    expect(U.whatsApp(text)).toBe(uri);
  });
});

describe('email', () => {
  // A percent sign already in the text is encoded again, so "%40" becomes "%2540" and is not
  // turned back into an at sign.
  it.each([
    ['  rahim@acme.com ', 'mailto:rahim@acme.com'],
    ['a@b@c.com', undefined],
    ['a b@c.com', undefined],
    ['a@bcom', undefined],
    ['a@b.', undefined],
    ['a@b.com?subject=Hi&body=Pay', 'mailto:a@b.com%3Fsubject%3DHi%26body%3DPay'],
    ['a@b.com?cc=x%40evil.example', 'mailto:a@b.com%3Fcc%3Dx%2540evil.example'],
    ['a@b.com#x', 'mailto:a@b.com%23x'],
    ['রহিম@উদাহরণ.বাংলা', `mailto:${encodeURIComponent('রহিম')}@${encodeURIComponent('উদাহরণ.বাংলা')}`],
  ])('%j gives %s', (text, uri) => {
    expect(U.email(text)).toBe(uri);
  });

  it('gives a mail URI whose address has no query', () => {
    const uri = U.email('a@b.com?bcc=boss@x.com');
    // The second at sign already breaks the address pattern here; the next line has only one, so
    // it gets through with its "?" encoded.
    expect(uri).toBeUndefined();
    expect(new URL(U.email('a@b.com?subject=x')!).search).toBe('');
  });
});

describe('website', () => {
  it.each([
    ['acme.com', 'https://acme.com/'],
    [' http://acme.com/about ', 'http://acme.com/about'],
    ['HTTPS://Acme.COM', 'https://acme.com/'],
    ['1.2.3.45', 'https://1.2.3.45/'],
    ['ftp://abc.com', undefined],
    ['localhost', undefined],
    ['abc.c', undefined],
    ['abc.com.', undefined],
    ['1.2.3.4', undefined],
    ['1712345678', undefined],
    ['http://3232235786/', undefined],
    ['https://acme.com:8443/x', 'https://acme.com:8443/x'],
    ['acme .com', undefined],
    ['', undefined],
    ['acme.com/?next=http://x.com', undefined],
    ['https://bank.example@evil.example', undefined],
    ['https://user:pw@evil.example/', undefined],
    ['bank.example@evil.example', undefined],
  ])('%j gives %s', (text, uri) => {
    expect(U.website(text)).toBe(uri);
  });
});

describe('maps', () => {
  it('encodes the address as a form query', () => {
    expect(U.maps(' House 5, Road 2 ঢাকা ')).toBe(`geo:0,0?q=House+5%2C+Road+2+${encodeURIComponent('ঢাকা')}`);
    expect(U.maps('  ')).toBeUndefined();
  });

  // The preference gives way when the preferred text is blank: Bangla is used against the flag if
  // the English address is only white space, and the other way round.
  it.each([
    ['Dhaka', 'ঢাকা', true, 'ঢাকা'],
    ['Dhaka', 'ঢাকা', false, 'Dhaka'],
    ['Dhaka', '', true, 'Dhaka'],
    [' ', 'ঢাকা', false, 'ঢাকা'],
    ['', '', true, undefined],
  ])('mapsForAddresses(%j, %j, %s) uses %j', (address, bangla, prefer, chosen) => {
    expect(U.mapsForAddresses(address, bangla, prefer)).toBe(chosen === undefined ? undefined : U.maps(chosen));
  });
});

describe('phoneNumbers', () => {
  it.each([
    ['01711 / 01812', ['01711', '01812']],
    ['01711\r\n01812\n\n', ['01711', '01812']],
    ['01711/01812', ['01711/01812']],
    ['  ', []],
  ])('%j gives %j', (text, numbers) => {
    expect(U.phoneNumbers(text)).toEqual(numbers);
  });

  it('a slash without blanks stays one number, dialled only within 15 digits', () => {
    const [piece] = U.phoneNumbers('01711/01812');
    // Both halves have 5 digits, so together they make 10 and can be dialled; two 11-digit numbers
    // make 22 and cannot.
    expect(U.call(piece!)).toBe('tel:0171101812');
    expect(U.call(U.phoneNumbers('01711234567/01812345678')[0]!)).toBeUndefined();
  });
});

describe('recordContactAction', () => {
  it('reports the connect action and records the measurement event with its action type', async () => {
    const hooked: string[] = [];
    const recorded: unknown[][] = [];
    Intelligence.connectObserver = (action) => void hooked.push(action);
    const measurement = { record: async (...args: unknown[]) => void recorded.push(args) } as unknown as AppMeasurement;
    try {
      await recordContactAction('whatsapp', measurement);
    } finally {
      // The observer is shared static state, so it is cleared even when the call fails, or it
      // would go on collecting actions from later tests.
      Intelligence.connectObserver = undefined;
    }
    expect(hooked).toEqual(['whatsapp']);
    expect(recorded).toEqual([['contact_action', undefined, 'whatsapp']]);
  });
});
