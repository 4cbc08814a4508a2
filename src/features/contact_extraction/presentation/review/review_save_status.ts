import type { SaveContactState } from '../../../contact_storage/domain/save_contact_controller';
import type { OwnProfileSaveStatus } from './contact_review_form_model';

/** The save button as shown. */
export interface SaveButtonState {
  /** English; the view shows it through the text table. */
  readonly label: string;
  readonly enabled: boolean;
  /** The button shows a progress indicator instead of its icon. */
  readonly busy: boolean;
}

export const CHECK_DETAILS_MESSAGE = 'Check the details before saving.';

/** The own-profile save button; `blocked` while critical values wait for their confirmation. */
export function ownProfileSaveButton(status: OwnProfileSaveStatus, blocked: boolean): SaveButtonState {
  const busy = status === 'saving';
  switch (status) {
    case 'saving':
      return { label: 'Saving...', enabled: false, busy };
    case 'saved':
      return { label: 'Profile created', enabled: false, busy };
    case 'failed':
      return { label: 'Try saving again', enabled: !blocked, busy };
    case 'idle':
      return { label: 'Create my QIV profile', enabled: !blocked, busy };
  }
}

/** The contact save button; `running` while a save sequence runs. */
export function contactSaveButton(state: SaveContactState, running: boolean, blocked: boolean): SaveButtonState {
  const busy = state.kind === 'saving';
  if (running) return { label: 'Saving...', enabled: false, busy };
  switch (state.kind) {
    case 'initial':
    case 'duplicate':
      return { label: 'Save contact', enabled: !blocked, busy };
    case 'saving':
      return { label: 'Saving...', enabled: false, busy };
    case 'success':
      return { label: 'Saved', enabled: false, busy };
    case 'failure':
      return { label: 'Try saving again', enabled: !blocked, busy };
  }
}

/** The message above the own-profile save button (English). */
export function ownProfileSaveMessage(status: OwnProfileSaveStatus): string {
  if (status === 'saved') return 'Saved privately on this device.';
  if (status === 'failed') return 'Could not save your profile. Please try again.';
  return 'Your profile stays private and local on this device.';
}

/** The message above the contact save button (English). */
export function contactSaveMessage(state: SaveContactState): string {
  switch (state.kind) {
    case 'duplicate':
      return 'Possible duplicate. Review your changes or save a separate copy.';
    case 'failure':
      return 'Could not save the contact. Please try again.';
    case 'success':
      return 'Contact saved.';
    default:
      return CHECK_DETAILS_MESSAGE;
  }
}
