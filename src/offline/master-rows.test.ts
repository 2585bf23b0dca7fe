import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../testing/memory-platform';
import { storeOn } from '../testing/world';
import { MASTER_CACHE_KEY } from './keys';
import { restoreMasterList } from './master-rows';

describe('restoreMasterList', () => {
  it('gives back rows as their tables hold them, column for column', () => {
    const staff = {
      id: 4,
      version: 2,
      name: 'Asha',
      phone: '98',
      address: null,
      designation: 'Helper',
      effective_end: null,
    };
    const site = { id: 12, name: 'Site A', address: 'Patan', phone: null, mobile: '98', contact: '' };
    expect(restoreMasterList('allStaff', [staff])).toStrictEqual([staff]);
    expect(restoreMasterList('sites', [site])).toStrictEqual([site]);
    expect(restoreMasterList('designations', [{ id: 1, name: 'Helper' }])).toStrictEqual([{ id: 1, name: 'Helper' }]);
  });

  it.each<[string, unknown, unknown]>([
    ['no list', { id: 1, name: 'Asha' }, []],
    ['rows that are no objects', [null, 'Asha', 3], []],
    ['a row without an id', [{ name: 'Asha' }], []],
    ['a row whose id is no number', [{ id: 'four', name: 'Asha' }], []],
    [
      'an id and a version kept as texts',
      [{ id: '-5', version: '3', name: 'Asha' }],
      [{ id: -5, version: 3, name: 'Asha' }],
    ],
    ['a name that is no text', [{ id: 4, name: 7 }], [{ id: 4, name: '' }]],
    [
      'details that are no texts, and columns the table does not have',
      [{ id: 4, name: 'Asha', phone: 98, address: { town: 'Patan' }, designation: null, created_at: 'x' }],
      [{ id: 4, name: 'Asha', designation: null }],
    ],
    [
      'an end that is no day',
      [{ id: 4, name: 'Asha', effective_end: 'soon' }],
      [{ id: 4, name: 'Asha', effective_end: null }],
    ],
    [
      'an end that is a day',
      [{ id: 4, name: 'Asha', effective_end: '2024-08-25' }],
      [{ id: 4, name: 'Asha', effective_end: '2024-08-25' }],
    ],
  ])('reads %s', (_label, rows, restored) => {
    expect(restoreMasterList('allStaff', rows)).toStrictEqual(restored);
  });

  it('is how the device reads its cache and the view it lays the queue over', () => {
    const device = createMemoryPlatform();
    const store = storeOn(device);
    device.kv.set(
      MASTER_CACHE_KEY,
      JSON.stringify({ allStaff: [{ id: 1, name: 'Asha', extra: true }, { name: 'No id' }], sites: 'none' }),
    );
    expect(store.readMasterCache()).toStrictEqual({ allStaff: [{ id: 1, name: 'Asha' }] });
    store.queueMutation('staff', 'insert', { name: 'Bina', phone: 98 }, { single: true });
    expect(store.effectiveMasterData().allStaff.map((member) => member.name)).toEqual(['Asha', 'Bina']);
    expect(store.effectiveMasterData().allStaff[1]).not.toHaveProperty('phone');
  });
});
