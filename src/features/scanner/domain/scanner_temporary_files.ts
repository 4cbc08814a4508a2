import { AppDirectories, isInside, joinPath, type FileStore } from '../../../platform/files';
import { platform } from '../../../platform/platform';

/** The folder of the card pictures and prepared sides of captures in progress. */
export const scannerTemporaryFolder = joinPath(AppDirectories.temporary, 'scanner');

/** How long a capture's files may stay before start-up removes them. */
export const staleScannerFileAgeMs = 24 * 60 * 60 * 1000;

/**
 * Removes the temporary files of one capture (its prepared sides and uncropped pictures)
 * once it has been saved, or once it has been abandoned. Only files inside the scanner's
 * temporary folder are touched, whatever paths are passed; a file that cannot be removed is
 * left for the start-up clean-up. Gives the number of files removed.
 */
export async function discardCaptureTemporaryFiles(
  paths: Iterable<string | undefined | null>,
  files: FileStore = platform().files,
): Promise<number> {
  const unique = new Set<string>();
  for (const path of paths) {
    if (typeof path === 'string' && isInside(scannerTemporaryFolder, path)) unique.add(path);
  }
  let removed = 0;
  for (const path of unique) {
    try {
      if (!(await files.exists(path))) continue;
      await files.delete(path);
      removed++;
    } catch {
      // Left for the clean-up at the next start.
    }
  }
  return removed;
}

/**
 * The temporary files of a review hand-over: the prepared image of every side and the
 * uncropped picture of every side. Pass the `SourceCaptureInput` given to the review page.
 */
export function captureInputTemporaryPaths(input: {
  readonly primaryImagePath: string;
  readonly additionalImagePaths: readonly string[];
  readonly perSideOriginalPaths: readonly (string | undefined)[];
}): string[] {
  const out: string[] = [];
  if (input.primaryImagePath !== '') out.push(input.primaryImagePath);
  out.push(...input.additionalImagePaths);
  for (const path of input.perSideOriginalPaths) if (path !== undefined) out.push(path);
  return out;
}

/**
 * Start-up clean-up: removes the files of the scanner's temporary folder last changed more
 * than a day ago (captures that were never finished or whose removal failed), except the
 * files that `inUse` names (files that stored records still point at). When `inUse` fails,
 * nothing is removed. Never fails; gives the number of files removed.
 */
export async function cleanStaleScannerFiles(
  files: FileStore = platform().files,
  nowMs: number = Date.now(),
  maxAgeMs: number = staleScannerFileAgeMs,
  inUse: () => Promise<Iterable<string>> = async () => [],
): Promise<number> {
  let removed = 0;
  try {
    const entries = await files.list(scannerTemporaryFolder);
    const kept = new Set(await inUse());
    for (const entry of entries) {
      if (nowMs - entry.modifiedMs <= maxAgeMs) continue;
      if (kept.has(entry.path)) continue;
      if (!isInside(scannerTemporaryFolder, entry.path)) continue;
      try {
        await files.delete(entry.path);
        removed++;
      } catch {
        // Tried again at the next start.
      }
    }
  } catch {
    // No folder or no file system: nothing to clean.
  }
  return removed;
}
