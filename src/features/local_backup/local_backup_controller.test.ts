/*
 * Runs `LocalBackupController` against a scripted service and page, so no archive is encrypted, no
 * file is touched and no dialog opens. `setup` builds the controller together with a log of its
 * service calls. The tests compare that log, the returned run end and the last state's message.
 * The first suite checks which passwords let a run start, the second how a started run ends. The
 * last two tests cover timing: a second run during the first, and a page that closes midway.
 */
import { describe, expect, it } from 'vitest';
import { BackupArchive } from './backup_archive';
import { LocalBackupController, LocalBackupMessage, type LocalBackupRunHost } from './local_backup_controller';

const ARCHIVE = new BackupArchive(new Map(), new Map());
/**
 * Exactly 12 UTF-16 code units with the space counted, the shortest password the controller
 * accepts.
 */
const GOOD = 'twelve chars';

/**
 * A promise that the test settles by hand, to hold a run at its service call. The promise executor
 * runs synchronously, so `resolve` is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * An `Error` in a field makes that call throw after it has been logged, so failed calls still show
 * up in `calls`. `host` stays mutable: a test can change `answer` or `shown` after setup, because
 * the callbacks read them when called.
 */
function setup(service: { exported?: boolean | Error; selected?: BackupArchive | undefined | Error; restored?: Error } = {}) {
  const calls: string[] = [];
  const controller = new LocalBackupController({
    export: async (password) => {
      calls.push(`export:${password}`);
      if (service.exported instanceof Error) throw service.exported;
      return service.exported ?? true;
    },
    selectBackup: async (password) => {
      calls.push(`select:${password}`);
      if (service.selected instanceof Error) throw service.selected;
      // `in` tells an explicit `selected: undefined` (a cancelled file choice) from a missing
      // field, which yields `ARCHIVE`; `??` would treat both alike.
      return 'selected' in service ? service.selected : ARCHIVE;
    },
    restore: async () => {
      calls.push('restore');
      if (service.restored) throw service.restored;
    },
  });
  const host = { answer: true, shown: true, asked: 0 };
  const runHost: LocalBackupRunHost = {
    confirmRestore: async () => {
      host.asked++;
      return host.answer;
    },
    isShown: () => host.shown,
  };
  return { controller, calls, host, runHost };
}

/**
 * The busy state has no message, so 'busy' stands in for it and makes a comparison with an
 * expected message fail.
 */
const messageOf = (c: LocalBackupController) => (c.state.kind === 'ready' ? c.state.message : 'busy');

describe('LocalBackupController password rule', () => {
  it.each<[string, boolean, string, string, boolean]>([
    ['11 characters, export', false, 'eleven char', 'eleven char', false],
    ['11 characters, restore', true, 'eleven char', '', false],
    ['12 characters with a different repeat, export', false, GOOD, 'twelve charz', false],
    ['12 characters with a different repeat, restore', true, GOOD, 'other', true],
    ['12 characters repeated, export', false, GOOD, GOOD, true],
    ['six characters outside the basic plane (12 code units)', false, '😀😀😀😀😀😀', '😀😀😀😀😀😀', true],
  ])('%s: runs %s', async (_label, restore, password, repeat, runs) => {
    // No service behaviour is scripted, so an accepted password runs to its end and leaves at
    // least one entry in `calls`, while a refused one leaves none.
    const f = setup();
    const end = await f.controller.run(restore, password, repeat, f.runHost);
    expect(f.calls.length > 0).toBe(runs);
    expect(end).toBe(runs ? 'cleared' : 'kept');
    if (!runs) expect(messageOf(f.controller)).toBe(LocalBackupMessage.passwordRule);
  });
});

describe('LocalBackupController outcomes', () => {
  it.each<[string, boolean, Parameters<typeof setup>[0], boolean, string, string[]]>([
    ['a saved export', false, { exported: true }, true, LocalBackupMessage.saved, [`export:${GOOD}`]],
    ['a cancelled save', false, { exported: false }, true, LocalBackupMessage.cancelled, [`export:${GOOD}`]],
    ['a failed export', false, { exported: new Error('Image outside private capture storage') }, true, LocalBackupMessage.failed, [`export:${GOOD}`]],
    ['a cancelled file choice', true, { selected: undefined }, true, LocalBackupMessage.cancelled, [`select:${GOOD}`]],
    ['a refused file', true, { selected: new Error('backup_wrong_password') }, true, LocalBackupMessage.failed, [`select:${GOOD}`]],
    ['a declined dialog', true, {}, false, LocalBackupMessage.cancelled, [`select:${GOOD}`]],
    ['a confirmed restore', true, {}, true, LocalBackupMessage.restored, [`select:${GOOD}`, 'restore']],
    ['a failed restore', true, { restored: new Error('Restore requires empty local data') }, true, LocalBackupMessage.failed, [`select:${GOOD}`, 'restore']],
  ])('%s', async (_label, restore, service, answer, message, calls) => {
    const f = setup(service);
    // Only the restore cases that get an archive ever read this answer; exports and failed or
    // cancelled choices end before the question.
    f.host.answer = answer;
    expect(await f.controller.run(restore, GOOD, GOOD, f.runHost)).toBe('cleared');
    expect(messageOf(f.controller)).toBe(message);
    expect(f.calls).toEqual(calls);
  });

  it('is busy with the message cleared while a run goes on, and ignores a second run', async () => {
    const gate = deferred<boolean>();
    const f = setup();
    const controller = new LocalBackupController({
      export: () => gate.promise,
      selectBackup: async () => ARCHIVE,
      restore: async () => undefined,
    });
    // Leaves the password rule message in the state first, so the busy check below also proves
    // that a new run drops the old message.
    await controller.run(false, 'short', '', f.runHost);
    expect(messageOf(controller)).toBe(LocalBackupMessage.passwordRule);
    // Not awaited: `run` emits busy before its first await, so the state can be checked on the
    // next line while `gate` still holds the export.
    const first = controller.run(false, GOOD, GOOD, f.runHost);
    expect(controller.state).toEqual({ kind: 'busy' });
    expect(await controller.run(true, GOOD, GOOD, f.runHost)).toBe('kept');
    gate.resolve(true);
    await first;
    expect(messageOf(controller)).toBe(LocalBackupMessage.saved);
  });

  it('asks nothing and restores nothing when the page closed during the file choice', async () => {
    const f = setup();
    // Hidden from the start, but `run` first asks `isShown` after `selectBackup` returns, so the
    // file choice is still logged.
    f.host.shown = false;
    expect(await f.controller.run(true, GOOD, '', f.runHost)).toBe('cleared');
    expect(f.host.asked).toBe(0);
    expect(f.calls).toEqual([`select:${GOOD}`]);
  });
});
