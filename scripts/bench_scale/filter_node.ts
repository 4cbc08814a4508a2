// The network filter and order per keystroke in Node, over realistic contacts, beside the
// plain rule: every call normalises every searched text anew and sorts what it kept.
import { SavedContactSearchFilter } from '../../src/features/contact_storage/domain/saved_contact_search_filter';
import { comparisonText } from '../../src/features/contact_storage/domain/comparison_text';
import type { SavedContact } from '../../src/features/contact_storage/domain/saved_contact';
import { Instant } from '../../src/shared/instant';
import { realisticLibrary } from './realistic_contacts';

const normalize = (text: string) => comparisonText(text.normalize('NFC'));
const digits = (text: string) => {
  const d = text.replace(/[^0-9]/g, '');
  return d.startsWith('880') ? '0' + d.slice(3) : d;
};

function plainFilter(contacts: readonly SavedContact[], query: string): SavedContact[] {
  const q = normalize(query);
  const kept = contacts.filter((c) => {
    if (q === '') return true;
    const w = c.workProfile;
    const texts = [w.profession, ...w.skills, w.organization, w.designation, ...w.serviceAreas, w.availability, ...c.privateRelationship.tags,
      c.name, c.company, c.nameBangla, c.companyBangla, c.email, c.website, c.whereMet, c.notes];
    if (texts.some((t) => normalize(t).includes(q))) return true;
    const d = digits(query);
    return d !== '' && (digits(c.phoneNumber).includes(d) || digits(c.whatsappNumber).includes(d));
  });
  if (kept.length === 0) return [];
  let newest = 0;
  kept.forEach((c, i) => {
    if (c.savedAt.isAfter(kept[newest]!.savedAt)) newest = i;
  });
  const rest = kept.map((contact, index) => ({ contact, index, key: normalize(contact.company) || normalize(contact.name) || undefined })).filter((p) => p.index !== newest);
  rest.sort((a, b) => (a.key !== undefined && b.key !== undefined && a.key !== b.key ? (a.key < b.key ? -1 : 1) : a.key === undefined && b.key !== undefined ? 1 : a.key !== undefined && b.key === undefined ? -1 : a.index - b.index));
  return [kept[newest]!, ...rest.map((p) => p.contact)];
}

const queries = (() => {
  const typed = 'rahim 12';
  const forward = Array.from(typed, (_, i) => typed.slice(0, i + 1));
  return [...forward, ...forward.slice(0, -1).reverse(), ''];
})();

function perKeystroke(run: (query: string) => unknown): number {
  const times: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const q of queries) {
      const started = performance.now();
      run(q);
      times.push(performance.now() - started);
    }
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Median time per keystroke of the filter, its first call on a freshly loaded list, and the plain rule's. */
export function measureFilter(count: number): { keystroke: number; first: number; plainKeystroke: number } {
  const contacts = realisticLibrary(count, Instant.now());
  const clock = () => Instant.now();
  // Warm the engine on another list of the same contacts, so the first call below is a load's.
  SavedContactSearchFilter.filter([...contacts], 'all', 'x', false, { clock });
  const loaded = [...realisticLibrary(count, Instant.now())];
  const started = performance.now();
  SavedContactSearchFilter.filter(loaded, 'all', '', false, { clock });
  const first = performance.now() - started;
  const keystroke = perKeystroke((q) => SavedContactSearchFilter.filter(loaded, 'all', q, false, { clock }));
  const plainKeystroke = perKeystroke((q) => plainFilter(loaded, q));
  // Both give the same list (the unit tests hold every case; this guards the figures).
  for (const q of queries) {
    const a = SavedContactSearchFilter.filter(loaded, 'all', q, false, { clock }).map((c) => c.id).join();
    const b = plainFilter(loaded, q).map((c) => c.id).join();
    if (a !== b) throw new Error(`The filter and the plain rule differ for ${JSON.stringify(q)}`);
  }
  return { keystroke, first, plainKeystroke };
}
