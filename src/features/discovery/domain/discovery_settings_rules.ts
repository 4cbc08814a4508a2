import type { DiscoveryValueChoices } from './discovery_profile';
import { EXCHANGE_FIELDS, isContactField, type ExchangeField } from '../../contact_storage/domain/discovery_settings';
import type { DiscoverySettings } from '../../contact_storage/domain/discovery_settings';

/** The fields the settings editor lists, in order. */
export const discoveryEditorFields: readonly ExchangeField[] = EXCHANGE_FIELDS;

/** The candidate values of a field (none for a work field or a field without an entry). */
export function candidatesOf(choices: DiscoveryValueChoices, field: string): readonly string[] {
  return isContactField(field) ? (choices.get(field) ?? []) : [];
}

/**
 * The discoverable switch: on makes the settings discoverable, off not discoverable; the
 * eligible fields and the selections stay as they are.
 */
export function switchDiscoverable(settings: DiscoverySettings, on: boolean): DiscoverySettings {
  return settings.copyWith({ state: on ? 'discoverable' : 'notDiscoverable' });
}

/**
 * A field's eligibility tick box. Ticking adds the field; unticking (also an undetermined
 * value) removes it and keeps its selection. When a contact field is ticked and has no
 * selection yet, its first candidate value, or the empty text when it has none, becomes the
 * selection.
 */
export function tickEligibleField(
  settings: DiscoverySettings,
  field: ExchangeField,
  ticked: boolean | null | undefined,
  choices: DiscoveryValueChoices,
): DiscoverySettings {
  const eligible = new Set(settings.eligibleFields);
  const selections = new Map(settings.selections);
  if (ticked === true) {
    eligible.add(field);
    if (isContactField(field) && !selections.has(field)) selections.set(field, candidatesOf(choices, field)[0] ?? '');
  } else {
    eligible.delete(field);
  }
  return settings.copyWith({ eligibleFields: eligible, selections });
}

/**
 * A value chosen in a contact field's drop-down: the field's selection becomes that value.
 * Choosing nothing changes nothing (undefined is returned, and nothing is to be reported).
 */
export function chooseDiscoveryValue(settings: DiscoverySettings, field: ExchangeField, value: string | null | undefined): DiscoverySettings | undefined {
  if (value === null || value === undefined) return undefined;
  const selections = new Map(settings.selections);
  selections.set(field, value);
  return settings.copyWith({ selections });
}

/**
 * The value a contact field's drop-down shows: its selection when that is one of the
 * candidates; nothing when the selection is not a candidate; the first candidate when
 * there is no selection.
 */
export function shownDiscoveryValue(settings: DiscoverySettings, field: ExchangeField, candidates: readonly string[]): string | undefined {
  const selected = settings.selections.get(field);
  if (selected === undefined) return candidates[0];
  return candidates.includes(selected) ? selected : undefined;
}
