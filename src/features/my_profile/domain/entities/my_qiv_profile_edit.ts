import { mergeEdit } from '../../../contact_storage/domain/edit_merge';
import { isJsonObject } from '../../../contact_storage/domain/json_fields';
import { MyQivProfile } from './my_qiv_profile';

/**
 * The stored profile with a page's edit applied: what `edited` changed from `base` (the
 * profile as the page loaded it) replaces the stored values, texts one by one, the work
 * profile, discovery settings and exchange choices part by part; everything the page left as
 * it was keeps what is stored now, so a change another tab saved meanwhile survives. An empty
 * photo in the edit means "keep the stored photo", as in every own-profile save.
 */
export function profileWithEdit(stored: MyQivProfile, base: MyQivProfile, edited: MyQivProfile): MyQivProfile {
  const merged = mergeEdit(stored.toJson(), base.toJson(), edited.toJson());
  if (!isJsonObject(merged)) throw new TypeError('The edited My QIV Profile is not an object');
  if (edited.avatarJpeg === '' && stored.avatarJpeg !== '') merged.avatarJpeg = stored.avatarJpeg;
  return MyQivProfile.fromJson(merged);
}
