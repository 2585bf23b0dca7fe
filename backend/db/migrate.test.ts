import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../server';
import { TEST_DATABASES } from '../testing/test-support';
import { type DbHandle, openDatabase } from './connect';
import { migrate } from './migrate';
import { internalColumns, TABLE_NAMES, TABLES } from './tables';

async function columnsOf(handle: DbHandle, table: string): Promise<string[]> {
  if (handle.dialect === 'sqlite') {
    const rows = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(handle.db);
    return rows.rows.map((r) => r.name);
  }
  const rows = await sql<{ column_name: string }>`
    select column_name from information_schema.columns
    where table_schema = current_schema() and table_name = ${table} order by ordinal_position`.execute(handle.db);
  return rows.rows.map((r) => r.column_name);
}

describe.each(TEST_DATABASES.map((database) => ({ database, dialect: database.dialect })))(
  'migrations ($dialect)',
  ({ database }) => {
    const cleanUps: Array<() => Promise<void>> = [];
    afterEach(async () => {
      vi.restoreAllMocks();
      while (cleanUps.length > 0) await cleanUps.pop()?.();
    });

    async function open() {
      const prepared = await database.prepare();
      const handle = openDatabase(prepared.databaseUrl);
      cleanUps.push(prepared.cleanUp, () => handle.close());
      return { handle, prepared };
    }

    it('creates every defined column, and running again changes nothing', async () => {
      const { handle } = await open();
      await migrate(handle);
      await migrate(handle);
      for (const name of TABLE_NAMES) {
        const table = TABLES[name];
        expect(await columnsOf(handle, name)).toEqual([...table.columns, ...internalColumns(table)].map((c) => c.name));
      }
      const versions = await handle.db.selectFrom('schema_version').selectAll().orderBy('version').execute();
      expect(versions).toEqual([1, 2, 3, 4, 5, 6].map((version) => ({ version })));
      const counters = await handle.db.selectFrom('change_counters').select('table_name').execute();
      expect(counters.map((c) => c.table_name).sort()).toEqual([...TABLE_NAMES].sort());
    });

    it('gives a table without a change counter one', async () => {
      const { handle } = await open();
      await migrate(handle);
      await handle.db.deleteFrom('change_counters').where('table_name', '=', 'staff').execute();
      await migrate(handle);
      const staff = await handle.db
        .selectFrom('change_counters')
        .selectAll()
        .where('table_name', '=', 'staff')
        .execute();
      expect(staff.map((row) => Number(row.version))).toEqual([0]);
    });

    it('adds a column that an older database lacks', async () => {
      const { handle } = await open();
      await migrate(handle);
      await handle.db.schema.alterTable('clients').dropColumn('contact').execute();
      expect(await columnsOf(handle, 'clients')).not.toContain('contact');
      await migrate(handle);
      expect(await columnsOf(handle, 'clients')).toContain('contact');
    });

    it('gives the rows of a database from before versions version 1', async () => {
      const { handle } = await open();
      await migrate(handle);
      await handle.db.schema.alterTable('staff').dropColumn('version').execute();
      const at = '2026-01-01T00:00:00.000Z';
      await handle.db
        .insertInto('staff')
        .values([
          { name: 'Ram', created_at: at, updated_at: at },
          { name: 'Sita', created_at: at, updated_at: at },
        ])
        .execute();
      await migrate(handle);
      const rows = await handle.db.selectFrom('staff').select(['name', 'version']).orderBy('id').execute();
      expect(rows).toEqual([
        { name: 'Ram', version: 1 },
        { name: 'Sita', version: 1 },
      ]);
    });

    it("makes the rows' ready answers and cards where an older database has none, or where the columns changed", async () => {
      const { handle } = await open();
      await migrate(handle);
      const items = JSON.stringify([
        { siteEntries: [{ name: 'Substation', workDesc: 'Wiring' }], teams: [{ name: '' }] },
      ]);
      const db = handle.db;
      // A database from before the ready answers: the row has none, and no shape is recorded.
      for (const column of ['card', 'row_json', 'card_json']) {
        await db.schema.alterTable('work_dispatches').dropColumn(column).execute();
      }
      await db.deleteFrom('app_settings').where('key', 'like', 'ready_forms:%').execute();
      await db
        .insertInto('work_dispatches')
        .values({ dispatch_date: '2026-12-01', items, teams: 'A, B', created_at: 't', updated_at: 't' })
        .execute();
      await migrate(handle);
      const read = () =>
        db.selectFrom('work_dispatches').select(['card', 'row_json', 'card_json']).executeTakeFirstOrThrow();
      const made = (await read()) as { card: string; row_json: string; card_json: string };
      expect(JSON.parse(made.card)).toEqual({ blocks: [[['Substation'], []]] });
      expect(JSON.parse(made.row_json)).toMatchObject({ dispatch_date: '2026-12-01', items, teams: 'A, B' });
      expect(Object.keys(JSON.parse(made.row_json))).toEqual(TABLES.work_dispatches.columns.map((c) => c.name));
      expect(JSON.parse(made.card_json)).toMatchObject({
        dispatch_date: '2026-12-01',
        card: { blocks: [[['Substation'], []]] },
      });

      // A change of the columns since (a recorded shape that differs) makes them again; an unchanged one leaves them.
      await db.updateTable('work_dispatches').set({ row_json: '{"stale":true}' }).execute();
      await migrate(handle);
      expect(((await read()) as { row_json: string }).row_json).toBe('{"stale":true}');
      await db
        .updateTable('app_settings')
        .set({ value: 'older' })
        .where('key', '=', 'ready_forms:work_dispatches')
        .execute();
      await migrate(handle);
      expect(JSON.parse(((await read()) as { row_json: string }).row_json)).toMatchObject({ teams: 'A, B' });
    });

    // Two SQLite connections in one process would wait on each other's lock in the one thread;
    // processes sharing one SQLite file are tested with the workers setting.
    if (database.dialect !== 'postgres') return;
    it('lets two servers start on one empty database at once, with one owner between them', async () => {
      const { handle, prepared } = await open();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const options = {
        port: 0,
        databaseUrl: prepared.databaseUrl,
        dataDir: prepared.dataDir,
        ownerPassword: 'p',
        staticDir: null,
      };
      const servers = await Promise.all([startServer(options), startServer(options)]);
      await Promise.all(servers.map((s) => s.close()));
      const owners = await handle.db.selectFrom('accounts').select('role').execute();
      expect(owners).toEqual([{ role: 'owner' }]);
    });
  },
);
