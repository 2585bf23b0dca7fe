// The one place where the app reads and writes the server's tables. Master
// data and plannings live in their own modules; the generic operations used
// by backup, restore and the update registry are here.

import type { TableName, TableRows } from '../../protocol';
import { isWritten } from '../offline/public';
import type { MasterEntities } from './entities-master';
import { createMasterEntities, type EntityDeps, idFilter } from './entities-master';
import type { PlanningEntities } from './entities-plannings';
import { createPlanningEntities } from './entities-plannings';

export type { EntityDeps, MasterEntities, RowValues } from './entities-master';
export type { PlanningEntities } from './entities-plannings';

export interface Entities extends MasterEntities, PlanningEntities {
  /** Every row of a table; an empty list whatever goes wrong. */
  fetchAll<T extends TableName>(table: T): Promise<TableRows[T][]>;
  /** Every row of a table, or null when the server could not be asked or refused (a backup must know). */
  fetchAllRows<T extends TableName>(table: T): Promise<TableRows[T][] | null>;
  /**
   * Inserts each row by a request of its own, in order, each after the one before was answered; once one
   * is kept on the device, the rest are kept behind it with one write of the queue. The answers in the
   * order of the rows: the written row (with a temporary id when kept), or why it is not saved (the
   * server's refusal, or a device without room to keep it: the rows before it stay written).
   */
  insertEach(table: TableName, rows: readonly object[]): Promise<Inserted[]>;
  /** Writes the rows under their own ids (new rows get one). Rejects with the server's text. */
  /** `queued` when the rows wait on the device for the server rather than being written now. */
  upsertRows(table: TableName, rows: object[]): Promise<{ count: number; queued: boolean }>;
  /** Deletes one row; resolves with the server's answer data. Rejects with the server's text. */
  deleteRow(table: TableName, id: number): Promise<unknown>;
}

export type Inserted = { row: unknown } | { error: string };

/** Rows asked for in one page of a whole-table read. */
export const TABLE_PAGE_ROWS = 200;

export function createEntities(deps: EntityDeps): Entities {
  const { api, writer } = deps;
  /**
   * A whole table comes in pages in the order of its ids, each page after the rows of the one before,
   * so that no answer has to hold a table of any size. The server may end a page early when its rows
   * are large, so only an empty page ends the table.
   */
  async function fetchAllRows<T extends TableName>(table: T): Promise<TableRows[T][] | null> {
    const rows: TableRows[T][] = [];
    let last: number | null = null;
    try {
      for (;;) {
        const after: number | null = last;
        const outcome = await api.query(table, {
          select: '*',
          filters: after === null ? [] : [{ op: 'gt', column: 'id', value: after }],
          orders: [{ column: 'id', ascending: true }],
          limit: TABLE_PAGE_ROWS,
        });
        if (outcome.kind !== 'answer') {
          console.warn(`fetchAll ${table} error:`, outcome.error);
          return null;
        }
        if (!Array.isArray(outcome.data)) return null;
        if (outcome.data.length === 0) return rows;
        const lastId: unknown = (outcome.data[outcome.data.length - 1] as { id?: unknown } | null)?.id;
        // An answer that does not move on past the page before it ends the table there: the
        // server did not page as asked, and asking again would bring the same rows forever.
        if (after !== null && (typeof lastId !== 'number' || lastId <= after)) return rows;
        for (const row of outcome.data) rows.push(row);
        if (typeof lastId !== 'number') return rows;
        last = lastId;
      }
    } catch (error) {
      console.warn(`fetchAll ${table} exception:`, error);
      return null;
    }
  }
  return {
    ...createMasterEntities(deps),
    ...createPlanningEntities(deps),
    fetchAllRows,
    fetchAll: async (table) => (await fetchAllRows(table)) ?? [],
    async insertEach(table, rows) {
      const results = await writer.writeMany(
        rows.map((values) => ({
          table,
          action: 'insert' as const,
          values,
          options: { returning: '*' as const, single: 'single' as const },
        })),
      );
      return results.map((result) => (isWritten(result) ? { row: result.data } : { error: result.error }));
    },
    async upsertRows(table, rows) {
      const result = await writer.write({
        table,
        action: 'upsert',
        values: rows,
        options: { returning: 'id', mutationOptions: { onConflict: 'id' } },
      });
      if (!isWritten(result)) throw new Error(result.error);
      const written =
        typeof result.count === 'number' ? result.count : Array.isArray(result.data) ? result.data.length : 0;
      return { count: written, queued: result.kind === 'queued' };
    },
    async deleteRow(table, id) {
      const result = await writer.write({
        table,
        action: 'delete',
        values: {},
        options: { returning: '*', filters: idFilter(id) },
      });
      if (!isWritten(result)) throw new Error(result.error);
      return result.data;
    },
  };
}
