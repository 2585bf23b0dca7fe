import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { storeOn } from '../testing/world';
import type { DeviceStore } from './device-store';
import { DAY_CACHE_KEY } from './keys';
import { DeviceStorageFullError } from './storage';

// A full device store: cached days are given up, earliest stored first, and
// never the day being written, the queue or the id map.

let device: MemoryPlatform;
let store: DeviceStore;

const DATES = ['2082-01-01', '2082-01-02', '2082-01-03', '2082-01-04', '2082-01-05'];
/**
 * The long text makes three rows about 778 characters of JSON, so one day far outweighs the spare
 * room the tests leave.
 */
const day = (date: string, rows = 3) =>
  Array.from({ length: rows }, (_, i) => ({ id: i + 1, dispatch_date: date, machine_details: 'x'.repeat(200) }));

/** Fills the cache with DATES, then lets the store grow by only `spare` more bytes. */
function fillStore(spare: number) {
  for (const date of DATES) store.storeDay(day(date), date);
  device.kv.quotaBytes = device.kv.usedBytes() + spare;
}

beforeEach(() => {
  device = createMemoryPlatform();
  store = storeOn(device);
});

describe('when the store is full', () => {
  it('makes room for a queued change by dropping the earliest stored days', () => {
    fillStore(100);
    // The address alone has 1500 characters and a dropped day frees about 790, so giving up one
    // day is not enough.
    const answer = store.queueMutation(
      'staff',
      'insert',
      { name: 'Asha', address: 'y'.repeat(1500) },
      { single: true },
    );
    expect(store.readQueue()).toHaveLength(1);
    expect((answer.data as { id: number }).id).toBeLessThan(0);
    const left = Object.keys(store.readDayCache());
    expect(left.length).toBeGreaterThan(0);
    expect(left.length).toBeLessThan(DATES.length);
    // The survivors must be the tail of DATES: with two left, slice(5 - 2) gives 2082-01-04 and
    // 2082-01-05. A gap or a missing later day fails here.
    expect(left).toEqual(DATES.slice(DATES.length - left.length));
  });

  it('drops the earliest days to store a new day, keeping the order of the rest', () => {
    fillStore(100);
    store.storeDay(day('2082-01-06', 4), '2082-01-06');
    const left = Object.keys(store.readDayCache());
    expect(left.at(-1)).toBe('2082-01-06');
    expect(left.slice(0, -1)).toEqual(DATES.slice(DATES.length - (left.length - 1)));
    expect(left.length - 1).toBeLessThan(DATES.length);
  });

  it('never drops the day being written, even when it was stored first', () => {
    fillStore(100);
    // Going from three rows to six adds about 777 characters. The rewritten date keeps its place
    // at the front, where dropping starts, so it has to be skipped and 2082-01-02 goes instead.
    store.storeDay(day(DATES[0], 6), DATES[0]);
    const cache = store.readDayCache();
    expect(cache[DATES[0]]).toHaveLength(6);
    expect(Object.keys(cache)[0]).toBe(DATES[0]);
    expect(cache[DATES[1]]).toBeUndefined();
  });

  it('keeps the master cache in room by giving up days', () => {
    fillStore(100);
    store.writeMasterCache({ allStaff: [{ id: 1, name: 'z'.repeat(1200) }] });
    expect(store.readMasterCache().allStaff).toHaveLength(1);
    expect(Object.keys(store.readDayCache()).length).toBeLessThan(DATES.length);
  });

  it('throws, and stores nothing, when the queue cannot be written even without cached days', () => {
    store.queueMutation('staff', 'delete', {}, { filters: [{ op: 'eq', column: 'id', value: 1 }] });
    store.writeIdMap({ [-3]: 8 });
    store.storeDay(day(DATES[0], 1), DATES[0]);
    device.kv.quotaBytes = device.kv.usedBytes() + 100;
    const heard: number[] = [];
    const stop = store.onPendingChange((count) => heard.push(count));
    try {
      // Each toThrow calls save again, so two failed attempts run, the second with the cached day
      // already given up.
      const save = () => store.queueMutation('clients', 'insert', { name: 'w'.repeat(5000) });
      expect(save).toThrow(DeviceStorageFullError);
      expect(save).toThrow('This change could not be saved on this device: its storage is full.');
    } finally {
      stop();
    }
    expect(heard).toEqual([]);
    expect(store.readQueue().map((entry) => entry.action)).toEqual(['delete']);
    expect(store.readIdMap()).toEqual({ [-3]: 8 });
  });

  it('throws when the id map cannot be written', () => {
    // No day is cached here, so there is nothing to drop: the 50 pairs need about 540 characters
    // against 50 free.
    device.kv.quotaBytes = device.kv.usedBytes() + 50;
    const big = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [-(i + 1), i + 1000]));
    expect(() => store.writeIdMap(big)).toThrow(DeviceStorageFullError);
  });

  it('never gives up the queue or the id map for a cache, and gives up that cache write silently', () => {
    store.queueMutation('staff', 'insert', { name: 'q'.repeat(400) });
    store.writeIdMap({ [-3]: 8 });
    store.writeMasterCache({ sites: [{ id: 1, name: 'Kept' }] });
    device.kv.quotaBytes = device.kv.usedBytes() + 100;
    expect(() => store.storeDay(day(DATES[0], 10), DATES[0])).not.toThrow();
    expect(() => store.writeMasterCache({ sites: [{ id: 1, name: 'v'.repeat(3000) }] })).not.toThrow();
    expect(store.readQueue()).toHaveLength(1);
    expect(store.readIdMap()).toEqual({ [-3]: 8 });
    expect(store.readMasterCache().sites).toEqual([{ id: 1, name: 'Kept' }]);
    expect(store.readDayCache()).toEqual({});
  });

  it('frees the room of a stored cache that cannot be read', () => {
    // An opening brace followed by # is not JSON, so no dates can be dropped one by one and the
    // item is removed whole.
    device.kv.set(DAY_CACHE_KEY, `{${'#'.repeat(3000)}`);
    device.kv.quotaBytes = device.kv.usedBytes() + 100;
    store.queueMutation('staff', 'insert', { name: 'n'.repeat(1000) });
    expect(store.readQueue()).toHaveLength(1);
    expect(device.kv.get(DAY_CACHE_KEY)).toBeNull();
  });
});
