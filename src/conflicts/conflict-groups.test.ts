import { describe, expect, it } from 'vitest';
import type { KeptConflict } from '../offline/public';
import { groupConflicts, settledByBoth } from './conflict-groups';

const theirs = { id: 7, version: 5, teams: 'Theirs' };

/** A kept change of planning `id` (its filter naming `id`), made at `madeAt`, answered at `answeredAt`. */
function kept(
  uid: string,
  madeAt: number,
  change: { action: 'update'; values: Record<string, string> } | { action: 'delete' },
  id: number = 7,
  current: Record<string, unknown> | null = theirs,
  answeredAt = 100,
): KeptConflict {
  return {
    entry: {
      uid,
      table: 'work_dispatches',
      action: change.action,
      values: change.action === 'update' ? change.values : {},
      filters: [{ op: 'eq', column: 'id', value: id }],
      options: uid === 'first' ? { ifVersion: 2 } : {},
      tempId: null,
      tempIds: null,
      at: madeAt,
    },
    current,
    at: answeredAt,
  };
}

describe('the kept changes of one row', () => {
  it('come together as one change: the later values over the earlier, in the order they were made', () => {
    // Kept anew after the one made later (answered again after a restart): the order made still counts.
    const [group] = groupConflicts(
      [
        kept('second', 2, { action: 'update', values: { teams: 'Hari' } }),
        kept('first', 1, { action: 'update', values: { teams: 'Ram', site_name: 'Patan' } }),
      ],
      {},
    );
    expect(group.uids).toEqual(['first', 'second']);
    expect(group.conflict.entry).toMatchObject({
      uid: 'first',
      action: 'update',
      values: { teams: 'Hari', site_name: 'Patan' },
      options: { ifVersion: 2 },
    });
    expect(group.conflict.current).toBe(theirs);
  });

  it('come to a delete when one of them deletes', () => {
    const [group] = groupConflicts(
      [kept('first', 1, { action: 'update', values: { teams: 'Ram' } }), kept('second', 2, { action: 'delete' })],
      {},
    );
    expect(group.conflict.entry).toMatchObject({ action: 'delete', values: {} });
    expect(settledByBoth(group)).toBe(false);
  });

  it('take the row as the server answered it last', () => {
    const later = { ...theirs, version: 6 };
    const [group] = groupConflicts(
      [
        kept('first', 1, { action: 'update', values: {} }, 7, theirs, 100),
        kept('second', 2, { action: 'update', values: {} }, 7, later, 200),
      ],
      {},
    );
    expect(group.conflict.current).toBe(later);
  });

  it('are told apart from other rows’ by the id the server knows, temporary ids read through the id map', () => {
    const groups = groupConflicts(
      [
        kept('first', 1, { action: 'update', values: {} }, 7),
        kept('other', 2, { action: 'update', values: {} }, 8),
        kept('named-by-its-temporary-id', 3, { action: 'update', values: {} }, -4),
      ],
      { '-4': 7 },
    );
    expect(groups.map((group) => group.uids)).toEqual([['first', 'named-by-its-temporary-id'], ['other']]);
  });

  it('are settled when they delete a row the other device deleted too', () => {
    const [group] = groupConflicts(
      [kept('first', 1, { action: 'update', values: {} }, 7, null), kept('second', 2, { action: 'delete' }, 7, null)],
      {},
    );
    expect(settledByBoth(group)).toBe(true);
  });
});
