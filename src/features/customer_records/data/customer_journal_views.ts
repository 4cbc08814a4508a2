import type { JsonMap } from '../domain/customer_contract';
import { memberCheckKey, type MemberCheck } from '../domain/customer_journal_codec';

/**
 * A lazily copied JSON object over values the journal keeps as JSON text. To its user it is a
 * plain, independent, mutable object: keys in their order, `in`, `delete`, assignment, spread,
 * `Object.keys`/`values`/`entries` and `JSON.stringify` all behave as on a parsed copy. A value
 * is copied (parsed) only when it is first read, so handing out a document of 10,000 card rows
 * costs nothing until a row is used, and nothing a caller does reaches the journal's own texts.
 */
export interface LazyBase {
  /** The keys in their order. */
  keys(): readonly string[];
  has(key: string): boolean;
  /** A fresh copy of the value under `key` (present). */
  copy(key: string): unknown;
  /** A verdict of `check` on the stored value under `key` (present) that is known without a copy; undefined: check a copy. */
  verdict?(key: string, check: (value: unknown) => boolean): boolean | undefined;
}

/** What a view knows after its user is done: which keys it copied or was given, and its order. */
export interface LazyEdits {
  /** Values read or assigned through the view, by key (they may have been changed). */
  readonly own: ReadonlyMap<string, unknown>;
  /** Keys of the base removed (including ones later added again, which then sit in `tail`). */
  readonly deleted: ReadonlySet<string>;
  /** Keys added after the base's keys, in order. */
  readonly tail: readonly string[];
}

export interface LazyView {
  readonly object: JsonMap;
  readonly edits: LazyEdits;
}

export function lazyView(base: LazyBase): LazyView {
  const own = new Map<string, unknown>();
  const deleted = new Set<string>();
  const tail: string[] = [];
  const inTail = new Set<string>();
  const inBase = (key: string) => base.has(key) && !deleted.has(key);
  const present = (key: string) => inTail.has(key) || inBase(key);
  const valueOf = (key: string): unknown => {
    if (own.has(key)) return own.get(key);
    const value = base.copy(key);
    own.set(key, value);
    return value;
  };
  const target: JsonMap = {};
  // Checks of the typed reader on a value not copied yet use the verdict the base keeps for it.
  const memberCheck: MemberCheck = (key, check) => (own.has(key) || !inBase(key) ? check(valueOf(key)) : (base.verdict?.(key, check) ?? check(valueOf(key))));
  Object.defineProperty(target, memberCheckKey, { value: memberCheck, configurable: true });
  const object = new Proxy<JsonMap>(
    target,
    {
      get(target, key, receiver) {
        if (typeof key === 'string' && present(key)) return valueOf(key);
        return Reflect.get(target, key, receiver);
      },
      set(target, key, value, receiver) {
        if (typeof key !== 'string') return Reflect.set(target, key, value, receiver);
        if (!present(key)) {
          tail.push(key);
          inTail.add(key);
        }
        own.set(key, value);
        return true;
      },
      defineProperty(target, key, descriptor) {
        if (typeof key !== 'string' || !('value' in descriptor)) return Reflect.defineProperty(target, key, descriptor);
        if (!present(key)) {
          tail.push(key);
          inTail.add(key);
        }
        own.set(key, descriptor.value);
        return true;
      },
      deleteProperty(target, key) {
        if (typeof key !== 'string') return Reflect.deleteProperty(target, key);
        if (inTail.has(key)) {
          inTail.delete(key);
          tail.splice(tail.indexOf(key), 1);
        } else if (inBase(key)) {
          deleted.add(key);
        }
        own.delete(key);
        return true;
      },
      has(target, key) {
        return (typeof key === 'string' && present(key)) || Reflect.has(target, key);
      },
      ownKeys() {
        const keys = base.keys();
        const kept = deleted.size === 0 ? keys.slice() : keys.filter((key) => !deleted.has(key));
        return tail.length === 0 ? kept : kept.concat(tail);
      },
      getOwnPropertyDescriptor(target, key) {
        if (typeof key !== 'string' || !present(key)) return Reflect.getOwnPropertyDescriptor(target, key);
        // A value not copied yet is described by an accessor, so listing the keys copies nothing.
        if (own.has(key)) return { value: own.get(key), writable: true, enumerable: true, configurable: true };
        return {
          get: () => valueOf(key),
          set: (value: unknown) => {
            own.set(key, value);
          },
          enumerable: true,
          configurable: true,
        };
      },
    },
  );
  return { object, edits: { own, deleted, tail } };
}
