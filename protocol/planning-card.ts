// What a planning's card shows, sent without the rest of the planning: a year of
// history is thousands of cards, and the whole `items` of each is many times what
// its card reads. The server keeps a planning's `card` beside it, made when the
// planning is written; a planning opened from its card is read whole.
import { isPlainObject } from './json';
import type { PlanningRow } from './rows';

/** The columns of `work_dispatches` a card is drawn from. */
export const PLANNING_CARD_COLUMNS = ['id', 'dispatch_date', 'version', 'card'] as const;

/** Made by the server at every write; it can be read, never written, and `*` does not include it. */
export const CARD_COLUMN = 'card';

/**
 * A planning's card, sent as JSON (not as a text). A planning with blocks: each block's named
 * sites and named staff, names only. One from before blocks: the flattened columns its card reads.
 */
export type PlanningCard =
  { blocks: [sites: string[], staff: string[]][] } | Pick<PlanningRow, 'site_name' | 'teams' | 'helpers'>;

/** The row of a card as the server answers it. */
export type PlanningCardRow = Pick<PlanningRow, 'id' | 'dispatch_date'> & { card?: PlanningCard | null };

const namesOf = (entries: unknown): string[] => {
  if (!Array.isArray(entries)) return [];
  const names: string[] = [];
  for (const entry of entries) {
    if (isPlainObject(entry) && typeof entry.name === 'string' && entry.name.trim() !== '') names.push(entry.name);
  }
  return names;
};

/** The blocks of a planning's `items`; null when it holds no list. Elements that are no objects are no blocks. */
function blocksOf(items: unknown): Record<string, unknown>[] | null {
  if (typeof items !== 'string' || items === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(items);
  } catch {
    return null;
  }
  return Array.isArray(parsed) ? parsed.filter(isPlainObject) : null;
}

/** A planning's card, from the columns it is written with. */
export function planningCardOf(row: Pick<PlanningRow, 'items' | 'site_name' | 'teams' | 'helpers'>): PlanningCard {
  const blocks = blocksOf(row.items);
  if (blocks && blocks.length > 0) {
    return { blocks: blocks.map((block) => [namesOf(block.siteEntries), namesOf(block.teams)]) };
  }
  return { site_name: row.site_name ?? null, teams: row.teams ?? null, helpers: row.helpers ?? null };
}

/**
 * The fields a card is drawn from, as the planning's own: its blocks written back as `items` that
 * hold only the named entries and their names, or the flattened columns of a planning without blocks.
 */
export function cardFieldsOf(card: unknown): Pick<PlanningRow, 'items' | 'site_name' | 'teams' | 'helpers'> {
  if (isPlainObject(card) && Array.isArray(card.blocks)) {
    const entries = (names: unknown) => (Array.isArray(names) ? names.map((name) => ({ name })) : []);
    const items = card.blocks.map((block) => ({
      siteEntries: entries(Array.isArray(block) ? block[0] : null),
      teams: entries(Array.isArray(block) ? block[1] : null),
    }));
    return { items: JSON.stringify(items), site_name: null, teams: null, helpers: null };
  }
  const flat = isPlainObject(card) ? card : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return { items: null, site_name: text(flat.site_name), teams: text(flat.teams), helpers: text(flat.helpers) };
}
