import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRig, OWNER } from '../../app/test-rig';
import { pendingCount, readQueue } from '../../offline/store';
import type { MemoryBuild } from '../../platform/memory';
import type { Reply } from '../../server/fake-server';
import { deviceAppUpdatesDeps } from './device-deps';
import type { AppUpdateRow } from './registry-rules';
import { createAppUpdates } from './update-controller';

// The controller on a memory device that tells its installed build, against
// a scripted server.

const row = (changes: Partial<AppUpdateRow> = {}): AppUpdateRow => ({
  id: 4,
  app_id: 'vorlen-planning',
  app_name: 'Vorlen Planning',
  version_code: 6,
  version_name: '2.1.0',
  enabled: true,
  update_url: 'https://store.example/app',
  title: 'Update ready',
  message: 'Please update.',
  ...changes,
});

function setUp(options: { build?: MemoryBuild; online?: boolean; checkReply?: Reply } = {}) {
  const rig = createRig({ session: OWNER, build: options.build ?? null, online: options.online });
  const { checkReply } = options;
  if (checkReply) rig.server.override.set('app_update_check', () => checkReply);
  return { ...rig, updates: createAppUpdates(deviceAppUpdatesDeps()) };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the update check', () => {
  it('asks for the app id and the installed build on a request of its own, without the token', async () => {
    const { updates, server } = setUp({ build: { versionCode: 5 }, checkReply: { json: { data: row() } } });
    await expect(updates.check.checkForUpdate()).resolves.toEqual(row());
    const [request] = server.requestsFor('app_update_check');
    expect(request.body).toEqual({ action: 'app_update_check', app_id: 'vorlen-planning', version_code: 5 });
    expect(request.headers.authorization).toBeUndefined();
  });

  it.each<[string, MemoryBuild]>([
    ['a browser, which has no build', null],
    ['a build of 0', { build: '0' }],
    ['a build that is not a number', { versionCode: 'dev' }],
  ])('asks nothing on %s', async (_case, build) => {
    const { updates, server } = setUp({ build, checkReply: { json: { data: row({ version_code: 99 }) } } });
    await expect(updates.check.checkForUpdate()).resolves.toBeNull();
    expect(server.requestsFor('app_update_check')).toHaveLength(0);
  });

  it.each<[string, Reply, boolean]>([
    ['a newer enabled build', { json: { data: row({ version_code: 6 }) } }, true],
    ['the installed build', { json: { data: row({ version_code: 5 }) } }, false],
    ['a newer build switched off', { json: { data: row({ enabled: false }) } }, false],
    ['no row for the app', { json: { data: null } }, false],
    ['a version code that is not a number', { json: { data: row({ version_code: 'x' as unknown as number }) } }, false],
    ['an error with its text', { status: 500, json: { error: 'database down' } }, false],
    ['an error in a success answer', { json: { error: 'Unknown app' } }, false],
    ['an answer that is not JSON', { text: '<html>gateway</html>', contentType: 'text/html' }, false],
    ['no answer at all', 'network-error', false],
  ])('a phone at build 5 given %s: shown %s', async (_case, reply, shown) => {
    const { updates } = setUp({ build: { versionCode: 5 }, checkReply: reply });
    const found = await updates.check.checkForUpdate();
    expect(found !== null).toBe(shown);
  });

  it('reads the build again on each check, so a phone updated meanwhile stops being told', async () => {
    const { updates, device } = setUp({ build: { build: '5' }, checkReply: { json: { data: row() } } });
    await expect(updates.check.checkForUpdate()).resolves.not.toBeNull();
    device.build = { build: '6' };
    await expect(updates.check.checkForUpdate()).resolves.toBeNull();
  });

  it('opens the store link through the device, and a device that cannot open it leaves the app as it was', async () => {
    const { updates, device } = setUp();
    await updates.check.openUpdateLink('https://store.example/app');
    expect(device.openedLinks).toEqual(['https://store.example/app']);
    device.openLink = async () => {
      throw new Error('no browser');
    };
    await expect(updates.check.openUpdateLink('https://store.example/app')).resolves.toBeUndefined();
  });
});

describe('the registry', () => {
  it('lists the rows in the server’s order and leaves out what is not a row', async () => {
    const { updates, server } = setUp();
    server.tables.app_updates = [row({ id: 9, app_id: 'b' }), null, row({ id: 2, app_id: 'a' })] as never;
    const rows = await updates.registry.loadRows();
    expect(rows.map((r) => r.app_id)).toEqual(['b', 'a']);
  });

  it('gives an empty list when the read fails', async () => {
    const { updates, server } = setUp();
    server.override.set('query', () => ({ status: 500, json: { error: 'boom' } }));
    await expect(updates.registry.loadRows()).resolves.toEqual([]);
  });

  it('upserts a new row with id null through the generic write, and rejects with the server’s refusal', async () => {
    const { updates, server } = setUp();
    await updates.registry.saveRow(row({ id: null }));
    const [write] = server.requestsFor('mutate');
    expect(write.body).toMatchObject({
      table: 'app_updates',
      mutation: { action: 'upsert', values: [{ id: null, app_id: 'vorlen-planning' }], options: { onConflict: 'id' } },
    });
    server.override.set('mutate', () => ({ status: 400, json: { error: 'A row with this app_id already exists' } }));
    await expect(updates.registry.saveRow(row({ id: null }))).rejects.toThrow('A row with this app_id already exists');
  });

  it('queues a save and a delete made without a network, and counts them as done', async () => {
    const { updates } = setUp({ online: false });
    await updates.registry.saveRow(row({ id: 4, version_code: 8 }));
    await updates.registry.deleteRow(4);
    expect(pendingCount()).toBe(2);
    expect(readQueue().map((entry) => [entry.table, entry.action])).toEqual([
      ['app_updates', 'upsert'],
      ['app_updates', 'delete'],
    ]);
  });

  it('asks its yes/no question on the device', async () => {
    const { updates, device } = setUp();
    device.answerConfirms(true);
    await expect(updates.registry.confirm('Delete?')).resolves.toBe(true);
    expect(device.confirms).toEqual(['Delete?']);
  });
});

describe('a newer web build', () => {
  it('is reported once it waits, also to a listener that comes later, and the reload goes to the device', () => {
    const { updates, device } = setUp();
    const heard = vi.fn();
    updates.subscribe(heard);
    const stop = updates.start();
    expect(updates.getState().newBuildWaiting).toBe(false);
    device.deployNewBuild();
    expect(updates.getState().newBuildWaiting).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    updates.reloadIntoNewBuild();
    expect(device.webUpdateReloads).toBe(1);
    stop();
  });
});
