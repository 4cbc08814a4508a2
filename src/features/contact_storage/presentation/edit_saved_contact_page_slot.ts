import type { ReactNode } from 'react';
import type { SavedContact } from '../domain/saved_contact';

/**
 * Builds the edit page for `contact`. The page calls `close` with the stored, edited contact
 * after a save, or with nothing when the user leaves it.
 */
export type EditSavedContactPageRender = (contact: SavedContact, close: (edited?: SavedContact) => void) => ReactNode;

/**
 * The edit page the details page opens as a plain full-screen page (it is no route of the
 * route table). While `render` is undefined the Edit button does nothing.
 */
export const editSavedContactPage: { render: EditSavedContactPageRender | undefined } = {
  render: undefined,
};
