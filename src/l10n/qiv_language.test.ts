/*
 * Checks the app-wide language setting: its default, loading and storing the choice, the change
 * notifications, and the locale holder underneath. The active locale is static state shared by all
 * tests here, so each one starts from empty in-memory preferences and Bangla. Tests that need a
 * new process reset the module registry and import the language module again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/platform';
import { MemoryPreferences, type PreferenceValue } from '../platform/preferences';
import { ArgumentError } from '../shared/errors';
import { LocaleHolder, QivLanguage, QivLocale } from './qiv_language';
import { qivText } from './qiv_text';

/**
 * The store installed last; tests read its snapshot or make it fail through this variable.
 */
let preferences: MemoryPreferences;

/**
 * Replaces the installed store rather than adding to it, so entries from an earlier call are gone.
 * The store is returned so that a caller can set `failWith` on it in the same expression.
 */
function usePreferences(initial?: Record<string, PreferenceValue>): MemoryPreferences {
  preferences = new MemoryPreferences(initial);
  installPlatform({ preferences });
  return preferences;
}

beforeEach(() => {
  usePreferences();
  QivLanguage.locale.set(new QivLocale('bn'));
});

describe('QivLanguage.locale before anything is loaded', () => {
  it('is Bangla in a fresh process', async () => {
    // The statically imported module has already had its locale set by `beforeEach`, so the
    // built-in default can only be seen in a newly evaluated copy.
    vi.resetModules();
    const fresh = await import('./qiv_language');
    expect(fresh.QivLanguage.locale.value.languageCode).toBe('bn');
    expect(fresh.QivLanguage.code).toBe('bn');
  });
});

describe('QivLanguage.load', () => {
  // Only a stored boolean true selects English; the text "true", the number 1 and a similar key
  // all fall back to Bangla.
  it.each<[string, Record<string, PreferenceValue>, 'bn' | 'en']>([
    ['no saved choice', {}, 'bn'],
    ['saved false', { qiv_setup_english: false }, 'bn'],
    ['saved true', { qiv_setup_english: true }, 'en'],
    ['the text "true"', { qiv_setup_english: 'true' }, 'bn'],
    ['the number 1', { qiv_setup_english: 1 }, 'bn'],
    ['another key set to true', { qiv_setup_english_v2: true }, 'bn'],
  ])('with %s gives %s', async (_, stored, expected) => {
    usePreferences(stored);
    // Starts from the opposite language, so the load has to make a real change: the row expecting
    // "en" begins in Bangla, the others in English.
    QivLanguage.locale.set(new QivLocale(expected === 'bn' ? 'en' : 'bn'));
    await QivLanguage.load();
    expect(QivLanguage.locale.value.languageCode).toBe(expected);
    expect(QivLanguage.code).toBe(expected);
  });

  it('writes nothing', async () => {
    await QivLanguage.load();
    expect(preferences.snapshot()).toEqual({});
  });

  // The read is awaited before the locale is set, so a rejection leaves the locale untouched.
  // English is active while the store holds false, so treating the failure as "absent" would show
  // up as a switch to Bangla.
  it('passes a failing preference read to the caller and keeps the language', async () => {
    QivLanguage.locale.set(new QivLocale('en'));
    usePreferences({ qiv_setup_english: false }).failWith = new Error('storage unavailable');
    await expect(QivLanguage.load()).rejects.toThrow('storage unavailable');
    expect(QivLanguage.code).toBe('en');
  });
});

describe('QivLanguage.choose', () => {
  it.each<['bn' | 'en', boolean]>([
    ['en', true],
    ['bn', false],
  ])('%s stores qiv_setup_english = %s and switches the texts at once', async (code, stored) => {
    QivLanguage.locale.set(new QivLocale(code === 'en' ? 'bn' : 'en'));
    await QivLanguage.choose(code);
    expect(preferences.snapshot()).toEqual({ qiv_setup_english: stored });
    expect(QivLanguage.code).toBe(code);
    expect(qivText('Save')).toBe(code === 'en' ? 'Save' : 'সেভ করুন');
  });

  // The casts below get these values past the type checker; `choose` checks the value again at run
  // time, without trimming it or folding its case.
  it.each<[string, unknown]>([
    ['fr', 'fr'],
    ['upper case', 'EN'],
    ['a region tag', 'bn-BD'],
    ['the empty text', ''],
    ['a blank-padded code', ' en'],
    ['no value', undefined],
    ['a truth value', true],
  ])('with %s fails with an ArgumentError and changes nothing', async (_, code) => {
    // Starting from English with true stored means that a silent fallback to Bangla would alter
    // both values checked at the end.
    QivLanguage.locale.set(new QivLocale('en'));
    usePreferences({ qiv_setup_english: true });
    // Turns the rejection into a value so its fields can be examined; if the choice succeeded,
    // `error` would be undefined and the type check would fail.
    const error = await QivLanguage.choose(code as 'en').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ArgumentError);
    const argumentError = error as ArgumentError;
    expect(argumentError.message).toBe(`Unsupported language code: ${String(code)}`);
    expect(argumentError.argumentName).toBe('code');
    expect(argumentError.invalidValue).toBe(code);
    expect(preferences.snapshot()).toEqual({ qiv_setup_english: true });
    expect(QivLanguage.code).toBe('en');
  });

  // The store is written before the locale changes, so a refused write never reaches `locale.set`.
  // `toBe` demands the very same error object, not a wrapped one.
  it('keeps the language when the store refuses the choice, and passes its error on', async () => {
    const failure = new Error('quota exceeded');
    preferences.failWith = failure;
    await expect(QivLanguage.choose('en')).rejects.toBe(failure);
    expect(QivLanguage.code).toBe('bn');
    expect(qivText('Save')).toBe('সেভ করুন');
  });

  it('survives a restart through the device preference', async () => {
    await QivLanguage.choose('en');
    // From here on, imports give new module instances. The platform has to be installed on the new
    // platform module, because the new language module reads that one and not the copy imported at
    // the top.
    vi.resetModules();
    // A new process over the same device storage.
    (await import('../platform/platform')).installPlatform({ preferences });
    const restarted = await import('./qiv_language');
    // Still the default: the stored choice counts only once `load` has run.
    expect(restarted.QivLanguage.code).toBe('bn');
    await restarted.QivLanguage.load();
    expect(restarted.QivLanguage.code).toBe('en');
  });

  // The calls are queued in the order they were made, each storing and then switching before the
  // next begins, so the last one, "en", decides both the stored value and the active language.
  it('leaves the stored choice and the active language agreeing when choices overlap', async () => {
    await Promise.all([QivLanguage.choose('en'), QivLanguage.choose('bn'), QivLanguage.choose('en')]);
    expect(preferences.snapshot()).toEqual({ qiv_setup_english: true });
    expect(QivLanguage.code).toBe('en');
  });

  // The bad code is turned away before it reaches the queue, so it cannot hold up the choice
  // behind it.
  it('lets a later choice run after a rejected one', async () => {
    const rejected = QivLanguage.choose('de' as 'en');
    const accepted = QivLanguage.choose('en');
    await expect(rejected).rejects.toBeInstanceOf(ArgumentError);
    await accepted;
    expect(QivLanguage.code).toBe('en');
  });
});

describe('listeners of QivLanguage.locale', () => {
  it('hear of each change once, and of nothing that leaves the language as it was', async () => {
    const heard: string[] = [];
    const stop = QivLanguage.locale.subscribe(() => heard.push(QivLanguage.locale.value.languageCode));

    // Stores false but sets an equal locale, which notifies nobody; the load that follows ends at
    // Bangla again and is just as silent.
    await QivLanguage.choose('bn'); // already Bangla
    await QivLanguage.load(); // absent: Bangla
    expect(heard).toEqual([]);

    await QivLanguage.choose('en');
    await QivLanguage.choose('en');
    await QivLanguage.load(); // stored true: English
    expect(heard).toEqual(['en']);

    await QivLanguage.choose('bn');
    expect(heard).toEqual(['en', 'bn']);

    // The language still changes after this, but the list must stay as it is.
    stop();
    await QivLanguage.choose('en');
    expect(heard).toEqual(['en', 'bn']);
  });

  // Covers both ways to fail: the store rejecting the write, and the code being rejected before
  // the store is touched.
  it('are not told of a failed choice', async () => {
    const listener = vi.fn();
    const stop = QivLanguage.locale.subscribe(listener);
    preferences.failWith = new Error('nope');
    await expect(QivLanguage.choose('en')).rejects.toThrow('nope');
    await expect(QivLanguage.choose('xx' as 'en')).rejects.toBeInstanceOf(ArgumentError);
    expect(listener).not.toHaveBeenCalled();
    stop();
  });
});

describe('LocaleHolder', () => {
  // The second constructor argument is the script, the third the country. A difference in any one
  // of the three codes counts as a change.
  it.each<[string, QivLocale, QivLocale, boolean]>([
    ['the same codes', new QivLocale('bn'), new QivLocale('bn'), false],
    ['another language', new QivLocale('bn'), new QivLocale('en'), true],
    ['another country', new QivLocale('bn'), new QivLocale('bn', undefined, 'BD'), true],
    ['another script', new QivLocale('bn'), new QivLocale('bn', 'Beng'), true],
    ['all three equal', new QivLocale('bn', 'Beng', 'BD'), new QivLocale('bn', 'Beng', 'BD'), false],
  ])('moving between locales with %s notifies: %s', (_, from, to, notifies) => {
    const holder = new LocaleHolder(from);
    const listener = vi.fn();
    holder.subscribe(listener);
    holder.set(to);
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
    expect(holder.value.equals(to)).toBe(true);
  });

  // React's `useSyncExternalStore` compares snapshots by identity, so swapping in an equal but new
  // object would cause needless renders. `set` returns early for equal locales and keeps the first
  // object.
  it('keeps the same value object while nothing changes, as snapshot readers need', () => {
    const holder = new LocaleHolder(new QivLocale('en'));
    const first = holder.value;
    holder.set(new QivLocale('en'));
    expect(holder.value).toBe(first);
  });

  // Each subscription is wrapped in its own entry. Were the bare function put in the set, the
  // second subscription would merge with the first and `stopFirst` would remove both, giving 0
  // calls instead of 1.
  it('lets the same listener subscribe twice and unsubscribe each separately', () => {
    const holder = new LocaleHolder(new QivLocale('bn'));
    const listener = vi.fn();
    const stopFirst = holder.subscribe(listener);
    holder.subscribe(listener);
    stopFirst();
    holder.set(new QivLocale('en'));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Destructuring drops the receiver; this works because `subscribe` is an arrow function stored
  // on the instance. Only the first of the two changes is heard, as `stop` runs between them.
  it('works with subscribe passed around unbound', () => {
    const holder = new LocaleHolder(new QivLocale('bn'));
    const { subscribe } = holder;
    const listener = vi.fn();
    const stop = subscribe(listener);
    holder.set(new QivLocale('en'));
    stop();
    holder.set(new QivLocale('bn'));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Absent parts are left out before joining, so a missing script gives "bn-BD" with a single
  // hyphen.
  it('gives language tags', () => {
    expect(new QivLocale('bn', undefined, 'BD').toLanguageTag()).toBe('bn-BD');
    expect(new QivLocale('en').toLanguageTag()).toBe('en');
  });
});
