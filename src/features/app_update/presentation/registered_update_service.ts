import { serviceLocator } from '../../../core/di/service_locator';
import { AppUpdateServiceKey, type AppUpdateService } from '../domain/app_update_service';

/** The registered update service, or undefined when none is registered. */
export function registeredUpdateService(): AppUpdateService | undefined {
  return serviceLocator.isRegistered(AppUpdateServiceKey) ? serviceLocator.get(AppUpdateServiceKey) : undefined;
}

/** Device preference keys the update views read and write directly. */
export const setupEnglishKey = 'qiv_setup_english';
export const autoUpdateKey = 'qiv_auto_update';
export const autoPromptedKey = 'qiv_auto_prompted';
export const highlightsDismissedKey = 'qiv_highlights_22_dismissed';
