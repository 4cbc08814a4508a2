/*
 * Runs the three contact controllers against a real repository and data source over a recording
 * store, with no mocked use cases. Each test builds a fresh library holding one contact, "c1",
 * subscribes to a controller, runs one change and compares the whole sequence of states.
 * Successful changes are also read back from the repository, so a Success state without a stored
 * value fails.
 */
import { describe, expect, it } from 'vitest';
import { SavedContactRepositoryImpl } from '../data/saved_contact_repository_impl';
import { SharedPreferencesSavedContactLocalDataSource } from '../data/shared_preferences_saved_contact_local_data_source';
import { SetContactFavorite, UpdateContactRating, UpdateContactRelationshipContext } from '../domain/saved_contact_use_cases';
import { contactFixture } from '../test_support/contact_fixtures';
import { RecordingStore } from '../test_support/recording_store';
import {
  ContactFavoriteController,
  ContactRatingController,
  ContactRelationshipContextController,
} from './contact_detail_controllers';

/**
 * Records only the kinds emitted after subscribing, so it must be called before the operation
 * starts. The initial state is therefore checked separately.
 */
function watch(controller: { state: { kind: string }; subscribe(l: () => void): () => void }): string[] {
  const seen: string[] = [];
  controller.subscribe(() => seen.push(controller.state.kind));
  return seen;
}

/**
 * One data source fills both constructor arguments of the repository. The contact starts with the
 * notes "old", so the relationship context case proves an overwrite and not just a first write.
 */
async function library() {
  const store = new RecordingStore();
  const source = new SharedPreferencesSavedContactLocalDataSource(store);
  const repository = new SavedContactRepositoryImpl(source, source);
  await repository.save(contactFixture({ id: 'c1', notes: 'old' }));
  return repository;
}

describe('contact detail controllers', () => {
  // Each row builds its own controller and returns it with the operation and a check of the stored
  // value, so one test body serves controllers with different method signatures.
  it.each([
    ['rating', async (r: SavedContactRepositoryImpl) => {
      const c = new ContactRatingController(new UpdateContactRating(r));
      return { c, run: () => c.update('c1', 4), check: async () => expect((await r.getAll())[0]!.rating).toBe(4) };
    }],
    ['favorite', async (r: SavedContactRepositoryImpl) => {
      const c = new ContactFavoriteController(new SetContactFavorite(r));
      return { c, run: () => c.setFavorite('c1', true), check: async () => expect((await r.getAll())[0]!.isFavorite).toBe(true) };
    }],
    ['relationship context', async (r: SavedContactRepositoryImpl) => {
      const c = new ContactRelationshipContextController(new UpdateContactRelationshipContext(r));
      return {
        c,
        // The blanks around both texts are deliberate: the stored values must come out trimmed, as
        // "new notes" and "Expo".
        run: () => c.update('c1', '  new notes ', ' Expo '),
        check: async () => {
          const stored = (await r.getAll())[0]!;
          expect([stored.notes, stored.whereMet]).toEqual(['new notes', 'Expo']);
        },
      };
    }],
  ])('%s: initial, then updating and success, stored in the library', async (_name, make) => {
    const repository = await library();
    const { c, run, check } = await make(repository);
    expect(c.state.kind).toBe('initial');
    const seen = watch(c);
    await run();
    // Comparing the full list also rules out repeated or extra states.
    expect(seen).toEqual(['updating', 'success']);
    await check();
  });

  // Two causes lead to the same result: the id "gone" was never saved, and 6 stars lies above the
  // 1-5 range.
  it.each([
    ['rating of a deleted contact', (r: SavedContactRepositoryImpl) => {
      const c = new ContactRatingController(new UpdateContactRating(r));
      return { c, run: () => c.update('gone', 3) };
    }],
    ['rating out of range', (r: SavedContactRepositoryImpl) => {
      const c = new ContactRatingController(new UpdateContactRating(r));
      return { c, run: () => c.update('c1', 6) };
    }],
    ['favorite of a deleted contact', (r: SavedContactRepositoryImpl) => {
      const c = new ContactFavoriteController(new SetContactFavorite(r));
      return { c, run: () => c.setFavorite('gone', true) };
    }],
    ['context of a deleted contact', (r: SavedContactRepositoryImpl) => {
      const c = new ContactRelationshipContextController(new UpdateContactRelationshipContext(r));
      return { c, run: () => c.update('gone', 'a', 'b') };
    }],
  ])('%s ends in failure without throwing', async (_name, make) => {
    const repository = await library();
    const { c, run } = make(repository);
    const seen = watch(c);
    // The promise must resolve, because callers learn of a failure from the state and not from a
    // rejection.
    await expect(run()).resolves.toBeUndefined();
    expect(seen).toEqual(['updating', 'failure']);
  });

  it('a failure is a state, and the next operation starts again from it', async () => {
    const repository = await library();
    const c = new ContactRatingController(new UpdateContactRating(repository));
    const seen = watch(c);
    // 0 lies just below the lowest rating, 1.
    await c.update('c1', 0);
    expect(c.state.kind).toBe('failure');
    // The same controller is used again without a reset, so Failure must not block the next
    // change.
    await c.update('c1', 5);
    expect(seen).toEqual(['updating', 'failure', 'updating', 'success']);
    expect((await repository.getAll())[0]!.rating).toBe(5);
  });
});
