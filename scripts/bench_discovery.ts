// Local discovery search and the suitable-people search of a need over 10,000 saved contacts,
// median per search. "index + search" reads the contacts from memory (the index build, the
// projection, the order and the matching); "whole road" reads them through the saved-contact
// store from its stored JSON text, as the app does on every search.
// Run: npx tsx scripts/bench_discovery.ts [contacts] [rounds]
// (tsx keeps function names, which slows this function-heavy code; for figures as the built
// app runs it: npx esbuild scripts/bench_discovery.ts --bundle --platform=node --format=esm
// --outfile=/tmp/bench_discovery.mjs && node /tmp/bench_discovery.mjs)
import { SharedPreferencesSavedContactLocalDataSource } from '../src/features/contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { RecordingStore } from '../src/features/contact_storage/test_support/recording_store';
import { LocalDiscoveryRepository } from '../src/features/discovery/data/local_discovery_repository';
import { DiscoveryQuery } from '../src/features/discovery/domain/discovery_query';
import { discoverable, discoverableContact, ownProfile, work } from '../src/features/discovery/test_support/discovery_fixtures';
import { DiscoverySettings } from '../src/features/contact_storage/domain/discovery_settings';
import { Opportunity } from '../src/features/opportunities/domain/opportunity';
import { OpportunityCandidateFinder } from '../src/features/opportunities/domain/opportunity_candidate_finder';

const count = Number(process.argv[2] ?? 10_000);
const rounds = Number(process.argv[3] ?? 41);

const professions = ['Electrician', 'Plumber', 'Accountant', 'Tax consultant', 'Software engineer', 'ইলেকট্রিশিয়ান', 'Carpenter', 'Doctor'];
const skills = ['House wiring', 'Solar panels', 'Pipe fitting', 'VAT returns', 'Audit', 'React', 'Furniture', 'সোলার প্যানেল'];
const areas = ['Dhaka North', 'Dhaka South', 'Chattogram', 'গাজীপুর', 'Sylhet', 'Khulna'];
const availabilities = ['Available', 'Busy', 'Available soon', ''];

const contacts = Array.from({ length: count }, (_, i) =>
  discoverableContact(`person_${String(i).padStart(32, '0')}`, {
    name: `Person ${(i * 7919) % count} Uddin`,
    nameBangla: 'রহিম উদ্দিন',
    phoneNumber: `017${String(10_000_000 + i).slice(-8)} / 018${String(20_000_000 + i).slice(-8)}`,
    email: `person${i}@example.com`,
    company: 'Acme Ltd',
    // Two in three contacts opt in; the rest stay private.
    discovery: i % 3 === 2 ? DiscoverySettings.defaults : discoverable(),
    workProfile: work({
      profession: professions[i % professions.length]!,
      skills: [skills[i % skills.length]!, skills[(i * 3 + 1) % skills.length]!],
      organization: `Org ${i % 50}`,
      designation: 'Lead',
      serviceAreas: [areas[i % areas.length]!, areas[(i + 2) % areas.length]!],
      availability: availabilities[i % availabilities.length]!,
    }),
  }),
);
const own = ownProfile({ name: 'Owner', discovery: discoverable(), workProfile: work({ profession: 'Electrician', serviceAreas: ['Dhaka North'], availability: 'Available' }) });

const inMemory = new LocalDiscoveryRepository({ getAll: async () => contacts }, { get: async () => own });
const store = new RecordingStore({ saved_contacts_v1: JSON.stringify(contacts.map((c) => c.toJson())) });
const source = new SharedPreferencesSavedContactLocalDataSource(store);
const stored = new LocalDiscoveryRepository(source, { get: async () => own });

const need = Opportunity.create(undefined, '').copyWith({
  title: 'Electrician for office',
  requiredProfession: 'electrician',
  area: 'dhaka',
  requiredSkills: ['wiring'],
});
const query = new DiscoveryQuery({ text: 'uddin', profession: 'electrician' });

async function median(label: string, run: () => Promise<readonly unknown[]>): Promise<void> {
  let results = 0;
  for (let i = 0; i < 5; i++) results = (await run()).length; // warm-up
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mid = times[Math.floor(times.length / 2)]!;
  console.log(`${label}: median ${mid.toFixed(2)} ms (min ${times[0]!.toFixed(2)}, max ${times[times.length - 1]!.toFixed(2)}; ${results} results)`);
}

console.log(`${count} saved contacts (${contacts.filter((c) => c.discovery.state === 'discoverable').length} opted in), ${rounds} rounds each`);
await median('discovery search, index + search', () => inMemory.search(query));
await median('discovery search, empty query, index + search', () => inMemory.search(new DiscoveryQuery()));
await median('discovery search, whole road from the stored text', () => stored.search(query));
await median('suitable people, index + search', () => new OpportunityCandidateFinder(inMemory).find(need, 'Available'));
await median('suitable people, whole road from the stored text', () => new OpportunityCandidateFinder(stored).find(need, 'Available'));
