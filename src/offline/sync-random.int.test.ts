// A random day of offline work: master rows and plannings created, changed,
// ended and deleted on a phone without network, then synced through a network
// that loses requests and answers, with an app that may stop in the middle of
// a run. Afterwards the server must hold exactly what the same operations give
// when applied straight to a second server. Replay one case with SYNC_SEED=n.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OWNER_PASSWORD, TEST_DATABASES, type TestContext, useTestServer } from '../../backend/testing/test-support';
import type { Filter, TableName, WriteAction } from '../../protocol';
import type { BsDate } from '../calendar/bs';
import { toPlanningRow } from '../planning/planning-row';
import { DATA_PATH_LOG, expectConsole } from '../testing/console-guard';
import { bsOf } from '../testing/dates';
import { deviceSnapshot, type FaultProxy, type Phone, signedInPhone, startFaultProxy } from '../testing/fault-proxy';
import { type Named, planningOf } from '../testing/fixtures';
import { isWritten, type WriteOptions } from './public';

/**
 * Adding or reordering random draws changes what a seed produces, so a number repeats a failure
 * only while the code that draws stays the same.
 */
const SEEDS = process.env.SYNC_SEED ? [Number(process.env.SYNC_SEED)] : [20260301, 7, 42, 1234];
const MASTER_TABLES: TableName[] = ['staff', 'clients', 'designations', 'work_descriptions'];
const ALL_TABLES: TableName[] = [...MASTER_TABLES, 'work_dispatches'];

/** A small seeded generator, so that a failing case can be run again. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // The >>> 0 keeps the state an unsigned 32-bit number; dividing by 2 to the 32nd below gives a
    // value from 0 up to but not including 1.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: T[]): T => list[int(list.length)];
  // Each item is taken with chance most / length, 0.2 for a `most` of 2 and ten items. So `most`
  // is the expected number and not a limit, and a list no longer than that is taken whole.
  const some = <T>(list: T[], most: number): T[] => list.filter(() => next() < most / Math.max(list.length, 1));
  return { next, int, pick, some };
}

/** One row as both sides know it: by the id the phone holds (temporary until synced) and by its id on the reference server. */
interface Tracked {
  table: TableName;
  deviceId: number;
  directId: number;
  name: string;
}

type Side = 'device' | 'direct';

interface Operation {
  label: string;
  table: TableName;
  action: WriteAction;
  /**
   * A function of the side, because the same row may have one id on the phone and another on the
   * reference server.
   */
  values: (side: Side) => unknown;
  filters: (side: Side) => Filter[];
  options: WriteOptions;
  /** Records the rows the write created, from the two answers. */
  learn?: (device: unknown, direct: unknown) => void;
}

async function directWrite(ctx: TestContext, op: Operation): Promise<unknown> {
  const answer = await ctx.call('mutate', {
    table: op.table,
    mutation: { action: op.action, values: op.values('direct'), options: op.options.mutationOptions ?? {} },
    query: { filters: op.filters('direct'), returning: op.options.returning ?? '*', single: op.options.single ?? null },
  });
  // A refusal would leave the two servers with different work and make the comparison meaningless,
  // so the test stops here and names the operation.
  if (answer.status !== 200) throw new Error(`${op.label} refused by the reference server: ${answer.text}`);
  return answer.body.data;
}

async function tableContents(ctx: TestContext, table: TableName) {
  const answer = await ctx.call('query', {
    table,
    query: { select: '*', filters: [], orders: [{ column: 'id', ascending: true }], limit: null, single: null },
  });
  // Creation and update times differ between the two servers and are left out. Ids stay in, so an
  // insert applied twice or out of order shows up as a difference.
  return (answer.body.data as Record<string, unknown>[]).map(({ created_at: _c, updated_at: _u, ...row }) => row);
}

function offlineWork(
  seed: number,
  ctx: { synced: TestContext; direct: TestContext },
  proxy: FaultProxy,
  phone: () => Phone,
) {
  const rng = generator(seed);
  const master: Tracked[] = [];
  const plannings: Tracked[] = [];
  const log: string[] = [];
  let counter = 0;

  // Once a run has taught the phone a server id it may use that one, as the app does after a reload, or keep the temporary one.
  const deviceIdOf = (row: Tracked) => {
    const learned = phone().store.readIdMap()[row.deviceId];
    return learned !== undefined && rng.next() < 0.5 ? learned : row.deviceId;
  };
  const idOf = (row: Tracked, side: Side) => (side === 'device' ? deviceIdOf(row) : row.directId);
  const byId =
    (row: Tracked) =>
    (side: Side): Filter[] => [{ op: 'eq', column: 'id', value: idOf(row, side) }];
  const noFilter = () => [];
  const single: WriteOptions = { returning: '*', single: 'single' };
  const firstId = (data: unknown) => Number((Array.isArray(data) ? data[0] : (data as { id: unknown })).id ?? NaN);

  /** A planning naming random sites and staff, chosen once so that both sides write the same planning. */
  function planningValues(editing?: Tracked) {
    const sites = rng.some(
      master.filter((r) => r.table === 'clients'),
      2,
    );
    const staff = rng.some(
      master.filter((r) => r.table === 'staff'),
      3,
    );
    const date: BsDate = bsOf(2082, 11, 17 + rng.int(5));
    const machine = `machine ${counter}`;
    return (side: Side) => {
      const named = (rows: Tracked[]): Named[] => rows.map((r) => ({ id: idOf(r, side), name: r.name }));
      const row = toPlanningRow(
        planningOf(date, [...named(sites), { id: null, name: 'Typed site' }], named(staff), machine),
      );
      if (!row) throw new Error(`no AD day for ${date}`);
      return editing ? { id: idOf(editing, side), ...row } : row;
    };
  }

  function nextOperation(): Operation {
    counter += 1;
    const roll = rng.next();
    if (roll < 0.22 || master.length === 0) {
      const table = rng.pick(MASTER_TABLES);
      const name = `${table} ${counter}`;
      return {
        label: `insert ${name}`,
        table,
        action: 'insert',
        values: () => ({ name }),
        filters: noFilter,
        options: single,
        learn: (device, direct) => master.push({ table, deviceId: firstId(device), directId: firstId(direct), name }),
      };
    }
    if (roll < 0.3) {
      const table = rng.pick(MASTER_TABLES.filter((t) => t !== 'staff'));
      const names = [`${table} ${counter}a`, `${table} ${counter}b`];
      return {
        label: `upsert ${names.join(', ')}`,
        table,
        action: 'upsert',
        values: () => names.map((name) => ({ name })),
        filters: noFilter,
        options: { returning: '*', mutationOptions: { onConflict: 'id' } },
        learn: (device, direct) => {
          for (const [i, name] of names.entries()) {
            const deviceRow = (device as unknown[])[i];
            master.push({ table, name, deviceId: firstId([deviceRow]), directId: firstId([(direct as unknown[])[i]]) });
          }
        },
      };
    }
    if (roll < 0.36) {
      // A row written back whole under its id, as a restore does.
      const row = rng.pick(master);
      const name = `${row.name} restored ${counter}`;
      return {
        label: `upsert ${row.name} by id`,
        table: row.table,
        action: 'upsert',
        values: (side) => [{ id: idOf(row, side), name }],
        filters: noFilter,
        options: { returning: 'id', mutationOptions: { onConflict: 'id' } },
      };
    }
    if (roll < 0.5) {
      const row = rng.pick(master);
      const values = rng.next() < 0.5 ? { name: `${row.name} renamed ${counter}` } : { effective_end: '2026-03-10' };
      const withId = rng.next() < 0.3;
      return {
        label: `update ${row.name} ${JSON.stringify(values)}`,
        table: row.table,
        action: 'update',
        values: (side) => (withId ? { id: idOf(row, side), ...values } : values),
        filters: byId(row),
        options: single,
      };
    }
    if (roll < 0.75 || plannings.length === 0) {
      const tracked: Tracked = { table: 'work_dispatches', deviceId: 0, directId: 0, name: `planning ${counter}` };
      return {
        label: `insert ${tracked.name}`,
        table: 'work_dispatches',
        action: 'insert',
        values: planningValues(),
        filters: noFilter,
        options: single,
        learn: (device, direct) => plannings.push({ ...tracked, deviceId: firstId(device), directId: firstId(direct) }),
      };
    }
    const target = rng.pick(plannings);
    if (roll < 0.9) {
      return {
        label: `update ${target.name}`,
        table: 'work_dispatches',
        action: 'update',
        values: planningValues(target),
        filters: byId(target),
        options: single,
      };
    }
    plannings.splice(plannings.indexOf(target), 1);
    return {
      label: `delete ${target.name}`,
      table: 'work_dispatches',
      action: 'delete',
      values: () => ({}),
      filters: byId(target),
      options: {},
    };
  }

  /** Applies one operation on the phone without network (it is queued) and on the reference server. */
  async function step(): Promise<void> {
    const op = nextOperation();
    log.push(op.label);
    proxy.plan = () => 'refuse';
    const local = await phone().writer.write({
      table: op.table,
      action: op.action,
      values: op.values('device'),
      options: { ...op.options, filters: op.filters('device') },
    });
    if (!isWritten(local)) throw new Error(`the phone did not keep ${op.label}: ${local.error}`);
    proxy.plan = () => 'pass';
    const direct = await directWrite(ctx.direct, op);
    op.learn?.(local.data, direct);
  }

  return { rng, log, step };
}

describe.each(TEST_DATABASES.map((database) => ({ database, dialect: database.dialect })))(
  'random offline work, synced through a failing network ($dialect)',
  ({ database }) => {
    describe.each(SEEDS)('seed %i', (seed) => {
      const synced = useTestServer(database);
      const direct = useTestServer(database);
      let proxy: FaultProxy;
      let phone: Phone;

      beforeEach(async () => {
        // The failing network keeps writes on the device, and the app says so.
        expectConsole('warn', DATA_PATH_LOG);
        proxy = await startFaultProxy(synced.apiUrl);
        phone = await signedInPhone(proxy.apiUrl, 'owner', OWNER_PASSWORD);
      });
      afterEach(async () => {
        vi.restoreAllMocks();
        await proxy.close();
      });

      it('leaves the server as the same work done online would', async () => {
        const work = offlineWork(seed, { synced, direct }, proxy, () => phone);
        const { rng } = work;
        try {
          for (let round = 0; round < 12; round += 1) {
            for (let n = 1 + rng.int(8); n > 0; n -= 1) await work.step();
            let stoppedWith: Record<string, string> | null = null;
            proxy.plan = ({ body }) => {
              if (body.action !== 'mutate') return 'pass';
              const roll = rng.next();
              if (roll < 0.55) return 'pass';
              if (roll < 0.7) return 'refuse';
              if (roll < 0.85) return 'drop-answer';
              if (roll < 0.95 || stoppedWith) return { status: 503, json: { error: 'Service unavailable' } };
              // The app stops while this write is on its way, and the server applies it.
              stoppedWith = deviceSnapshot(phone);
              return 'drop-answer';
            };
            await phone.sync.runSync();
            if (stoppedWith) phone = await signedInPhone(proxy.apiUrl, 'owner', OWNER_PASSWORD, stoppedWith);
          }
          proxy.plan = () => 'pass';
          for (let run = 0; run < 3 && phone.store.readQueue().length > 0; run += 1) await phone.sync.runSync();
          expect(phone.store.readQueue()).toEqual([]);
          for (const table of ALL_TABLES) {
            expect(await tableContents(synced, table), table).toEqual(await tableContents(direct, table));
          }
        } catch (error) {
          console.error(`Sync random test failed: SYNC_SEED=${seed}; operations:\n  ${work.log.join('\n  ')}`);
          throw error;
        }
      });
    });
  },
);
