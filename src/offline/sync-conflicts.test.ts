import { afterEach, describe, expect, it } from 'vitest';
import type { MutationOptions, StaffMember, WriteAction } from '../../protocol';
import { DATA_PATH_LOG, expectConsole } from '../testing/console-guard';
import { idFilter, type SyncWorld, syncWorld } from '../testing/sync-world';
import { createDeviceStore, newUid } from './public';
import { createWriter } from './writer';

// A queued change whose row moved on at the server meanwhile: the sync neither
// applies nor drops it, but keeps it on the device for the user to decide.

let w: SyncWorld;

afterEach(async () => {
  await w?.server.close();
});

/** A write sent now, as another device would send it. */
async function writeNow(action: WriteAction, values: object, options: MutationOptions = {}, id?: number) {
  const outcome = await w.api.replay(
    {
      table: 'staff',
      mutation: { action, values, options },
      query: { returning: '*', single: action === 'insert' ? 'single' : null, filters: id ? idFilter(id) : [] },
    },
    newUid(),
  );
  if (outcome.kind !== 'answer') throw new Error(`write failed: ${JSON.stringify(outcome)}`);
  return outcome.data as StaffMember | StaffMember[];
}

async function staffRow(id: number): Promise<StaffMember | undefined> {
  const outcome = await w.api.query('staff', { select: '*', filters: idFilter(id) });
  return outcome.kind === 'answer' ? (outcome.data as StaffMember[])[0] : undefined;
}

async function newStaff(name: string): Promise<StaffMember> {
  return (await writeNow('insert', { name })) as StaffMember;
}

const queueFrom = (id: number, action: WriteAction, values: object, ifVersion: number) =>
  w.store.queueMutation('staff', action, values, {
    filters: idFilter(id),
    single: true,
    mutationOptions: { ifVersion },
  });

describe('a queued change whose row changed on the server', () => {
  it.each<[string, WriteAction, object]>([
    ['an update', 'update', { phone: 'mine' }],
    ['a delete', 'delete', {}],
  ])(
    '%s is kept as a conflict with the row as it is now, and the server keeps the other change',
    async (_c, action, values) => {
      w = await syncWorld();
      const row = await newStaff('Ram');
      queueFrom(row.id, action, values, row.version!);
      await writeNow('update', { phone: 'theirs' }, {}, row.id);

      const result = await w.sync.runSync();

      expect(result).toMatchObject({ count: 0, dropped: 0, conflicts: 1, aborted: false });
      expect(w.store.readQueue()).toEqual([]);
      const [conflict] = w.store.readConflicts();
      expect(conflict.entry).toMatchObject({ action, values });
      expect(conflict.current).toMatchObject({ id: row.id, phone: 'theirs', version: row.version! + 1 });
      expect(await staffRow(row.id)).toMatchObject({ phone: 'theirs' });
    },
  );

  it('keeps an update of a deleted row as a conflict with the row gone, and takes a delete of it as done', async () => {
    w = await syncWorld();
    const row = await newStaff('Ram');
    queueFrom(row.id, 'update', { phone: 'mine' }, row.version!);
    queueFrom(row.id, 'delete', {}, row.version!);
    await writeNow('delete', {}, {}, row.id);

    expect(await w.sync.runSync()).toMatchObject({ count: 1, dropped: 0, conflicts: 1 });
    expect(w.store.readConflicts()).toEqual([
      expect.objectContaining({ entry: expect.objectContaining({ action: 'update' }), current: null }),
    ]);
  });

  /** Writes made on this device while the server cannot be reached: each is queued, as the screens make them. */
  const offlineWriter = () =>
    createWriter(w.store, async () => ({ kind: 'unreachable', error: 'offline', timedOut: false }));
  const updateFrom = (id: number, values: object, ifVersion: number) => ({
    table: 'staff' as const,
    action: 'update' as const,
    values,
    options: { filters: idFilter(id), single: 'single' as const, mutationOptions: { ifVersion } },
  });

  it('applies changes queued one after another from the same read: each builds on the one before', async () => {
    expectConsole('warn', DATA_PATH_LOG);
    w = await syncWorld();
    const row = await newStaff('Ram');
    const writer = offlineWriter();
    await writer.write(updateFrom(row.id, { phone: '1' }, row.version!));
    await writer.write(updateFrom(row.id, { address: 'Patan' }, row.version!));

    expect(await w.sync.runSync()).toMatchObject({ count: 2, conflicts: 0 });
    expect(await staffRow(row.id)).toMatchObject({ phone: '1', address: 'Patan', version: row.version! + 2 });
    // A change made later from the version read before is made from the one this device's own changes gave it.
    await writer.write(updateFrom(row.id, { phone: '2' }, row.version!));
    expect(await w.sync.runSync()).toMatchObject({ count: 1, conflicts: 0 });
    expect(await staffRow(row.id)).toMatchObject({ phone: '2' });
  });

  it('holds the changes queued behind one that met another change with it, and writes nothing of them', async () => {
    expectConsole('warn', 'Write to staff kept on the device: offline');
    w = await syncWorld();
    const row = await newStaff('Ram');
    const writer = offlineWriter();
    await writer.write(updateFrom(row.id, { phone: '1' }, row.version!));
    await writer.write(updateFrom(row.id, { address: 'Patan' }, row.version!));
    await writeNow('update', { phone: 'theirs' }, {}, row.id);

    expect(await w.sync.runSync()).toMatchObject({ count: 0, conflicts: 2 });
    expect(await staffRow(row.id)).toMatchObject({ phone: 'theirs', address: null });
    expect(w.store.readConflicts().map((kept) => kept.entry.values)).toEqual([{ phone: '1' }, { address: 'Patan' }]);
  });

  it('sends a change of the row that carries a version of its own, after one that met another change', async () => {
    w = await syncWorld();
    const row = await newStaff('Ram');
    const theirs = (await writeNow('update', { phone: 'theirs' }, {}, row.id)) as StaffMember[];
    // Made from the version read before the other device's change, then from the one after it.
    queueFrom(row.id, 'update', { phone: 'mine' }, row.version!);
    queueFrom(row.id, 'update', { address: 'Patan' }, theirs[0].version!);

    expect(await w.sync.runSync()).toMatchObject({ count: 1, conflicts: 1, aborted: false });
    expect(await staffRow(row.id)).toMatchObject({ phone: 'theirs', address: 'Patan' });
    expect(w.store.readConflicts().map((kept) => kept.entry.values)).toEqual([{ phone: 'mine' }]);
  });

  it('keeps a conflict answered twice (the app stopped before the entry left the queue) once', async () => {
    w = await syncWorld();
    const row = await newStaff('Ram');
    queueFrom(row.id, 'update', { phone: 'mine' }, row.version!);
    const [entry] = w.store.readQueue();
    await writeNow('update', { phone: 'theirs' }, {}, row.id);
    await w.sync.runSync();
    // As if the queue had been stored before the conflict left it.
    w.store.writeQueue([entry]);
    expect(await w.sync.runSync()).toMatchObject({ conflicts: 1 });
    expect(w.store.readConflicts()).toHaveLength(1);
  });

  it('survives a restart, and is gone once resolved', async () => {
    w = await syncWorld();
    const row = await newStaff('Ram');
    queueFrom(row.id, 'update', { phone: 'mine' }, row.version!);
    await writeNow('update', { phone: 'theirs' }, {}, row.id);
    await w.sync.runSync();

    const restarted = createDeviceStore({ kv: w.platform.kv, isSystemOnline: () => true });
    const [kept] = restarted.readConflicts();
    expect(kept.entry.values).toEqual({ phone: 'mine' });
    restarted.resolveConflict(kept.entry.uid);
    expect(createDeviceStore({ kv: w.platform.kv, isSystemOnline: () => true }).readConflicts()).toEqual([]);
  });

  it('leaves a versionless queued change to be applied as before', async () => {
    w = await syncWorld();
    const row = await newStaff('Ram');
    w.updateStaffOffline(row.id, { phone: 'mine' });
    await writeNow('update', { phone: 'theirs' }, {}, row.id);
    expect(await w.sync.runSync()).toMatchObject({ count: 1, conflicts: 0 });
    expect(await staffRow(row.id)).toMatchObject({ phone: 'mine' });
  });
});
