// Creating the records of one imported sheet. Rows are written one after
// another; each ends as added, skipped (its name is already known) or failed,
// and a failed row never stops the others.

import { adToBs, bsToAd } from '../calendar/bs';
import type { Planning } from '../planning/record';
import type { Designation, Site, StaffMember, WorkDescription } from '../../protocol';
import type { ListKey } from './categories';

/** One data row of a sheet: header text as written, to the cell's value. */
export type SheetRow = Record<string, unknown>;

/** The create operations of the entity layer, with their own ways of reporting a failure. */
export interface ImportCreators {
  createStaff(values: Partial<StaffMember>): Promise<StaffMember | { error: string }>;
  createSite(values: Partial<Site>): Promise<Site | { error: string }>;
  createDesignation(values: Partial<Designation>): Promise<Designation | null>;
  createWorkDescription(values: Partial<WorkDescription>): Promise<WorkDescription | null>;
  createPlanning(row: Planning): Promise<Planning | null>;
}

/** The records the screen already holds for a category; plannings dated in BS (or as the server gave them). */
export type KnownRecords = readonly { name?: unknown; dispatch_date?: unknown; site_name?: unknown }[];

export interface ImportCounts {
  added: number;
  skipped: number;
  failed: number;
}

export interface ImportRowsOptions {
  /** Told after every row; awaited, so the caller can let the screen draw. */
  onRow?: (done: number) => void | Promise<void>;
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** The first of the headers that holds a value. */
function pick(row: SheetRow, ...headers: string[]): unknown {
  for (const header of headers) if (!isEmpty(row[header])) return row[header];
  return '';
}

/** A field of a text column; a number cell (a phone typed into a spreadsheet) becomes its text. */
function field(row: SheetRow, header: string): string {
  const value = pick(row, header, header.charAt(0).toUpperCase() + header.slice(1));
  return typeof value === 'string' ? value : String(value);
}

const sameName = (a: unknown, b: string) =>
  String(a ?? '')
    .trim()
    .toLowerCase() === b.toLowerCase();

function isCreated(result: unknown): boolean {
  return result !== null && typeof result === 'object' && !('error' in result && (result as { error?: unknown }).error);
}

async function importMasterRow(
  category: Exclude<ListKey, 'plannings'>,
  row: SheetRow,
  known: KnownRecords,
  ops: ImportCreators,
) {
  const name = String(pick(row, 'name', 'Name')).trim();
  if (name === '') return 'failed';
  if (known.some((record) => sameName(record.name, name))) return 'skipped';
  switch (category) {
    case 'staff':
      return isCreated(
        await ops.createStaff({
          name,
          phone: field(row, 'phone'),
          address: field(row, 'address'),
          designation: field(row, 'designation'),
        }),
      )
        ? 'added'
        : 'failed';
    case 'sites':
      return isCreated(await ops.createSite({ name, address: field(row, 'address'), phone: field(row, 'phone') }))
        ? 'added'
        : 'failed';
    case 'designations':
      return (await ops.createDesignation({ name })) ? 'added' : 'failed';
    case 'workDesc':
      return (await ops.createWorkDescription({ name })) ? 'added' : 'failed';
  }
}

function knownBsDate(record: KnownRecords[number]): string {
  const raw = record.dispatch_date;
  const bs = adToBs(raw as string | number | null | undefined);
  return bs || String(raw ?? '');
}

async function importPlanningRow(row: SheetRow, known: KnownRecords, ops: ImportCreators) {
  const date = pick(row, 'dispatch_date', 'Date', 'date');
  const site = pick(row, 'site_name', 'Site', 'site');
  if (isEmpty(date) || isEmpty(site)) return 'failed';
  const dateText = String(date);
  const siteText = String(site).trim();
  if (known.some((p) => knownBsDate(p) === dateText && sameName(p.site_name, siteText))) return 'skipped';
  // A date typed as yyyy-mm-dd is BS; anything that does not convert goes to the server as it came.
  const dispatchDate = (typeof date === 'string' ? bsToAd(date) : null) ?? date;
  const work = pick(row, 'work_description', 'Work');
  const type = pick(row, 'type', 'Type');
  const created = await ops.createPlanning({
    dispatch_date: dispatchDate as string,
    site_name: String(site),
    work_description: isEmpty(work) ? '' : String(work),
    type: isEmpty(type) ? 'project' : String(type),
  });
  return created ? 'added' : 'failed';
}

/** Imports the rows of one sheet as `category`. Rows added here do not become known to later rows. */
export async function importRows(
  category: ListKey,
  rows: readonly SheetRow[],
  known: KnownRecords,
  ops: ImportCreators,
  options: ImportRowsOptions = {},
): Promise<ImportCounts> {
  const counts: ImportCounts = { added: 0, skipped: 0, failed: 0 };
  for (let i = 0; i < rows.length; i++) {
    let outcome: keyof ImportCounts;
    try {
      outcome =
        category === 'plannings'
          ? await importPlanningRow(rows[i], known, ops)
          : await importMasterRow(category, rows[i], known, ops);
    } catch (error) {
      console.warn('Import of a row failed:', error);
      outcome = 'failed';
    }
    counts[outcome] += 1;
    await options.onRow?.(i + 1);
  }
  return counts;
}
