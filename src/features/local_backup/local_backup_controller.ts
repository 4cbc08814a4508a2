import { Controller } from '../../shared/controller';
import type { LocalBackupService } from './local_backup_service';

export const MIN_BACKUP_PASSWORD_LENGTH = 12;

export const LocalBackupMessage = {
  passwordRule: 'Use at least 12 characters; repeat the same backup password.',
  saved: 'Encrypted backup saved. Keep the file and password separately, outside this phone.',
  cancelled: 'Cancelled',
  restored: 'Restored and verified. Return Home to view your data.',
  failed: 'Could not complete. Check password, file and free space. Restore requires empty local data; existing records are not overwritten.',
} as const;

/** The page's state: ready with the last outcome ("" for none), or busy with a run. */
export type LocalBackupState = { readonly kind: 'ready'; readonly message: string } | { readonly kind: 'busy' };

/** What a run needs of the page. */
export interface LocalBackupRunHost {
  /** Asks whether to restore into this app; false when declined or dismissed. */
  confirmRestore(): Promise<boolean>;
  /** Whether the page is still shown. */
  isShown(): boolean;
}

/** How a run ended for the password fields: kept (the password rule refused it) or to be cleared. */
export type LocalBackupRunEnd = 'kept' | 'cleared';

/**
 * Runs one export or restore at a time for the backup page. Every failure ends in one fixed
 * message; the individual reasons are not shown.
 */
export class LocalBackupController extends Controller<LocalBackupState> {
  constructor(private readonly _service: Pick<LocalBackupService, 'export' | 'selectBackup' | 'restore'>) {
    super({ kind: 'ready', message: '' });
  }

  get busy(): boolean {
    return this.state.kind === 'busy';
  }

  async run(restore: boolean, password: string, repeat: string, host: LocalBackupRunHost): Promise<LocalBackupRunEnd> {
    if (this.busy) return 'kept';
    if (password.length < MIN_BACKUP_PASSWORD_LENGTH || (!restore && repeat !== password)) {
      this.emit({ kind: 'ready', message: LocalBackupMessage.passwordRule });
      return 'kept';
    }
    this.emit({ kind: 'busy' });
    let message: string = '';
    try {
      if (!restore) {
        message = (await this._service.export(password)) ? LocalBackupMessage.saved : LocalBackupMessage.cancelled;
      } else {
        const archive = await this._service.selectBackup(password);
        if (archive === undefined) {
          message = LocalBackupMessage.cancelled;
        } else if (!host.isShown()) {
          return 'cleared';
        } else if (!(await host.confirmRestore())) {
          message = LocalBackupMessage.cancelled;
        } else {
          await this._service.restore(archive);
          message = LocalBackupMessage.restored;
        }
      }
    } catch {
      message = LocalBackupMessage.failed;
    }
    if (host.isShown()) this.emit({ kind: 'ready', message });
    return 'cleared';
  }
}
