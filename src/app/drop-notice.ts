// The banner's notice of the changes a sync had to drop: one line per change,
// naming what it was and why the server refused it, so that the user knows
// exactly what was not saved.

import { isPlainObject, parseAdDate, type TableName } from '../../protocol';
import { adToBs, formatBsShort } from '../calendar/bs';
import type { DroppedChange } from '../offline/public';

/** Lines shown before the rest are counted. */
export const DROP_NOTICE_LINES = 3;

const NOUNS: Record<TableName, string> = {
  staff: 'staff',
  clients: 'site',
  designations: 'designation',
  work_descriptions: 'work description',
  work_dispatches: 'planning',
  app_updates: 'app update',
};

/** What the device still knows of a row the change named by id: its name, or a planning's BS date. */
export type RowLookup = (table: TableName, id: number) => { name?: unknown; dispatch_date?: unknown } | null;

function targetId(change: DroppedChange): number | null {
  const filter = change.entry.filters?.find((f) => f.column === 'id' && f.op === 'eq');
  const id = Number(filter?.value);
  return Number.isFinite(id) ? id : null;
}

/** `staff "Ram Thapa"`, `planning of 17 Poush 2083`, `3 site rows`, or the bare noun. */
function changeSubject(change: DroppedChange, lookup: RowLookup): string {
  const { table, values } = change.entry;
  const noun = NOUNS[table] ?? table;
  if (Array.isArray(values) && values.length !== 1) return `${values.length} ${noun} rows`;
  const row = (Array.isArray(values) ? values[0] : values) as Record<string, unknown> | undefined;
  const id = targetId(change);
  const known = id === null ? null : lookup(table, id);
  if (table === 'work_dispatches') {
    const date =
      isPlainObject(row) && row.dispatch_date ? adToBs(parseAdDate(row.dispatch_date)) : known?.dispatch_date;
    return date ? `${noun} of ${formatBsShort(String(date))}` : noun;
  }
  const name = (isPlainObject(row) ? row.name : undefined) ?? known?.name;
  return typeof name === 'string' && name.trim() !== '' ? `${noun} "${name.trim()}"` : noun;
}

/** A delete, or the end of a master row, is told as not deleted; everything else as not saved. */
function isRemoval(change: DroppedChange): boolean {
  const { action, values } = change.entry;
  if (action === 'delete') return true;
  return action === 'update' && isPlainObject(values) && Object.keys(values).join() === 'effective_end';
}

/** One line for one dropped change. */
export function droppedChangeLine(change: DroppedChange, lookup: RowLookup): string {
  const verb = isRemoval(change) ? 'Not deleted' : 'Not saved';
  return `${verb}: ${changeSubject(change, lookup)} — ${change.error}`;
}

/** The line for stored changes that could not be read, so were never sent. */
export function unreadableChangesLine(count: number): string {
  return `Not sent: ${count === 1 ? '1 change' : `${count} changes`} kept on this device could not be read`;
}

/** The notice: the first lines as they are, then how many more there are. Empty for none. */
export function dropNoticeText(lines: readonly string[]): string {
  const shown = lines.slice(0, DROP_NOTICE_LINES);
  const more = lines.length - shown.length;
  return [...shown, ...(more > 0 ? [`and ${more} more`] : [])].join('\n');
}
