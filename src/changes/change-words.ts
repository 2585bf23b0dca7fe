// The change log in words a planner reads: what each saved version changed,
// block by block for a planning and field by field for a master record.
import { type ChangeLogEntry, type LoggedTable, parseAdDate, textOf, textOrEmpty } from '../../protocol';
import { adToBs, momentToBs } from '../calendar/bs';
import { type PlanningItem, parseItems, type SiteEntry, type TeamEntry } from '../planning/record';

type Row = Record<string, unknown>;

const EMPTY = '—';
const text = (value: unknown): string => textOf(value).trim();
const shown = (value: unknown): string => text(value) || EMPTY;
const pad = (n: number) => String(n).padStart(2, '0');
/** A logged AD date as the BS date a planner reads; "" when it is none. */
export const loggedBsDate = (value: unknown): string => adToBs(parseAdDate(value)) ?? '';

/** "{BS date} {hh:mm}" of a moment, at the device's local time. */
export function changeTime(iso: string | null | undefined): string {
  const moment = new Date(iso ?? '');
  if (Number.isNaN(moment.getTime())) return '';
  return `${momentToBs(moment) ?? ''} ${pad(moment.getHours())}:${pad(moment.getMinutes())}`.trim();
}

/** The line that heads an entry: "{BS date} {hh:mm} · {name}". */
export function entryHeading(entry: ChangeLogEntry): string {
  return `${changeTime(entry.changed_at)} · ${entry.account_name}`;
}

/** The blocks a logged planning row stored, restored; [] for a row without them. */
function loggedItems(row: Row | null): PlanningItem[] {
  return parseItems({ items: textOrEmpty(row?.items) });
}

/** The first site a logged planning named: of its first block, or of its flattened copy; "" when none. */
export function loggedFirstSite(row: Row | null): string {
  const named = loggedItems(row)[0]?.siteEntries?.[0]?.name;
  if (named) return named;
  return textOf(row?.site_name).split(',')[0].trim();
}

function blocksOf(row: Row | null): { label: string; item: PlanningItem }[] {
  const items = loggedItems(row);
  let projects = 0;
  let repairs = 0;
  return items.map((item) =>
    item.type === 'repair' ? { label: `R-${++repairs}`, item } : { label: `P-${++projects}`, item },
  );
}

const sitesOf = (item: PlanningItem): SiteEntry[] => (Array.isArray(item.siteEntries) ? item.siteEntries : []);
const teamsOf = (item: PlanningItem): TeamEntry[] => (Array.isArray(item.teams) ? item.teams : []);
const siteNames = (item: PlanningItem): string =>
  sitesOf(item)
    .map((s) => text(s.name))
    .join(', ');

function siteChanges(label: string, was: PlanningItem, now: PlanningItem): string[] {
  const lines: string[] = [];
  const before = sitesOf(was);
  const after = sitesOf(now);
  for (let i = 0; i < Math.max(before.length, after.length); i++) {
    const a = before[i];
    const b = after[i];
    if (!b) lines.push(`${label}: removed site ${text(a.name)}`);
    else if (!a) lines.push(`${label}: added site ${text(b.name)}`);
    else {
      if (text(a.name) !== text(b.name)) lines.push(`${label}: site ${shown(a.name)} → ${shown(b.name)}`);
      if (text(a.workDesc) !== text(b.workDesc)) {
        lines.push(`${label}: work at ${shown(b.name)} ${shown(a.workDesc)} → ${shown(b.workDesc)}`);
      }
    }
  }
  return lines;
}

function teamChanges(label: string, was: PlanningItem, now: PlanningItem): string[] {
  const lines: string[] = [];
  const before = new Map(teamsOf(was).map((t) => [text(t.name), t]));
  const after = new Map(teamsOf(now).map((t) => [text(t.name), t]));
  for (const [name, team] of after) {
    const old = before.get(name);
    if (!old) {
      lines.push(`${label}: added ${name}`);
      continue;
    }
    if (text(old.ot) !== text(team.ot)) lines.push(`${label}: OT of ${name} ${shown(old.ot)} → ${shown(team.ot)}`);
    if (Boolean(old.targetOk) !== Boolean(team.targetOk)) {
      lines.push(`${label}: target of ${name} ${team.targetOk ? 'met' : 'not met'}`);
    }
  }
  for (const name of before.keys()) if (!after.has(name)) lines.push(`${label}: removed ${name}`);
  return lines;
}

function blockChanges(label: string, was: PlanningItem, now: PlanningItem): string[] {
  const lines = [...siteChanges(label, was, now), ...teamChanges(label, was, now)];
  if (text(was.targetDetails) !== text(now.targetDetails)) {
    lines.push(`${label}: target ${shown(was.targetDetails)} → ${shown(now.targetDetails)}`);
  }
  if (text(was.machineDetails) !== text(now.machineDetails)) {
    lines.push(`${label}: machines ${shown(was.machineDetails)} → ${shown(now.machineDetails)}`);
  }
  return lines;
}

function planningChanges(before: Row | null, after: Row | null): string[] {
  const lines: string[] = [];
  if (text(before?.dispatch_date) !== text(after?.dispatch_date)) {
    lines.push(`Date ${loggedBsDate(before?.dispatch_date) || EMPTY} → ${loggedBsDate(after?.dispatch_date) || EMPTY}`);
  }
  const was = new Map(blocksOf(before).map((b) => [b.label, b.item]));
  const now = blocksOf(after);
  for (const { label, item } of now) {
    const old = was.get(label);
    if (old) lines.push(...blockChanges(label, old, item));
    else lines.push(`${label}: added ${siteNames(item)}`.trimEnd());
  }
  const labels = new Set(now.map((b) => b.label));
  for (const [label, item] of was) if (!labels.has(label)) lines.push(`${label}: removed ${siteNames(item)}`.trimEnd());
  return lines;
}

const FIELD_LABELS: Record<string, string> = {
  name: 'Name',
  phone: 'Phone',
  mobile: 'Mobile',
  address: 'Address',
  contact: 'Contact',
  designation: 'Designation',
  effective_end: 'Ends',
};
const SERVER_FIELDS = new Set(['id', 'version', 'created_at', 'updated_at']);

function recordChanges(before: Row | null, after: Row | null): string[] {
  const names = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  const lines: string[] = [];
  for (const name of names) {
    if (SERVER_FIELDS.has(name)) continue;
    const a = name === 'effective_end' ? loggedBsDate(before?.[name]) : text(before?.[name]);
    const b = name === 'effective_end' ? loggedBsDate(after?.[name]) : text(after?.[name]);
    if (a !== b) lines.push(`${FIELD_LABELS[name] ?? name} ${a || EMPTY} → ${b || EMPTY}`);
  }
  return lines;
}

/** What one entry changed, line by line. */
export function describeChange(entry: ChangeLogEntry): string[] {
  const diff = entry.table_name === 'work_dispatches' ? planningChanges : recordChanges;
  switch (entry.kind) {
    case 'insert':
      return ['Created'];
    case 'delete':
      return ['Deleted'];
    case 'undelete':
      return ['Restored after delete'];
    case 'restore':
      return [`Restored the version of ${changeTime(entry.source_at)}`, ...diff(entry.before, entry.after)];
    default: {
      const lines = diff(entry.before, entry.after);
      return lines.length > 0 ? lines : ['Saved without changes'];
    }
  }
}

/** The title of a row's list of changes. */
export function changesTitle(table: LoggedTable): string {
  return table === 'work_dispatches' ? 'Changes to this planning' : 'Changes to this record';
}
