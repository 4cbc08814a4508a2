/*
 * Tests the details controller together with the real rating, favorite and relationship-context
 * controllers, faking just the storage calls beneath them. A rig builds this set around a contact
 * with rating 2 that is not a favorite. The tests then await one action at a time and read the
 * outcome from the controller's state: the contact, the status of each change and the latest
 * notice.
 */
import { describe, expect, it } from 'vitest';
import type { SetContactFavorite, UpdateContactRating, UpdateContactRelationshipContext } from '../domain/saved_contact_use_cases';
import { contactFixture } from '../test_support/contact_fixtures';
import { ContactFavoriteController, ContactRatingController, ContactRelationshipContextController } from './contact_detail_controllers';
import { SavedContactDetailsController } from './saved_contact_details_controller';

/** A use case that fails while `failing` is set. */
function fakeUseCase<T>(failing: { value: boolean }): T {
  // The flag is read on each call, not when the fake is built, so a test can save successfully
  // first and then make the same controllers fail.
  return { call: async () => (failing.value ? Promise.reject(new Error('store')) : undefined) } as unknown as T;
}

function rig(options: { deleteFails?: boolean } = {}) {
  // One object shared by the three fakes, so setting its value switches them together. Deleting
  // has its own option and ignores this flag.
  const failing = { value: false };
  const deleted: string[] = [];
  const rating = new ContactRatingController(fakeUseCase<UpdateContactRating>(failing));
  const favorite = new ContactFavoriteController(fakeUseCase<SetContactFavorite>(failing));
  const relationshipContext = new ContactRelationshipContextController(fakeUseCase<UpdateContactRelationshipContext>(failing));
  const controller = new SavedContactDetailsController(contactFixture({ rating: 2, isFavorite: false }), {
    rating,
    favorite,
    relationshipContext,
    updatePrivateRelationship: async () => undefined,
    deleteContact: async (c) => {
      if (options.deleteFails) throw new Error('locked');
      deleted.push(c.id);
    },
    measurement: undefined,
  });
  // The inner controllers are returned as well, so a test can see what disposing the outer one
  // does to them.
  return { controller, failing, deleted, rating, favorite, relationshipContext };
}

describe('the contact details controller', () => {
  it('shows a saved change in the contact and says so; a failed one leaves the contact as it was', async () => {
    const { controller, failing } = rig();
    await controller.setRating(4);
    await controller.toggleFavorite();
    await controller.saveRelationshipContext('  met at the expo ', ' Dhaka ');
    // The surrounding spaces passed to the save are gone from the stored notes and place.
    expect(controller.state.contact).toMatchObject({ rating: 4, isFavorite: true, notes: 'met at the expo', whereMet: 'Dhaka' });
    // Three changes succeeded, yet the state holds one notice, that of the last.
    expect(controller.state.notice?.text).toBe('Relationship context saved.');

    failing.value = true;
    // Kept to compare by identity below: a failed change must leave this very object in place, so
    // even a new notice with equal text would fail the test.
    const before = controller.state.notice;
    await controller.setRating(1);
    await controller.toggleFavorite();
    expect(controller.state.contact).toMatchObject({ rating: 4, isFavorite: true });
    expect(controller.state).toMatchObject({ rating: 'failure', favorite: 'failure' });
    expect(controller.state.notice).toBe(before);
  });

  it('gives every message a new key, so the same text shows again', async () => {
    const { controller } = rig();
    await controller.toggleFavorite();
    const first = controller.state.notice!;
    // The favorite goes from false to true, back to false and to true again, so the third toggle
    // repeats the first one's text and just the key can tell the two notices apart.
    await controller.toggleFavorite();
    await controller.toggleFavorite();
    expect(controller.state.notice?.text).toBe('Added to favorites.');
    expect(controller.state.notice?.key).not.toBe(first.key);
  });

  // A failed delete resolves to false with a notice instead of rejecting; a successful one
  // resolves to true and leaves no notice. The deleting flag is cleared either way.
  it.each([
    ['deleted', {}, true, undefined],
    ['not deleted', { deleteFails: true }, false, 'Could not delete contact.'],
  ])('a delete that is %s', async (_name, options, result, notice) => {
    const { controller } = rig(options);
    await expect(controller.delete()).resolves.toBe(result);
    expect(controller.state.deleting).toBe(false);
    expect(controller.state.notice?.text).toBe(notice);
  });

  // An opener that returns false and one that rejects end in the same message, and the rejection
  // does not reach the caller.
  it('says so when a contact action cannot be opened', async () => {
    const { controller } = rig();
    await controller.openAction('call', 'Phone', async () => false);
    expect(controller.state.notice?.text).toBe('Could not open Phone on this device.');
    await controller.openAction('map', 'Maps', () => Promise.reject(new Error('no app')));
    expect(controller.state.notice?.text).toBe('Could not open Maps on this device.');
  });

  it('disposes its change controllers with itself', () => {
    const { controller, rating, favorite, relationshipContext } = rig();
    controller.dispose();
    expect([rating.isDisposed, favorite.isDisposed, relationshipContext.isDisposed]).toEqual([true, true, true]);
  });
});
