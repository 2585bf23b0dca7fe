import { describe, expect, it } from 'vitest';
import { NO_PERMISSION, type TableName } from '../../protocol';
import type { DroppedChange, QueuedMutation } from '../offline/public';
import { dropNoticeText, droppedChangeLine, type RowLookup } from './drop-notice';

const dropped = (entry: Partial<QueuedMutation>, error = NO_PERMISSION): DroppedChange => ({
  entry: {
    uid: 'off_1_abcdef',
    table: 'staff',
    action: 'insert',
    values: {},
    filters: [],
    options: {},
    tempId: null,
    tempIds: null,
    at: 1,
    ...entry,
  },
  error,
});
const byId = (id: number) => [{ op: 'eq' as const, column: 'id', value: id }];

// What the device still holds: staff 4 and the planning 9 of 17 Poush 2082.
const lookup: RowLookup = (table: TableName, id: number) => {
  if (table === 'staff' && id === 4) return { name: 'Sita Rai' };
  if (table === 'work_dispatches' && id === 9) return { dispatch_date: '2082-09-17' };
  return null;
};

describe('droppedChangeLine', () => {
  it.each<[string, Partial<QueuedMutation>, string]>([
    ['a new member', { values: { name: ' Ram Thapa ' } }, `Not saved: staff "Ram Thapa" — ${NO_PERMISSION}`],
    [
      'a change naming the row by id only',
      { action: 'update', values: { phone: '98' }, filters: byId(4) },
      `Not saved: staff "Sita Rai" — ${NO_PERMISSION}`,
    ],
    [
      'the end of a member',
      { action: 'update', values: { effective_end: '2026-01-01' }, filters: byId(4) },
      `Not deleted: staff "Sita Rai" — ${NO_PERMISSION}`,
    ],
    [
      'a row the device no longer holds',
      { table: 'clients', action: 'update', values: { effective_end: null }, filters: byId(40) },
      `Not deleted: site — ${NO_PERMISSION}`,
    ],
    [
      'a new planning, dated in AD on the wire',
      { table: 'work_dispatches', values: { dispatch_date: '2026-01-01', items: '[]' } },
      `Not saved: planning of 17 Poush 2082 — ${NO_PERMISSION}`,
    ],
    [
      'a deleted planning',
      { table: 'work_dispatches', action: 'delete', filters: byId(9) },
      `Not deleted: planning of 17 Poush 2082 — ${NO_PERMISSION}`,
    ],
    [
      'a list of rows',
      { table: 'designations', action: 'upsert', values: [{ name: 'A' }, { name: 'B' }] },
      `Not saved: 2 designation rows — ${NO_PERMISSION}`,
    ],
  ])('names %s', (_, entry, line) => {
    expect(droppedChangeLine(dropped(entry), lookup)).toBe(line);
  });
});

describe('dropNoticeText', () => {
  it.each<[number, string[]]>([
    [0, []],
    [1, ['1']],
    [3, ['1', '2', '3']],
    [4, ['1', '2', '3', 'and 1 more']],
    [9, ['1', '2', '3', 'and 6 more']],
  ])('shows %i lines as at most three, then how many more', (count, lines) => {
    const all = Array.from({ length: count }, (_, i) => String(i + 1));
    expect(dropNoticeText(all)).toBe(lines.join('\n'));
  });
});
