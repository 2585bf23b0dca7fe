import { describe, expect, it } from 'vitest';
import type { ChangeLogEntry } from '../../protocol';
import { savedBy } from './saved-by';

const entry = (version: number, account_name: string) => ({ version, account_name }) as ChangeLogEntry;

/** A change log that holds `entries` of every row, newest first, readable where `readable`. */
const log = (entries: ChangeLogEntry[] | Error, readable = true) => ({
  mayRead: () => readable,
  list: async () => {
    if (entries instanceof Error) throw entries;
    return entries;
  },
});

describe('who saved the row as it is now', () => {
  it.each([
    ['the account of the entry that gave it its version', log([entry(3, 'Sita')]), { id: 7, version: 3 }, 'Sita'],
    ['nobody when the newest entry is of another version', log([entry(2, 'Sita')]), { id: 7, version: 3 }, null],
    ['nobody without the right to read the log', log([entry(3, 'Sita')], false), { id: 7, version: 3 }, null],
    [
      'nobody when the log cannot be read',
      log(new Error('Changes can be seen when online.')),
      { id: 7, version: 3 },
      null,
    ],
    ['nobody of a row that is gone', log([entry(3, 'Sita')]), null, null],
    ['nobody without a change log', undefined, { id: 7, version: 3 }, null],
  ])('%s', async (_case, changes, current, who) => {
    expect(await savedBy(changes, 'work_dispatches', current)).toBe(who);
  });
});
