import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdateRow } from '../../../protocol';
import { expectConsole } from '../../testing/console-guard';
import { type Fault, sentWrite } from '../../testing/faults';
import type { MemoryBuild } from '../../testing/memory-platform';
import { appUpdateRow } from '../../testing/settings-fixtures';
import { createWorld, type World, withServices } from '../../testing/world';
import { deviceAppUpdatesDeps } from './device-deps';
import { createAppUpdates } from './update-controller';

// The controller on a memory device that tells its installed build, signed in
// as the owner, against the real server.

const row = (changes: Partial<AppUpdateRow> = {}) => appUpdateRow(changes);

/**
 * Replaced by each `setUp` and closed after each test, so no rows carry over from one test to the
 * next.
 */
let world: World;

/**
 * Without a `build` the device acts as a browser, which is enough for the tests that never compare
 * versions.
 */
async function setUp(options: { build?: MemoryBuild; online?: boolean } = {}) {
  world = await createWorld((server) => ({
    signedIn: server.owner,
    build: options.build ?? null,
    online: options.online,
  }));
  const { entities, named } = withServices(world);
  // The controller is built on the same `platform` object that is handed back, so a test can
  // change the device afterwards and the controller meets the change.
  return { ...world, updates: createAppUpdates(deviceAppUpdatesDeps({ platform: world.platform, entities, named })) };
}

/** Registry rows as the owner saved them earlier; booleans as the database keeps them. */
async function seed(...rows: AppUpdateRow[]): Promise<void> {
  const values = rows.map(({ enabled, ...rest }) => ({ ...rest, enabled: enabled ? 1 : 0 }));
  // Goes straight into the table, so preparing the registry adds nothing to the requests a test
  // counts.
  await world.server.db.insertInto('app_updates').values(values).execute();
}

/** An answer to the one action given in the server's place. */
const answerFor =
  (action: string, fault: Fault) =>
  (request: { body: Record<string, unknown> }): Fault =>
    request.body.action === action ? fault : 'pass';

afterEach(async () => {
  vi.restoreAllMocks();
  // The `?.` covers a world that was never created, so a failed `setUp` is reported as itself and
  // not as an error in the clean-up.
  await world?.server.close();
});

describe('the update check', () => {
  it('asks for the app id and the installed build on a request of its own, without the token', async () => {
    const { updates, server } = await setUp({ build: { versionCode: 5 } });
    await seed(row());
    await expect(updates.check.checkForUpdate()).resolves.toMatchObject(row());
    const [request] = server.requestsFor('app_update_check');
    expect(request.body).toEqual({ action: 'app_update_check', app_id: 'vorlen-planning', version_code: 5 });
    // The world is signed in as the owner, so a token exists; its absence here shows that the
    // check goes out without the sign-in.
    expect(request.headers.authorization).toBeUndefined();
  });

  it.each<[string, MemoryBuild]>([
    ['a browser, which has no build', null],
    ['a build of 0', { build: '0' }],
    ['a build that is not a number', { versionCode: 'dev' }],
  ])('asks nothing on %s', async (_case, build) => {
    const { updates, server } = await setUp({ build });
    // Build 99 would be announced to any phone with a lower known build, so the null below can
    // only come from the device's own build counting as 0.
    await seed(row({ version_code: 99 }));
    await expect(updates.check.checkForUpdate()).resolves.toBeNull();
    // Null alone could also mean that the server was asked and its answer turned down; the empty
    // request list rules that out.
    expect(server.requestsFor('app_update_check')).toHaveLength(0);
  });

  // Equal builds are not announced: the stored code must be above 5, so 6 is shown while 5 and 4
  // are not. The last two cases leave the server with no row for this app id.
  it.each<[string, AppUpdateRow | null, boolean]>([
    ['a newer enabled build', row({ version_code: 6 }), true],
    ['the installed build', row({ version_code: 5 }), false],
    ['an older build', row({ version_code: 4 }), false],
    ['a newer build switched off', row({ enabled: false }), false],
    ['no row for the app', null, false],
    ['only a row of another app', row({ app_id: 'another-app' }), false],
  ])('a phone at build 5 whose registry holds %s: shown %s', async (_case, stored, shown) => {
    const { updates } = await setUp({ build: { versionCode: 5 } });
    if (stored) await seed(stored);
    const found = await updates.check.checkForUpdate();
    expect(found !== null).toBe(shown);
  });

  // Every failed check is written to the console; an answer that names no newer build is not a failure.
  it.each<[string, Fault, boolean]>([
    [
      'a version code that is not a number',
      { status: 200, json: { data: row({ version_code: 'x' as never }) } },
      false,
    ],
    ['an error with its text', { status: 500, json: { error: 'database down' } }, true],
    ['an error in a success answer', { status: 200, json: { error: 'Unknown app' } }, true],
    ['an answer that is not JSON', { status: 200, text: '<html>gateway</html>', contentType: 'text/html' }, true],
    ['no answer at all', 'refuse', true],
  ])('a phone at build 5 given %s shows nothing', async (_case, fault, failed) => {
    if (failed) expectConsole('warn', 'Update check failed: ');
    const { updates, server } = await setUp({ build: { versionCode: 5 } });
    await seed(row({ version_code: 9 }));
    server.plan = answerFor('app_update_check', fault);
    await expect(updates.check.checkForUpdate()).resolves.toBeNull();
    expect(server.requestsFor('app_update_check')).toHaveLength(1);
  });

  it('reads the build again on each check, so a phone updated meanwhile stops being told', async () => {
    const { updates, platform } = await setUp({ build: { build: '5' } });
    await seed(row());
    await expect(updates.check.checkForUpdate()).resolves.not.toBeNull();
    // Stands for an update installed between two checks. The second check must call `getBuild`
    // again: a build remembered from the first would still be 5 and the notice would return.
    platform.build = { build: '6' };
    await expect(updates.check.checkForUpdate()).resolves.toBeNull();
  });

  it('opens the store link through the device, and a device that cannot open it leaves the app as it was', async () => {
    expectConsole('warn', 'Could not open the update link: Error: no browser');
    const { updates, platform } = await setUp();
    await updates.check.openUpdateLink('https://store.example/app');
    expect(platform.openedLinks).toEqual(['https://store.example/app']);
    platform.openLink = async () => {
      throw new Error('no browser');
    };
    await expect(updates.check.openUpdateLink('https://store.example/app')).resolves.toBeUndefined();
  });
});

describe('the registry', () => {
  it('lists the rows the server holds', async () => {
    const { updates } = await setUp();
    await seed(row({ id: 9, app_id: 'b' }), row({ id: 2, app_id: 'a', enabled: false }));
    const rows = await updates.registry.loadRows();
    // Sorted because this test makes no claim about order; the next one does.
    expect(rows.map((r) => [r.id, r.app_id, r.enabled]).sort()).toEqual([
      [2, 'a', false],
      [9, 'b', true],
    ]);
  });

  it('keeps the server’s order and leaves out what is not a row', async () => {
    const { updates, server } = await setUp();
    // The rows come with id 9 before id 2, so any sorting by id or app id would show. The null,
    // the text and the empty array are dropped by the `isPlainObject` filter.
    const answer = { data: [row({ id: 9, app_id: 'b' }), null, 'junk', [], row({ id: 2, app_id: 'a' })] };
    server.plan = answerFor('query', { status: 200, json: answer });
    const rows = await updates.registry.loadRows();
    expect(rows.map((r) => r.app_id)).toEqual(['b', 'a']);
  });

  it.each<[string, Fault]>([
    ['a refusal', { status: 500, json: { error: 'boom' } }],
    ['no answer', 'refuse'],
  ])('gives an empty list when the read meets %s', async (_case, fault) => {
    expectConsole('warn', 'fetchAll app_updates error: ');
    const { updates, server } = await setUp();
    await seed(row());
    server.plan = answerFor('query', fault);
    await expect(updates.registry.loadRows()).resolves.toEqual([]);
  });

  // Conflicts are matched on `id`, so a row without one is an insert. The second save repeats the
  // app id and is therefore refused instead of overwriting the first.
  it('saves a new row without an id through the generic upsert, and rejects with the server’s refusal', async () => {
    const { updates, server } = await setUp();
    await updates.registry.saveRow(row());
    const [write] = server.requestsFor('mutate').map(sentWrite);
    expect(write).toMatchObject({ table: 'app_updates', action: 'upsert', options: { onConflict: 'id' } });
    expect(write.values).toEqual([row()]);
    const stored = await server.rows<{ id: number; app_id: string }>('app_updates');
    expect(stored.map((r) => r.app_id)).toEqual(['vorlen-planning']);

    // The App ID is the registry's key: a second row for it is refused, and nothing is kept for later.
    await expect(updates.registry.saveRow(row({ title: 'Again' }))).rejects.toThrow(
      'A row with this app_id already exists',
    );
    // A refusal by the server must not be queued like a save made offline: it would only be
    // refused again when sent later.
    expect(world.store.pendingCount()).toBe(0);
    expect(await server.rows('app_updates')).toHaveLength(1);
  });

  it('changes a saved row under its id and deletes it', async () => {
    const { updates, server } = await setUp();
    await seed(row({ id: 4 }));
    await updates.registry.saveRow(row({ id: 4, version_code: 8, enabled: false }));
    expect(await server.rows('app_updates')).toMatchObject([{ id: 4, version_code: 8 }]);
    await updates.registry.deleteRow(4);
    expect(await server.rows('app_updates')).toEqual([]);
  });

  it('keeps a save and a delete made without a network on the device, and counts them as done', async () => {
    expectConsole('warn', 'Write to app_updates kept on the device: ');
    const { updates, store, server } = await setUp({ online: false });
    await updates.registry.saveRow(row({ id: 4, version_code: 8 }));
    await updates.registry.deleteRow(4);
    expect(store.pendingCount()).toBe(2);
    expect(store.readQueue().map((entry) => [entry.table, entry.action])).toEqual([
      ['app_updates', 'upsert'],
      ['app_updates', 'delete'],
    ]);
    expect(server.requestsFor('mutate')).toHaveLength(0);
  });

  it('asks its yes/no question on the device', async () => {
    const { updates, platform } = await setUp();
    platform.answerConfirms(true);
    await expect(updates.registry.confirm('Delete?')).resolves.toBe(true);
    expect(platform.confirms).toEqual(['Delete?']);
  });
});

describe('a newer web build', () => {
  it('is reported once it waits, and the reload goes to the device', async () => {
    const { updates, platform } = await setUp();
    const heard = vi.fn();
    updates.subscribe(heard);
    const stop = updates.start();
    expect(updates.getState().newBuildWaiting).toBe(false);
    platform.deployNewBuild();
    expect(updates.getState().newBuildWaiting).toBe(true);
    // The state is already true, so the second deploy returns early and the listener still has a
    // single call.
    platform.deployNewBuild();
    expect(heard).toHaveBeenCalledTimes(1);
    updates.reloadIntoNewBuild();
    expect(platform.webUpdateReloads).toBe(1);
    stop();
  });

  // There is no await between `start` and the reading of the state, so the news has to arrive
  // while `start` runs. That works because the controller subscribes before it starts the watcher;
  // the other way round, news given during the start could be missed.
  it('is told at once to a controller started after the build arrived', async () => {
    const { updates, platform } = await setUp();
    platform.deployNewBuild();
    const stop = updates.start();
    expect(updates.getState().newBuildWaiting).toBe(true);
    stop();
  });
});
