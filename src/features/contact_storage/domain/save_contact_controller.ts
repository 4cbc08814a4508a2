import { serviceKey } from '../../../core/di/service_locator';
import { Controller } from '../../../shared/controller';
import { AppMeasurementEventType, AppMeasurementFailureCategory, type AppMeasurement } from '../../app_measurement/domain/app_measurement';
import { BetaEventType } from '../../intelligence/domain/beta_event';
import { Intelligence } from '../../intelligence/domain/intelligence';
import type { SavedContact } from './saved_contact';
import { DuplicateProfileImport } from './saved_contact_repository';
import type { SaveContact } from './saved_contact_use_cases';

export interface SaveContactInitial {
  readonly kind: 'initial';
}
export interface SaveContactSaving {
  readonly kind: 'saving';
}
export interface SaveContactSuccess {
  readonly kind: 'success';
}
export interface SaveContactFailure {
  readonly kind: 'failure';
}
/** An import matched `existing` and was not stored. */
export interface SaveContactDuplicate {
  readonly kind: 'duplicate';
  readonly existing: SavedContact;
}

export type SaveContactState = SaveContactInitial | SaveContactSaving | SaveContactSuccess | SaveContactFailure | SaveContactDuplicate;

export const SaveContactInitial: SaveContactInitial = Object.freeze({ kind: 'initial' });
export const SaveContactSaving: SaveContactSaving = Object.freeze({ kind: 'saving' });
export const SaveContactSuccess: SaveContactSuccess = Object.freeze({ kind: 'success' });
export const SaveContactFailure: SaveContactFailure = Object.freeze({ kind: 'failure' });
export function SaveContactDuplicate(existing: SavedContact): SaveContactDuplicate {
  return Object.freeze({ kind: 'duplicate', existing });
}

/**
 * The single save of a reviewed contact: one save at a time, its outcome as a state, and the
 * usage events of that outcome. Each review page gets its own controller.
 */
export class SaveContactController extends Controller<SaveContactState> {
  constructor(private readonly _saveContact: SaveContact) {
    super(SaveContactInitial);
  }

  /**
   * Stores the contact (an import through the duplicate rule unless `allowDuplicate`).
   * Completes once the outcome state is emitted; never fails. A call while a save runs is
   * ignored.
   */
  async save(contact: SavedContact, isImport: boolean, options: { allowDuplicate?: boolean } = {}): Promise<void> {
    if (this.state.kind === 'saving') return;
    this.emit(SaveContactSaving);
    try {
      if (isImport) await this._saveContact.import(contact, options.allowDuplicate ?? false);
      else await this._saveContact.call(contact);
    } catch (error) {
      if (error instanceof DuplicateProfileImport) {
        this.emit(SaveContactDuplicate(error.existing));
        return;
      }
      this.emit(SaveContactFailure);
      Intelligence.record(BetaEventType.saveCompleted, { outcome: 'failure' });
      Intelligence.diagnostic('storage', 'review');
      return;
    }
    this.emit(SaveContactSuccess);
    Intelligence.record(BetaEventType.saveCompleted, { outcome: 'success' });
    if (isImport) Intelligence.record(BetaEventType.profileInteraction, { action: 'import', outcome: 'success' });
  }
}

/** Counts a stored contact in app measurement when the state says it was stored. */
export async function recordContactSaveSuccessForState(measurement: AppMeasurement, state: SaveContactState): Promise<void> {
  if (state.kind === 'success') await measurement.record(AppMeasurementEventType.contactSaveSuccess);
}

/** Counts a failed store in app measurement when the state says the store failed. */
export async function recordContactSaveFailureForState(measurement: AppMeasurement, state: SaveContactState): Promise<void> {
  if (state.kind === 'failure') await measurement.record(AppMeasurementEventType.contactSaveFail, AppMeasurementFailureCategory.contactSaveFailed);
}

export const SaveContactControllerKey = serviceKey<SaveContactController>('SaveContactController');
