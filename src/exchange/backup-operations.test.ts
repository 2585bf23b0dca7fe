import { describe, expect, it } from 'vitest';
import type { TableName, TableRows } from '../../protocol';
import { blobToBase64 } from '../platform/base64';
import { ad, bs } from '../testing/dates';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import {
  BACKUP_NOT_SAVED,
  type BackupDeps,
  createBackupOperations,
  INVALID_RANGE,
  RESTORE_QUESTION,
} from './backup-operations';

const SERVER: { [T in TableName]?: TableRows[T][] } = {
  designations: [{ id: 1, name: 'Helper' }],
  work_descriptions: [{ id: 2, name: 'Wiring' }],
  clients: [{ id: 3, name: 'Depot' }],
  staff: [{ id: 4, name: 'Ended', effective_end: ad('2025-01-01') }],
  work_dispatches: [
    { id: 5, dispatch_date: ad('2025-09-01') },
    { id: 6, dispatch_date: ad('2025-09-02') },
  ],
};

type Tables = BackupDeps['entities'];

function setUp(device: MemoryPlatform = createMemoryPlatform(), overrides: Partial<Tables> = {}) {
  const fetched: TableName[] = [];
  const upserts: [TableName, number][] = [];
  const entities: Tables = {
    fetchAllRows: async (table) => {
      fetched.push(table);
      return SERVER[table] ?? [];
    },
    upsertRows: async (table, rows) => {
      upserts.push([table, rows.length]);
      return { count: rows.length, queued: false };
    },
    ...overrides,
  };
  const deps: BackupDeps = {
    entities,
    device,
    today: () => bs('2082-05-17'),
    now: () => new Date('2026-12-18T18:05:00.123Z'),
  };
  return { backup: createBackupOperations(deps), fetched, upserts, device };
}

async function downloadedJson(device: MemoryPlatform) {
  expect(device.downloads.map((d) => [d.name, d.data.type])).toEqual([
    ['vorlen-backup-2026-12-18.vlp', 'application/json'],
  ]);
  return JSON.parse(await device.downloads[0].data.text());
}

describe('making a backup', () => {
  it('saves every master row and the plannings of the range, as one compact JSON file', async () => {
    const { backup, device, fetched } = setUp();
    expect(await backup.makeBackup('today', '', '')).toEqual({
      kind: 'success',
      text: 'Downloaded vorlen-backup-2026-12-18.vlp',
    });
    expect(fetched.at(-1)).toBe('work_dispatches');
    const text = await device.downloads[0].data.text();
    expect(text).not.toContain('\n');
    const file = await downloadedJson(device);
    expect(file.range).toEqual({
      mode: 'today',
      fromBs: '2082-05-17',
      toBs: '2082-05-17',
      fromAd: '2025-09-02',
      toAd: '2025-09-02',
    });
    expect(file.counts).toEqual({ designations: 1, work_descriptions: 1, clients: 1, staff: 1, work_dispatches: 1 });
    expect(file.data.staff).toEqual(SERVER.staff);
    expect(file.data.work_dispatches).toEqual([{ id: 6, dispatch_date: '2025-09-02' }]);
  });

  it('refuses a range without two dates, and asks the server nothing', async () => {
    const { backup, fetched, device } = setUp();
    expect(await backup.makeBackup('range', '2082-01-01', '')).toEqual({ kind: 'error', text: INVALID_RANGE });
    expect(fetched).toEqual([]);
    expect(device.downloads).toEqual([]);
  });

  it.each([
    [
      'one table',
      ['staff'],
      'Staff could not be read from the server, so this backup would hold none of their rows. Save it anyway?',
    ],
    [
      'every table',
      ['designations', 'work_descriptions', 'clients', 'staff', 'work_dispatches'],
      'The server could not be reached, so this backup would hold no data at all. Save an empty backup anyway?',
    ],
  ])('asks before saving a backup missing %s, and saves nothing on no', async (_, failing, question) => {
    const device = createMemoryPlatform({ confirmAnswers: [false, true] });
    const { backup } = setUp(device, {
      fetchAllRows: async (table) => (failing.includes(table) ? null : (SERVER[table] ?? [])),
    });
    expect(await backup.makeBackup('all', '', '')).toEqual({ kind: 'error', text: BACKUP_NOT_SAVED });
    expect(device.confirms).toEqual([question]);
    expect(device.downloads).toEqual([]);
    expect((await backup.makeBackup('all', '', '')).kind).toBe('success');
    const file = await downloadedJson(device);
    expect(file.data[failing[0]]).toEqual([]);
  });

  it('saves into Downloads/Vorlen Planning on a phone, where the list finds it; a failed write is the status', async () => {
    const phone = createMemoryPlatform({ files: {} });
    const { backup } = setUp(phone);
    expect((await backup.makeBackup('all', '', '')).text).toBe(
      'Saved to Downloads/Vorlen Planning/vorlen-backup-2026-12-18.vlp',
    );
    expect(await backup.listBackups()).toEqual(['vorlen-backup-2026-12-18.vlp']);
    phone.filesState!.failWith = 'QuotaExceededError';
    expect(await backup.makeBackup('all', '', '')).toEqual({
      kind: 'error',
      text: 'Simulated failure: QuotaExceededError',
    });
  });
});

describe('reading a backup', () => {
  const valid = JSON.stringify({ type: 'vorlen-vlp-backup', data: { staff: [{ id: 4 }] } });

  it.each([
    ['a file of another kind', '{"type":"csv"}', 'Could not read backup: This is not a Vorlen backup (.vlp) file.'],
    ['a file that is no JSON', 'PK\u0003\u0004', /^Could not read backup: .+/],
  ])('shows %s as a status line', (_, text, message) => {
    const { backup } = setUp();
    const read = backup.readBackup(text);
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.status.text).toMatch(message);
  });

  it('reads a backup kept on the phone, and says what went wrong when it cannot', async () => {
    const phone = createMemoryPlatform({ files: {} });
    phone.storedFiles.set(
      'downloads/Vorlen Planning/vorlen-backup-2026-12-19.VLP',
      await blobToBase64(new Blob([valid])),
    );
    const { backup } = setUp(phone);
    const read = await backup.readPhoneBackup('vorlen-backup-2026-12-19.VLP');
    expect(read.ok && read.read.counts.staff).toBe(1);
    const missing = await backup.readPhoneBackup('gone.vlp');
    expect(!missing.ok && missing.status.text).toBe('Could not read backup: Simulated failure: NotFoundError');
  });

  it('keeps no list in a browser', async () => {
    const { backup } = setUp();
    expect(backup.keepsFiles()).toBe(false);
    expect(await backup.listBackups()).toEqual([]);
  });
});

describe('restoring', () => {
  it('asks first and writes nothing on no', async () => {
    const device = createMemoryPlatform({ confirmAnswers: [false] });
    const { backup, upserts } = setUp(device);
    expect(await backup.restore({ staff: [{ id: 1 }] })).toBeNull();
    expect(device.confirms).toEqual([RESTORE_QUESTION]);
    expect(upserts).toEqual([]);
  });

  it('gives the rows per table, or the failure as the status', async () => {
    const device = createMemoryPlatform({ defaultConfirm: true });
    const { backup } = setUp(device);
    const done = await backup.restore({ staff: [{ id: 1 }, { id: 2 }] });
    expect(done?.ok && done.lines.find((l) => l.label === 'Staff')).toEqual({ label: 'Staff', count: 2 });
    const failing = setUp(device, {
      upsertRows: async () => {
        throw new Error('Column "id" in table staff must be a whole number of at least 1');
      },
    });
    expect(await failing.backup.restore({ staff: [{ id: 0.5 }] })).toEqual({
      ok: false,
      status: { kind: 'error', text: 'Column "id" in table staff must be a whole number of at least 1' },
    });
    const silent = setUp(device, {
      upsertRows: async () => {
        throw new Error('');
      },
    });
    expect(await silent.backup.restore({ staff: [{ id: 1 }] })).toEqual({
      ok: false,
      status: { kind: 'error', text: 'Restore failed.' },
    });
  });
});
