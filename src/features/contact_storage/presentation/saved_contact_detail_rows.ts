import type { AppMeasurementActionType } from '../../app_measurement/domain/app_measurement';
import { ContactActionUriBuilder } from '../domain/contact_action_uri_builder';
import type { SavedContact } from '../domain/saved_contact';
import { profileVisibilityLabel, WORK_FIELDS, type WorkField } from '../domain/work_profile';

/** Which icon an action button shows. */
export type ContactActionIcon = 'call' | 'whatsapp' | 'email' | 'website' | 'map';

/** One action button of a row: its English label, the URI it opens and how a failure is named. */
export interface ContactActionButton {
  readonly label: string;
  readonly icon: ContactActionIcon;
  readonly uri: string;
  /** Named in "Could not open <appName> on this device.". */
  readonly appName: string;
  readonly action: AppMeasurementActionType;
}

/** One labelled value; labels are English and go through the text table when shown. */
export interface DetailRow {
  readonly label: string;
  readonly value: string;
  readonly actions: readonly ContactActionButton[];
}

function button(label: string, icon: ContactActionIcon, uri: string | undefined, appName: string, action: AppMeasurementActionType): ContactActionButton[] {
  return uri === undefined ? [] : [{ label, icon, uri, appName, action }];
}

function phoneActions(number: string): ContactActionButton[] {
  return [
    ...button('Call', 'call', ContactActionUriBuilder.call(number), 'phone app', 'call'),
    ...button('WhatsApp', 'whatsapp', ContactActionUriBuilder.whatsApp(number), 'WhatsApp', 'whatsapp'),
  ];
}

/**
 * The connect rows of a contact: phones (one row per number), WhatsApp, e-mail, website and
 * the addresses, each with the buttons whose URI exists. `preferBangla` is true while the
 * app speaks Bangla; it decides which address row carries the map.
 */
export function connectRows(contact: SavedContact, preferBangla: boolean): DetailRow[] {
  const rows: DetailRow[] = [];
  const numbers = ContactActionUriBuilder.phoneNumbers(contact.phoneNumber);
  if (numbers.length === 0) rows.push({ label: 'Phone number', value: '', actions: [] });
  else if (numbers.length === 1) rows.push({ label: 'Phone number', value: numbers[0]!, actions: phoneActions(numbers[0]!) });
  else numbers.forEach((n, i) => rows.push({ label: `Phone number ${i + 1}`, value: n, actions: phoneActions(n) }));

  if (contact.whatsappNumber !== '') {
    rows.push({
      label: 'WhatsApp number',
      value: contact.whatsappNumber,
      actions: button('WhatsApp', 'whatsapp', ContactActionUriBuilder.whatsApp(contact.whatsappNumber), 'WhatsApp', 'whatsapp'),
    });
  }
  rows.push({ label: 'Email', value: contact.email, actions: button('Email', 'email', ContactActionUriBuilder.email(contact.email), 'email app', 'email') });
  rows.push({
    label: 'Website',
    value: contact.website,
    actions: button('Open website', 'website', ContactActionUriBuilder.website(contact.website), 'browser', 'website'),
  });

  const english = contact.address;
  const bangla = contact.addressBangla;
  const mapUri = ContactActionUriBuilder.mapsForAddresses(english, bangla, preferBangla);
  const banglaTakesMap = bangla.trim() !== '' && (preferBangla || english.trim() === '');
  if (english.trim() !== '' || bangla.trim() === '') {
    rows.push({ label: 'Address', value: english, actions: banglaTakesMap ? [] : button('Open map', 'map', mapUri, 'maps app', 'map') });
  }
  if (bangla !== '') {
    rows.push({ label: 'ঠিকানা (বাংলা)', value: bangla, actions: banglaTakesMap ? button('Open map', 'map', mapUri, 'maps app', 'map') : [] });
  }
  return rows;
}

/** Name, company and job title with their Bangla twins (twins only when filled). */
export function identityRows(contact: SavedContact): DetailRow[] {
  const rows: DetailRow[] = [{ label: 'Name', value: contact.name, actions: [] }];
  if (contact.nameBangla !== '') rows.push({ label: 'নাম (বাংলা)', value: contact.nameBangla, actions: [] });
  rows.push({ label: 'Company', value: contact.company, actions: [] });
  if (contact.companyBangla !== '') rows.push({ label: 'প্রতিষ্ঠানের নাম (বাংলা)', value: contact.companyBangla, actions: [] });
  rows.push({ label: 'Job title', value: contact.jobTitle, actions: [] });
  if (contact.jobTitleBangla !== '') rows.push({ label: 'পদবি (বাংলা)', value: contact.jobTitleBangla, actions: [] });
  return rows;
}

const WORK_FIELD_LABELS: Record<WorkField, string> = {
  profession: 'Profession',
  skills: 'Skills/services',
  organization: 'Organization',
  designation: 'Role/designation',
  serviceAreas: 'Service areas/locations',
  availability: 'Availability/work status',
};

/** The six work-profile rows, each labelled with its field and visibility. */
export function workProfileRows(contact: SavedContact): DetailRow[] {
  const profile = contact.workProfile;
  return WORK_FIELDS.map((field) => {
    const value = profile[field];
    return {
      label: `${WORK_FIELD_LABELS[field]} (${profileVisibilityLabel(profile.visibilityOf(field))})`,
      value: typeof value === 'string' ? value : value.join(', '),
      actions: [],
    };
  });
}

/**
 * The portrait bytes of a stored avatar: the Base64 after the last comma (the whole text
 * without one), or undefined when it does not decode.
 */
export function avatarBytes(avatarData: string): Uint8Array | undefined {
  const comma = avatarData.lastIndexOf(',');
  const text = (comma >= 0 ? avatarData.slice(comma + 1) : avatarData).trim();
  if (text === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) return undefined;
  try {
    const binary = atob(text);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return undefined;
  }
}

/** The text of the delete question. */
export function deleteConfirmationText(name: string): string {
  return name !== '' ? `This removes ${name} and its retained card images from this device.` : 'This removes this contact and its retained card images from this device.';
}

/** The rating block's status line. */
export function ratingStatusLine(rating: number | undefined, failed: boolean): string {
  if (failed) return 'Could not save rating. Please try again.';
  if (rating === undefined) return 'Tap a star to rate this contact.';
  return `${rating} of 5 stars`;
}
