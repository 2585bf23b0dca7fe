// What a planning's card shows, sent without the rest of the planning: a year of
// history is thousands of cards, and the whole `items` of each is ten times what
// its card reads. The server keeps `card_items` beside every planning's `items`,
// made when the planning is written; a planning opened from its card is read whole.
import { isPlainObject } from './json';
import type { PlanningRow } from './rows';

/** The columns of `work_dispatches` a card is drawn from. */
export const PLANNING_CARD_COLUMNS = ['id', 'dispatch_date', 'site_name', 'teams', 'helpers', 'card_items'] as const;

/** Made by the server at every write; it can be read, never written, and `*` does not include it. */
export const CARD_ITEMS_COLUMN = 'card_items';

/** A planning as its card needs it: `card_items` holds its blocks with only their named sites and staff. */
export type PlanningCardRow = Pick<PlanningRow, 'id' | 'dispatch_date' | 'site_name' | 'teams' | 'helpers'> & {
  card_items?: string | null;
};

const named = (entries: unknown): { name: string }[] | undefined => {
  if (!Array.isArray(entries)) return undefined;
  const kept: { name: string }[] = [];
  for (const entry of entries) {
    if (isPlainObject(entry) && typeof entry.name === 'string' && entry.name.trim() !== '') {
      kept.push({ name: entry.name });
    }
  }
  return kept;
};

/**
 * A planning's blocks as its card reads them: each block with only the entries of `siteEntries`
 * and `teams` that have a name, and only their names. Null when `items` holds no list, so that the
 * card reads the planning's flattened columns, as it does for the whole planning.
 */
export function cardItemsOf(items: unknown): string | null {
  if (typeof items !== 'string' || items === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(items);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const blocks = parsed.filter(isPlainObject).map((block) => ({
    siteEntries: named(block.siteEntries),
    teams: named(block.teams),
  }));
  return JSON.stringify(blocks);
}
