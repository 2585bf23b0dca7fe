// Creating the records of one imported sheet. Each row ends as added, skipped
// (its name is already known) or failed, and a failed row never stops the
// others. Rows are written one request each, in order; a group of rows goes to
// the entity layer at once, so that rows kept on the device while offline are
// added to the queue together instead of rewriting it for each row.

import type { TableName } from '../../protocol';
import type { Entities, Inserted } from '../api/entities';
import { type BsDate, parseBsParts, readBsDay } from '../calendar/bs';
import type { Planning } from '../planning/record';
import type { ListKey } from './categories';

/** One data row of a sheet: header text as written, to the cell's value. */
export type SheetRow = Record<string, unknown>;

export type ImportCreators = Pick<Entities, 'insertEach' | 'createPlannings'>;

/** The records the screen already holds for a category; plannings dated in BS. */
export type KnownRecords = readonly { name?: unknown; dispatch_date?: unknown; site_name?: unknown }[];

export interface ImportCounts {
  added: number;
  skipped: number;
  failed: number;
}

export interface ImportRowsOptions {
  /** Told after every group of rows; awaited, so the caller can let the screen draw. */
  onRow?: (done: number) => void | Promise<void>;
}

/** Rows handed to the entity layer at once: often enough to show progress, rarely enough to keep the queue writes few. */
export const IMPORT_GROUP = 250;

const MASTER_TABLES: Record<Exclude<ListKey, 'plannings'>, TableName> = {
  staff: 'staff',
  sites: 'clients',
  designations: 'designations',
  workDesc: 'work_descriptions',
};

type Planned<T> = { create: T } | { outcome: 'skipped' | 'failed' };

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

function pick(row: SheetRow, ...headers: string[]): unknown {
  for (const header of headers) if (!isEmpty(row[header])) return row[header];
  return '';
}

function field(row: SheetRow, header: string): string {
  const value = pick(row, header, header.charAt(0).toUpperCase() + header.slice(1));
  return typeof value === 'string' ? value : String(value);
}

const sameName = (a: unknown, b: string) =>
  String(a ?? '')
    .trim()
    .toLowerCase() === b.toLowerCase();

function planMasterRow(category: Exclude<ListKey, 'plannings'>, row: SheetRow, known: KnownRecords): Planned<object> {
  const name = String(pick(row, 'name', 'Name')).trim();
  if (name === '') return { outcome: 'failed' };
  if (known.some((record) => sameName(record.name, name))) return { outcome: 'skipped' };
  switch (category) {
    case 'staff':
      return {
        create: {
          name,
          phone: field(row, 'phone'),
          address: field(row, 'address'),
          designation: field(row, 'designation'),
        },
      };
    case 'sites':
      return { create: { name, address: field(row, 'address'), phone: field(row, 'phone') } };
    default:
      return { create: { name } };
  }
}

function planPlanningRow(row: SheetRow, known: KnownRecords): Planned<Planning> {
  const date = pick(row, 'dispatch_date', 'Date', 'date');
  const site = pick(row, 'site_name', 'Site', 'site');
  if (isEmpty(date) || isEmpty(site)) return { outcome: 'failed' };
  const dateText = String(date);
  // A typed BS date past its month's end would be stored under a day of the next month.
  if (parseBsParts(dateText) && !readBsDay(dateText)) return { outcome: 'failed' };
  const siteText = String(site).trim();
  if (known.some((p) => String(p.dispatch_date ?? '') === dateText && sameName(p.site_name, siteText))) {
    return { outcome: 'skipped' };
  }
  const work = pick(row, 'work_description', 'Work');
  const type = pick(row, 'type', 'Type');
  return {
    create: {
      dispatch_date: dateText as BsDate,
      site_name: String(site),
      work_description: isEmpty(work) ? '' : String(work),
      type: isEmpty(type) ? 'project' : String(type),
    },
  };
}

const isCreated = (answer: Inserted | Planning | { error: string }) =>
  !('error' in answer) && ('row' in answer ? answer.row !== null && typeof answer.row === 'object' : true);

export async function importRows(
  category: ListKey,
  rows: readonly SheetRow[],
  known: KnownRecords,
  ops: ImportCreators,
  options: ImportRowsOptions = {},
): Promise<ImportCounts> {
  const counts: ImportCounts = { added: 0, skipped: 0, failed: 0 };
  for (let start = 0; start < rows.length; start += IMPORT_GROUP) {
    const group = rows.slice(start, start + IMPORT_GROUP);
    const planned = group.map((row): Planned<object> => {
      try {
        return category === 'plannings' ? planPlanningRow(row, known) : planMasterRow(category, row, known);
      } catch (error) {
        console.warn('Import of a row failed:', error);
        return { outcome: 'failed' };
      }
    });
    const toCreate = planned.flatMap((p) => ('create' in p ? [p.create] : []));
    let created = 0;
    if (toCreate.length > 0) {
      try {
        const answers =
          category === 'plannings'
            ? await ops.createPlannings(toCreate as Planning[])
            : await ops.insertEach(MASTER_TABLES[category], toCreate);
        created = answers.filter(isCreated).length;
      } catch (error) {
        console.warn('Import of a group of rows failed:', error);
      }
    }
    for (const p of planned) if ('outcome' in p) counts[p.outcome] += 1;
    counts.added += created;
    counts.failed += toCreate.length - created;
    await options.onRow?.(start + group.length);
  }
  return counts;
}
