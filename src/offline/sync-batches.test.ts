import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import {
  DeviceStorageFullError,
  ID_MAP_KEY,
  QUEUE_KEY,
  readDayCache,
  readIdMap,
  readMasterCache,
  readQueue,
  writeDayCache,
  writeMasterCache,
} from './store';
import { applyIdMapToCaches, runSync } from './sync';
import {
  type Answer,
  accept,
  freshDeviceAndServer,
  insertStaffOffline,
  serve,
  unreachable,
  updateStaffOffline,
} from './sync-fakes';

vi.mock('../api/api-client', () => ({ postMutation: vi.fn() }));

let device: MemoryPlatform;

beforeEach(() => {
  device = freshDeviceAndServer();
});

describe('a long queue', () => {
  it('leaves the stored queue in batches, never before the ids its entries taught are stored', async () => {
    const temps = Array.from({ length: 60 }, (_, i) => insertStaffOffline(`S${i}`));
    const uids = readQueue().map((entry) => entry.uid);
    const queueWrites = vi.spyOn(device.kv, 'set');
    serve(
      Object.fromEntries(
        uids.map((_, i) => [
          i,
          ((call, index) => {
            const stored = readQueue().map((entry) => entry.uid);
            // What is stored is always the unsent end of the queue, plus entries already sent.
            expect(stored).toEqual(uids.slice(uids.length - stored.length));
            expect(stored.length).toBeGreaterThanOrEqual(uids.length - index);
            const map = readIdMap();
            for (const gone of temps.slice(0, uids.length - stored.length)) expect(map[gone]).toBeDefined();
            return accept(call, index);
          }) as Answer,
        ]),
      ),
    );
    expect(await runSync()).toEqual({ done: true, count: 60, dropped: 0, aborted: false });
    expect(readQueue()).toEqual([]);
    const writes = queueWrites.mock.calls.filter(([key]) => key === QUEUE_KEY).length;
    expect(writes).toBeGreaterThan(1);
    expect(writes).toBeLessThan(60);
    expect(Object.keys(readIdMap())).toHaveLength(60);
  });

  it('keeps entries queued during the run when it writes a batch', async () => {
    for (let i = 0; i < 40; i += 1) insertStaffOffline(`S${i}`);
    serve({
      3: (call, index) => {
        insertStaffOffline('queued during the run');
        return accept(call, index);
      },
    });
    await runSync();
    expect(readQueue().map((entry) => (entry.values as { name: string }).name)).toEqual(['queued during the run']);
  });

  it('keeps the entries that taught ids queued when the device cannot store the id map', async () => {
    const temp = insertStaffOffline('A');
    updateStaffOffline(temp, { phone: '1' });
    const queued = readQueue();
    const set = device.kv.set.bind(device.kv);
    vi.spyOn(device.kv, 'set').mockImplementation((key, value) => key !== ID_MAP_KEY && set(key, value));
    await expect(runSync()).rejects.toThrow(DeviceStorageFullError);
    expect(readQueue()).toEqual(queued);
  });

  it('stores the finished part of a batch when the run stops', async () => {
    for (let i = 0; i < 40; i += 1) insertStaffOffline(`S${i}`);
    const uids = readQueue().map((entry) => entry.uid);
    serve({ 5: unreachable });
    expect(await runSync()).toEqual({ done: true, count: 5, dropped: 0, aborted: true });
    expect(readQueue().map((entry) => entry.uid)).toEqual(uids.slice(5));
    expect(Object.keys(readIdMap())).toHaveLength(5);
  });
});

describe('applyIdMapToCaches', () => {
  const planning = (id: number, staffId: number) => ({
    id,
    dispatch_date: '2082-01-05',
    team_ids: String(staffId),
    items: JSON.stringify([
      { type: 'project', siteEntries: [], teams: [{ id: staffId, name: 'Ram', targetOk: true, ot: '' }] },
    ]),
  });

  it('rewrites cached plannings and master rows whose ids were learned', () => {
    writeDayCache({ '2082-01-05': [planning(-9, -5), planning(4, 7)], '2082-01-06': [planning(-10, 7)] });
    writeMasterCache({
      allStaff: [
        { id: -5, name: 'Ram' },
        { id: 7, name: 'Sita' },
      ],
      sites: [{ id: -6, name: 'S' }],
    });
    applyIdMapToCaches({ [-9]: 19, [-5]: 15, [-6]: 16 });
    expect(readDayCache()).toEqual({
      '2082-01-05': [planning(19, 15), planning(4, 7)],
      '2082-01-06': [planning(-10, 7)],
    });
    expect(readMasterCache()).toEqual({
      allStaff: [
        { id: 15, name: 'Ram' },
        { id: 7, name: 'Sita' },
      ],
      sites: [{ id: 16, name: 'S' }],
    });
  });

  it('accepts pairs stored as texts and skips those that are not numbers', () => {
    writeMasterCache({ designations: [{ id: -5, name: 'Helper' }] });
    applyIdMapToCaches({ '-5': '15', x: 3 });
    expect(readMasterCache().designations).toEqual([{ id: 15, name: 'Helper' }]);
  });

  it.each([
    ['no pairs', {}],
    ['only pairs that are not numbers', { x: 'y' }],
    ['pairs no cached row names', { [-77]: 1 }],
  ])('stores nothing with %s', (_label, pairs) => {
    writeDayCache({ '2082-01-05': [planning(-9, -5)] });
    writeMasterCache({ allStaff: [{ id: -5, name: 'Ram' }] });
    const set = vi.spyOn(device.kv, 'set');
    applyIdMapToCaches(pairs);
    expect(set).not.toHaveBeenCalled();
  });
});
