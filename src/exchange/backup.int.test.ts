// Backup and restore against real servers on each database: a backup of one
// server restored into an empty one gives the same tables, twice without
// harm, in chunks of 200, with ids that later inserts never collide with; a
// restore cut off part-way completes when run again.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OWNER_PASSWORD, TEST_DATABASES, type TestContext, useTestServer } from '../../backend/testing/test-support';
import type { TableName } from '../../protocol';
import { DATA_PATH_LOG, expectConsole } from '../testing/console-guard';
import { bs } from '../testing/dates';
import { type FaultProxy, type Phone, signedInPhone, startFaultProxy } from '../testing/fault-proxy';
import { BACKUP_TABLES } from './backup';
import type { BackupOperations } from './backup-operations';
import { createAppExchangeOperations } from './exchange-wiring';

type Row = Record<string, unknown>;
const TABLES = BACKUP_TABLES.map((t) => t.table);

const backupOn = (phone: Phone) =>
  createAppExchangeOperations({
    platform: phone.platform,
    entities: phone.entities,
    today: () => bs('2082-05-17'),
    now: () => new Date(),
  }).backup;

/**
 * Writes through the test context instead of a phone, so these calls are neither queued nor
 * counted among the requests the proxy has seen.
 */
async function write(ctx: TestContext, table: TableName, action: string, values: unknown, filters: unknown[] = []) {
  const answer = await ctx.call('mutate', {
    table,
    mutation: { action, values, options: {} },
    query: { returning: '*', filters },
  });
  // Throwing here stops a test at the write that failed, instead of at a confusing comparison
  // later.
  if (answer.status !== 200) throw new Error(`${action} ${table}: ${answer.text}`);
  return answer.body.data as Row[];
}

/**
 * Every row of every backed-up table, by id; `updated_at` and `version` are the server's own and say when
 * and how often the row was written.
 */
async function tables(ctx: TestContext): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const table of TABLES) {
    const answer = await ctx.call('query', {
      table,
      query: { select: '*', orders: [{ column: 'id', ascending: true }] },
    });
    out[table] = (answer.body.data as Row[]).map(({ updated_at: _updated, version: _version, ...row }) => row);
  }
  return out;
}

/**
 * Fills the source with rows that are easy to lose or alter in a round trip: a gap in the ids,
 * ended records, names outside ASCII, phone numbers with leading zeros, and JSON kept as text.
 */
async function seed(ctx: TestContext): Promise<void> {
  // The returned rows supply the ids for the delete and the update below, so the numbering is
  // never assumed.
  const designations = await write(ctx, 'designations', 'insert', [
    { name: 'Helper' },
    { name: 'Gone' },
    { name: 'Driver' },
  ]);
  // A gap in the ids, and a row ended by a date.
  await write(ctx, 'designations', 'delete', {}, [{ op: 'eq', column: 'id', value: designations[1].id }]);
  await write(ctx, 'designations', 'update', { effective_end: '2025-01-01' }, [
    { op: 'eq', column: 'id', value: designations[2].id },
  ]);
  await write(ctx, 'work_descriptions', 'insert', [{ name: 'Panel wiring' }, { name: 'Fix board' }]);
  await write(ctx, 'clients', 'insert', [
    { name: 'Depot', address: 'Lalitpur', phone: '01-55', mobile: '98', contact: 'Ram' },
  ]);
  // 450 rows need three chunks of 200, 200 and 50, so both full and partial chunks occur. Every
  // hundredth row is ended: 0, 100, 200, 300 and 400.
  const staff = Array.from({ length: 450 }, (_, i) => ({
    name: `राम ${i}`,
    phone: `00${i}`,
    designation: 'Helper',
    effective_end: i % 100 === 0 ? '2025-06-01' : null,
  }));
  // The server takes a bounded number of rows per write.
  for (let at = 0; at < staff.length; at += 200) await write(ctx, 'staff', 'insert', staff.slice(at, at + 200));
  // Only the first day gets a status, so both a text and a null have to survive the restore.
  for (let day = 1; day <= 3; day++) {
    await write(ctx, 'work_dispatches', 'insert', {
      dispatch_date: `2025-09-0${day}`,
      type: 'project',
      site_name: 'Depot',
      items: JSON.stringify([{ type: 'project', siteEntries: [{ id: 1, name: 'Depot', workDesc: '' }], teams: [] }]),
      status: day === 1 ? 'kam_ok' : null,
    });
  }
}

describe.each(TEST_DATABASES.map((database) => ({ database, dialect: database.dialect })))(
  'backup and restore between real servers ($dialect)',
  ({ database }) => {
    const source = useTestServer(database);
    const target = useTestServer(database);
    const interrupted = useTestServer(database);
    let backupText: string;
    let proxy: FaultProxy | undefined;
    let phone: Phone;
    let backup: BackupOperations;

    beforeAll(async () => {
      await seed(source);
      const sourcePhone = await signedInPhone(source.apiUrl, 'owner', OWNER_PASSWORD);
      const status = await backupOn(sourcePhone).makeBackup('all', '', '');
      expect(status.kind).toBe('success');
      backupText = await sourcePhone.platform.downloads[0].data.text();
    });

    async function phoneOn(ctx: TestContext) {
      proxy = await startFaultProxy(ctx.apiUrl);
      phone = await signedInPhone(proxy.apiUrl, 'owner', OWNER_PASSWORD);
      phone.platform.answerConfirms(true, true, true);
      backup = backupOn(phone);
    }

    async function restore() {
      const read = backup.readBackup(backupText);
      if (!read.ok) throw new Error(read.status.text);
      return backup.restore(read.read.backup.data);
    }

    const mutates = () => proxy!.seen.filter((r) => r.body.action === 'mutate');

    afterEach(async () => {
      vi.restoreAllMocks();
      await proxy?.close();
      proxy = undefined;
    });

    it('restores into an empty server the same tables, 200 rows a request, and the same again the second time', async () => {
      await phoneOn(target);
      expect(await restore()).toEqual({
        ok: true,
        lines: [
          { label: 'Designations', count: 2 },
          { label: 'Work Descriptions', count: 2 },
          { label: 'Sites', count: 1 },
          { label: 'Staff', count: 450 },
          { label: 'Plannings', count: 3 },
        ],
        queued: false,
      });
      const sent = mutates().map((r) => [r.body.table, (r.body.mutation as { values: unknown[] }).values.length]);
      expect(sent.filter(([table]) => table === 'staff')).toEqual([
        ['staff', 200],
        ['staff', 200],
        ['staff', 50],
      ]);
      const once = await tables(target);
      expect(once).toEqual(await tables(source));
      expect(once.staff.filter((s) => s.effective_end).map((s) => s.name)).toEqual([
        'राम 0',
        'राम 100',
        'राम 200',
        'राम 300',
        'राम 400',
      ]);

      expect((await restore())?.ok).toBe(true);
      expect(await tables(target)).toEqual(once);
    });

    it('gives a row inserted after the restore a fresh id', async () => {
      const before = await tables(target);
      for (const table of ['designations', 'staff'] as const) {
        const highest = Math.max(...before[table].map((r) => Number(r.id)));
        const [row] = await write(target, table, 'insert', { name: 'After restore' });
        expect(Number(row.id)).toBeGreaterThan(highest);
      }
    });

    it('stops at a refused chunk with the error, keeps the chunks before it, and completes when run again', async () => {
      await phoneOn(interrupted);
      let staffChunks = 0;
      proxy!.plan = ({ body }) => {
        if (body.action !== 'mutate' || body.table !== 'staff') return 'pass';
        staffChunks += 1;
        return staffChunks === 3 ? { status: 503, json: { error: 'The server is busy. Try again.' } } : 'pass';
      };
      expect(await restore()).toEqual({ ok: false, status: { kind: 'error', text: 'The server is busy. Try again.' } });
      const partial = await tables(interrupted);
      expect(partial.staff).toHaveLength(400);
      expect(partial.work_dispatches).toHaveLength(0);
      expect((await restore())?.ok).toBe(true);
      expect(await tables(interrupted)).toEqual(await tables(source));
    });

    it.each([
      [
        'an id that is no whole number',
        { id: 1.5, name: 'Half' },
        'Column "id" in table staff must be a whole number from 1 to 1000000000 (row 2)',
      ],
      [
        'a column the table does not have',
        { id: 9001, name: 'Extra', salary: 10 },
        'Unknown column "salary" in table staff (row 2)',
      ],
      ['a value of the wrong type', { id: 9002, name: 42 }, 'Column "name" in table staff must be text (row 2)'],
    ])("stops at a row with %s with the server's text, and writes nothing of its chunk", async (_, bad, message) => {
      await phoneOn(interrupted);
      const before = await tables(interrupted);
      const outcome = await backup.restore({ staff: [{ id: 9000, name: 'Good' }, bad] });
      expect(outcome).toEqual({ ok: false, status: { kind: 'error', text: message } });
      expect(await tables(interrupted)).toEqual(before);
    });

    it('queues the chunks while the server is out of reach and the sync writes each once', async () => {
      expectConsole('warn', DATA_PATH_LOG);
      await phoneOn(interrupted);
      proxy!.plan = () => 'refuse';
      expect((await restore())?.ok).toBe(true);
      expect(phone.store.readQueue().map((q) => [q.table, q.action, (q.values as unknown[]).length])).toEqual([
        ['designations', 'upsert', 2],
        ['work_descriptions', 'upsert', 2],
        ['clients', 'upsert', 1],
        ['staff', 'upsert', 200],
        ['staff', 'upsert', 200],
        ['staff', 'upsert', 50],
        ['work_dispatches', 'upsert', 3],
      ]);
      proxy!.plan = () => 'pass';
      expect(await phone.sync.runSync()).toMatchObject({ done: true, count: 7, dropped: 0 });
      expect(await tables(interrupted)).toEqual(await tables(source));
    });
  },
);
