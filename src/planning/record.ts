// The planning row of `work_dispatches`: how the editor's blocks become a row (write rule) and how
// a row becomes blocks again (read rule). The row keeps a flattened copy of its first block so
// that readers that never parse `items` still find sites, work and teams.
import { isPlainObject, type PlanningRow, textOf, textOrEmpty, toNumber } from '../../protocol';
import type { BsDate } from '../calendar/bs';

/** A site of a stored block. */
export interface SiteEntry {
  id: number | null;
  name: string;
  workDesc: string;
}

/** A site of an editor block; `workId` is the chosen work description and is never stored. */
export interface EditorSiteEntry extends SiteEntry {
  workId: number | null;
}

export interface TeamEntry {
  id: number | null;
  name: string;
  targetOk: boolean;
  ot: string;
}

export type BlockKind = 'project' | 'repair';

/**
 * One block as stored in `items`. Readers take any `type` other than "repair" as a project. The
 * editor always writes both lists; a block written by other hands may lack one.
 */
export interface PlanningItem {
  type: string;
  siteEntries?: SiteEntry[];
  teams?: TeamEntry[];
  targetDetails: string;
  machineDetails: string;
}

/** A block in the editor: its kind follows from the list it is in; entries may be empty and texts untrimmed. */
export interface EditorBlock {
  siteEntries: EditorSiteEntry[];
  teams: TeamEntry[];
  targetDetails: string;
  machineDetails: string;
}

/**
 * The app's planning: one row of `work_dispatches` dated in BS. The server's row
 * (`PlanningRow`) is dated in AD; planning-row.ts converts between the two.
 */
export type Planning = Omit<PlanningRow, 'dispatch_date'> & { dispatch_date: BsDate };

/**
 * What a planning's card is drawn from: its date, its flattened first-block columns, and `items`
 * holding at least every named site and staff entry of its blocks (a card read on its own holds
 * only those). A card is no planning: the planning it stands for is read whole when it is opened.
 */
export type PlanningCardFields = Pick<
  Planning,
  'id' | 'dispatch_date' | 'version' | 'site_name' | 'teams' | 'helpers' | 'items'
>;

/** A stored block or an editor block, as the readers that take either see it. */
export interface PlanningBlock {
  siteEntries?: readonly SiteEntry[];
  teams?: readonly TeamEntry[];
  targetDetails: string;
  machineDetails: string;
}

/** The blocks of one planning as the editor holds them. */
export interface EditorBlocks {
  projects: EditorBlock[];
  repairs: EditorBlock[];
}

export function newSiteEntry(): EditorSiteEntry {
  return { id: null, name: '', workDesc: '', workId: null };
}

export function newTeamEntry(): TeamEntry {
  return { id: null, name: '', targetOk: false, ot: '' };
}

export function newBlock(): EditorBlock {
  return { siteEntries: [newSiteEntry()], teams: [newTeamEntry()], targetDetails: '', machineDetails: '' };
}

/** A new planning starts with three empty project blocks and two empty repair blocks. */
export function newEditorBlocks(): EditorBlocks {
  return { projects: [newBlock(), newBlock(), newBlock()], repairs: [newBlock(), newBlock()] };
}

/**
 * The id of a row chosen from a master list, as a number; null for an entry typed by hand. No row
 * has the id 0 (the server counts from 1, the device's temporary ids are negative), so 0, like an
 * empty or non-numeric text, chose nothing.
 */
export function readChosenId(value: unknown): number | null {
  const id = toNumber(value);
  return id === 0 ? null : id;
}

/** The trimmed, non-empty parts of a flattened column. */
export function parts(value: string | null | undefined, separator = ','): string[] {
  return textOf(value)
    .split(separator)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

const orNull = (value: string): string | null => (value === '' ? null : value);

function storedItem(kind: BlockKind, block: EditorBlock): Required<PlanningItem> | null {
  const sites = block.siteEntries.filter((entry) => textOf(entry.name).trim() !== '');
  if (sites.length === 0) return null;
  return {
    type: kind,
    siteEntries: sites.map((entry) => ({
      id: readChosenId(entry.id),
      name: textOf(entry.name).trim(),
      workDesc: textOf(entry.workDesc),
    })),
    teams: block.teams
      .filter((entry) => textOf(entry.name).trim() !== '')
      .map((entry) => ({
        id: readChosenId(entry.id),
        name: textOf(entry.name).trim(),
        targetOk: !!entry.targetOk,
        ot: textOf(entry.ot),
      })),
    targetDetails: textOf(block.targetDetails).trim(),
    machineDetails: textOf(block.machineDetails).trim(),
  };
}

/** What the write rule makes of the blocks alone: every field of the row but its date and identity. */
export type PlannedFields = Omit<Planning, 'dispatch_date' | 'id' | 'version'>;

/**
 * The write rule: a row from the editor's blocks, dated `date` unless it is the planning being
 * edited (which keeps its own), or null when no block names a site (then nothing is saved).
 */
export function buildPlanningRow(
  projects: readonly EditorBlock[],
  repairs: readonly EditorBlock[],
  editing: Planning | null | undefined,
  date: BsDate,
): Planning | null {
  const fields = plannedFields(projects, repairs);
  if (!fields) return null;
  const row: Planning = { dispatch_date: editing?.dispatch_date ?? date, ...fields };
  if (!editing || editing.id === undefined || editing.id === null) return row;
  // The version it was read at goes along: the save is made from it.
  return editing.version != null ? { id: editing.id, version: editing.version, ...row } : { id: editing.id, ...row };
}

/** The fields of the write rule, or null when no block names a site. Blocks without a named site are left out whatever else they hold. */
export function plannedFields(projects: readonly EditorBlock[], repairs: readonly EditorBlock[]): PlannedFields | null {
  const retained: { kind: BlockKind; block: EditorBlock; item: Required<PlanningItem> }[] = [];
  for (const [kind, blocks] of [
    ['project', projects],
    ['repair', repairs],
  ] as const) {
    for (const block of blocks) {
      const item = storedItem(kind, block);
      if (item) retained.push({ kind, block, item });
    }
  }
  if (retained.length === 0) return null;

  const first = retained[0];
  // Flattened from the first block's named sites but from all of its staff entries, as readers of
  // these columns have always found them.
  const sites = first.item.siteEntries;
  const staff = first.block.teams;
  const namedStaff = staff.map((entry) => textOf(entry.name).trim()).filter((name) => name !== '');
  return {
    type: first.kind,
    site_name: sites.map((entry) => entry.name).join(', '),
    site_id: orNull(
      sites
        .filter((entry) => entry.id !== null)
        .map((entry) => entry.id)
        .join(','),
    ),
    work_description: orNull(
      sites
        .map((entry) => entry.workDesc)
        .filter((work) => work !== '')
        .join('; '),
    ),
    teams: orNull(namedStaff.join(', ')),
    team_ids: orNull(
      staff
        .filter((entry) => entry.id !== null)
        .map((entry) => entry.id)
        .join(','),
    ),
    target_ok: orNull(
      staff
        .filter((entry) => entry.targetOk)
        .map((entry) => textOf(entry.name).trim())
        .filter((name) => name !== '')
        .join(', '),
    ),
    target_details: orNull(first.item.targetDetails),
    machine_details: orNull(first.item.machineDetails),
    items: JSON.stringify(retained.map((r) => r.item)),
  };
}

function restoreSite(value: unknown): SiteEntry {
  const entry = isPlainObject(value) ? value : {};
  return { id: readChosenId(entry.id), name: textOrEmpty(entry.name), workDesc: textOrEmpty(entry.workDesc) };
}

function restoreTeam(value: unknown): TeamEntry {
  const entry = isPlainObject(value) ? value : {};
  return {
    id: readChosenId(entry.id),
    name: textOrEmpty(entry.name),
    targetOk: entry.targetOk === true,
    ot: textOrEmpty(entry.ot),
  };
}

/**
 * One stored block, every field filled from what was stored: a text that is missing or no text reads as "", an id
 * that names no row as null, an entry that is no object as an empty entry. A list that is missing,
 * or is no list, is left out, so that readers can tell it from a list stored empty. Null for an
 * element that is no object: it cannot be a block.
 */
export function restoreItem(value: unknown): PlanningItem | null {
  if (!isPlainObject(value)) return null;
  return {
    type: textOrEmpty(value.type),
    ...(Array.isArray(value.siteEntries) ? { siteEntries: value.siteEntries.map(restoreSite) } : {}),
    ...(Array.isArray(value.teams) ? { teams: value.teams.map(restoreTeam) } : {}),
    targetDetails: textOrEmpty(value.targetDetails),
    machineDetails: textOrEmpty(value.machineDetails),
  };
}

/** The stored blocks of a row, restored; [] when `items` is missing, unreadable or not a non-empty list. */
export function parseItems(planning: Pick<Planning, 'items'> | null | undefined): PlanningItem[] {
  const raw = planning?.items;
  if (typeof raw !== 'string' || raw === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(restoreItem).filter((item): item is PlanningItem => item !== null);
}

function blockFromItem(item: PlanningItem): EditorBlock {
  return {
    siteEntries: item.siteEntries ? item.siteEntries.map((entry) => ({ ...entry, workId: null })) : [newSiteEntry()],
    teams: item.teams ? item.teams.map((entry) => ({ ...entry })) : [newTeamEntry()],
    targetDetails: item.targetDetails,
    machineDetails: item.machineDetails,
  };
}

/**
 * Rows without `items` (imported or older ones) keep only the flattened columns. Names and ids are
 * paired by position, which is all these columns allow.
 */
function blockFromColumns(row: Planning): EditorBlock {
  const siteNames = parts(row.site_name, ',');
  const siteIds = parts(row.site_id, ',');
  const works = parts(row.work_description, ';');
  const teamNames = parts(row.teams, ',');
  const teamIds = parts(row.team_ids, ',');
  const targetMet = new Set(parts(row.target_ok, ','));
  const siteEntries = siteNames.map((name, i) => ({
    id: readChosenId(siteIds[i]),
    name,
    workDesc: works[i] ?? '',
    workId: null,
  }));
  const teams = teamNames.map((name, i) => ({
    id: readChosenId(teamIds[i]),
    name,
    targetOk: targetMet.has(name),
    ot: '',
  }));
  return {
    siteEntries: siteEntries.length > 0 ? siteEntries : [newSiteEntry()],
    teams: teams.length > 0 ? teams : [newTeamEntry()],
    targetDetails: textOf(row.target_details),
    machineDetails: textOf(row.machine_details),
  };
}

/** The read rule: the editor's project and repair blocks of a saved row. */
export function readEditorBlocks(row: Planning): EditorBlocks {
  const items = parseItems(row);
  if (items.length === 0) {
    const block = blockFromColumns(row);
    const empty = newEditorBlocks();
    return row.type === 'repair'
      ? { projects: empty.projects, repairs: [block] }
      : { projects: [block], repairs: empty.repairs };
  }
  const projects = items.filter((item) => item.type !== 'repair').map(blockFromItem);
  const repairs = items.filter((item) => item.type === 'repair').map(blockFromItem);
  return {
    projects: projects.length > 0 ? projects : [newBlock()],
    repairs: repairs.length > 0 ? repairs : [newBlock()],
  };
}

const STATUS_LABELS: Record<string, string> = {
  kam_ok: 'Kam Ok',
  kaam_baki_xa: 'Kaam Baki Xa',
  urgent_finish: 'Urgent Finish',
};

/** The status code a label stands for, as `statusLabel` writes it; "" for "Pending" or none. */
export function statusCode(label: string): string {
  const text = label.trim();
  if (text === '' || text === 'Pending') return '';
  return Object.keys(STATUS_LABELS).find((code) => STATUS_LABELS[code] === text) ?? text;
}

/** The label of an older row's status code; rows without one are "Pending". */
export function statusLabel(status: string | null | undefined): string {
  if (status === null || status === undefined || status === '') return 'Pending';
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : status;
}
