import { StateError } from '../shared/errors';
import { QivLocale, type QivLanguageCode } from './qiv_language';

/**
 * The app's localization classes, one per supported language. They carry no texts of their
 * own: every UI text goes through `qivText`. The root view registers the delegate so the
 * supported languages are declared in one place.
 */
export abstract class AppLocalizations {
  protected constructor(readonly localeName: QivLanguageCode) {}

  static readonly supportedLocales: readonly QivLocale[] = [new QivLocale('bn'), new QivLocale('en')];

  static readonly delegate: AppLocalizationsDelegate = {
    isSupported: (locale) => isSupportedLanguage(locale.languageCode),
    load: async (locale) => lookupAppLocalizations(locale),
    shouldReload: () => false,
  };
}

export class AppLocalizationsBn extends AppLocalizations {
  constructor() {
    super('bn');
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
}

export interface AppLocalizationsDelegate {
  /** True exactly for the languages "bn" and "en". */
  isSupported(locale: QivLocale): boolean;
  /** The matching variant, at once; an unsupported language fails naming the locale. */
  load(locale: QivLocale): Promise<AppLocalizations>;
  /** The classes never change at run time. */
  shouldReload(): boolean;
}

function isSupportedLanguage(code: string): code is QivLanguageCode {
  return code === 'bn' || code === 'en';
}

const bangla = new AppLocalizationsBn();
const english = new AppLocalizationsEn();

/** The localization variant of `locale`'s language. */
export function lookupAppLocalizations(locale: QivLocale): AppLocalizations {
  switch (locale.languageCode) {
    case 'bn':
      return bangla;
    case 'en':
      return english;
    default:
      throw new StateError(`AppLocalizations.delegate failed to load unsupported locale "${locale.toLanguageTag()}".`);
  }
}
