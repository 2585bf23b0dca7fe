// The column model of one planning: a column (slide) per block, projects first, and the depth of
// the longest site and team lists. The overview, its exports and the block image all read blocks
// through here; saved blocks arrive restored (parseItems), editor blocks as the editor holds them.
import {
  type Planning,
  type PlanningBlock,
  type PlanningItem,
  parseItems,
  type SiteEntry,
  type TeamEntry,
} from '../planning/record';

/** A block's site entry: stored blocks are restored as they are read, editor blocks are typed. */
export type BlockSiteEntry = SiteEntry;
export type BlockTeamEntry = TeamEntry;

/** A stored block (PlanningItem) or an editor block. */
export type OverviewBlock = PlanningBlock;

export interface ProjectAndRepairBlocks<T extends OverviewBlock = OverviewBlock> {
  projects: readonly T[];
  repairs: readonly T[];
}

export interface OverviewSlide {
  kind: 'project' | 'repair';
  idx: number;
  /** "P-{idx + 1}" or "R-{idx + 1}". */
  label: string;
  data: OverviewBlock;
}

export interface OverviewModel {
  slides: OverviewSlide[];
  maxSites: number;
  maxTeams: number;
}

/** Raised when a block's list is present but is not a list: the overview cannot be drawn. */
export class OverviewDataError extends Error {
  name = 'OverviewDataError';
}

/**
 * A block's list; none when the block has none. Blocks arrive restored or from the editor, so a
 * list that is no list can only come from a fault in the app itself: it stops the drawing.
 */
function listField<F extends 'siteEntries' | 'teams'>(block: OverviewBlock, field: F): NonNullable<OverviewBlock[F]> {
  const value: unknown = block[field];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new OverviewDataError(`A block's ${field} is not a list`);
  return block[field] ?? [];
}

export function siteEntriesOf(block: OverviewBlock): readonly BlockSiteEntry[] {
  return listField(block, 'siteEntries');
}

export function teamsOf(block: OverviewBlock): readonly BlockTeamEntry[] {
  return listField(block, 'teams');
}

/** The Site an entry chose from the master list, found by id; none for typed entries. */
export function siteOfEntry<S extends { id: number }>(entry: BlockSiteEntry, sites: readonly S[]): S | undefined {
  return entry.id === null ? undefined : sites.find((site) => site.id === entry.id);
}

export function slideLabel(kind: 'project' | 'repair', idx: number): string {
  return `${kind === 'repair' ? 'R' : 'P'}-${idx + 1}`;
}

export function buildOverviewModel(
  projects: readonly OverviewBlock[],
  repairs: readonly OverviewBlock[],
): OverviewModel {
  const slides: OverviewSlide[] = [
    ...projects.map((data, idx) => ({ kind: 'project' as const, idx, label: slideLabel('project', idx), data })),
    ...repairs.map((data, idx) => ({ kind: 'repair' as const, idx, label: slideLabel('repair', idx), data })),
  ];
  let maxSites = 0;
  let maxTeams = 0;
  for (const slide of slides) {
    maxSites = Math.max(maxSites, siteEntriesOf(slide.data).length);
    maxTeams = Math.max(maxTeams, teamsOf(slide.data).length);
  }
  return { slides, maxSites, maxTeams };
}

/**
 * The saved blocks of a planning, by kind, in the order of `items`. Unlike the editor's read rule
 * no empty block is made up for a kind that has none: the overview shows what was saved.
 */
export function readSavedBlocks(planning: Planning): ProjectAndRepairBlocks<PlanningItem> {
  const items = parseItems(planning);
  return {
    projects: items.filter((item) => item.type !== 'repair'),
    repairs: items.filter((item) => item.type === 'repair'),
  };
}

/**
 * The editor's block index of a history column. The editor puts an empty project block first when
 * the planning has none, which moves every saved column one block on.
 */
export function editorBlockOfColumn(planning: Planning, column: number): number {
  return readSavedBlocks(planning).projects.length === 0 ? column + 1 : column;
}
