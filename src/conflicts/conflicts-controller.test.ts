import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PlanningRow, ROW_CHANGED } from '../../protocol';
import { createServices } from '../app/services';
import { createChangesController } from '../changes/changes-controller';
import { type KeptConflict, newUid } from '../offline/public';
import { createSyncEngine } from '../offline/sync';
import { createWriter } from '../offline/writer';
import { createWorld, type World } from '../testing/world';
import { type ConflictsController, conflictLabel, createConflictsController } from './conflicts-controller';
import { whoSavedThrough } from './saved-by';

// A planning changed offline on this device while another device saved it:
// the sync keeps the change, and each choice gives the rows it says.

let world: World;

// Each look into the change log, so that a test can wait for what it told, and none outlives its server.
let lookups: Promise<string | null>[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.allSettled(lookups);
  lookups = [];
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
  const controller = controllerOn(changed);
  return { row, controller, changed, uid: world.store.readConflicts()[0].entry.uid };
}

/** The controller as the shell makes it, with who saved a row read from the change log of the world's server. */
function controllerOn(changed: () => void = () => {}) {
  const { named } = createServices(world.api, world.store);
  const changeLog = createChangesController({
    named,
    requestSecurity: async () => {},
    getUser: () => world.api.session.readSession(),
    isOffline: world.store.isOffline,
  });
  return createConflictsController({
    device: world.store,
    writer: createWriter(world.store, (request, key) => world.api.mutate(request, key)),
    now: () => Date.now(),
    whoSaved: (table, current) => {
      const lookup = whoSavedThrough(changeLog)(table, current);
      lookups.push(lookup);
      return lookup;
    },
    changed,
  });
}

/** What Review lists, read again as it opens. */
function listed(controller: ConflictsController) {
  controller.refresh();
  return controller.getState().items;
}

describe('the changes kept for a decision', () => {
  it('are listed by the planning’s BS date and first site, with the question', async () => {
    const { controller } = await keptConflict();
    const [item] = listed(controller);
    expect(item.label).toMatch(/2083 — Baneshwor$/);
    expect(item.question.title).toBe('This planning was changed on another device');
    expect(item.question.choices).toEqual(['keep-mine', 'take-theirs', 'keep-both']);
  });

  it('name who saved the row as it is now, once the change log has told', async () => {
    const { controller } = await keptConflict();
    const told = vi.fn();
    const stop = controller.subscribe(told);
    // A subscriber sees the kept changes at once, before Review opens.
    expect(controller.getState().items).toHaveLength(1);
    expect(listed(controller)[0].question.line).toMatch(/^Someone saved it at /);
    await vi.waitFor(() => expect(controller.getState().items[0].question.line).toMatch(/^Owner saved it at /));
    expect(told).toHaveBeenCalled();
    stop();
  });

  it('say "Someone" where the log cannot tell (offline), and ask it again when Review opens once more', async () => {
    const { controller } = await keptConflict();
    world.platform.goOffline();
    listed(controller);
    expect(await Promise.all(lookups)).toEqual([null]);
    expect(controller.getState().items[0].question.line).toMatch(/^Someone saved it at /);
    world.platform.goOnline();
    listed(controller);
    await vi.waitFor(() => expect(controller.getState().items[0].question.line).toMatch(/^Owner saved it at /));
  });

  it.each([
    ['keep mine', 'keep-mine', [['Hari']]],
    ['take theirs', 'take-theirs', [['Sita']]],
    ['keep both', 'keep-both', [['Sita'], ['Hari']]],
  ] as const)('%s gives the rows it says, and the conflict is gone', async (_case, choice, teams) => {
    const { controller, changed } = await keptConflict();
    expect(await controller.choose(listed(controller)[0].uid, choice)).toEqual({ done: true });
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
    const controller = controllerOn();
    const [item] = listed(controller);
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

describe('the changes of one row kept together', () => {
  /**
   * Two changes of one planning queued on this device, the second made on top of the first (without a
   * version of its own), while another device `theirs` the planning: both are kept, the second held.
   */
  async function heldBehind(second: { action: 'update'; values: object } | { action: 'delete' }, theirs: string) {
    world = await createWorld((server) => ({ signedIn: server.owner }));
    const row = await writeNow('insert', { dispatch_date: '2026-12-30', site_name: 'Patan', teams: 'Ram' });
    world.store.queueMutation(
      'work_dispatches',
      'update',
      { teams: 'Hari' },
      { filters: byId(row.id!), single: true, mutationOptions: { ifVersion: row.version } },
    );
    world.store.queueMutation('work_dispatches', second.action, second.action === 'update' ? second.values : {}, {
      filters: byId(row.id!),
      ...(second.action === 'update' ? { single: true } : {}),
    });
    if (theirs === 'deletes') await world.server.db.deleteFrom('work_dispatches').execute();
    else await writeNow('update', { teams: 'Sita' }, row.id);
    const sync = createSyncEngine(world.store, (request, key) => world.api.replay(request, key));
    expect(await sync.runSync()).toMatchObject({ conflicts: 2 });
    expect(world.store.readConflicts()).toHaveLength(2);
    return controllerOn();
  }

  const siteChange = { action: 'update', values: { site_name: 'Kirtipur' } } as const;

  it.each([
    ['keep mine: both changes over theirs', 'keep-mine', [['Hari', 'Kirtipur']]],
    ['take theirs: neither', 'take-theirs', [['Sita', 'Patan']]],
    [
      'keep both: theirs, and a new planning of both changes',
      'keep-both',
      [
        ['Sita', 'Patan'],
        ['Hari', 'Kirtipur'],
      ],
    ],
  ] as const)('are listed once, and decided together — %s', async (_case, choice, rows) => {
    const controller = await heldBehind(siteChange, 'changes');
    const items = listed(controller);
    expect(items).toHaveLength(1);
    expect(items[0].question.choices).toEqual(['keep-mine', 'take-theirs', 'keep-both']);
    expect(await controller.choose(items[0].uid, choice)).toEqual({ done: true });
    expect((await plannings()).map((one) => [one.teams, one.site_name])).toEqual(rows);
    expect(world.store.readConflicts()).toEqual([]);
    expect(listed(controller)).toEqual([]);
  });

  it('are asked again together when the row changed once more before the choice reached the server', async () => {
    const controller = await heldBehind(siteChange, 'changes');
    const [item] = listed(controller);
    const [row] = await plannings();
    await writeNow('update', { teams: 'Gita' }, row.id);
    expect(await controller.choose(item.uid, 'keep-mine')).toEqual({ done: false, error: ROW_CHANGED });
    expect(world.store.readConflicts().map((kept) => kept.current?.teams)).toEqual(['Gita', 'Gita']);
    expect(listed(controller)).toHaveLength(1);
    expect(await controller.choose(item.uid, 'keep-mine')).toEqual({ done: true });
    expect((await plannings()).map((one) => [one.teams, one.site_name])).toEqual([['Hari', 'Kirtipur']]);
  });

  it('a change, then a delete: asked as the delete they come to', async () => {
    const controller = await heldBehind({ action: 'delete' }, 'changes');
    const items = listed(controller);
    expect(items).toHaveLength(1);
    expect(items[0].question.choices).toEqual(['delete-anyway', 'take-theirs']);
    expect(await controller.choose(items[0].uid, 'delete-anyway')).toEqual({ done: true });
    expect(await plannings()).toEqual([]);
    expect(world.store.readConflicts()).toEqual([]);
  });

  it('a change, then a delete, of a planning deleted on the other device too: nothing is left to decide', async () => {
    const controller = await heldBehind({ action: 'delete' }, 'deletes');
    // Seen so by a subscriber (the banner) as soon as it looks, before Review opens.
    const stop = controller.subscribe(() => {});
    expect(controller.getState().items).toEqual([]);
    expect(world.store.readConflicts()).toEqual([]);
    expect(listed(controller)).toEqual([]);
    stop();
  });
});
