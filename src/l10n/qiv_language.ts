import { platform } from '../platform/platform';
import { ArgumentError } from '../shared/errors';
import { SerialQueue } from '../shared/serial_queue';

/** The two languages the app speaks. */
export type QivLanguageCode = 'bn' | 'en';

/** Device preference holding the user's choice: true means English; false or absent, Bangla. */
export const qivSetupEnglishKey = 'qiv_setup_english';

/** An immutable locale: language code with optional script and country codes. */
export class QivLocale {
  constructor(
    readonly languageCode: string,
    readonly scriptCode?: string,
    readonly countryCode?: string,
  ) {
    Object.freeze(this);
  }

  /** Two locales are equal when their language, script and country codes are. */
  equals(other: QivLocale | null | undefined): boolean {
    return (
      other != null &&
      other.languageCode === this.languageCode &&
      other.scriptCode === this.scriptCode &&
      other.countryCode === this.countryCode
    );
  }

  /** BCP 47 tag, for `lang` attributes and `Intl`. */
  toLanguageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((p) => p).join('-');
  }

  toString(): string {
    return this.toLanguageTag();
  }
}

const banglaLocale = new QivLocale('bn');
const englishLocale = new QivLocale('en');

function localeOf(code: QivLanguageCode): QivLocale {
  return code === 'en' ? englishLocale : banglaLocale;
}

/**
 * A process-wide change-notifying holder of the active locale. Listeners hear of a new
 * value only when it differs from the current one. `subscribe` and `getSnapshot`-style
 * reads work unbound, so the holder can feed `useSyncExternalStore` directly.
 */
export class LocaleHolder {
  private _value: QivLocale;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: QivLocale) {
    this._value = initial;
  }

  get value(): QivLocale {
    return this._value;
  }

  /** The language code of the current locale. */
  get languageCode(): string {
    return this._value.languageCode;
  }

  subscribe = (listener: () => void): (() => void) => {
    // Each subscription gets its own entry, so the same function may subscribe twice.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  /** Changes the value; only the language module calls this. */
  set(next: QivLocale): void {
    if (next.equals(this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * The active language of the whole app. Bangla until the saved choice is loaded; changed only
 * by `choose` (the user's switch) or a later `load`.
 */
export class QivLanguage {
  private constructor() {}

  /** The active locale, "bn" before anything is loaded. */
  static readonly locale = new LocaleHolder(banglaLocale);

  // Loads and choices run one at a time, so the stored choice and the active language
  // always end up agreeing even when calls overlap.
  private static readonly _queue = new SerialQueue();

  /** The active language code ("bn" or "en"). */
  static get code(): QivLanguageCode {
    return QivLanguage.locale.languageCode === 'en' ? 'en' : 'bn';
  }

  /** Whether the app currently speaks Bangla. */
  static get isBangla(): boolean {
    return QivLanguage.locale.languageCode === 'bn';
  }

  /** Reads the saved choice from the device preferences and makes it active. */
  static load(): Promise<void> {
    return QivLanguage._queue.run(async () => {
      const english = await platform().preferences.getBool(qivSetupEnglishKey);
      QivLanguage.locale.set(localeOf(english === true ? 'en' : 'bn'));
    });
  }

  /**
   * Stores the user's choice and makes it active. An unknown code fails with an
   * `ArgumentError` and changes nothing; when the store fails, its error reaches the caller
   * and the language stays as it was.
   */
  static choose(code: QivLanguageCode): Promise<void> {
    const given: unknown = code;
    if (given !== 'bn' && given !== 'en') {
      return Promise.reject(new ArgumentError(`Unsupported language code: ${String(given)}`, 'code', given));
    }
    return QivLanguage._queue.run(async () => {
      await platform().preferences.setBool(qivSetupEnglishKey, given === 'en');
      QivLanguage.locale.set(localeOf(given));
    });
  }
}
