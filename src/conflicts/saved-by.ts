import type { LoggedTable } from '../../protocol';
import type { ChangesController } from '../changes/changes-controller';

/** Who saved a row as it is now (null: gone); null where the change log cannot say. */
export type WhoSaved = (table: LoggedTable, current: Record<string, unknown> | null) => Promise<string | null>;

/**
 * Who saved the row as it is now, from the change log: the account of the entry that gave it its
 * version. Null where the log cannot say (no right to read it, out of reach, or another version).
 */
export async function savedBy(
  changes: Pick<ChangesController, 'mayRead' | 'list'> | undefined,
  table: LoggedTable,
  current: Record<string, unknown> | null,
): Promise<string | null> {
  if (!changes || !current || typeof current.id !== 'number' || !changes.mayRead(table)) return null;
  try {
    const [last] = await changes.list(table, current.id, 1);
    return last && last.version === current.version && last.account_name ? last.account_name : null;
  } catch {
    return null;
  }
}

/** The lookup of who saved a row, through the change log the screens read. */
export const whoSavedThrough =
  (changes: Pick<ChangesController, 'mayRead' | 'list'>): WhoSaved =>
  (table, current) =>
    savedBy(changes, table, current);
