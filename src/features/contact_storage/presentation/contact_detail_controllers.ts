/*
 * Runs a single change of a saved contact and publishes its progress as states that a view can
 * subscribe to. Three thin controllers wrap their use case call in a closure and hand it to a
 * shared base, which emits Updating, awaits the closure and ends in Success or Failure. The state
 * objects are built once per kind of change and shared by all instances of a controller. They
 * carry no data beyond their kind and the change they belong to.
 */
import { serviceKey } from '../../../core/di/service_locator';
import { Controller } from '../../../shared/controller';
import {
  SetContactFavoriteParams,
  UpdateContactRatingParams,
  UpdateContactRelationshipContextParams,
  type SetContactFavorite,
  type UpdateContactRating,
  type UpdateContactRelationshipContext,
} from '../domain/saved_contact_use_cases';

/** The four states every small change of the details page goes through. */
export type ContactChangeKind = 'initial' | 'updating' | 'success' | 'failure';

/**
 * The literal type K keeps the three state unions apart: a rating state has change "rating" and
 * cannot be assigned where a favourite state is expected. The objects are frozen because they are
 * shared.
 */
function states<K extends string>(name: K) {
  return {
    initial: Object.freeze({ kind: 'initial', change: name }) as { readonly kind: 'initial'; readonly change: K },
    updating: Object.freeze({ kind: 'updating', change: name }) as { readonly kind: 'updating'; readonly change: K },
    success: Object.freeze({ kind: 'success', change: name }) as { readonly kind: 'success'; readonly change: K },
    failure: Object.freeze({ kind: 'failure', change: name }) as { readonly kind: 'failure'; readonly change: K },
  };
}

const rating = states('rating');
export const ContactRatingInitial = rating.initial;
export type ContactRatingState = (typeof rating)[keyof typeof rating];

const favorite = states('favorite');
export const ContactFavoriteInitial = favorite.initial;
export type ContactFavoriteState = (typeof favorite)[keyof typeof favorite];

const context = states('relationshipContext');
export const ContactRelationshipContextInitial = context.initial;
export type ContactRelationshipContextState = (typeof context)[keyof typeof context];

/**
 * Requires one state for each of the four kinds, so a new kind in ContactChangeKind fails to
 * compile until states() supplies it.
 */
type ChangeStates<S> = { readonly [K in ContactChangeKind]: S };

/** One small change of a contact: Initial, then Updating, then Success or Failure. */
abstract class ContactChangeController<S> extends Controller<S> {
  protected constructor(private readonly _states: ChangeStates<S>) {
    super(_states.initial);
  }

  /** Runs `op` between Updating and Success or Failure; never throws. */
  protected async change(op: () => Promise<void>): Promise<void> {
    // Runs before the first await, so Updating is emitted before the call returns its promise.
    this.emit(this._states.updating);
    try {
      await op();
    } catch {
      // The error is dropped here; listeners learn only that the change failed. The return keeps
      // Success from following.
      this.emit(this._states.failure);
      return;
    }
    // Stands outside the try, so an error raised while emitting Success is not reported as a
    // failed save.
    this.emit(this._states.success);
  }
}

/** Saves the 1-5 star rating of one contact. */
export class ContactRatingController extends ContactChangeController<ContactRatingState> {
  constructor(private readonly _useCase: UpdateContactRating) {
    super(rating);
  }

  update(id: string, stars: number): Promise<void> {
    // The parameters are built inside the closure, so an error thrown by their constructor also
    // ends in Failure.
    return this.change(() => this._useCase.call(new UpdateContactRatingParams(id, stars)));
  }
}

/** Saves the favourite flag of one contact. */
export class ContactFavoriteController extends ContactChangeController<ContactFavoriteState> {
  constructor(private readonly _useCase: SetContactFavorite) {
    super(favorite);
  }

  setFavorite(id: string, isFavorite: boolean): Promise<void> {
    return this.change(() => this._useCase.call(new SetContactFavoriteParams(id, isFavorite)));
  }
}

/** Saves the where-met and notes texts of one contact. */
export class ContactRelationshipContextController extends ContactChangeController<ContactRelationshipContextState> {
  constructor(private readonly _useCase: UpdateContactRelationshipContext) {
    super(context);
  }

  update(id: string, notes: string, whereMet: string): Promise<void> {
    // Notes come before whereMet. Both are strings, so the compiler would not notice a swap.
    return this.change(() => this._useCase.call(new UpdateContactRelationshipContextParams(id, notes, whereMet)));
  }
}

export const ContactRatingControllerKey = serviceKey<ContactRatingController>('ContactRatingController');
export const ContactFavoriteControllerKey = serviceKey<ContactFavoriteController>('ContactFavoriteController');
export const ContactRelationshipContextControllerKey = serviceKey<ContactRelationshipContextController>('ContactRelationshipContextController');
