import { describe, expect, it, vi } from 'vitest';
import { bs } from '../testing/dates';
import { deferred } from '../testing/deferred';
import { createBackupController } from './backup-controller';
import type { BackupOperations, BackupRead, RestoreOutcome } from './backup-operations';

const TODAY = bs('2082-05-17');

const READ_OK = (staff: number): BackupRead => ({
  ok: true,
  read: {
    backup: { data: { staff: Array.from({ length: staff }, (_, i) => ({ id: i + 1 })) } },
    counts: { designations: 0, work_descriptions: 0, clients: 0, staff, work_dispatches: 0 },
  },
});

function setUp(overrides: Partial<BackupOperations> = {}) {
  const operations: BackupOperations = {
    today: () => TODAY,
    keepsFiles: () => true,
    makeBackup: vi.fn(async () => ({ kind: 'success' as const, text: 'Downloaded vorlen-backup.vlp' })),
    listBackups: vi.fn(async () => ['vorlen-backup-2026-12-20.vlp', 'vorlen-backup-2026-12-19.vlp']),
    readBackup: vi.fn((text: string) => READ_OK(text.length)),
    readPhoneBackup: vi.fn(async () => READ_OK(1)),
    restore: vi.fn(async (): Promise<RestoreOutcome | null> => ({ ok: true, lines: [], queued: false })),
    ...overrides,
  };
  const refresh = vi.fn();
  return { backup: createBackupController({ operations, refresh }), operations, refresh };
}

const textFile = (name: string, text: Promise<string> | string) => ({ name, text: async () => text });

describe('opening the panel', () => {
  it('starts on all plannings with today in the range fields, and lists the backups kept on a phone', async () => {
    const { backup } = setUp();
    const opening = backup.open();
    expect(backup.getState()).toMatchObject({ mode: 'all', from: TODAY, to: TODAY, phoneBackups: [] });
    await opening;
    expect(backup.getState().phoneBackups).toEqual(['vorlen-backup-2026-12-20.vlp', 'vorlen-backup-2026-12-19.vlp']);
  });

  it('lists nothing in a browser, and drops a list that arrives after the panel closed', async () => {
    const browser = setUp({ keepsFiles: () => false });
    await browser.backup.open();
    expect(browser.operations.listBackups).not.toHaveBeenCalled();

    const names = deferred<string[]>();
    const phone = setUp({ listBackups: () => names.promise });
    const opening = phone.backup.open();
    phone.backup.leave();
    names.resolve(['vorlen-backup-2026-12-19.vlp']);
    await opening;
    expect(phone.backup.getState().phoneBackups).toEqual([]);
  });

  it('forgets the file read and the messages when it opens again', async () => {
    const { backup } = setUp();
    await backup.open();
    await backup.choosePhoneBackup('vorlen-backup-2026-12-19.vlp');
    backup.chooseMode('range');
    backup.leave();
    await backup.open();
    expect(backup.getState()).toMatchObject({ mode: 'all', fileName: null, parsed: null, counts: null, status: null });
  });
});

describe('making a backup', () => {
  it('makes it with the mode and range chosen, busy meanwhile, and shows what the saver said', async () => {
    const saving = deferred<{ kind: 'success'; text: string }>();
    const { backup, operations } = setUp({ makeBackup: vi.fn(() => saving.promise) });
    await backup.open();
    backup.chooseMode('range');
    backup.setFrom('2082-01-01');
    backup.setTo('2082-01-31');
    const making = backup.download();
    expect(backup.getState()).toMatchObject({ busy: true, status: null });
    await backup.download();
    saving.resolve({ kind: 'success', text: 'Downloaded vorlen-backup-2026-12-19.vlp' });
    await making;
    expect(operations.makeBackup).toHaveBeenCalledTimes(1);
    expect(operations.makeBackup).toHaveBeenCalledWith('range', '2082-01-01', '2082-01-31');
    expect(backup.getState()).toMatchObject({
      busy: false,
      status: { kind: 'success', text: 'Downloaded vorlen-backup-2026-12-19.vlp' },
    });
  });
});

describe('reading a backup', () => {
  it('keeps only the file read last', async () => {
    const { backup } = setUp();
    await backup.open();
    const slowText = deferred<string>();
    const slow = backup.chooseFile(textFile('old.vlp', slowText.promise));
    await backup.chooseFile(textFile('new.vlp', 'xx'));
    slowText.resolve('xxxxx');
    await slow;
    expect(backup.getState()).toMatchObject({ fileName: 'new.vlp', counts: { staff: 2 } });
  });

  it('says why a file cannot be read and drops the backup read before', async () => {
    const { backup } = setUp({
      readBackup: (text) =>
        text === 'good'
          ? READ_OK(1)
          : {
              ok: false,
              status: { kind: 'error', text: 'Could not read backup: This is not a Vorlen backup (.vlp) file.' },
            },
    });
    await backup.open();
    await backup.chooseFile(textFile('good.vlp', 'good'));
    await backup.chooseFile(textFile('other.json', '{}'));
    expect(backup.getState()).toMatchObject({
      fileName: 'other.json',
      parsed: null,
      status: { kind: 'error', text: 'Could not read backup: This is not a Vorlen backup (.vlp) file.' },
    });
    await backup.chooseFile({ name: 'gone.vlp', text: () => Promise.reject(new Error('')) });
    expect(backup.getState().status).toEqual({ kind: 'error', text: 'Could not read backup: invalid file' });
  });

  it('takes a backup from the phone list under its own name', async () => {
    const { backup, operations } = setUp();
    await backup.open();
    await backup.choosePhoneBackup('vorlen-backup-2026-12-19.vlp');
    expect(operations.readPhoneBackup).toHaveBeenCalledWith('vorlen-backup-2026-12-19.vlp');
    expect(backup.getState()).toMatchObject({ fileName: 'vorlen-backup-2026-12-19.vlp', counts: { staff: 1 } });
  });
});

describe('restoring', () => {
  it('does nothing without a backup read', async () => {
    const { backup, operations } = setUp();
    await backup.open();
    await backup.restore();
    expect(operations.restore).not.toHaveBeenCalled();
  });

  it.each([
    ['the user says no', null, { result: null, status: null }, 0],
    [
      'it is done',
      { ok: true, lines: [{ label: 'Staff', count: 1 }], queued: true },
      { result: { lines: [{ label: 'Staff', count: 1 }], queued: true }, status: null },
      1,
    ],
    [
      'the server refuses a chunk',
      { ok: false, status: { kind: 'error', text: 'The server is busy. Try again.' } },
      { result: null, status: { kind: 'error', text: 'The server is busy. Try again.' } },
      0,
    ],
  ] as const)(
    'shows the outcome when %s, and refreshes the shell only after a restore',
    async (_, outcome, shown, refreshes) => {
      const { backup, refresh } = setUp({ restore: async () => outcome as RestoreOutcome | null });
      await backup.open();
      await backup.choosePhoneBackup('vorlen-backup-2026-12-19.vlp');
      await backup.restore();
      expect(backup.getState()).toMatchObject({ ...shown, restoring: false, progress: null });
      expect(refresh).toHaveBeenCalledTimes(refreshes);
    },
  );

  it('shows its progress while it runs, and a second tap does not restore twice', async () => {
    const finish = deferred<RestoreOutcome>();
    let report: ((done: number, total: number) => void) | undefined;
    const restore = vi.fn((_data: Record<string, unknown>, onProgress?: (done: number, total: number) => void) => {
      report = onProgress;
      return finish.promise;
    });
    const { backup } = setUp({ restore });
    await backup.open();
    await backup.choosePhoneBackup('vorlen-backup-2026-12-19.vlp');
    const restoring = backup.restore();
    report?.(200, 450);
    expect(backup.getState()).toMatchObject({ restoring: true, progress: { done: 200, total: 450 } });
    await backup.restore();
    finish.resolve({ ok: true, lines: [], queued: false });
    await restoring;
    expect(restore).toHaveBeenCalledTimes(1);
    expect(backup.getState()).toMatchObject({ restoring: false, progress: null });
  });
});
