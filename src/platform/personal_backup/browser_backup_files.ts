import { BackupContainerError } from './backup_container';

/** How the backup host saves a new backup file and lets the user pick one. */
export interface BackupFiles {
  /** Saves the bytes as a file the user keeps; false when the user cancelled. */
  save(bytes: Uint8Array, suggestedName: string): Promise<boolean>;
  /** The chosen file's bytes, or null when the user cancelled; a file over `maxBytes` is refused. */
  open(maxBytes: number): Promise<Uint8Array | null>;
}

const EXTENSION = '.qivbackup';
const MIME = 'application/octet-stream';

interface PickerType {
  description: string;
  accept: Record<string, string[]>;
}

interface FileAccessWindow {
  showSaveFilePicker?: (options: { suggestedName: string; types: PickerType[] }) => Promise<{
    createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
  }>;
  showOpenFilePicker?: (options: { multiple: false; types: PickerType[] }) => Promise<{ getFile(): Promise<File> }[]>;
}

const TYPES: PickerType[] = [{ description: 'qiv backup', accept: { [MIME]: [EXTENSION] } }];

/**
 * The browser's file access: the File System Access pickers where the browser has them,
 * else a download for saving and a file input for opening.
 */
export function browserBackupFiles(win: Window & FileAccessWindow = window): BackupFiles {
  return {
    async save(bytes, suggestedName) {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: MIME });
      if (win.showSaveFilePicker) {
        let handle;
        try {
          handle = await win.showSaveFilePicker({ suggestedName, types: TYPES });
        } catch (error) {
          if (isAbort(error)) return false;
          // A picker refused outside a user gesture (slow work before it) still saves as a download.
          if (!isRefusedGesture(error)) throw error;
          download(win, blob, suggestedName);
          return true;
        }
        const writable = await handle.createWritable();
        try {
          await writable.write(blob);
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
        return true;
      }
      download(win, blob, suggestedName);
      return true;
    },

    async open(maxBytes) {
      let file: File | null;
      if (win.showOpenFilePicker) {
        try {
          const [handle] = await win.showOpenFilePicker({ multiple: false, types: TYPES });
          file = handle ? await handle.getFile() : null;
        } catch (error) {
          if (isAbort(error)) return null;
          throw error;
        }
      } else {
        file = await chooseWithInput(win);
      }
      if (file === null) return null;
      if (file.size > maxBytes) throw new BackupContainerError('damaged');
      return new Uint8Array(await file.arrayBuffer());
    },
  };
}

function download(win: Window, blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = win.document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  win.document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy by then; the URL only keeps the bytes in memory.
  win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function chooseWithInput(win: Window): Promise<File | null> {
  return new Promise((resolve) => {
    const input = win.document.createElement('input');
    input.type = 'file';
    input.accept = `${EXTENSION},${MIME}`;
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    win.document.body.append(input);
    input.click();
  });
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function isRefusedGesture(error: unknown): boolean {
  return error instanceof Error && (error.name === 'SecurityError' || error.name === 'NotAllowedError');
}
