import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../testing/memory-platform';
import { createMemoryPlatform } from '../testing/memory-platform';
import { type SyncWorld, syncWorld } from '../testing/sync-world';
import { storeOn } from '../testing/world';
import { DeviceStorageFullError, type DeviceStore, ID_MAP_KEY, QUEUE_KEY } from './public';
import { applyIdMapToCaches } from './sync';

let w: SyncWorld;

// This hook covers the cache tests too, which make no world, so w can still be unset when they run
// alone.
afterEach(async () => {
  await w?.server.close();
});

describe('a long queue', () => {
  it('leaves the stored queue in batches, never before the ids its entries taught are stored', async () => {
    w = await syncWorld();
    const temps = Array.from({ length: 60 }, (_, i) => w.insertStaffOffline(`S${i}`));
    const uids = w.store.readQueue().map((entry) => entry.uid);
    const queueWrites = vi.spyOn(w.platform.kv, 'set');
    const checked: number[] = [];
    w.faultOn(
      Object.fromEntries(
        uids.map((_, index) => [
          index,
          () => {
            const stored = w.store.readQueue().map((entry) => entry.uid);
            // What is stored is always the unsent end of the queue, plus entries already sent.
            expect(stored).toEqual(uids.slice(uids.length - stored.length));
            expect(stored.length).toBeGreaterThanOrEqual(uids.length - index);
            // Each staff member gets the next id of the fresh server, so the n-th taught n.
            const map = w.store.readIdMap();
            temps.slice(0, uids.length - stored.length).forEach((gone, n) => {
              expect(map[gone]).toBe(n + 1);
            });
            checked.push(index);
            return 'pass';
          },
        ]),
      ),
    );
    expect(await w.sync.runSync()).toEqual({
      done: true,
      count: 60,
      dropped: 0,
      droppedChanges: [],
      conflicts: 0,
      aborted: false,
    });
    expect(checked).toHaveLength(60);
    expect(w.store.readQueue()).toEqual([]);
    const writes = queueWrites.mock.calls.filter(([key]) => key === QUEUE_KEY).length;
    expect(writes).toBeGreaterThan(1);
    expect(writes).toBeLessThan(60);
    expect(Object.keys(w.store.readIdMap())).toHaveLength(60);
  });

  it('keeps entries queued during the run when it writes a batch', async () => {
    w = await syncWorld();
    for (let i = 0; i < 40; i += 1) w.insertStaffOffline(`S${i}`);
    w.faultOn({
      // Position 3 is the fourth request, so the new entry arrives with the run under way; a batch
      // written from a list read at the start would erase it.
      3: () => {
        w.insertStaffOffline('queued during the run');
        return 'pass';
      },
    });
    await w.sync.runSync();
    expect(w.store.readQueue().map((entry) => (entry.values as { name: string }).name)).toEqual([
      'queued during the run',
    ]);
  });

  it('keeps the entries that taught ids queued when the device cannot store the id map', async () => {
    w = await syncWorld();
    const temp = w.insertStaffOffline('A');
    w.updateStaffOffline(temp, { phone: '1' });
    const queued = w.store.readQueue();
    // Bound before the spy replaces it, or the mock would call itself. For the id map the mock
    // answers false, as a full store does.
    const set = w.platform.kv.set.bind(w.platform.kv);
    vi.spyOn(w.platform.kv, 'set').mockImplementation((key, value) => key !== ID_MAP_KEY && set(key, value));
    await expect(w.sync.runSync()).rejects.toThrow(DeviceStorageFullError);
    // The update names the temporary id, so losing the insert without storing its pair would leave
    // the update with no row to find.
    expect(w.store.readQueue()).toEqual(queued);
  });

  it('stores the finished part of a batch when the run stops', async () => {
    w = await syncWorld();
    for (let i = 0; i < 40; i += 1) w.insertStaffOffline(`S${i}`);
    const uids = w.store.readQueue().map((entry) => entry.uid);
    // The server stops at the sixth write of the request.
    w.faultOn({ 5: { status: 503, json: { error: 'The server is busy. Try again.' } } });
    expect(await w.sync.runSync()).toEqual({
      done: true,
      count: 5,
      dropped: 0,
      droppedChanges: [],
      conflicts: 0,
      aborted: true,
    });
    expect(w.store.readQueue().map((entry) => entry.uid)).toEqual(uids.slice(5));
    expect(Object.keys(w.store.readIdMap())).toHaveLength(5);
  });
});

describe('applyIdMapToCaches', () => {
  let device: MemoryPlatform;
  let store: DeviceStore;
  beforeEach(() => {
    device = createMemoryPlatform();
    store = storeOn(device);
  });

  const planning = (id: number, staffId: number) => ({
    id,
    dispatch_date: '2082-01-05',
    team_ids: String(staffId),
    items: JSON.stringify([
      { type: 'project', siteEntries: [], teams: [{ id: staffId, name: 'Ram', targetOk: true, ot: '' }] },
    ]),
  });

  it('rewrites cached plannings and master rows whose ids were learned', () => {
    store.writeDayCache({ '2082-01-05': [planning(-9, -5), planning(4, 7)], '2082-01-06': [planning(-10, 7)] });
    store.writeMasterCache({
      allStaff: [
        { id: -5, name: 'Ram' },
        { id: 7, name: 'Sita' },
      ],
      sites: [{ id: -6, name: 'S' }],
    });
    // The staff id -5 stands in three places: team_ids, the JSON text in items and the master row.
    // The planning -10 has no pair and stays as it is.
    applyIdMapToCaches(store, { [-9]: 19, [-5]: 15, [-6]: 16 });
    expect(store.readDayCache()).toEqual({
      '2082-01-05': [planning(19, 15), planning(4, 7)],
      '2082-01-06': [planning(-10, 7)],
    });
    expect(store.readMasterCache()).toEqual({
      allStaff: [
        { id: 15, name: 'Ram' },
        { id: 7, name: 'Sita' },
      ],
      sites: [{ id: 16, name: 'S' }],
    });
  });

  it('accepts pairs stored as texts and skips those that are not numbers', () => {
    store.writeMasterCache({ designations: [{ id: -5, name: 'Helper' }] });
    applyIdMapToCaches(store, { '-5': '15', x: 3 });
    expect(store.readMasterCache().designations).toEqual([{ id: 15, name: 'Helper' }]);
  });

  it.each([
    ['no pairs', {}],
    ['only pairs that are not numbers', { x: 'y' }],
    ['pairs no cached row names', { [-77]: 1 }],
  ])('stores nothing with %s', (_label, pairs) => {
    store.writeDayCache({ '2082-01-05': [planning(-9, -5)] });
    store.writeMasterCache({ allStaff: [{ id: -5, name: 'Ram' }] });
    // Spied on after the caches are filled, so a single call would mean a needless rewrite.
    const set = vi.spyOn(device.kv, 'set');
    applyIdMapToCaches(store, pairs);
    expect(set).not.toHaveBeenCalled();
  });
});
