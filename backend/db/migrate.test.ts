import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../server';
import { TEST_DATABASES } from '../test-support';
import { type DbHandle, openDatabase } from './connect';
import { migrate } from './migrate';
import { TABLE_NAMES, TABLES } from './tables';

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
        expect(await columnsOf(handle, name)).toEqual(TABLES[name].columns.map((c) => c.name));
      }
      const versions = await handle.db.selectFrom('schema_version').selectAll().orderBy('version').execute();
      expect(versions).toEqual([1, 2, 3, 4, 5].map((version) => ({ version })));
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
