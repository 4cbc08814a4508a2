import { baseName, type FileStore } from '../../../platform/files';
import { isJsonMap, type JsonMap } from '../domain/customer_contract';

/** The name a journal reset gives a damaged slot: "journal-<slot>.damaged-<stamp>[-<n>].json". */
const damagedName = /^journal-[01]\.damaged-([0-9]+)(?:-[0-9]+)?\.json$/;
/** The folder a journal reset moves the row files into: "journal-rows.damaged-<stamp>[-<n>]". */
const damagedRowsName = /^journal-rows\.damaged-([0-9]+)(?:-[0-9]+)?$/;
/** A row file's name: the file number and its slot. */
const rowFileName = /^([0-9a-f]{2})-[01]\.json$/;

async function damagedPaths(directory: string, files: FileStore): Promise<string[]> {
  const listed = await files.list(directory);
  return listed
    .map((info) => info.path)
    .filter((path) => damagedName.test(baseName(path)))
    .sort();
}

async function damagedRowFolders(directory: string, files: FileStore): Promise<string[]> {
  return (await files.listFolders(directory)).filter((path) => damagedRowsName.test(baseName(path)));
}

function utf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The rows the set-aside row files of one reset still hold, by record id: of the two slots of a
 * file, the one with the newer generation that parses (a file is a header line with its
 * generation, then a list of [sequence, record id, row]).
 */
async function damagedRows(folders: readonly string[], files: FileStore): Promise<Map<string, unknown>> {
  const newest = new Map<string, { generation: number; entries: unknown[] }>();
  for (const folder of folders) {
    for (const info of await files.list(folder)) {
      const file = rowFileName.exec(baseName(info.path))?.[1];
      const text = file === undefined ? undefined : utf8(await files.readBytes(info.path));
      const newline = text?.indexOf('\n') ?? -1;
      if (file === undefined || text === undefined || newline < 0) continue;
      const header = parsed(text.slice(0, newline));
      const entries = parsed(text.slice(newline + 1));
      if (!isJsonMap(header) || typeof header['generation'] !== 'number' || !Array.isArray(entries)) continue;
      const known = newest.get(file);
      if (!known || known.generation < header['generation']) newest.set(file, { generation: header['generation'], entries });
    }
  }
  const rows = new Map<string, unknown>();
  for (const { entries } of newest.values()) {
    for (const entry of entries) {
      if (Array.isArray(entry) && entry.length === 3 && typeof entry[1] === 'string') rows.set(entry[1], entry[2]);
    }
  }
  return rows;
}

/**
 * A damaged slot's text as a whole state document where it can be read: a head of the
 * row-file layout becomes its state with the rows of its reset's row files and the head's own
 * newer rows (and removals) put back; a slot of the whole-document layout is given as it is.
 */
async function documentText(text: string, stamp: string | undefined, directory: string, files: FileStore): Promise<string> {
  const wrapper = parsed(text);
  const head = isJsonMap(wrapper) && typeof wrapper['payload'] === 'string' ? parsed(wrapper['payload']) : undefined;
  if (!isJsonMap(head) || head['layout'] !== 'row_files' || !isJsonMap(head['state'])) return text;
  const folders = (await damagedRowFolders(directory, files)).filter((folder) => damagedRowsName.exec(baseName(folder))?.[1] === stamp);
  const rows = await damagedRows(folders, files);
  for (const entry of Array.isArray(head['recent']) ? head['recent'] : []) {
    if (!Array.isArray(entry)) continue;
    if (entry.length === 1 && typeof entry[0] === 'string') rows.delete(entry[0]);
    else if (entry.length === 3 && typeof entry[1] === 'string') rows.set(entry[1], entry[2]);
  }
  const document: JsonMap = { ...head['state'], records: Object.fromEntries(rows) };
  return JSON.stringify(document);
}

/**
 * The damaged copies set aside in `directory`, oldest name first, each as the text of the
 * state document it still holds where it can be read (bytes that are no UTF-8 are skipped).
 */
export async function readDamagedCopies(directory: string, files: FileStore): Promise<string[]> {
  const texts: string[] = [];
  for (const path of await damagedPaths(directory, files)) {
    const text = utf8(await files.readBytes(path));
    if (text !== undefined) texts.push(await documentText(text, damagedName.exec(baseName(path))?.[1], directory, files));
  }
  return texts;
}

/** Deletes every damaged slot and row-file folder set aside in `directory`. */
export async function deleteDamagedCopies(directory: string, files: FileStore): Promise<void> {
  for (const path of await damagedPaths(directory, files)) await files.delete(path);
  for (const folder of await damagedRowFolders(directory, files)) await files.deleteDirectory(folder);
}

