/*
 * Checks, without a server or a device, which row ids a write touches and whether they make it
 * wait. The first table pins how ids are gathered as text from filters or upserted rows. The
 * second compares such ids with those of a two-entry queue, once the id map has been applied to
 * the queue's side.
 */
import { describe, expect, it } from 'vitest';
import type { Filter, WriteAction } from '../../protocol';
import type { QueuedMutation } from './queue';
import { rowsChanged, waitsBehindQueue } from './write-order';

const onId = (value: unknown, op: Filter['op'] = 'eq'): Filter[] => [{ op, column: 'id', value }];

/**
 * waitsBehindQueue reads only the table, action, values and filters of an entry; the other fields
 * just complete the type.
 */
function queued(
  table: QueuedMutation['table'],
  action: WriteAction,
  values: unknown,
  filters: Filter[],
): QueuedMutation {
  return {
    uid: `off_1_${Math.random().toString(36).slice(2, 8)}`,
    table,
    action,
    values: values as QueuedMutation['values'],
    filters,
    options: {},
    tempId: null,
    tempIds: null,
    at: 1,
  };
}

describe('rowsChanged', () => {
  it.each([
    ['an update on one id', 'update', {}, onId(7), ['7']],
    ['an id sent as text', 'delete', {}, onId('7'), ['7']],
    ['an "in" filter', 'update', {}, onId([3, 4], 'in'), ['3', '4']],
    ['a filter on another column', 'update', {}, [{ op: 'eq', column: 'name', value: 7 }], []],
    ['an upsert of rows with and without ids', 'upsert', [{ id: 5 }, { name: 'new' }], [], ['5']],
    ['an insert', 'insert', { name: 'new' }, [], []],
  ] as const)('%s', (_case, action, values, filters, expected) => {
    expect([...rowsChanged(action, values, filters as unknown as Filter[])]).toEqual(expected);
  });
});

describe('waitsBehindQueue', () => {
  // The clients entry names its row by a temporary id. With { [-4]: 40 } its filter becomes 40 and
  // meets the new write's 40; with an empty map it stays -4 and matches nothing.
  const queue = [
    queued('staff', 'update', { name: 'Ram (offline edit)' }, onId(7)),
    queued('clients', 'update', { effective_end: '2026-12-30' }, onId(-4)),
  ];

  it.each([
    ['a newer change to a row with an older queued change', 'staff', 'update', onId(7), {}, true],
    ['the same id in another table', 'clients', 'update', onId(7), {}, false],
    ['another row of the same table', 'staff', 'update', onId(8), {}, false],
    ['a row the queue names by a temporary id the sync has learned', 'clients', 'delete', onId(40), { [-4]: 40 }, true],
    ['the same row before its temporary id is learned', 'clients', 'delete', onId(40), {}, false],
    ['an insert, which changes no existing row', 'staff', 'insert', [], {}, false],
  ] as const)('%s: %s', (_case, table, action, filters, idMap, expected) => {
    expect(waitsBehindQueue(table, action, {}, filters as unknown as Filter[], queue, idMap)).toBe(expected);
  });

  it('sees an upsert of a row whose change waits in the queue', () => {
    // The upsert yields '9' and '7', and one shared id is enough, since the queued staff update
    // yields '7'.
    expect(waitsBehindQueue('staff', 'upsert', [{ id: 9 }, { id: 7, name: 'x' }], [], queue, {})).toBe(true);
    expect(waitsBehindQueue('staff', 'upsert', [{ id: 9 }], [], queue, {})).toBe(false);
  });
});
