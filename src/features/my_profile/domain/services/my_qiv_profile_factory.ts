/*
 * Turns the reviewed card fields into a new own profile. Texts, work profile and source capture
 * are passed on as given, and what a card review does not supply gets a starting value: default
 * discovery settings, no person id, no exchange choices and no photo. Nothing is stored here; the
 * caller has to save the result.
 */
import type { Instant } from '../../../../shared/instant';
import type { SourceCapture } from '../../../contact_storage/domain/source_capture';
import type { WorkProfile } from '../../../contact_storage/domain/work_profile';
import { DiscoverySettings } from '../../../contact_storage/domain/discovery_settings';
import { MyQivProfile } from '../entities/my_qiv_profile';

export interface ReviewedProfileFields {
  id: string;
  /**
   * Becomes both createdAt and updatedAt, so a new profile starts with the two equal.
   */
  at: Instant;
  name: string;
  nameBn: string;
  company: string;
  companyBn: string;
  jobTitle: string;
  jobTitleBn: string;
  phoneNumber: string;
  email: string;
  website: string;
  address: string;
  addressBn: string;
  /**
   * The key is required even when there is no capture, so a caller must pass undefined explicitly.
   */
  sourceCapture: SourceCapture | undefined;
  workProfile: WorkProfile;
}

/** Builds the own profile from the reviewed fields of the owner's scanned card. */
export const MyQivProfileFactory = {
  /** The caller passes trimmed texts; nothing is checked here. */
  fromReviewedFields(fields: ReviewedProfileFields): MyQivProfile {
    return new MyQivProfile({
      id: fields.id,
      discovery: DiscoverySettings.defaults,
      personId: undefined,
      workProfile: fields.workProfile,
      exchangeVisibility: new Map(),
      exchangeSelections: new Map(),
      createdAt: fields.at,
      updatedAt: fields.at,
      name: fields.name,
      company: fields.company,
      jobTitle: fields.jobTitle,
      phoneNumber: fields.phoneNumber,
      email: fields.email,
      avatarJpeg: '',
      website: fields.website,
      address: fields.address,
      nameBn: fields.nameBn,
      companyBn: fields.companyBn,
      jobTitleBn: fields.jobTitleBn,
      addressBn: fields.addressBn,
      sourceCapture: fields.sourceCapture,
      schemaVersion: 1,
    });
  },
} as const;
