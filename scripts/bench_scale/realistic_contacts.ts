// Realistic saved contacts for the scale benchmarks and browser tests: about 2.8 KB of stored
// JSON each, with a card capture record (recognised text, people, organisation, contact
// points), Bangla twins, tags, a work profile, a timeline entry and, for some, a follow-up.
// Deterministic: contact i is always the same.
import { FollowUp, PrivateRelationship, TimelineEntry } from '../../src/features/contact_storage/domain/private_relationship';
import { SavedContact } from '../../src/features/contact_storage/domain/saved_contact';
import { ContactPoint, Organization, Person, RelationshipRole, SourceCapture } from '../../src/features/contact_storage/domain/source_capture';
import { WorkProfile } from '../../src/features/contact_storage/domain/work_profile';
import { Instant } from '../../src/shared/instant';

/**
 * Contacts draw from these lists by index modulo the list's length, so adding, removing or moving
 * an entry changes the values of contacts that already exist.
 */
const firstNames = ['Rahim', 'Karim', 'Nadia', 'Farhana', 'Tanvir', 'Sadia', 'Imran', 'Ayesha', 'Jahid', 'Mita', 'Shakil', 'Rumana'];
const lastNames = ['Uddin', 'Hossain', 'Akter', 'Rahman', 'Islam', 'Chowdhury', 'Ahmed', 'Begum', 'Sarkar', 'Khan'];
/**
 * Picked by plain `i`, apart from the Latin names, so the two need not match: contact 0 is "Rahim
 * Rahman 0" but takes the first entry here, a different surname.
 */
const banglaNames = ['রহিম উদ্দিন', 'করিম হোসেন', 'নাদিয়া আক্তার', 'ফারহানা রহমান', 'তানভীর ইসলাম', 'সাদিয়া চৌধুরী'];
/**
 * The empty last entry yields contacts without a company; the code below has to cope with it in
 * the email, the website and the capture's organisation.
 */
const companies = ['ABC Pharma Ltd.', 'Acme Traders', 'Bengal Steel', 'Delta Textiles', 'Green Agro', 'Meghna Foods', 'Padma Builders', 'Sonar Bangla IT', ''];
const banglaCompanies = ['এবিসি ফার্মা লিমিটেড', 'অ্যাকমি ট্রেডার্স', 'বেঙ্গল স্টিল', 'ডেল্টা টেক্সটাইল', 'গ্রিন অ্যাগ্রো', ''];
const titles = ['Area Sales Executive', 'Managing Director', 'Senior Engineer', 'Accountant', 'Procurement Manager', 'Electrician'];
const professions = ['Electrician', 'Plumber', 'Accountant', 'Tax consultant', 'Software engineer', 'ইলেকট্রিশিয়ান', 'Carpenter', 'Doctor'];
const skills = ['House wiring', 'Solar panels', 'Pipe fitting', 'VAT returns', 'Audit', 'React', 'Furniture', 'সোলার প্যানেল'];
const areas = ['Dhaka North', 'Dhaka South', 'Chattogram', 'গাজীপুর', 'Sylhet', 'Khulna', 'Mirpur 12', 'Uttara'];
const tagWords = ['VIP', 'supplier', 'client', 'trade fair', 'ঢাকা', 'follow up', 'pharma', 'family friend'];

/**
 * Adding the length before the second modulo keeps the index in range for a negative `n` too: with
 * 6 entries, -1 becomes 5. The list must not be empty.
 */
const pick = <T>(list: readonly T[], n: number): T => list[((n % list.length) + list.length) % list.length]!;
/**
 * Exactly `width` digits: short values are padded with zeros, long ones keep their low digits, so
 * ids stay distinct only while `n` fits the width.
 */
const hex = (n: number, width: number) => n.toString(16).padStart(width, '0').slice(-width);

/** Contact `i` of a library of `count`, saved `count - i` minutes before `now` (the last is the newest). */
export function realisticContact(i: number, count: number, now: Instant): SavedContact {
  // The trailing index keeps names unique, although the word pairs repeat. For `i` = 1 the surname
  // index is 10 % 10 = 0, giving "Karim Uddin 1".
  const name = `${pick(firstNames, i)} ${pick(lastNames, i * 7 + 3)} ${i}`;
  // A step of 5 through nine entries reaches each of them before repeating; the empty one comes at
  // `i` = 5, where 26 % 9 = 8, and at every ninth contact after that.
  const company = pick(companies, i * 5 + 1);
  const phone = `+880 17${hex(i, 2)}-${String(100000 + ((i * 7919) % 900000))}`;
  // The offset plus the remainder stays within eight digits, so the number always has eleven: `i`
  // = 1 gives 019 followed by 10104729.
  const second = `01${8 + (i % 2)}${String(10000000 + ((i * 104729) % 90000000))}`;
  const email = `${name.split(' ')[0]!.toLowerCase()}.${i}@${company === '' ? 'mail' : company.split(' ')[0]!.toLowerCase()}.com.bd`;
  // This depends on `count` and `now` as well as `i`, so the same contact gets another saving time
  // in a library of another size.
  const savedAt = now.plusSeconds(-60 * (count - i)).toUtc();
  const personId = `person_${hex(i, 32)}`;
  // The person, organisation and contact point ids below are built from this one, which keeps the
  // links inside a capture consistent and separate from other captures.
  const captureId = `capture_${hex(i * 31 + 7, 24)}`;
  // Built from the same values as the structured fields, so text and fields agree. A missing
  // company leaves an empty line here, while the capture's organisation falls back to
  // "Independent".
  const rawOcrText = [name, pick(titles, i), company, `Phone: ${phone}, ${second}`, `Email: ${email}`, `House ${i % 90}, Road ${i % 27}, ${pick(areas, i)}, Dhaka 1212`, pick(banglaNames, i), pick(banglaCompanies, i)].join('\n');
  const capture = new SourceCapture({
    id: captureId,
    sourceType: 'businessCard',
    createdAt: savedAt,
    originalImageReferences: [`source_captures/${captureId}/side-1.jpg`, `source_captures/${captureId}/side-2.jpg`],
    rawOcrText,
    primaryPersonId: `p_${captureId}`,
    primaryOrganizationId: `o_${captureId}`,
    people: [new Person(`p_${captureId}`, [name, pick(banglaNames, i)])],
    organizations: [new Organization(`o_${captureId}`, [company || 'Independent', pick(banglaCompanies, i) || 'স্বাধীন'])],
    roles: [new RelationshipRole(`p_${captureId}`, `o_${captureId}`, pick(titles, i))],
    contactPoints: [
      new ContactPoint({ id: `cp1_${captureId}`, ownerId: `p_${captureId}`, ownerType: 'person', type: 'phone', value: phone, sourceCaptureId: captureId }),
      new ContactPoint({ id: `cp3_${captureId}`, ownerId: `p_${captureId}`, ownerType: 'person', type: 'email', value: email, sourceCaptureId: captureId }),
    ],
  });
  // Follow-ups are set by the local calendar day, unlike `savedAt`, which is converted to UTC.
  const today = now.toLocal().parts();
  // Every fourth contact has one, from four days before today to four days after. Contact 24 gets
  // 24 % 9 - 4 = 2 days ahead, with 600 and "done"; contact 4 gets today, no third value and
  // "pending".
  const followUp =
    i % 4 === 0 ? new FollowUp(Instant.local(today.year, today.month, today.day + ((i % 9) - 4)), i % 8 === 0 ? 600 : undefined, 'Call about the order', i % 12 === 0 ? 'done' : 'pending') : undefined;
  const timeline = [0].map(
    (k) => new TimelineEntry({ id: `t${k}_${hex(i, 12)}`, personId, timestamp: savedAt.plusSeconds(3600 * (k + 1)), note: k === 0 ? 'Met at the stall; interested in bulk orders' : 'Sent the price list on WhatsApp', interactionType: k === 0 ? 'meeting' : 'whatsapp' }),
  );
  // The cycles differ in length so that the optional fields combine in many ways: WhatsApp on
  // every third contact, no rating on every fifth and otherwise 1 to 4, favourite on every
  // seventh. The two skill picks lie 2i + 1 apart, an odd distance in a list of eight, so they
  // never coincide.
  return SavedContact.create({
    id: `contact_${hex(i, 16)}`,
    personId,
    savedAt,
    name,
    company,
    jobTitle: pick(titles, i),
    phoneNumber: `${phone} / ${second}`,
    whatsappNumber: i % 3 === 0 ? phone : '',
    email,
    website: company === '' ? '' : `https://www.${company.split(' ')[0]!.toLowerCase()}.com.bd`,
    address: `House ${i % 90}, Road ${i % 27}, ${pick(areas, i)}, Dhaka 1212`,
    rating: i % 5 === 0 ? undefined : (i % 5) + 0,
    isFavorite: i % 7 === 0,
    notes: i % 2 === 0 ? 'Prefers calls after 5 pm.' : '',
    whereMet: pick(['Dhaka trade fair', 'Chattogram office', 'Introduced by Karim', 'Build Expo 2026'], i),
    nameBangla: pick(banglaNames, i),
    companyBangla: pick(banglaCompanies, i),
    jobTitleBangla: 'বিক্রয় নির্বাহী',
    addressBangla: `বাড়ি ${i % 90}, রোড ${i % 27}, ঢাকা`,
    workProfile: new WorkProfile({ ...WorkProfile.empty, profession: pick(professions, i), skills: [pick(skills, i), pick(skills, i * 3 + 1)], organization: company, designation: pick(titles, i), serviceAreas: [pick(areas, i), pick(areas, i + 2)], availability: pick(['Available', 'Busy', 'Available soon', ''], i) }),
    privateRelationship: new PrivateRelationship({ tags: [pick(tagWords, i), pick(tagWords, i * 3 + 2)], followUp, timeline }),
    sourceCapture: capture,
  });
}

/** A library of `count` realistic contacts in stored order (oldest first). */
export function realisticLibrary(count: number, now: Instant = Instant.now()): SavedContact[] {
  // All contacts share one `now`, which keeps them exactly a minute apart: a library of three is
  // saved 3, 2 and 1 minutes before it. A count of 0 gives an empty list.
  return Array.from({ length: count }, (_, i) => realisticContact(i, count, now));
}
