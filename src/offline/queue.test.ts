import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Filter, WriteAction } from '../../protocol';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { LAST_TEMP_ID_KEY, QUEUE_KEY } from './keys';
import {
  enqueue,
  newTempId,
  newUid,
  onPendingChange,
  pendingCount,
  type QueuedMutation,
  queueMutation,
  readQueue,
  removeQueued,
} from './queue';

let device: MemoryPlatform;

beforeEach(() => {
  device = createMemoryPlatform();
  setPlatform(device);
});

const idFilter = (id: number): Filter => ({ op: 'eq', column: 'id', value: id });
const isTempId = (id: unknown) => typeof id === 'number' && Number.isInteger(id) && id < 0;

describe('queueMutation', () => {
  it('queues an insert without its id and answers with a temporary id', () => {
    const answer = queueMutation('staff', 'insert', { id: 7, name: 'Asha' }, { single: true });
    const [entry] = readQueue();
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
    const answer = queueMutation('clients', action, values, { filters, single });
    const [entry] = readQueue();
    // Placeholders TEMPn stand for the temporary id the entry recorded at row n.
    const ids = entry.tempIds ?? [entry.tempId];
    const expected = JSON.parse(JSON.stringify(data), (_key, value) =>
      typeof value === 'string' && value.startsWith('TEMP') ? ids[Number(value.slice(4))] : value,
    );
    expect(answer).toEqual({ data: expected, count });
    expect(entry.filters).toEqual(filters ?? []);
  });

  it('gives an upsert list temporary ids only at the rows without an id', () => {
    queueMutation('staff', 'upsert', [{ name: 'x' }, { id: 9, name: 'y' }, { name: 'z' }], {
      mutationOptions: { onConflict: 'id' },
    });
    const [entry] = readQueue();
    expect(entry.tempId).toBeNull();
    expect(entry.tempIds).toHaveLength(3);
    expect(entry.tempIds?.[1]).toBeNull();
    expect(isTempId(entry.tempIds?.[0]) && isTempId(entry.tempIds?.[2])).toBe(true);
    expect(entry.tempIds?.[0]).not.toBe(entry.tempIds?.[2]);
    expect(entry.values).toEqual([{ name: 'x' }, { id: 9, name: 'y' }, { name: 'z' }]);
    expect(entry.options).toEqual({ onConflict: 'id' });
  });

  it('records the whole entry, keeping the idempotency key the request was sent with', () => {
    const before = Date.now();
    queueMutation('staff', 'update', { phone: '98' }, { filters: [idFilter(3)], uid: 'off_1_abcdef' });
    const entry = readQueue()[0];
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
    queueMutation('staff', 'delete', {}, { filters: [idFilter(1)] });
    queueMutation('staff', 'delete', {}, { filters: [idFilter(2)] });
    const [a, b] = readQueue();
    expect(a.uid).toMatch(/^off_\d+_[0-9a-z]{6}$/);
    expect(a.uid).not.toBe(b.uid);
  });

  it('treats values that are neither a row nor a list as no row', () => {
    expect(queueMutation('staff', 'insert', 'nonsense')).toEqual({ data: [], count: 0 });
    expect(readQueue()[0]).toMatchObject({ values: {}, tempId: null });
  });
});

describe('temporary ids', () => {
  it('are negative and never repeat, also within one millisecond', () => {
    const ids = Array.from({ length: 50 }, () => newTempId());
    expect(ids.every(isTempId)).toBe(true);
    expect(new Set(ids).size).toBe(50);
  });

  it('stay below the last one stored on the device even when the clock is behind it', () => {
    const farFuture = -(Date.now() + 10 * 365 * 24 * 3600 * 1000);
    device.kv.set(LAST_TEMP_ID_KEY, String(farFuture));
    expect(newTempId()).toBeLessThan(farFuture);
  });

  it('match the uid form off_{time}_{random6}', () => {
    const uid = newUid();
    const [, time] = uid.split('_');
    expect(uid).toMatch(/^off_\d+_[0-9a-z]{6}$/);
    expect(Math.abs(Number(time) - Date.now())).toBeLessThan(5000);
  });
});

describe('the queue and its listeners', () => {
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

  it('keeps entries oldest first and removes one by uid', () => {
    enqueue(entry('a'));
    enqueue(entry('b'));
    enqueue(entry('c'));
    removeQueued('b');
    expect(readQueue().map((e) => e.uid)).toEqual(['a', 'c']);
    expect(pendingCount()).toBe(2);
  });

  it('tells subscribers the new count on every change until they unsubscribe', () => {
    const heard: number[] = [];
    const stop = onPendingChange((count) => heard.push(count));
    enqueue(entry('a'));
    queueMutation('staff', 'insert', { name: 'x' });
    removeQueued('a');
    stop();
    removeQueued(readQueue()[0].uid);
    expect(heard).toEqual([1, 2, 1]);
    expect(pendingCount()).toBe(0);
  });

  it('still stores the change and tells the others when one subscriber throws', () => {
    const heard: number[] = [];
    const stopBad = onPendingChange(() => {
      throw new Error('broken screen');
    });
    const stopGood = onPendingChange((count) => heard.push(count));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => enqueue(entry('a'))).not.toThrow();
    } finally {
      log.mockRestore();
      stopBad();
      stopGood();
    }
    expect(heard).toEqual([1]);
    expect(readQueue().map((e) => e.uid)).toEqual(['a']);
  });

  it.each([
    ['not JSON', '[{"uid":'],
    ['not a list', '{"uid":"a"}'],
    ['null', 'null'],
  ])('reads a stored queue that is %s as empty', (_label, text) => {
    device.kv.set(QUEUE_KEY, text);
    expect(readQueue()).toEqual([]);
    expect(pendingCount()).toBe(0);
  });
});
