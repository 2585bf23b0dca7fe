// The one place where the app reads and writes the server's tables. Master
// data and plannings live in their own modules; the generic operations used
// by backup, restore and the update registry are here.

import type { TableName } from '../../protocol';
import { mutate, query } from './api-client';
import { idFilter } from './entities-master';

export * from './entities-master';
export * from './entities-plannings';

/** Every row of a table; an empty list whatever goes wrong. */
export async function fetchAll<T = Record<string, unknown>>(table: TableName): Promise<T[]> {
  try {
    const answer = await query<T[]>(table, { select: '*' });
    if (answer.error) {
      console.warn(`fetchAll ${table} error:`, answer.error);
      return [];
    }
    return Array.isArray(answer.data) ? answer.data : [];
  } catch (error) {
    console.warn(`fetchAll ${table} exception:`, error);
    return [];
  }
}

/** Writes the rows under their own ids (new rows get one). Rejects with the server's text. */
export async function upsertRows(table: TableName, rows: object[]): Promise<{ count: number }> {
  const answer = await mutate(table, 'upsert', rows, { returning: 'id', mutationOptions: { onConflict: 'id' } });
  if (answer.error) throw new Error(answer.error);
  const written = typeof answer.count === 'number' ? answer.count : Array.isArray(answer.data) ? answer.data.length : 0;
  return { count: written };
}

/** Deletes one row; resolves with the server's answer data. Rejects with the server's text. */
export async function deleteRow<T = unknown>(table: TableName, id: number): Promise<T | undefined> {
  const answer = await mutate<T>(table, 'delete', {}, { returning: '*', filters: idFilter(id) });
  if (answer.error) throw new Error(answer.error);
  return answer.data;
}
