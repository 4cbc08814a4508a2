import type { ReactNode } from 'react';
import type { WorkProfile } from '../../contact_storage/domain/work_profile';

/**
 * The contact library's widgets that the own-profile pages show: its retained card image
 * gallery and its work-profile editor. Filled in where the app is put together; a page shows
 * nothing in their place while they are not.
 */
export const ownProfileWidgets: {
  cardImageGallery?: (imageReferences: readonly string[]) => ReactNode;
  workProfileEditor?: (profile: WorkProfile, onChanged: (profile: WorkProfile) => void) => ReactNode;
} = {};
