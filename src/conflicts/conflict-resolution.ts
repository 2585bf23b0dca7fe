// What a choice on a kept conflict writes. The change is written again as the
// user made it, now from the version the row has ("Keep mine", "Delete
// anyway"), or as a new row beside the other ("Keep both", "Save as new"), or
// not at all ("Take theirs", "Discard").

import { isPlainObject } from '../../protocol';
import type { KeptConflict, WriteRequest } from '../offline/public';
import type { ConflictChoice } from './conflict-question';

/** What the server sets on every row; a copy gets its own. */
const SERVER_SET = ['id', 'version', 'created_at', 'updated_at'] as const;

/** A new row with the user's values over the row as it was last seen (a change of a few fields keeps the rest). */
export function newRowValues(values: unknown, current: Record<string, unknown> | null): Record<string, unknown> {
  const row: Record<string, unknown> = { ...(current ?? {}), ...(isPlainObject(values) ? values : {}) };
  for (const column of SERVER_SET) delete row[column];
  return row;
}

/** The write a choice makes, or null when it writes nothing. */
export function resolutionWrite({ entry, current }: KeptConflict, choice: ConflictChoice): WriteRequest | null {
  switch (choice) {
    case 'keep-mine':
    case 'delete-anyway': {
      const version = current?.version;
      if (typeof version !== 'number') return null;
      const single = entry.action === 'delete' ? null : ('single' as const);
      return {
        table: entry.table,
        action: entry.action,
        values: entry.values,
        options: {
          filters: entry.filters,
          returning: '*',
          single,
          mutationOptions: { ...entry.options, ifVersion: version },
        },
      };
    }
    case 'keep-both':
    case 'save-as-new':
      return {
        table: entry.table,
        action: 'insert',
        values: newRowValues(entry.values, current),
        options: { returning: '*', single: 'single' },
      };
    case 'take-theirs':
    case 'discard':
      return null;
  }
}
