// Who counts as present. A staff member is present when a team entry of the blocks concerned
// names it by id; typed-in names make nobody present. The variants differ only in which blocks
// count and whether a planning's flattened `team_ids` adds ids, and they sit here side by side:
//
// - `blockPresence`: the blocks' team entries alone. The editor's overview and every overview
//   export (PDF, Excel, HTML) use it: a file shows the blocks, so it counts nothing else.
// - `savedPlanningPresence`: the blocks plus the planning's `team_ids`. The history overview uses
//   it, so that a planning saved without `items` still shows its people.
// - `dayPresence`: every block of every planning of a day, each planning with its `team_ids`.
//   The dashboard uses it.
// - The monthly register counts typed names as people of their own; it reads the same named
//   entries (`namedBlocksOf`, `planningNamedBlocks`) and keeps them by name (register.ts).
import type { StaffMember } from '../../protocol';
import { type Planning, type PlanningBlock, parseItems, parts, readChosenId, readEditorBlocks } from './record';
import { compareByDesignation } from './staff-order';

/** The part of a stored or editor block that names people. */
export type PeopleBlock = Pick<PlanningBlock, 'siteEntries' | 'teams'>;

/** A block's team entries that name someone, by id or by a typed name, with the block's named sites. */
export interface NamedBlock {
  /** The block's site names, trimmed, empty ones left out. */
  sites: string[];
  entries: NamedEntry[];
}

export interface NamedEntry {
  id: number | null;
  /** Trimmed; "" for an entry that only has an id. */
  name: string;
  ot: string;
}

/** The entries of the blocks that name a person, in block order. */
export function namedBlocksOf(blocks: readonly PeopleBlock[]): NamedBlock[] {
  return blocks.map((block) => ({
    sites: (block.siteEntries ?? []).map((entry) => entry.name.trim()).filter((name) => name !== ''),
    entries: (block.teams ?? [])
      .map((entry) => ({ id: readChosenId(entry.id), name: entry.name.trim(), ot: entry.ot }))
      .filter((entry) => entry.id !== null || entry.name !== ''),
  }));
}

/** A planning's named blocks; a row without `items` is read back through the editor's read rule. */
export function planningNamedBlocks(planning: Planning): NamedBlock[] {
  const items = parseItems(planning);
  if (items.length > 0) return namedBlocksOf(items);
  const { projects, repairs } = readEditorBlocks(planning);
  return namedBlocksOf([...projects, ...repairs]);
}

/** The staff ids of a flattened `team_ids` text, in order; parts that are no id are left out. */
export function teamIdsOf(text: string | null | undefined): number[] {
  return parts(text).flatMap((part) => readChosenId(part) ?? []);
}

function addBlockIds(ids: Set<number>, blocks: readonly PeopleBlock[]): Set<number> {
  for (const block of namedBlocksOf(blocks))
    for (const entry of block.entries) if (entry.id !== null) ids.add(entry.id);
  return ids;
}

function addTeamIds(ids: Set<number>, text: string | null | undefined): Set<number> {
  for (const id of teamIdsOf(text)) ids.add(id);
  return ids;
}

export interface Attendance<T> {
  present: T[];
  absent: T[];
}

type Member = Pick<StaffMember, 'id' | 'designation'>;

/** Present and absent members, each in designation order with the list order kept among equals. */
export function splitStaffByAttendance<T extends Member>(staff: readonly T[], ids: ReadonlySet<number>): Attendance<T> {
  const present: T[] = [];
  const absent: T[] = [];
  for (const member of staff) {
    const id = readChosenId(member.id);
    if (id === null) continue;
    (ids.has(id) ? present : absent).push(member);
  }
  return { present: present.sort(compareByDesignation), absent: absent.sort(compareByDesignation) };
}

/** The blocks' ids alone: the editor's overview and every overview export. */
export function blockPresentIds(blocks: readonly PeopleBlock[]): Set<number> {
  return addBlockIds(new Set(), blocks);
}

/** The blocks' ids and those of the planning's `team_ids`: the history overview. */
export function savedPlanningPresentIds(
  blocks: readonly PeopleBlock[],
  teamIds: string | null | undefined,
): Set<number> {
  return addTeamIds(addBlockIds(new Set(), blocks), teamIds);
}

/** Every planning of the day, its blocks and its `team_ids`: the dashboard. */
export function dayPresentIds(plannings: readonly Planning[]): Set<number> {
  const ids = new Set<number>();
  for (const planning of plannings) addTeamIds(addBlockIds(ids, parseItems(planning)), planning.team_ids);
  return ids;
}

export const blockPresence = <T extends Member>(blocks: readonly PeopleBlock[], staff: readonly T[]) =>
  splitStaffByAttendance(staff, blockPresentIds(blocks));

export const savedPlanningPresence = <T extends Member>(
  blocks: readonly PeopleBlock[],
  teamIds: string | null | undefined,
  staff: readonly T[],
) => splitStaffByAttendance(staff, savedPlanningPresentIds(blocks, teamIds));

export const dayPresence = <T extends Member>(plannings: readonly Planning[], staff: readonly T[]) =>
  splitStaffByAttendance(staff, dayPresentIds(plannings));

/** The overview's panel: the history form counts the planning's `team_ids` too, the editor form the blocks alone. */
export const overviewPresence = <T extends Member>(
  form: 'editor' | 'history',
  blocks: readonly PeopleBlock[],
  planning: Pick<Planning, 'team_ids'> | null | undefined,
  staff: readonly T[],
) => (form === 'history' ? savedPlanningPresence(blocks, planning?.team_ids, staff) : blockPresence(blocks, staff));
