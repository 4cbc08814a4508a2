import { PROFILE_VISIBILITIES, WORK_FIELDS, WorkProfile, type ProfileVisibility, type WorkField } from '../domain/work_profile';

/** One field of the work profile editor: its English label and whether it holds a list. */
export interface WorkProfileEditorField {
  readonly name: WorkField;
  readonly label: string;
  /** A list field: one entry per line, typed on several lines. */
  readonly list: boolean;
}

/** The editor's six fields, in the work-field order. */
export const workProfileEditorFields: readonly WorkProfileEditorField[] = [
  { name: 'profession', label: 'Profession', list: false },
  { name: 'skills', label: 'Skills/services (one per line)', list: true },
  { name: 'organization', label: 'Organization', list: false },
  { name: 'designation', label: 'Role/designation', list: false },
  { name: 'serviceAreas', label: 'Service areas/locations (one per line)', list: true },
  { name: 'availability', label: 'Availability/work status', list: false },
];

/** The visibility choices, in their order, with their English texts. */
export const visibilityChoices: readonly { readonly value: ProfileVisibility; readonly text: string }[] = [
  { value: 'private', text: 'Private' },
  { value: 'shareable', text: 'Shareable' },
  { value: 'discoverableLater', text: 'Discoverable later' },
];

export type WorkProfileTexts = Record<WorkField, string>;

/** The texts the editor opens with: the lists one entry per line. */
export function initialWorkProfileTexts(profile: WorkProfile): WorkProfileTexts {
  return {
    profession: profile.profession,
    skills: profile.skills.join('\n'),
    organization: profile.organization,
    designation: profile.designation,
    serviceAreas: profile.serviceAreas.join('\n'),
    availability: profile.availability,
  };
}

/** The visibility of each of the six fields, private where the profile has none. */
export function initialWorkProfileVisibility(profile: WorkProfile): Map<WorkField, ProfileVisibility> {
  return new Map(WORK_FIELDS.map((field) => [field, profile.visibilityOf(field)]));
}

/** A chosen visibility; nothing (or anything unknown) counts as private. */
export function visibilityOrPrivate(value: string | null | undefined): ProfileVisibility {
  return PROFILE_VISIBILITIES.find((v) => v === value) ?? 'private';
}

/**
 * The entries of a list field: one per line, each trimmed, empty lines dropped, and of
 * entries equal after trimming only the first kept (letter case counts).
 */
export function listEntries(text: string): string[] {
  const entries: string[] = [];
  for (const line of text.split('\n')) {
    const entry = line.trim();
    if (entry !== '' && !entries.includes(entry)) entries.push(entry);
  }
  return entries;
}

/** The profile the editor reports: single texts trimmed, lists split by line, all six visibilities. */
export function workProfileFromEditor(texts: WorkProfileTexts, visibility: ReadonlyMap<WorkField, ProfileVisibility>): WorkProfile {
  return new WorkProfile({
    profession: texts.profession.trim(),
    skills: listEntries(texts.skills),
    organization: texts.organization.trim(),
    designation: texts.designation.trim(),
    serviceAreas: listEntries(texts.serviceAreas),
    availability: texts.availability.trim(),
    visibility: new Map(WORK_FIELDS.map((field) => [field, visibility.get(field) ?? 'private'])),
  });
}
