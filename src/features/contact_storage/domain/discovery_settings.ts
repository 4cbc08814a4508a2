import { isJsonObject, type JsonObject } from './json_fields';
import { WORK_FIELDS } from './work_profile';

/** The five contact fields of the exchange and discovery forms, in canonical order. */
export const CONTACT_FIELDS = ['name', 'phone', 'whatsapp', 'email', 'website'] as const;
export type ContactField = (typeof CONTACT_FIELDS)[number];

/** The eleven exchange fields, in canonical order: the contact fields, then the work fields. */
export const EXCHANGE_FIELDS = [...CONTACT_FIELDS, ...WORK_FIELDS] as const;
export type ExchangeField = (typeof EXCHANGE_FIELDS)[number];

/** The English labels of the eleven exchange fields, in their canonical order. */
export const exchangeFieldLabels: ReadonlyMap<ExchangeField, string> = new Map<ExchangeField, string>([
  ['name', 'Name'],
  ['phone', 'Phone'],
  ['whatsapp', 'WhatsApp'],
  ['email', 'Email'],
  ['website', 'Website'],
  ['profession', 'Profession'],
  ['skills', 'Skills/services'],
  ['organization', 'Organization'],
  ['designation', 'Role/designation'],
  ['serviceAreas', 'Service areas'],
  ['availability', 'Availability'],
]);

export function isContactField(name: string): name is ContactField {
  return (CONTACT_FIELDS as readonly string[]).includes(name);
}

export function isExchangeField(name: string): name is ExchangeField {
  return (EXCHANGE_FIELDS as readonly string[]).includes(name);
}

/** Whether a profile or contact takes part in local discovery; stored by member name. */
export const DiscoveryState = {
  notDiscoverable: 'notDiscoverable',
  discoverable: 'discoverable',
} as const;
export type DiscoveryState = (typeof DiscoveryState)[keyof typeof DiscoveryState];

export interface DiscoverySettingsFields {
  state: DiscoveryState;
  eligibleFields: Iterable<string>;
  selections: ReadonlyMap<string, string> | Iterable<readonly [string, string]>;
}

/** What of a profile or contact may appear in the local discovery index. Immutable. */
export class DiscoverySettings {
  readonly state: DiscoveryState;
  readonly eligibleFields: ReadonlySet<string>;
  /** Per contact field, the one value chosen for discovery. */
  readonly selections: ReadonlyMap<string, string>;

  constructor(fields: DiscoverySettingsFields) {
    this.state = fields.state;
    this.eligibleFields = new Set(fields.eligibleFields);
    this.selections = new Map(fields.selections);
  }

  /** Not discoverable, no eligible fields, no selections. */
  static readonly defaults = new DiscoverySettings({ state: 'notDiscoverable', eligibleFields: [], selections: [] });

  copyWith(changes: { state?: DiscoveryState; eligibleFields?: Iterable<string>; selections?: ReadonlyMap<string, string> }): DiscoverySettings {
    return new DiscoverySettings({
      state: changes.state ?? this.state,
      eligibleFields: changes.eligibleFields ?? this.eligibleFields,
      selections: changes.selections ?? this.selections,
    });
  }

  /** True only when discoverable and the field is an eligible exchange field. */
  includes(field: string): boolean {
    return this.state === 'discoverable' && isExchangeField(field) && this.eligibleFields.has(field);
  }

  toJson(): JsonObject {
    const selections: JsonObject = {};
    for (const [key, value] of this.selections) if (isContactField(key)) selections[key] = value;
    return {
      state: this.state,
      eligibleFields: EXCHANGE_FIELDS.filter((f) => this.eligibleFields.has(f)),
      selections,
    };
  }

  /** Tolerant reader: never fails; anything unusable gives the defaults for that part. */
  static fromJson(value: unknown): DiscoverySettings {
    if (!isJsonObject(value)) return DiscoverySettings.defaults;
    const state: DiscoveryState = value.state === 'discoverable' ? 'discoverable' : 'notDiscoverable';
    const eligible = Array.isArray(value.eligibleFields)
      ? value.eligibleFields.filter((f): f is string => typeof f === 'string' && isExchangeField(f))
      : [];
    const selections: [string, string][] = [];
    if (isJsonObject(value.selections)) {
      for (const [key, v] of Object.entries(value.selections)) {
        if (isContactField(key) && typeof v === 'string') selections.push([key, v]);
      }
    }
    return new DiscoverySettings({ state, eligibleFields: eligible, selections });
  }
}
