/*
 * Checks how locales are matched to the two localization variants, through the delegate and
 * through the direct lookup behind it. Matching looks at the language code alone and is
 * case-sensitive, and both routes hand out the same shared instances.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../shared/errors';
import { AppLocalizations, AppLocalizationsBn, AppLocalizationsEn, lookupAppLocalizations } from './app_localizations';
import { QivLocale } from './qiv_language';

describe('AppLocalizations.delegate', () => {
  // The country is the third constructor argument, so `undefined` stands in for the script.
  // "bn-BD" passes because the country is ignored; "BN" fails because codes are compared exactly.
  it.each<[string, QivLocale, boolean]>([
    ['bn', new QivLocale('bn'), true],
    ['en', new QivLocale('en'), true],
    ['bn-BD', new QivLocale('bn', undefined, 'BD'), true],
    ['en-US', new QivLocale('en', undefined, 'US'), true],
    ['fr', new QivLocale('fr'), false],
    ['hi', new QivLocale('hi'), false],
    ['BN (wrong case)', new QivLocale('BN'), false],
  ])('supports %s: %s', (_, locale, supported) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(supported);
  });

  it.each([
    [new QivLocale('bn'), AppLocalizationsBn, 'bn'],
    [new QivLocale('en', undefined, 'GB'), AppLocalizationsEn, 'en'],
  ])('loads the matching variant for %s', async (locale, variant, name) => {
    const loaded = await AppLocalizations.delegate.load(locale);
    expect(loaded).toBeInstanceOf(variant);
    expect(loaded.localeName).toBe(name);
    // Identity, not just equality: each variant is built once and reused.
    expect(lookupAppLocalizations(locale)).toBe(loaded);
  });

  it('fails for an unsupported language, naming the locale', async () => {
    // `load` is async, so the lookup's throw arrives as a rejection; the direct lookup below
    // throws synchronously and needs a wrapping function.
    await expect(AppLocalizations.delegate.load(new QivLocale('fr', undefined, 'CA'))).rejects.toThrow(
      new StateError('AppLocalizations.delegate failed to load unsupported locale "fr-CA".'),
    );
    expect(() => lookupAppLocalizations(new QivLocale('de'))).toThrow(StateError);
  });

  it('never asks to be reloaded and lists exactly Bangla and English', () => {
    expect(AppLocalizations.delegate.shouldReload()).toBe(false);
    expect(AppLocalizations.supportedLocales.map((l) => l.toLanguageTag())).toEqual(['bn', 'en']);
  });
});
