import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { storeOn } from '../testing/world';
import { normaliseIdMap } from './caches';
import type { DeviceStore } from './device-store';
import { DAY_CACHE_KEY, ID_MAP_KEY, MASTER_CACHE_KEY } from './keys';

let device: MemoryPlatform;
let store: DeviceStore;

beforeEach(() => {
  device = createMemoryPlatform();
  store = storeOn(device);
});

const site = { id: 1, name: 'Dam road', effective_end: null };
const staff = { id: 2, name: 'Ram', effective_end: null };

describe('master-data cache', () => {
  it('updates only the lists it is given and keeps the others', () => {
    store.writeMasterCache({ sites: [site], allStaff: [staff] });
    // An empty array still counts as given, so allStaff is emptied, while sites is absent from the
    // argument and survives.
    store.updateMasterCache({ allStaff: [], workDesc: [{ id: 3, name: 'Wiring' }] });
    expect(store.readMasterCache()).toEqual({ sites: [site], allStaff: [], workDesc: [{ id: 3, name: 'Wiring' }] });
  });

  it('leaves out a stored list that is not a list', () => {
    device.kv.set(MASTER_CACHE_KEY, JSON.stringify({ sites: 'oops', allStaff: [staff] }));
    expect(store.readMasterCache()).toEqual({ allStaff: [staff] });
  });
});

describe('per-date plannings cache', () => {
  const planning = (id: number, date: string) => ({ id, dispatch_date: date, type: 'project' });

  it('stores one day and gives it back, and an empty list for a day never stored', () => {
    store.storeDay([planning(1, '2082-04-01')], '2082-04-01');
    store.storeDay([planning(2, '2082-04-02')], '2082-04-02');
    expect(store.dayFromCache('2082-04-01')).toEqual([planning(1, '2082-04-01')]);
    expect(store.dayFromCache('2082-04-03')).toEqual([]);
    expect(Object.keys(store.readDayCache())).toEqual(['2082-04-01', '2082-04-02']);
  });

  it('stores an absent list as an empty day', () => {
    store.storeDay(null, '2082-04-01');
    expect(store.readDayCache()).toEqual({ '2082-04-01': [] });
  });

  it('keeps a date in the place where it was first stored when it is stored again', () => {
    store.storeDay([planning(1, '2082-04-01')], '2082-04-01');
    store.storeDay([], '2082-04-02');
    store.storeDay([planning(3, '2082-04-01')], '2082-04-01');
    // Assigning to a key an object already has keeps its position. These dates are not
    // integer-like keys, so they stay in insertion order, through JSON as well.
    expect(Object.keys(store.readDayCache())).toEqual(['2082-04-01', '2082-04-02']);
    expect(store.dayFromCache('2082-04-01')).toEqual([planning(3, '2082-04-01')]);
  });

  it('replaces the whole object on writeDayCache', () => {
    store.storeDay([planning(1, '2082-04-01')], '2082-04-01');
    store.writeDayCache({ '2082-05-01': [planning(5, '2082-05-01')] });
    expect(store.readDayCache()).toEqual({ '2082-05-01': [planning(5, '2082-05-01')] });
  });

  it('does not take names inherited by every object for cached days', () => {
    // Plain objects inherit constructor, so a bare lookup would return a function; the
    // own-property check turns it into an empty day.
    expect(store.dayFromCache('constructor')).toEqual([]);
  });
});

describe('unreadable stored items read as empty', () => {
  it.each([
    ['not JSON', '{"sites": ['],
    ['a list', '[1, 2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('%s', (_label, text) => {
    // The first text does not parse; the others are valid JSON but not plain objects, which the
    // readers need before they look at entries.
    for (const key of [MASTER_CACHE_KEY, DAY_CACHE_KEY, ID_MAP_KEY]) device.kv.set(key, text);
    expect(store.readMasterCache()).toEqual({});
    expect(store.readDayCache()).toEqual({});
    expect(store.dayFromCache('2082-04-01')).toEqual([]);
    expect(store.readIdMap()).toEqual({});
  });

  it('a day whose entry is not a list reads as empty', () => {
    device.kv.set(DAY_CACHE_KEY, JSON.stringify({ '2082-04-01': { id: 1 }, '2082-04-02': [] }));
    expect(store.dayFromCache('2082-04-01')).toEqual([]);
    // The malformed day is dropped while the valid empty day beside it stays.
    expect(store.readDayCache()).toEqual({ '2082-04-02': [] });
  });
});

describe('id map', () => {
  it('keeps only pairs whose key and value are numbers, as numbers', () => {
    // Text that reads as a number is converted, as with '13'. The empty key and true must not slip
    // through as 0 and 1, which Number() would give.
    expect(normaliseIdMap({ '-5': 12, '-6': '13', abc: 4, '-7': 'x', '-8': null, '': 3, '-9': true })).toEqual({
      [-5]: 12,
      [-6]: 13,
    });
  });

  it.each([null, undefined, [1, 2], 'text'])('gives an empty map for %s', (value) => {
    expect(normaliseIdMap(value)).toEqual({});
  });

  it('reads back what was written, as numbers', () => {
    store.writeIdMap({ [-5]: 12 });
    // Adds a pair with a text value beside the written one, so the read has to turn '14' into 14.
    device.kv.set(ID_MAP_KEY, JSON.stringify({ ...JSON.parse(device.kv.get(ID_MAP_KEY)!), '-6': '14' }));
    expect(store.readIdMap()).toEqual({ [-5]: 12, [-6]: 14 });
  });
});
