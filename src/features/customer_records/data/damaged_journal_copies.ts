import { baseName, type FileStore } from '../../../platform/files';

/** The name a journal reset gives a damaged slot: "journal-<slot>.damaged-<stamp>[-<n>].json". */
const damagedName = /^journal-[01]\.damaged-[0-9]+(?:-[0-9]+)?\.json$/;

async function damagedPaths(directory: string, files: FileStore): Promise<string[]> {
  const listed = await files.list(directory);
  return listed
    .map((info) => info.path)
    .filter((path) => damagedName.test(baseName(path)))
    .sort();
}

/** The texts of the damaged slots set aside in `directory`, oldest name first (bytes that are no UTF-8 are skipped). */
export async function readDamagedCopies(directory: string, files: FileStore): Promise<string[]> {
  const texts: string[] = [];
  for (const path of await damagedPaths(directory, files)) {
    try {
      texts.push(new TextDecoder('utf-8', { fatal: true }).decode(await files.readBytes(path)));
    } catch {
      // Unreadable: it holds nothing to recover.
    }
  }
  return texts;
}

/** Deletes every damaged slot set aside in `directory`. */
export async function deleteDamagedCopies(directory: string, files: FileStore): Promise<void> {
  for (const path of await damagedPaths(directory, files)) await files.delete(path);
}
