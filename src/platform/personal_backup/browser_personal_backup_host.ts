import { MethodChannel, PlatformException } from '../method_channel';
import { platform } from '../platform';
import type { Preferences } from '../preferences';
import { BackupContainerError, containerSizeFor, openBackup, sealBackup, type SealOptions } from './backup_container';
import { browserBackupFiles, type BackupFiles } from './browser_backup_files';
import { PersonalBackupMethod, personalBackupChannel } from './personal_backup_channel';

/** The largest archive the app hands over (24 MiB); a bigger file is not a backup of ours. */
const MAX_ARCHIVE_BYTES = 25_165_824;

/**
 * What "commitRestore" may write: a library key at device level or under an account's
 * scoped name ("account." + base64url of the uid + "." + key).
 */
const LIBRARY_KEY = /^(?:account\.[A-Za-z0-9_-]+={0,2}\.)?(?:saved_contacts_v1|my_qiv_profile_v1|opportunities_v1)$/;

export interface PersonalBackupHostOptions {
  files?: BackupFiles;
  preferences?: () => Preferences;
  seal?: SealOptions;
  /** The suggested file name of a new backup. */
  fileName?: (now: Date) => string;
}

/**
 * The browser's answers on the personal backup channel:
 * - "export" {"password", "data"}: encrypts the archive into a backup file and saves it
 *   (the save picker where the browser has one, else a download); true when saved, false
 *   when the user cancelled the picker.
 * - "import" {"password"}: lets the user choose a backup file and answers the decrypted
 *   archive, or null when the choice was cancelled.
 * - "commitRestore" {key: record text}: stores every record in one preference transaction.
 * The password is only handed to the key derivation; it is never stored, logged or put in
 * an error.
 */
export class BrowserPersonalBackupHost {
  private readonly _files: BackupFiles;
  private readonly _preferences: () => Preferences;

  constructor(private readonly _options: PersonalBackupHostOptions = {}) {
    this._files = _options.files ?? browserBackupFiles();
    this._preferences = _options.preferences ?? (() => platform().preferences);
  }

  readonly handle = async (method: string, args: unknown): Promise<unknown> => {
    switch (method) {
      case PersonalBackupMethod.export:
        return this._export(args);
      case PersonalBackupMethod.import:
        return this._import(args);
      case PersonalBackupMethod.commitRestore:
        return this._commitRestore(args);
      default:
        throw new PlatformException('backup_unsupported_method', `The method ${method} is not available.`);
    }
  };

  private async _export(args: unknown): Promise<boolean> {
    const password = passwordOf(args);
    const data = (args as Record<string, unknown>).data;
    if (!(data instanceof Uint8Array) || data.byteLength > MAX_ARCHIVE_BYTES) {
      throw new PlatformException('backup_invalid_arguments', 'The backup data is missing or too large.');
    }
    const sealed = await sealBackup(password, data, this._options.seal);
    const name = (this._options.fileName ?? defaultFileName)(new Date());
    try {
      return await this._files.save(sealed, name);
    } catch (error) {
      throw new PlatformException('backup_save_failed', 'The backup file could not be saved.', errorName(error));
    }
  }

  private async _import(args: unknown): Promise<Uint8Array | null> {
    const password = passwordOf(args);
    let file: Uint8Array | null;
    try {
      file = await this._files.open(containerSizeFor(MAX_ARCHIVE_BYTES));
    } catch (error) {
      if (error instanceof BackupContainerError) throw asPlatformException(error);
      throw new PlatformException('backup_open_failed', 'The backup file could not be opened.', errorName(error));
    }
    if (file === null) return null;
    try {
      return await openBackup(password, file);
    } catch (error) {
      if (error instanceof BackupContainerError) throw asPlatformException(error);
      throw new PlatformException('backup_open_failed', 'The backup file could not be opened.', errorName(error));
    }
  }

  private async _commitRestore(args: unknown): Promise<void> {
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      throw new PlatformException('backup_invalid_arguments', 'The restored records are missing.');
    }
    const values = new Map<string, string>();
    for (const [key, value] of Object.entries(args)) {
      if (!LIBRARY_KEY.test(key) || typeof value !== 'string') {
        throw new PlatformException('backup_invalid_arguments', `The restored record ${key} cannot be stored.`);
      }
      values.set(key, value);
    }
    try {
      await this._preferences().setStrings(values);
    } catch (error) {
      throw new PlatformException('backup_commit_failed', 'The restored records could not be stored.', errorName(error));
    }
  }
}

/** Installs the browser's host of the personal backup channel (start-up calls this once). */
export function installBrowserPersonalBackupHost(options?: PersonalBackupHostOptions): void {
  MethodChannel.setHandler(personalBackupChannel, new BrowserPersonalBackupHost(options).handle);
}

function passwordOf(args: unknown): string {
  const password = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).password : undefined;
  if (typeof password !== 'string' || password === '') {
    throw new PlatformException('backup_invalid_arguments', 'A backup password is required.');
  }
  return password;
}

function asPlatformException(error: BackupContainerError): PlatformException {
  const code =
    error.reason === 'wrong_password' ? 'backup_wrong_password' : error.reason === 'unsupported_version' ? 'backup_unsupported_version' : 'backup_damaged';
  return new PlatformException(code, error.message);
}

/** Only the error's kind goes into details, never a message that could echo its input. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function defaultFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `qiv-backup-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.qivbackup`;
}
