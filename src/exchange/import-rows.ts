// Creating the records of one imported sheet. Each row ends as added, skipped
// (its name is already known) or failed with its reason, and a failed row
// never stops the others. A group of rows goes to the entity layer at once: it
// sends them to the server in one request, each with its own outcome, and rows
// kept on the device while offline are added to the queue together. The
// placeholders the app's own exports write for an empty value ("-", a date's
// "N/A", a status "Pending") read as empty, so an export imports back to the
// same rows.

import { NAME_LENGTH, type TableName, textLength } from '../../protocol';
import type { Entities, Inserted } from '../api/entities';
import type { Planning } from '../planning/record';
import { statusCode } from '../planning/record';
import type { ListKey } from './categories';
import { isWrittenAsBsDate, readImportDate } from './import-dates';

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
  /** Told of each failed row: its index among the rows, and why, as a sentence. */
  onFailure?: (index: number, reason: string) => void;
}

/** Rows handed to the entity layer at once: often enough to show progress, rarely enough to keep the queue writes few. */
export const IMPORT_GROUP = 250;

const MASTER_TABLES: Record<Exclude<ListKey, 'plannings'>, TableName> = {
  staff: 'staff',
  sites: 'clients',
  designations: 'designations',
  workDesc: 'work_descriptions',
};

type Planned<T> = { create: T } | { outcome: 'skipped' } | { outcome: 'failed'; reason: string };

/** What the app's own exports write in place of an empty value. */
const PLACEHOLDER = '-';

const isEmpty = (value: unknown) =>
  value === undefined || value === null || value === '' || (typeof value === 'string' && value.trim() === PLACEHOLDER);

const failed = (reason: string): Planned<never> => ({ outcome: 'failed', reason });

function pick(row: SheetRow, ...headers: string[]): unknown {
  for (const header of headers) if (!isEmpty(row[header])) return row[header];
  return '';
}

const asText = (value: unknown) => (typeof value === 'string' ? value : String(value));

function field(row: SheetRow, header: string): string {
  return asText(pick(row, header, header.charAt(0).toUpperCase() + header.slice(1)));
}

const quoted = (value: unknown) => `'${asText(value)}'`;

const sameName = (a: unknown, b: string) =>
  String(a ?? '')
    .trim()
    .toLowerCase() === b.toLowerCase();

function planMasterRow(category: Exclude<ListKey, 'plannings'>, row: SheetRow, known: KnownRecords): Planned<object> {
  const name = String(pick(row, 'name', 'Name')).trim();
  if (name === '') return failed('the name is missing.');
  if (textLength(name) > NAME_LENGTH) return failed(`the name is longer than ${NAME_LENGTH} characters.`);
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

/** A date cell the export left empty ("N/A") reads as empty. */
const NO_DATE = 'N/A';

function planPlanningRow(row: SheetRow, known: KnownRecords): Planned<Planning> {
  const cell = pick(row, 'dispatch_date', 'Date', 'date');
  const date = typeof cell === 'string' && cell.trim() === NO_DATE ? '' : cell;
  const site = pick(row, 'site_name', 'Site', 'site');
  if (isEmpty(date)) return failed('the date is missing.');
  if (isEmpty(site)) return failed('the site is missing.');
  const bsDate = readImportDate(date);
  // A text that is no date of ours is sent as it is, for the server to judge; anything else cannot be one.
  if (!bsDate && (typeof date !== 'string' || isWrittenAsBsDate(date))) {
    return failed(`the date ${quoted(date)} is not a BS date (yyyy-mm-dd).`);
  }
  const dateText = bsDate ?? asText(date);
  const siteText = asText(site).trim();
  if (known.some((p) => String(p.dispatch_date ?? '') === dateText && sameName(p.site_name, siteText))) {
    return { outcome: 'skipped' };
  }
  const work = pick(row, 'work_description', 'Work');
  const type = pick(row, 'type', 'Type');
  const teams = pick(row, 'teams', 'Team');
  const status = statusCode(asText(pick(row, 'status', 'Status')));
  return {
    create: {
      dispatch_date: dateText as Planning['dispatch_date'],
      site_name: asText(site),
      work_description: isEmpty(work) ? '' : asText(work),
      type: isEmpty(type) ? 'project' : asText(type),
      ...(isEmpty(teams) ? {} : { teams: asText(teams) }),
      ...(status ? { status } : {}),
    },
  };
}

/** Why a written row came back without a record; null when it was created. */
function refusalOf(answer: Inserted | Planning | { error: string }): string | null {
  if ('error' in answer) return answer.error;
  if ('row' in answer && (answer.row === null || typeof answer.row !== 'object'))
    return 'the server gave back no record.';
  return null;
}

const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

export async function importRows(
  category: ListKey,
  rows: readonly SheetRow[],
  known: KnownRecords,
  ops: ImportCreators,
  options: ImportRowsOptions = {},
): Promise<ImportCounts> {
  const counts: ImportCounts = { added: 0, skipped: 0, failed: 0 };
  const fail = (index: number, reason: string) => {
    counts.failed += 1;
    options.onFailure?.(index, sentence(reason));
  };
  for (let start = 0; start < rows.length; start += IMPORT_GROUP) {
    const group = rows.slice(start, start + IMPORT_GROUP);
    const planned = group.map((row): Planned<object> => {
      try {
        return category === 'plannings' ? planPlanningRow(row, known) : planMasterRow(category, row, known);
      } catch (error) {
        console.warn('Import of a row failed:', error);
        return failed(error instanceof Error ? error.message : String(error));
      }
    });
    const toCreate = planned.flatMap((p, i) => ('create' in p ? [{ index: start + i, values: p.create }] : []));
    let answers: (Inserted | Planning | { error: string })[] = [];
    let groupFailure = '';
    if (toCreate.length > 0) {
      const values = toCreate.map((c) => c.values);
      try {
        answers =
          category === 'plannings'
            ? await ops.createPlannings(values as Planning[])
            : await ops.insertEach(MASTER_TABLES[category], values);
      } catch (error) {
        console.warn('Import of a group of rows failed:', error);
        groupFailure = error instanceof Error ? error.message : String(error);
      }
    }
    planned.forEach((p, i) => {
      if (!('outcome' in p)) return;
      if (p.outcome === 'skipped') counts.skipped += 1;
      else fail(start + i, p.reason);
    });
    toCreate.forEach(({ index }, i) => {
      const answer = answers[i];
      const refusal = answer === undefined ? groupFailure || 'the row was not written.' : refusalOf(answer);
      if (refusal === null) counts.added += 1;
      else fail(index, refusal);
    });
    await options.onRow?.(start + group.length);
  }
  return counts;
}
