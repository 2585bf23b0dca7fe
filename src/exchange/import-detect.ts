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
