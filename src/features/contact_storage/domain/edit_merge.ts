import { isJsonObject } from './json_fields';

/**
 * What a page's edit does to a stored JSON value: the parts of `edited` that differ from
 * `base` (the value as the page opened it) replace those of `stored` (the value stored now);
 * the parts the page left as they were keep what is stored now, so a change made elsewhere in
 * the meantime survives. Objects are merged key by key (a key the edit added is appended, a key
 * it removed is removed); any other value, a list included, is one part. Gives undefined when
 * the edit removes the value.
 */
export function mergeEdit(stored: unknown, base: unknown, edited: unknown): unknown {
  if (sameJson(base, edited)) return stored;
  if (!isJsonObject(base) || !isJsonObject(edited) || !isJsonObject(stored)) return edited;
  const merged = { ...stored };
  for (const key of new Set([...Object.keys(base), ...Object.keys(edited)])) {
    const value = mergeEdit(stored[key], base[key], edited[key]);
    if (value === undefined) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

/** Whether two decoded JSON values are equal (objects regardless of key order). */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, i) => sameJson(item, b[i]));
  if (!isJsonObject(a) || !isJsonObject(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameJson(a[key], b[key]));
}
