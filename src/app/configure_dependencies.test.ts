/*
 * Runs the whole service registration against in-memory stores, with the Firebase modules wrapped
 * so that calls to their functions land in one shared array. Each test starts from an emptied
 * locator and facade, registers everything, then resolves services to see how they behave. One
 * test checks identity and the absence of Firebase calls, the other that controllers are built
 * anew per request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BetaFeedbackControllerKey } from '../features/beta_feedback/domain/beta_feedback_controller';
import { ContactReviewControllerKey, ContactReviewLoading } from '../features/contact_extraction/presentation/review/contact_review_controller';
import {
  ContactFavoriteControllerKey,
  ContactFavoriteInitial,
  ContactRatingControllerKey,
  ContactRatingInitial,
  ContactRelationshipContextControllerKey,
  ContactRelationshipContextInitial,
} from '../features/contact_storage/presentation/contact_detail_controllers';
import { SaveContactControllerKey, SaveContactInitial } from '../features/contact_storage/domain/save_contact_controller';
import { SavedContactsControllerKey, SavedContactsLoading } from '../features/contact_storage/presentation/saved_contacts_controller';
import { Intelligence, IntelligenceRuntimeKey } from '../features/intelligence/domain/intelligence';
import { OcrControllerKey } from '../features/ocr/presentation/ocr_controller';
import { ScannerControllerKey } from '../features/scanner/presentation/scanner_controller';
import { MemoryFileStore } from '../platform/files';
import { installPlatform } from '../platform/platform';
import { MemoryPreferences } from '../platform/preferences';
import type { Controller } from '../shared/controller';
import { KeyValueStoreKey } from '../core/persistence/key_value_store';
import { configureDependencies } from './configure_dependencies';
import { serviceLocator, type ServiceKey } from '../core/di/service_locator';

// Every call into the Firebase SDK made while the registrations run.
const firebaseCalls = vi.hoisted(() => [] as string[]);

// Vitest lifts these mocks above the imports, which is why the array they write to is created with
// `vi.hoisted`; an ordinary constant would not be initialised yet.
vi.mock('firebase/app', async (importOriginal) => recorded('app', await importOriginal()));
vi.mock('firebase/auth', async (importOriginal) => recorded('auth', await importOriginal()));
vi.mock('firebase/firestore', async (importOriginal) => recorded('firestore', await importOriginal()));

/**
 * Copies a module's exports, replacing functions whose name starts with a lower-case letter by a
 * recording wrapper: `getAuth` from the auth module would be noted as "auth.getAuth". Capitalised
 * exports pass through untouched, because a class replaced by an arrow function could no longer be
 * used with `new`.
 */
function recorded(module: string, original: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(original)) {
    out[name] =
      typeof value === 'function' && /^[a-z]/.test(name)
        ? (...args: unknown[]) => {
            // Noted before the real call, so a call that throws is still recorded.
            firebaseCalls.push(`${module}.${name}`);
            return (value as (...a: unknown[]) => unknown)(...args);
          }
        : value;
  }
  return out;
}

beforeEach(() => {
  serviceLocator.reset();
  Intelligence.resetForTest();
  // Emptied in place, since the wrappers hold on to this same array.
  firebaseCalls.length = 0;
  installPlatform({ preferences: new MemoryPreferences(), files: new MemoryFileStore() });
});

afterEach(() => {
  serviceLocator.reset();
  Intelligence.resetForTest();
});

/**
 * The parameter is typed `unknown`, so the compiler does not check this shape.
 */
const enrollment = { qa: false, credentialProvider: async () => 'c'.repeat(64) };

describe('configureDependencies', () => {
  it('registers without any call to Firebase and hands the registered runtime to the facade', async () => {
    await configureDependencies(enrollment);
    expect(Intelligence.runtime).toBeDefined();
    expect(Intelligence.runtime).toBe(serviceLocator.get(IntelligenceRuntimeKey));
    expect(serviceLocator.get(KeyValueStoreKey)).toBe(serviceLocator.get(KeyValueStoreKey));
    // Checked last so that it also covers the resolutions above: building the key-value store
    // resolves the account service too when that is registered.
    expect(firebaseCalls).toEqual([]);
  });

  // The casts let controllers with different state types share one table; the name in each row
  // only fills the test title.
  it.each<[string, ServiceKey<Controller<unknown>>, unknown]>([
    ['ScannerController', ScannerControllerKey as ServiceKey<Controller<unknown>>, { kind: 'initial' }],
    ['BetaFeedbackController', BetaFeedbackControllerKey as ServiceKey<Controller<unknown>>, { kind: 'BetaFeedbackInitial' }],
    ['OcrController', OcrControllerKey as ServiceKey<Controller<unknown>>, { kind: 'initial' }],
    ['ContactReviewController', ContactReviewControllerKey as ServiceKey<Controller<unknown>>, ContactReviewLoading],
    ['SaveContactController', SaveContactControllerKey as ServiceKey<Controller<unknown>>, SaveContactInitial],
    ['SavedContactsController', SavedContactsControllerKey as ServiceKey<Controller<unknown>>, SavedContactsLoading],
    ['ContactRatingController', ContactRatingControllerKey as ServiceKey<Controller<unknown>>, ContactRatingInitial],
    ['ContactFavoriteController', ContactFavoriteControllerKey as ServiceKey<Controller<unknown>>, ContactFavoriteInitial],
    [
      'ContactRelationshipContextController',
      ContactRelationshipContextControllerKey as ServiceKey<Controller<unknown>>,
      ContactRelationshipContextInitial,
    ],
  ])('gives a new %s on every request, each in its initial state', async (_name, key, initial) => {
    await configureDependencies(enrollment);
    const first = serviceLocator.get(key);
    const second = serviceLocator.get(key);
    expect(first).not.toBe(second);
    // Compared by structure, so a row may give a literal or an exported state constant.
    expect(first.state).toEqual(initial);
    expect(second.state).toEqual(initial);
    first.dispose();
    second.dispose();
  });
});
