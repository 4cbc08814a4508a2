import { FormatError } from '../../../shared/errors';
import { Instant } from '../../../shared/instant';

/** A decoded JSON object (not null, not an array). */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(what: string, key: string): FormatError {
  return new FormatError(`${what}: "${key}" is missing or has the wrong kind of value`);
}

/**
 * Strict field readers of the stored records. "Absent" covers a missing key and JSON null;
 * a value of another kind always fails.
 */
export class StrictFields {
  constructor(
    readonly object: JsonObject,
    /** Record name used in error messages. */
    readonly record: string,
  ) {}

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.object, key) && this.object[key] !== null && this.object[key] !== undefined;
  }

  raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.object, key) ? this.object[key] : undefined;
  }

  requiredText(key: string): string {
    const v = this.raw(key);
    if (typeof v !== 'string') throw describe(this.record, key);
    return v;
  }

  /** Text, or `fallback` when absent. */
  text(key: string, fallback = ''): string {
    if (!this.has(key)) return fallback;
    const v = this.raw(key);
    if (typeof v !== 'string') throw describe(this.record, key);
    return v;
  }

  optionalText(key: string): string | undefined {
    if (!this.has(key)) return undefined;
    const v = this.raw(key);
    if (typeof v !== 'string') throw describe(this.record, key);
    return v;
  }

  optionalInteger(key: string): number | undefined {
    if (!this.has(key)) return undefined;
    const v = this.raw(key);
    if (typeof v !== 'number' || !Number.isInteger(v)) throw describe(this.record, key);
    return v;
  }

  requiredInstant(key: string): Instant {
    const text = this.requiredText(key);
    const parsed = Instant.tryParse(text);
    if (!parsed) throw new FormatError(`${this.record}: "${key}" is not a valid date and time: ${text}`);
    return parsed;
  }

  /** An array, or [] when absent; any other kind fails. */
  array(key: string): unknown[] {
    if (!this.has(key)) return [];
    const v = this.raw(key);
    if (!Array.isArray(v)) throw describe(this.record, key);
    return v;
  }

  /** A member name of `members`; absent or unknown fails. */
  requiredMember<T extends string>(key: string, members: readonly T[]): T {
    const v = this.requiredText(key);
    const found = members.find((m) => m === v);
    if (found === undefined) throw new FormatError(`${this.record}: "${key}" names no known value: ${v}`);
    return found;
  }
}

