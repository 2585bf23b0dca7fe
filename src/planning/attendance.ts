// The day's figures and sites, derived from the plannings alone. Who is present is told in
// presence.ts.
import type { Site, StaffMember } from '../../protocol';
import {
  type Planning,
  type PlanningBlock,
  type PlanningCardFields,
  type PlanningItem,
  parseItems,
  parts,
} from './record';

const isName = (name: string): boolean => name.trim() !== '';

export interface DayCounters {
  projects: number;
  repairs: number;
  sites: number;
  staff: number;
}

/** The four counters of the day. Nothing is de-duplicated: a person in two blocks counts twice. */
export function countPlannings(plannings: readonly Planning[]): DayCounters {
  const counters: DayCounters = { projects: 0, repairs: 0, sites: 0, staff: 0 };
  for (const planning of plannings) {
    const items = parseItems(planning);
    if (items.length === 0) {
      // Rows from before `items` named their people in the three role columns.
      counters.projects += 1;
      counters.sites += parts(planning.site_name).length;
      counters.staff +=
        parts(planning.supervisor_name).length +
        parts(planning.lead_technician_name).length +
        parts(planning.helpers).length;
      continue;
    }
    for (const item of items) {
      if (item.type === 'repair') counters.repairs += 1;
      else counters.projects += 1;
      counters.sites += (item.siteEntries ?? []).filter((entry) => isName(entry.name)).length;
      counters.staff += (item.teams ?? []).filter((entry) => isName(entry.name)).length;
    }
  }
  return counters;
}

export interface CardFigures {
  sites: number;
  staff: number;
}

/** The site and staff figures of one planning's card. */
export function planningCardFigures(planning: PlanningCardFields): CardFigures {
  const items = parseItems(planning);
  if (items.length === 0) {
    const teams = planning.teams ?? '';
    return { sites: 1, staff: parts(teams.trim() !== '' ? teams : planning.helpers).length };
  }
  let sites = 0;
  let staff = 0;
  for (const item of items) {
    sites += (item.siteEntries ?? []).filter((entry) => isName(entry.name)).length;
    staff += (item.teams ?? []).filter((entry) => isName(entry.name)).length;
  }
  return { sites, staff };
}

/** "1 site, 0 staff"; "3 sites, 5 staff". */
export function cardFiguresText(figures: CardFigures): string {
  return `${figures.sites} site${figures.sites > 1 ? 's' : ''}, ${figures.staff} staff`;
}

/**
 * The distinct site names a card names, trimmed, each once: the first block's first, then those
 * the later blocks add. A row without blocks names the sites of its `site_name`.
 */
export function planningCardSites(planning: PlanningCardFields): string[] {
  const items = parseItems(planning);
  if (items.length === 0) return [...new Set(parts(planning.site_name))];
  const namesOf = (item: PlanningItem) =>
    (item.siteEntries ?? []).map((entry) => entry.name.trim()).filter((name) => name !== '');
  return [...new Set(items.flatMap(namesOf))];
}

/** "+3 more" after the names, or nothing. */
export const moreSitesText = (more: number): string => (more > 0 ? `+${more} more` : '');

/** How a card's sites line is laid out: the names shown, and whether "+N more" goes below them. */
export interface SitesFit {
  shown: number;
  /** The first name fits the line only on its own: the count takes the next line. */
  countBelow: boolean;
}

/**
 * How many names, from the first, a line of `width` shows whole, with "+N more" for the rest:
 * `names` are the widths of the names, `separator` that of ", ", `more(n)` that of " +n more".
 * The first name is always shown; when it fits only without the count, the count goes below it,
 * and when even it is too wide it is cut at the edge.
 */
export function sitesThatFit(
  names: readonly number[],
  width: number,
  separator: number,
  more: (hidden: number) => number,
): SitesFit {
  let used = 0;
  let fit = 0;
  for (let shown = 1; shown <= names.length; shown++) {
    used += names[shown - 1] + (shown > 1 ? separator : 0);
    const hidden = names.length - shown;
    if (used + (hidden > 0 ? more(hidden) : 0) > width) break;
    fit = shown;
  }
  if (fit > 0 || names.length === 0) return { shown: fit, countBelow: false };
  return { shown: 1, countBelow: names.length > 1 && names[0] <= width };
}

/** One distinct site of a planning or a day (SiteSummary). */
export interface VisitedSite {
  name: string;
  workDesc: string;
  address: string;
  phone: string;
}

export type SitesBlock = Pick<PlanningBlock, 'siteEntries'>;

/**
 * "screen": names trimmed, a name met again (after trimming) is the same site and keeps its first
 * work description. "plain" (PDF and Excel): names as stored, the same only when equal character
 * for character, and no work description.
 */
export type SiteListForm = 'screen' | 'plain';

const firstFilled = (...values: (string | null | undefined)[]): string =>
  values.find((value) => typeof value === 'string' && value !== '') ?? '';

const contactOf = (found: Site | undefined) => ({
  address: found?.address ?? '',
  phone: firstFilled(found?.phone, found?.mobile, found?.contact),
});

const siteById = (sites: readonly Site[], id: number | null): Site | undefined =>
  id === null ? undefined : sites.find((s) => s.id === id);

/** The distinct sites of the blocks, in the order first met; `into` gathers several plannings. */
export function collectOverviewSites(
  blocks: readonly SitesBlock[],
  sites: readonly Site[],
  form: SiteListForm = 'screen',
  into: Map<string, VisitedSite> = new Map(),
): VisitedSite[] {
  for (const block of blocks) {
    for (const entry of block.siteEntries ?? []) {
      const name = form === 'screen' ? entry.name.trim() : entry.name;
      if (name === '' || into.has(name)) continue;
      const workDesc = form === 'screen' ? entry.workDesc : '';
      into.set(name, { name, workDesc, ...contactOf(siteById(sites, entry.id)) });
    }
  }
  return [...into.values()];
}

/** The day's distinct sites by trimmed name, first occurrence winning, in the order first met. */
export function visitedSites(plannings: readonly Planning[], sites: readonly Site[]): VisitedSite[] {
  const byName = new Map<string, VisitedSite>();
  for (const planning of plannings) {
    const items = parseItems(planning);
    if (items.length > 0) {
      collectOverviewSites(items, sites, 'screen', byName);
      continue;
    }
    // Rows from before `items` name their sites in one text and never chose them by id.
    for (const name of parts(planning.site_name)) {
      if (byName.has(name)) continue;
      const lower = name.toLowerCase();
      const found = sites.find((s) => typeof s.name === 'string' && s.name.toLowerCase() === lower);
      byName.set(name, { name, workDesc: '', ...contactOf(found) });
    }
  }
  return [...byName.values()];
}

/**
 * The search rule of the attendance tabs: the fields joined by single spaces (missing ones left
 * out), lowercased, must hold the lowercased search text as one substring. The search text is not
 * split into words.
 */
export function matchesSearch(fields: readonly (string | null | undefined)[], search: string): boolean {
  const joined = fields.filter((field): field is string => typeof field === 'string' && field !== '').join(' ');
  return joined.toLowerCase().includes(search.toLowerCase());
}

export function filterStaffBySearch<T extends Pick<StaffMember, 'name' | 'designation' | 'phone' | 'address'>>(
  staff: readonly T[],
  search: string,
): T[] {
  return staff.filter((m) => matchesSearch([m.name, m.designation, m.phone, m.address], search));
}

export function filterSitesBySearch<T extends VisitedSite>(sites: readonly T[], search: string): T[] {
  return sites.filter((s) => matchesSearch([s.name, s.workDesc, s.address, s.phone], search));
}
