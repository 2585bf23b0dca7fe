import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Filter, queuedChangeText, type WriteAction } from '../../protocol';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { storeOn } from '../testing/world';
import type { DeviceStore } from './device-store';
import { LAST_TEMP_ID_KEY, QUEUE_KEY } from './keys';
import { newUid, type QueuedMutation, restoreQueuedMutation } from './queue';

let device: MemoryPlatform;
let store: DeviceStore;

// The queue and the last temporary id live in the platform's storage, so a shared device would
// carry entries over and upset tests that read the first entry or an exact count.
beforeEach(() => {
  device = createMemoryPlatform();
  store = storeOn(device);
});

const idFilter = (id: number): Filter => ({ op: 'eq', column: 'id', value: id });
/**
 * The type check comes first so that null and undefined, which entries and optional lookups can
 * yield, give false instead of being compared as numbers.
 */
const isTempId = (id: unknown) => typeof id === 'number' && Number.isInteger(id) && id < 0;

describe('queueMutation', () => {
  it('queues an insert without its id and answers with a temporary id', () => {
    // The caller's id 7 must vanish: an insert drops `id` from the stored row, and the answer
    // carries the temporary id in its place.
    const answer = store.queueMutation('staff', 'insert', { id: 7, name: 'Asha' }, { single: true });
    const [entry] = store.readQueue();
    expect(entry.values).toEqual({ name: 'Asha' });
    expect(isTempId(entry.tempId)).toBe(true);
    expect(entry.tempIds).toBeNull();
    expect(answer).toEqual({ data: { id: entry.tempId, name: 'Asha' }, count: 1 });
  });

  it.each<{
    name: string;
    action: WriteAction;
    values: unknown;
    filters?: Filter[];
    single?: boolean;
    data: unknown;
    count: number;
  }>([
    {
      name: 'insert, list answer',
      action: 'insert',
      values: { name: 'A' },
      data: [{ id: 'TEMP0', name: 'A' }],
      count: 1,
    },
    {
      name: 'update, single',
      action: 'update',
      values: { name: 'B' },
      filters: [idFilter(4)],
      single: true,
      data: { name: 'B', id: 4 },
      count: 1,
    },
    {
      name: 'update, list',
      action: 'update',
      values: { name: 'B' },
      filters: [idFilter(4)],
      data: [{ name: 'B', id: 4 }],
      count: 1,
    },
    {
      name: 'update without filters',
      action: 'update',
      values: { name: 'B' },
      single: true,
      data: { name: 'B', id: null },
      count: 1,
    },
    {
      name: 'insert of two rows',
      action: 'insert',
      values: [{ name: 'A' }, { id: 5, name: 'B' }],
      data: [
        { id: 'TEMP0', name: 'A' },
        { id: 'TEMP1', name: 'B' },
      ],
      count: 2,
    },
    { name: 'delete', action: 'delete', values: {}, filters: [idFilter(4)], single: true, data: [], count: 0 },
    {
      name: 'upsert of three rows, one with an id',
      action: 'upsert',
      values: [{ name: 'x' }, { id: 9, name: 'y' }, { name: 'z' }],
      data: [
        { name: 'x', id: 'TEMP0' },
        { id: 9, name: 'y' },
        { name: 'z', id: 'TEMP2' },
      ],
      count: 3,
    },
  ])('answers a queued $name like the server would', ({ action, values, filters, single, data, count }) => {
    // Without `single` an insert or update answers with a list. A delete answers with an empty
    // list and count 0 even when `single` is true.
    const answer = store.queueMutation('clients', action, values, { filters, single });
    const [entry] = store.readQueue();
    // Placeholders TEMPn stand for the temporary id the entry recorded at row n.
    const ids = entry.tempIds ?? [entry.tempId];
    // The reviver visits each value of the copied expectation and swaps placeholders by row:
    // "TEMP2" gives slice "2" and so `ids[2]`. A one-row insert has null `tempIds`, so its single
    // `tempId` is wrapped in a list and "TEMP0" finds it.
    const expected = JSON.parse(JSON.stringify(data), (_key, value) =>
      typeof value === 'string' && value.startsWith('TEMP') ? ids[Number(value.slice(4))] : value,
    );
    expect(answer).toEqual({ data: expected, count });
    expect(entry.filters).toEqual(filters ?? []);
  });

  it('gives an upsert list temporary ids only at the rows without an id', () => {
    store.queueMutation('staff', 'upsert', [{ name: 'x' }, { id: 9, name: 'y' }, { name: 'z' }], {
      mutationOptions: { onConflict: 'id' },
    });
    const [entry] = store.readQueue();
    // `tempId` is filled for a one-row insert alone; for lists the ids sit in `tempIds`, where
    // position i belongs to row i. Row 1 brought id 9, so its slot stays null rather than being
    // left out, which would shift the third row's id.
    expect(entry.tempId).toBeNull();
    expect(entry.tempIds).toHaveLength(3);
    expect(entry.tempIds?.[1]).toBeNull();
    expect(isTempId(entry.tempIds?.[0]) && isTempId(entry.tempIds?.[2])).toBe(true);
    expect(entry.tempIds?.[0]).not.toBe(entry.tempIds?.[2]);
    // The stored rows don't contain their temporary ids; those are found in `tempIds` alone, while
    // the row with id 9 keeps it.
    expect(entry.values).toEqual([{ name: 'x' }, { id: 9, name: 'y' }, { name: 'z' }]);
    expect(entry.options).toEqual({ onConflict: 'id' });
  });

  it('records the whole entry, keeping the idempotency key the request was sent with', () => {
    // Taken before queueing, so it is a lower bound for the entry's `at`.
    const before = Date.now();
    store.queueMutation('staff', 'update', { phone: '98' }, { filters: [idFilter(3)], uid: 'off_1_abcdef' });
    const entry = store.readQueue()[0];
    expect(entry).toMatchObject({
      uid: 'off_1_abcdef',
      table: 'staff',
      action: 'update',
      values: { phone: '98' },
      filters: [idFilter(3)],
      options: {},
      tempId: null,
      tempIds: null,
    });
    expect(entry.at).toBeGreaterThanOrEqual(before);
  });

  it('makes a fresh uid per entry when none is given', () => {
    store.queueMutation('staff', 'delete', {}, { filters: [idFilter(1)] });
    store.queueMutation('staff', 'delete', {}, { filters: [idFilter(2)] });
    const [a, b] = store.readQueue();
    expect(a.uid).toMatch(/^off_\d+_[0-9a-z]{6}$/);
    // Both entries may be queued within one millisecond and share the time part, so the six random
    // characters must tell them apart.
    expect(a.uid).not.toBe(b.uid);
  });

  it('treats values that are neither a row nor a list as no row', () => {
    // The text yields no rows, so no temporary id is drawn and the values fall back to an empty
    // object. The entry is queued all the same.
    expect(store.queueMutation('staff', 'insert', 'nonsense')).toEqual({ data: [], count: 0 });
    expect(store.readQueue()[0]).toMatchObject({ values: {}, tempId: null });
  });
});

describe('temporary ids', () => {
  it('are negative and never repeat, also within one millisecond', () => {
    // Calls this close together often see the same clock value. At time 1000 the ids run -1000,
    // -1001, -1002; if the clock then reads 1001, the next is still -1003, because the lower of
    // the negated time and the last id minus one wins.
    const ids = Array.from({ length: 50 }, () => store.newTempId());
    expect(ids.every(isTempId)).toBe(true);
    expect(new Set(ids).size).toBe(50);
  });

  it('stay below the last one stored on the device even when the clock is behind it', () => {
    const farFuture = -(Date.now() + 10 * 365 * 24 * 3600 * 1000);
    // Planted after the store was built, so the store has to read the stored id when asked for a
    // new one. With that id far below the negated clock, the result is the stored id minus one.
    device.kv.set(LAST_TEMP_ID_KEY, String(farFuture));
    expect(store.newTempId()).toBeLessThan(farFuture);
  });

  it('match the uid form off_{time}_{random6}', () => {
    const uid = newUid();
    const [, time] = uid.split('_');
    expect(uid).toMatch(/^off_\d+_[0-9a-z]{6}$/);
    expect(Math.abs(Number(time) - Date.now())).toBeLessThan(5000);
  });
});

describe('the queue and its listeners', () => {
  // Entries differ by uid alone and go straight to `enqueue`, so no ids are drawn and expectations
  // can name them.
  const entry = (uid: string): QueuedMutation => ({
    uid,
    table: 'staff',
    action: 'delete',
    values: {},
    filters: [idFilter(1)],
    options: {},
    tempId: null,
    tempIds: null,
    at: 1,
  });

  it.each([
    ['an entry with no uid', { ...entry('x'), uid: undefined }, 1],
    ['an entry of an unknown table', { ...entry('x'), table: 'nowhere' }, 1],
    ['a text instead of an entry', 'not an entry', 1],
    ['nothing unreadable', null, 0],
  ])('takes %s out of the stored queue and says how many', (_case, bad, count) => {
    const stored = bad === null ? [entry('a'), entry('b')] : [entry('a'), bad, entry('b')];
    device.kv.set(QUEUE_KEY, JSON.stringify(stored));
    expect(store.takeUnreadable()).toBe(count);
    // The readable entries stay, in their order; a second look finds nothing more.
    expect(store.readQueue().map((e) => e.uid)).toEqual(['a', 'b']);
    expect(JSON.parse(device.kv.get(QUEUE_KEY) ?? '[]')).toHaveLength(2);
    expect(store.takeUnreadable()).toBe(0);
  });

  it('keeps entries oldest first and removes one by uid', () => {
    store.enqueue(entry('a'));
    store.enqueue(entry('b'));
    store.enqueue(entry('c'));
    store.removeQueued('b');
    expect(store.readQueue().map((e) => e.uid)).toEqual(['a', 'c']);
    expect(store.pendingCount()).toBe(2);
  });

  it('tells subscribers the new count on every change until they unsubscribe', () => {
    const heard: number[] = [];
    const stop = store.onPendingChange((count) => heard.push(count));
    store.enqueue(entry('a'));
    store.queueMutation('staff', 'insert', { name: 'x' });
    store.removeQueued('a');
    stop();
    // The remaining entry got a generated uid, so it has to be read back. This removal takes the
    // count to 0, which the ended subscription must not hear.
    store.removeQueued(store.readQueue()[0].uid);
    expect(heard).toEqual([1, 2, 1]);
    expect(store.pendingCount()).toBe(0);
  });

  it('tells what another page of the app did to the queue, and nothing of its other keys', () => {
    const heard: [number, boolean][] = [];
    const stop = store.onPendingChange((count, elsewhere) => heard.push([count, elsewhere]));
    store.writeQueue([entry('a')]);
    device.kv.changeFromAnotherPage(QUEUE_KEY, JSON.stringify([entry('a'), entry('b')]));
    device.kv.changeFromAnotherPage('vorlen_work_app_session', '{}');
    device.kv.changeFromAnotherPage(QUEUE_KEY, null);
    stop();
    device.kv.changeFromAnotherPage(QUEUE_KEY, JSON.stringify([entry('c')]));
    expect(heard).toEqual([
      [1, false],
      [2, true],
      [0, true],
    ]);
  });

  it('still stores the change and tells the others when one subscriber throws', () => {
    const heard: number[] = [];
    // Subscribers are called in the order they were added, so the failing one comes first and the
    // good one is reached only if the error is caught.
    const stopBad = store.onPendingChange(() => {
      throw new Error('broken screen');
    });
    const stopGood = store.onPendingChange((count) => heard.push(count));
    // The caught error is logged, so the console is muted for this call; `finally` restores it
    // even when the expectation fails.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => store.enqueue(entry('a'))).not.toThrow();
    } finally {
      log.mockRestore();
      stopBad();
      stopGood();
    }
    expect(heard).toEqual([1]);
    // The entry is there because the queue is written before subscribers are told.
    expect(store.readQueue().map((e) => e.uid)).toEqual(['a']);
  });

  it('appends many entries with one write of the stored queue and one word to the subscribers', () => {
    store.enqueue(entry('a'));
    const heard: number[] = [];
    const stop = store.onPendingChange((count) => heard.push(count));
    // Spying starts after the first `enqueue`, so that write isn't counted. The spy still passes
    // calls through, so the entries are really stored.
    const set = vi.spyOn(device.kv, 'set');
    const answers = store.queueMutations(
      ['x', 'y', 'z'].map((name) => ({ table: 'staff' as const, action: 'insert' as const, values: { name } })),
    );
    stop();
    // Filtering by key matters: drawing a temporary id for each insert also stores the last id
    // under its own key.
    expect(set.mock.calls.filter(([key]) => key === QUEUE_KEY)).toHaveLength(1);
    // One entry was waiting and three are added, so subscribers hear 4 once, not 2, 3 and 4.
    expect(heard).toEqual([4]);
    const queue = store.readQueue();
    expect(queue.map((e) => e.values)).toEqual([{}, { name: 'x' }, { name: 'y' }, { name: 'z' }]);
    expect(answers.map((answer) => answer.data)).toEqual(queue.slice(1).map((e) => [{ id: e.tempId, ...e.values }]));
  });

  it('removes many entries with one write, keeping the others in order', () => {
    for (const uid of ['a', 'b', 'c', 'd']) store.enqueue(entry(uid));
    const set = vi.spyOn(device.kv, 'set');
    // The uids are given against queue order to show that the order of the request has no effect
    // on what remains.
    store.removeManyQueued(['d', 'b']);
    expect(set.mock.calls.filter(([key]) => key === QUEUE_KEY)).toHaveLength(1);
    expect(store.readQueue().map((e) => e.uid)).toEqual(['a', 'c']);
  });

  it.each([
    ['not JSON', '[{"uid":'],
    ['not a list', '{"uid":"a"}'],
    ['null', 'null'],
  ])('reads a stored queue that is %s as empty', (_label, text) => {
    // An unreadable text counts as no entries, so reading doesn't throw and the next `enqueue`
    // starts a new list.
    device.kv.set(QUEUE_KEY, text);
    expect(store.readQueue()).toEqual([]);
    expect(store.pendingCount()).toBe(0);
  });
});

describe('restoreQueuedMutation', () => {
  const stored = {
    uid: 'off_1_abcdef',
    table: 'staff',
    action: 'update',
    values: { name: 'Asha' },
    filters: [idFilter(4)],
    options: { ifVersion: 3 },
    tempId: null,
    tempIds: null,
    at: 1700,
    author: { id: 2, name: 'Ram' },
    proof: { key_id: 'k1', signature: 'ab12' },
  };

  it('gives back an entry as it was queued, field for field', () => {
    expect(restoreQueuedMutation(stored)).toStrictEqual(stored);
  });

  it('keeps what was signed exactly as stored, the order of its keys included', () => {
    const options = { onConflict: 'id', ifVersion: 3 };
    const filter = { value: 4, column: 'id', op: 'eq' };
    const restored = restoreQueuedMutation({ ...stored, filters: [filter], options });
    expect(restored && queuedChangeText(restored)).toBe(
      queuedChangeText({ ...stored, filters: [filter], options } as never),
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ['no uid', { uid: undefined }],
    ['a uid that is no text', { uid: 7 }],
    ['a table that does not exist', { table: 'users' }],
    ['an action that is no write', { action: 'select' }],
    ['values that are a text', { values: 'Asha' }],
    ['a list of values holding a non-object', { values: [{ name: 'A' }, 3] }],
    ['filters that are no list', { filters: idFilter(4) }],
    ['a filter with an unknown operator', { filters: [{ op: 'between', column: 'id', value: 4 }] }],
    ['a filter without a value', { filters: [{ op: 'eq', column: 'id' }] }],
    ['an option the server does not know', { options: { ifVersion: 3, returning: '*' } }],
    ['a version that is no number', { options: { ifVersion: '3' } }],
  ])('reads an entry with %s as none: it could not be sent as it was made', (_label, change) => {
    expect(restoreQueuedMutation({ ...stored, ...change })).toBeNull();
  });

  it.each<[string, Record<string, unknown>, Partial<QueuedMutation>]>([
    [
      'missing values, filters and options',
      { values: undefined, filters: undefined, options: undefined },
      { values: {}, filters: [], options: {} },
    ],
    [
      'temporary ids that are no numbers',
      { tempId: '-5', tempIds: [-6, 'x', null] },
      { tempId: null, tempIds: [-6, null, null] },
    ],
    ['temporary ids that are no list', { tempIds: -6 }, { tempIds: null }],
    ['a time that is no number', { at: 'yesterday' }, { at: 0 }],
    ['an author without a name', { author: { id: 2 } }, { author: null }],
    ['a proof without a signature', { proof: { key_id: 'k1' } }, { proof: null }],
  ])('defaults %s', (_label, change, restored) => {
    expect(restoreQueuedMutation({ ...stored, ...change })).toStrictEqual({ ...stored, ...restored });
  });

  it('leaves author and proof out of an entry from before they were kept', () => {
    const { author: _a, proof: _p, ...older } = stored;
    expect(restoreQueuedMutation(older)).toStrictEqual(older);
  });

  it('reads a stored queue without the entries it cannot read, keeping the others in order', () => {
    device.kv.set(
      QUEUE_KEY,
      JSON.stringify([stored, 'x', { ...stored, uid: 'b', table: 'nope' }, { ...stored, uid: 'c' }]),
    );
    expect(store.readQueue().map((e) => e.uid)).toEqual(['off_1_abcdef', 'c']);
    expect(store.pendingCount()).toBe(2);
  });
});
