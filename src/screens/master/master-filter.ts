// Which master rows a list shows, and in what order. Pure, so the screens only
// hold the search text and the designation choice.

import { matchesSearch } from '../../planning/attendance';
import { sortStaff } from '../../planning/staff-order';

export const NO_MATCHES = 'No matches';

export interface MasterFilter<Row> {
  /** The row's texts that the search looks at, in the order they are joined. */
  searchFields: (row: Row) => readonly (string | null | undefined)[];
  search: string;
  /** The chosen designation; null or absent shows every designation ("All"). */
  designation?: string | null;
}

/**
 * Rows whose designation equals the chosen one exactly (when one is chosen) and whose searched
 * fields, joined by single spaces with empty ones left out, contain the search text in any letter case.
 */
export function filterMasterRows<Row extends { designation?: string | null }>(
  rows: readonly Row[],
  { searchFields, search, designation }: MasterFilter<Row>,
): Row[] {
  const byDesignation = designation != null;
  return rows.filter(
    (row) =>
      (!byDesignation || row.designation === designation) &&
      (search === '' || matchesSearch(searchFields(row), search)),
  );
}

/** Staff go by the company's ranks; the other lists keep the server's order, which is by name. */
export type ListOrder = 'by-designation' | 'as-loaded';

/** A new list in the given order; rows that compare equal keep the order they came in. */
export function orderMasterRows<Row extends { designation?: string | null }>(
  rows: readonly Row[],
  order: ListOrder,
): Row[] {
  return order === 'by-designation' ? sortStaff(rows) : [...rows];
}

/** What an empty list says: a filter that hides everything is not the same as having no rows. */
export function emptyListText(nothingStored: string, search: string, designation?: string | null): string {
  const filtered = search !== '' || designation != null;
  return filtered ? NO_MATCHES : nothingStored;
}
