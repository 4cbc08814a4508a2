import type { ModalOwnerState } from '@mui/material/Modal';
import type { RefCallback } from 'react';
import { openOverlays } from '../router/open_overlays';

/**
 * Closes a MUI modal the way its Escape key does: through its own `onClose` (reason
 * "escapeKeyDown"), so a dialog, sheet or menu is dismissed exactly as the user would dismiss
 * it, and one that refuses the Escape key (`disableEscapeKeyDown`) stays open.
 */
function dismiss(root: HTMLElement): void {
  root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
}

/** Keeps an open modal's root in the app's overlay registry while it is in the document. */
const registerOpenModal: RefCallback<HTMLElement> = (root) => {
  if (!root) return;
  return openOverlays.add(() => dismiss(root), root);
};

/**
 * The root slot of every MUI modal (dialogs, drawers, menus, pop-overs and the selects'
 * menus), set once in the theme: while the modal is open it is an overlay that the system
 * Back closes before it acts on any page. A modal closing (and fading out) is no longer one.
 */
export function modalRootSlotProps(ownerState: ModalOwnerState): { ref?: RefCallback<HTMLElement> } {
  return ownerState.open ? { ref: registerOpenModal } : {};
}
