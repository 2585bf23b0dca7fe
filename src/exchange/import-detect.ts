// Which category a sheet of an imported file holds, from its name first and
// then from its column names. The first rule that matches wins.

import type { CategoryKey, ListKey } from './categories';

/** `columns` are the sheet's header texts, lower-cased; `selected` is the chip in force. */
export function detectCategory(columns: readonly string[], sheetName: string, selected: CategoryKey): ListKey | null {
  const name = sheetName.toLowerCase();
  const contains = (...parts: string[]) => parts.some((part) => name.includes(part));
  const has = (...wanted: string[]) => wanted.every((column) => columns.includes(column));
  if (contains('staff', 'employee')) return 'staff';
  if (contains('site', 'client')) return 'sites';
  if (contains('designation')) return 'designations';
  if (contains('work', 'desc')) return 'workDesc';
  if (contains('plan', 'dispatch')) return 'plannings';
  if (has('phone', 'address', 'designation')) return 'staff';
  if (has('address', 'phone')) return 'sites';
  if (columns.includes('date') || columns.includes('status')) return 'plannings';
  if (columns.length === 1 && columns[0] === 'name') {
    return selected === 'workDesc' || selected === 'designations' ? selected : 'designations';
  }
  return null;
}

/** The column names the import reads, and the "#" of the app's own exports, lower-cased. */
const KNOWN_COLUMNS: ReadonlySet<string> = new Set([
  '#',
  'name',
  'phone',
  'address',
  'designation',
  'date',
  'dispatch_date',
  'site',
  'site_name',
  'work',
  'work_description',
  'team',
  'teams',
  'status',
  'type',
]);

/** Rows looked at for the header: a title or a two-level header above it takes a few. */
export const HEADER_SEARCH_ROWS = 10;

const cellText = (cell: unknown) => (typeof cell === 'string' ? cell.trim() : '');

/**
 * Which of the sheet's first rows is its header: the first whose cells name at least two known
 * columns, else the first row with anything in it, else the first. `rows` are the first rows' cells.
 */
export function findHeaderRow(rows: readonly (readonly unknown[])[]): number {
  const first = rows.slice(0, HEADER_SEARCH_ROWS);
  const named = first.findIndex(
    (cells) => cells.filter((cell) => KNOWN_COLUMNS.has(cellText(cell).toLowerCase())).length >= 2,
  );
  if (named >= 0) return named;
  return Math.max(
    0,
    first.findIndex((cells) => cells.some((cell) => cell !== '' && cell !== null && cell !== undefined)),
  );
}
