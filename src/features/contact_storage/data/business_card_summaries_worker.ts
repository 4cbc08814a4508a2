/// <reference lib="webworker" />
import { IndexedDbPreferences } from '../../../platform/indexeddb_preferences';
import { businessCardSummary, type BusinessCardSummary } from '../domain/business_card_summaries';
import { isJsonObject } from '../domain/json_fields';
import { SavedContact } from '../domain/saved_contact';

/** A request: the preference database, the library's stored key, and the contact ids to leave out. */
export interface BusinessCardSummariesRequest {
  database: string;
  key: string;
  skip: string[];
}

export type BusinessCardSummariesReply = { summaries: BusinessCardSummary[] } | { error: string };

/**
 * Reads one account's library document straight from the preference database, parses it and
 * answers the summaries of its business cards, so the page never parses the whole library.
 * A record is read as the contact store reads it; one it cannot read fails the request.
 */
self.onmessage = async (event: MessageEvent<BusinessCardSummariesRequest>) => {
  const { database, key, skip } = event.data;
  let preferences: IndexedDbPreferences | undefined;
  try {
    preferences = await IndexedDbPreferences.open(database);
    const text = await preferences.getString(key);
    const records: unknown = text === undefined ? [] : JSON.parse(text);
    if (!Array.isArray(records)) throw new Error('The saved contacts are not a list');
    const left = new Set(skip);
    const summaries: BusinessCardSummary[] = [];
    for (const record of records) {
      if (!isJsonObject(record) || left.has(record.id as string)) continue;
      const capture = record.sourceCapture;
      if (!isJsonObject(capture) || capture.sourceType !== 'businessCard') continue;
      const summary = businessCardSummary(SavedContact.fromJson(record));
      if (summary) summaries.push(summary);
    }
    self.postMessage({ summaries } satisfies BusinessCardSummariesReply);
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : 'The library could not be read' } satisfies BusinessCardSummariesReply);
  } finally {
    preferences?.close();
  }
};
