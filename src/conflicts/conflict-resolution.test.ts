import { describe, expect, it } from 'vitest';
import type { KeptConflict } from '../offline/public';
import type { ConflictChoice } from './conflict-question';
import { resolutionWrite } from './conflict-resolution';

const filters = [{ op: 'eq' as const, column: 'id', value: 7 }];

const kept = (action: 'update' | 'delete', current: Record<string, unknown> | null): KeptConflict => ({
  entry: {
    uid: 'off_1_abcdef',
    table: 'work_dispatches',
    action,
    values: action === 'update' ? { teams: 'Mine' } : {},
    filters,
    options: { ifVersion: 2 },
    tempId: null,
    tempIds: null,
    at: 1,
  },
  current,
  at: 2,
});

const theirs = {
  id: 7,
  version: 5,
  dispatch_date: '2026-12-30',
  teams: 'Theirs',
  site_name: 'Baneshwor',
  created_at: 'x',
  updated_at: 'y',
};

describe('what a choice on a kept conflict writes', () => {
  it.each<[string, KeptConflict, ConflictChoice, unknown]>([
    [
      'keep mine: the change again, from the version the row has now',
      kept('update', theirs),
      'keep-mine',
      {
        table: 'work_dispatches',
        action: 'update',
        values: { teams: 'Mine' },
        options: { filters, returning: '*', single: 'single', mutationOptions: { ifVersion: 5 } },
      },
    ],
    [
      'delete anyway: the delete, from the version the row has now',
      kept('delete', theirs),
      'delete-anyway',
      {
        table: 'work_dispatches',
        action: 'delete',
        values: {},
        options: { filters, returning: '*', single: null, mutationOptions: { ifVersion: 5 } },
      },
    ],
    [
      'keep both: a new row of the change over theirs, without what the server sets',
      kept('update', theirs),
      'keep-both',
      {
        table: 'work_dispatches',
        action: 'insert',
        values: { dispatch_date: '2026-12-30', teams: 'Mine', site_name: 'Baneshwor' },
        options: { returning: '*', single: 'single' },
      },
    ],
    [
      'save as new: the change alone when the row is gone',
      kept('update', null),
      'save-as-new',
      {
        table: 'work_dispatches',
        action: 'insert',
        values: { teams: 'Mine' },
        options: { returning: '*', single: 'single' },
      },
    ],
    ['take theirs: nothing', kept('update', theirs), 'take-theirs', null],
    ['discard: nothing', kept('update', null), 'discard', null],
    ['keep mine of a gone row: nothing to write over', kept('update', null), 'keep-mine', null],
  ])('%s', (_case, conflict, choice, write) => {
    expect(resolutionWrite(conflict, choice)).toEqual(write);
  });
});
