import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PlanningRow, ROW_CHANGED } from '../../protocol';
import { createSyncEngine, createWriter, type KeptConflict, newUid } from '../offline/public';
import { createWorld, type World } from '../testing/world';
import { conflictLabel, createConflictsController } from './conflicts-controller';

// A planning changed offline on this device while another device saved it:
// the sync keeps the change, and each choice gives the rows it says.

let world: World;

afterEach(async () => {
  vi.restoreAllMocks();
  await world?.server.close();
});

const byId = (id: number) => [{ op: 'eq' as const, column: 'id', value: id }];

async function writeNow(action: 'insert' | 'update', values: object, id?: number): Promise<PlanningRow> {
  const outcome = await world.api.replay(
    {
      table: 'work_dispatches',
      mutation: { action, values, options: {} },
      query: { returning: '*', single: 'single', filters: id ? byId(id) : [] },
    },
    newUid(),
  );
  if (outcome.kind !== 'answer') throw new Error(JSON.stringify(outcome));
  return outcome.data as PlanningRow;
}

const plannings = () => world.server.rows<PlanningRow>('work_dispatches');

async function keptConflict() {
  world = await createWorld((server) => ({ signedIn: server.owner }));
  const row = await writeNow('insert', { dispatch_date: '2026-12-30', site_name: 'Baneshwor, Patan', teams: 'Ram' });
  world.store.queueMutation(
    'work_dispatches',
    'update',
    { teams: 'Hari' },
    { filters: byId(row.id!), single: true, mutationOptions: { ifVersion: row.version } },
  );
  await writeNow('update', { teams: 'Sita' }, row.id);
  const sync = createSyncEngine(world.store, (request, key) => world.api.replay(request, key));
  expect(await sync.runSync()).toMatchObject({ conflicts: 1 });
  const changed = vi.fn();
  const controller = createConflictsController({
    store: world.store,
    writer: createWriter(world.store, (request, key) => world.api.mutate(request, key)),
    now: () => Date.now(),
    changed,
  });
  return { row, controller, changed, uid: world.store.readConflicts()[0].entry.uid };
}

describe('the changes kept for a decision', () => {
  it('are listed by the planning’s BS date and first site, with the question', async () => {
    const { controller } = await keptConflict();
    const [item] = controller.list();
    expect(item.label).toMatch(/2083 — Baneshwor$/);
    expect(item.question.title).toBe('This planning was changed on another device');
    expect(item.question.choices).toEqual(['keep-mine', 'take-theirs', 'keep-both']);
  });

  it.each([
    ['keep mine', 'keep-mine', [['Hari']]],
    ['take theirs', 'take-theirs', [['Sita']]],
    ['keep both', 'keep-both', [['Sita'], ['Hari']]],
  ] as const)('%s gives the rows it says, and the conflict is gone', async (_case, choice, teams) => {
    const { controller, changed } = await keptConflict();
    expect(await controller.choose(controller.list()[0].uid, choice)).toEqual({ done: true });
    const rows = await plannings();
    expect(rows.map((row) => [row.teams])).toEqual(teams);
    for (const row of rows) expect(row.dispatch_date).toBe('2026-12-30');
    expect(world.store.readConflicts()).toEqual([]);
    expect(changed).toHaveBeenCalled();
  });

  it('asks again about a row changed once more before the choice reached the server', async () => {
    const { controller, row, uid } = await keptConflict();
    await writeNow('update', { teams: 'Gita' }, row.id);
    expect(await controller.choose(uid, 'keep-mine')).toEqual({ done: false, error: ROW_CHANGED });
    expect(world.store.readConflicts()).toEqual([
      expect.objectContaining({ current: expect.objectContaining({ teams: 'Gita' }) }),
    ]);
    expect(await controller.choose(uid, 'keep-mine')).toEqual({ done: true });
    expect((await plannings()).map((one) => one.teams)).toEqual(['Hari']);
  });

  it.each([
    ['delete anyway', 'delete-anyway', 0],
    ['take theirs', 'take-theirs', 1],
  ] as const)('a queued delete of a changed planning: "%s"', async (_case, choice, left) => {
    world = await createWorld((server) => ({ signedIn: server.owner }));
    const row = await writeNow('insert', { dispatch_date: '2026-12-30', site_name: 'Patan', teams: 'Ram' });
    world.store.queueMutation(
      'work_dispatches',
      'delete',
      {},
      {
        filters: byId(row.id!),
        mutationOptions: { ifVersion: row.version },
      },
    );
    await writeNow('update', { teams: 'Sita' }, row.id);
    await createSyncEngine(world.store, (request, key) => world.api.replay(request, key)).runSync();
    const controller = createConflictsController({
      store: world.store,
      writer: createWriter(world.store, (request, key) => world.api.mutate(request, key)),
      now: () => Date.now(),
      changed: () => {},
    });
    const [item] = controller.list();
    expect(item.question.choices).toEqual(['delete-anyway', 'take-theirs']);
    expect(await controller.choose(item.uid, choice)).toEqual({ done: true });
    expect(await plannings()).toHaveLength(left);
    expect(world.store.readConflicts()).toEqual([]);
  });

  it('names a record by its name, the user’s over the one it has now', () => {
    const entry: Omit<KeptConflict['entry'], 'values'> = {
      uid: 'u',
      table: 'staff',
      action: 'update',
      filters: [],
      options: {},
      tempId: null,
      tempIds: null,
      at: 0,
    };
    expect(
      conflictLabel({ entry: { ...entry, values: { effective_end: '2026-12-30' } }, current: { name: 'Ram' }, at: 0 }),
    ).toBe('Ram');
    expect(conflictLabel({ entry: { ...entry, values: { name: 'Ram T' } }, current: null, at: 0 })).toBe('Ram T');
  });
});
