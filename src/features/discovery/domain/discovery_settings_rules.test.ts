/*
 * Checks the four functions behind the discovery settings editor: the switch, the tick box, the
 * drop-down choice and the value the drop-down shows. Each test builds settings, applies one or
 * more functions and compares the result as a plain object. Running through the tests is one rule:
 * selections outlive switching off and unticking, and the settings passed in stay unaltered.
 */
import { describe, expect, it } from 'vitest';
import type { DiscoveryValueChoices } from './discovery_profile';
import { DiscoverySettings, type ContactField, type ExchangeField } from '../../contact_storage/domain/discovery_settings';
import { chooseDiscoveryValue, shownDiscoveryValue, switchDiscoverable, tickEligibleField } from './discovery_settings_rules';

/**
 * Phone has two candidates so that a kept second value can be told from a default to the first.
 * Email has an empty list and website has no entry; both must lead to the empty text when ticked.
 */
const choices: DiscoveryValueChoices = new Map<ContactField, readonly string[]>([
  ['name', ['Rahim', 'রহিম']],
  ['phone', ['01711 000000', '01811 111111']],
  ['whatsapp', ['01711 000000']],
  ['email', []],
]);

function settings(state: 'discoverable' | 'notDiscoverable', eligible: string[], selections: [string, string][] = []): DiscoverySettings {
  return new DiscoverySettings({ state, eligibleFields: eligible, selections });
}

/**
 * Eligible fields are sorted because a set keeps insertion order, which these tests do not mean to
 * fix. Selections become a plain object, so their order does not count in toEqual either.
 */
const view = (s: DiscoverySettings) => ({ state: s.state, eligible: [...s.eligibleFields].sort(), selections: Object.fromEntries(s.selections) });

describe('switchDiscoverable', () => {
  it.each([
    ['on from off', settings('notDiscoverable', ['phone', 'skills'], [['phone', '01811 111111']]), true, 'discoverable'],
    ['off from on', settings('discoverable', ['phone', 'skills'], [['phone', '01811 111111']]), false, 'notDiscoverable'],
    ['on while on', settings('discoverable', ['phone', 'skills'], [['phone', '01811 111111']]), true, 'discoverable'],
  ] as const)('%s keeps the eligible fields and selections', (_, before, on, state) => {
    const after = switchDiscoverable(before, on);
    expect(view(after)).toEqual({ state, eligible: ['phone', 'skills'], selections: { phone: '01811 111111' } });
    // Holds for the "on while on" row too: the switch hands back a new object even when the state
    // stays the same, so identity cannot tell whether anything changed.
    expect(after).not.toBe(before);
  });

  it('switching off and on again restores discovery of the same fields', () => {
    const before = settings('discoverable', ['name', 'phone'], [['phone', '01711 000000']]);
    const after = switchDiscoverable(switchDiscoverable(before, false), true);
    expect(view(after)).toEqual(view(before));
    expect(after.includes('phone')).toBe(true);
  });
});

describe('tickEligibleField', () => {
  // The columns are title, settings before, field, tick value, then the eligible fields and
  // selections expected after. Only true ticks; false, null and undefined all take the removing
  // branch. A selection counts as present even when its value is no longer a candidate: "old"
  // stays and is not replaced by "01711 000000".
  it.each<[string, DiscoverySettings, ExchangeField, boolean | null | undefined, string[], Record<string, string>]>([
    ['ticking a contact field without a selection takes its first candidate', settings('discoverable', []), 'phone', true, ['phone'], { phone: '01711 000000' }],
    ['ticking a contact field without candidates selects the empty text', settings('discoverable', []), 'email', true, ['email'], { email: '' }],
    ['ticking a contact field absent from the choices selects the empty text', settings('discoverable', []), 'website', true, ['website'], { website: '' }],
    ['ticking keeps an existing selection', settings('discoverable', [], [['phone', '01811 111111']]), 'phone', true, ['phone'], { phone: '01811 111111' }],
    ['ticking keeps a selection that is no longer a candidate', settings('discoverable', [], [['phone', 'old']]), 'phone', true, ['phone'], { phone: 'old' }],
    ['ticking a work field adds no selection', settings('discoverable', []), 'skills', true, ['skills'], {}],
    ['unticking removes the field and keeps its selection', settings('discoverable', ['phone'], [['phone', '01811 111111']]), 'phone', false, [], { phone: '01811 111111' }],
    ['an undetermined value counts as unticked', settings('discoverable', ['name'], [['name', 'Rahim']]), 'name', null, [], { name: 'Rahim' }],
    ['undefined counts as unticked', settings('discoverable', ['skills']), 'skills', undefined, [], {}],
  ])('%s', (_, before, field, ticked, eligible, selections) => {
    const after = tickEligibleField(before, field, ticked, choices);
    expect(view(after)).toEqual({ state: before.state, eligible, selections });
  });

  it('never alters the value it received', () => {
    const before = settings('discoverable', ['name'], [['name', 'Rahim']]);
    // Both branches run on the same settings, one adding a field and a selection, the other
    // deleting a field. Editing the received set or map in place instead of a copy would show in
    // the view below.
    tickEligibleField(before, 'phone', true, choices);
    tickEligibleField(before, 'name', false, choices);
    expect(view(before)).toEqual({ state: 'discoverable', eligible: ['name'], selections: { name: 'Rahim' } });
  });

  it('unticking and ticking again keeps the chosen value', () => {
    // The second candidate is chosen on purpose. Ticking first selects "01711 000000", the choice
    // replaces it, and if unticking dropped the selection, the next tick would bring back the
    // first number and the test would fail.
    const chosen = chooseDiscoveryValue(tickEligibleField(settings('notDiscoverable', []), 'phone', true, choices), 'phone', '01811 111111')!;
    const again = tickEligibleField(tickEligibleField(chosen, 'phone', false, choices), 'phone', true, choices);
    expect(view(again)).toEqual({ state: 'notDiscoverable', eligible: ['phone'], selections: { phone: '01811 111111' } });
  });
});

describe('chooseDiscoveryValue', () => {
  it.each([
    ['sets the selection of the field', settings('discoverable', ['phone'], [['name', 'Rahim']]), '01811 111111', { name: 'Rahim', phone: '01811 111111' }],
    ['replaces an earlier selection', settings('discoverable', ['phone'], [['phone', '01711 000000']]), '01811 111111', { phone: '01811 111111' }],
  ])('%s', (_, before, value, selections) => {
    const after = chooseDiscoveryValue(before, 'phone', value)!;
    expect(view(after)).toEqual({ state: 'discoverable', eligible: ['phone'], selections });
    // Must hold for both rows: before the choice the first has no phone selection and the second
    // has "01711 000000", so finding the new value here would mean the input was altered.
    expect(before.selections.get('phone')).not.toBe('01811 111111');
  });

  it.each([null, undefined])('choosing %s changes nothing', (value) => {
    // The result is undefined rather than equal settings, which lets a caller tell "nothing
    // chosen" from a change to report.
    expect(chooseDiscoveryValue(settings('discoverable', ['phone']), 'phone', value)).toBeUndefined();
  });
});

describe('shownDiscoveryValue', () => {
  const candidates = ['01711 000000', '01811 111111'];
  // An empty selection is still a selection: the map gives '' and not undefined, so the fallback
  // to the first candidate is not taken, and as '' is not among the candidates nothing is shown.
  it.each<[string, [string, string][], string | undefined]>([
    ['the selection when it is a candidate', [['phone', '01811 111111']], '01811 111111'],
    ['nothing when the selection is no longer a candidate', [['phone', '01911 999999']], undefined],
    ['nothing for an empty selection', [['phone', '']], undefined],
    ['the first candidate when there is no selection', [], '01711 000000'],
  ])('shows %s', (_, selections, shown) => {
    expect(shownDiscoveryValue(settings('discoverable', ['phone'], selections), 'phone', candidates)).toBe(shown);
  });
});
