import { useSyncExternalStore } from 'react';
import { QivLanguage, type QivLanguageCode } from './qiv_language';

function currentCode(): QivLanguageCode {
  return QivLanguage.code;
}

/**
 * The active language code ("bn" or "en"); the calling view re-renders when it changes, so
 * its `qivText` calls follow the switch at once.
 */
export function useQivLanguage(): QivLanguageCode {
  return useSyncExternalStore(QivLanguage.locale.subscribe, currentCode, currentCode);
}
