import {
  type Designation,
  isPlainObject,
  type JsonObject,
  type MasterRow,
  parseAdDate,
  type Site,
  type StaffMember,
  toNumber,
  type WorkDescription,
} from '../../protocol';

// The master-data rows as the server answers them and as the device keeps them, each restored
// column by column where it enters: a row is what its table holds, and nothing else.

export const MASTER_LISTS = ['sites', 'allStaff', 'workDesc', 'designations'] as const;
export type MasterListName = (typeof MASTER_LISTS)[number];

/** The four lists of the master-data cache. */
export interface MasterData {
  sites: Site[];
  allStaff: StaffMember[];
  workDesc: WorkDescription[];
  designations: Designation[];
}

/** The text columns the row has, each a text or null; one that holds anything else is left out. */
function textColumns<C extends string>(row: JsonObject, columns: readonly C[]): Partial<Record<C, string | null>> {
  const texts: Partial<Record<C, string | null>> = {};
  for (const column of columns) {
    const value = row[column];
    if (typeof value === 'string' || value === null) texts[column] = value;
  }
  return texts;
}

/**
 * What every master row holds: its id (a row without a readable one is none), its version when it
 * has one, its name ("" when it has none), and the day it ended, null while current. An end that is
 * no AD day reads as none.
 */
function restoreNamedRow(value: unknown): (MasterRow & { name: string }) | null {
  if (!isPlainObject(value)) return null;
  const id = toNumber(value.id);
  if (id === null) return null;
  const version = toNumber(value.version);
  const name = typeof value.name === 'string' ? value.name : '';
  const row: MasterRow & { name: string } = { id, ...(version === null ? {} : { version }), name };
  if (value.effective_end !== undefined) row.effective_end = parseAdDate(value.effective_end);
  return row;
}

function restoreStaff(value: unknown): StaffMember | null {
  const row = restoreNamedRow(value);
  return row && isPlainObject(value) ? { ...row, ...textColumns(value, ['phone', 'address', 'designation']) } : null;
}

function restoreSite(value: unknown): Site | null {
  const row = restoreNamedRow(value);
  return row && isPlainObject(value)
    ? { ...row, ...textColumns(value, ['address', 'phone', 'mobile', 'contact']) }
    : null;
}

const RESTORERS: { [K in MasterListName]: (value: unknown) => MasterData[K][number] | null } = {
  allStaff: restoreStaff,
  sites: restoreSite,
  designations: restoreNamedRow,
  workDesc: restoreNamedRow,
};

/** One master list, restored; rows that are no rows of it are left out, and what is no list is an empty one. */
export function restoreMasterList<K extends MasterListName>(list: K, rows: unknown): MasterData[K] {
  if (!Array.isArray(rows)) return [];
  const restore: (value: unknown) => MasterData[K][number] | null = RESTORERS[list];
  // One list's rows, built by that list's restorer: the index type cannot follow `K` through the map.
  return rows.flatMap((row) => restore(row) ?? []) as MasterData[K];
}
