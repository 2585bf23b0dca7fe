import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cardFieldsOf, planningCardOf } from '../../protocol';
import { formatBsLong } from '../calendar/bs';
import type { Planning, PlanningCardFields } from '../planning/record';
import { bs, testDaysAgo, testToday } from '../testing/dates';
import { deferred } from '../testing/deferred';
import { HistoryScreen, type HistoryScreenProps } from './HistoryScreen';
import { HISTORY_ROW_HEIGHT } from './history-search';

// Unmounts the previous render; without it a second screen would stay in the document and
// single-element queries such as the Search button would match twice.
afterEach(cleanup);

/**
 * The day comes from the id, as 10 plus its last digit: id 2 gives 2081-05-12 and id 13 gives
 * 2081-05-13. Ids that differ by a multiple of ten therefore share a date. Fields in extra are
 * spread last, so they can replace even the items built here.
 */
const planning = (id: number, items: unknown[], extra: Partial<Planning> = {}): Planning => ({
  id,
  dispatch_date: bs(`2081-05-${String(10 + (id % 10)).padStart(2, '0')}`),
  items: JSON.stringify(items),
  ...extra,
});
/**
 * Entries carry a null id, so only their names identify them.
 */
const block = (type: string, sites: string[], team: string[]) => ({
  type,
  siteEntries: sites.map((name) => ({ id: null, name, workDesc: '' })),
  teams: team.map((name) => ({ id: null, name, targetOk: false, ot: '' })),
  machineDetails: '',
  targetDetails: '',
});

const twoBlocks = planning(1, [
  block('project', ['A', 'B', ''], ['X', 'Y', 'Z']),
  block('project', ['C'], ['U', 'V', '']),
]);
const repairsOnly = planning(2, [block('repair', ['R site'], ['Hari']), block('repair', ['R2'], [])], { version: 4 });
const older = planning(3, [], { items: null, teams: 'Asha, Bina' });

const whole = [twoBlocks, repairsOnly, older];
// What the server sends for a card: its blocks cut down to the named sites and staff.
const cardOf = (planning: Planning): PlanningCardFields => ({
  id: planning.id,
  dispatch_date: planning.dispatch_date,
  version: planning.version,
  ...cardFieldsOf(planningCardOf(planning)),
});
const wholeOf = (card: PlanningCardFields) => whole.find((p) => p.id === card.id) ?? null;

function show(props: Partial<HistoryScreenProps> = {}) {
  const handlers = {
    onBack: vi.fn(),
    onEdit: vi.fn(),
    onDelete: vi.fn(),
    onSearch: vi.fn(async () => whole.map(cardOf)),
    onOpenPlanning: vi.fn(async (card: PlanningCardFields) => wholeOf(card)),
  };
  render(<HistoryScreen {...handlers} today={testToday()} {...props} />);
  return { ...(handlers as typeof handlers & Partial<HistoryScreenProps>), ...props, user: userEvent.setup() };
}

const searchButton = () => screen.getByRole('button', { name: 'Search' });
/**
 * Joins the date and the counts of each card without a space, which is why the expected strings
 * look like "2081-05-113 sites, 5 staff": the date 2081-05-11 followed by "3 sites".
 */
const cards = () => screen.queryAllByRole('listitem').map((card) => card.querySelector('.plan-card-line')?.textContent);

describe('HistoryScreen', () => {
  it('opens on the last seven days, asking for a search', async () => {
    const { onBack, user } = show();
    screen.getByRole('heading', { name: 'History' });
    screen.getByRole('button', { name: formatBsLong(testDaysAgo(7)) });
    screen.getByRole('button', { name: formatBsLong(testToday()) });
    screen.getByText('Select dates and tap Search');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('reads "..." while searching, says "No records found" meanwhile, then shows one card per planning', async () => {
    const answer = deferred<Planning[]>();
    const onSearch = vi.fn(() => answer.promise);
    const { user } = show({ onSearch });
    await user.click(searchButton());
    expect(onSearch).toHaveBeenCalledWith(testDaysAgo(7), testToday());
    expect(searchButton().textContent).toBe('...');
    expect(searchButton().hasAttribute('disabled')).toBe(false);
    screen.getByText('No records found');
    await act(async () => answer.resolve([twoBlocks, repairsOnly, older]));
    expect(searchButton().textContent).toBe('Search');
    expect(cards()).toEqual(['2081-05-113 sites, 5 staff', '2081-05-122 sites, 1 staff', '2081-05-131 site, 2 staff']);
  });

  // The answers arrive in reverse order. The second search is the latest, so its single planning
  // is shown; the first one's two rows come later and must change neither the cards nor the button
  // text.
  it('shows only the answer of the search started last', async () => {
    const first = deferred<Planning[]>();
    const second = deferred<Planning[]>();
    const onSearch = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { user } = show({ onSearch });
    await user.click(searchButton());
    await user.click(searchButton());
    await act(async () => second.resolve([older]));
    expect(cards()).toEqual(['2081-05-131 site, 2 staff']);
    await act(async () => first.resolve([twoBlocks, repairsOnly]));
    expect(cards()).toEqual(['2081-05-131 site, 2 staff']);
    expect(searchButton().textContent).toBe('Search');
  });

  it('deletes through the card menu and the confirmation; Cancel leaves the planning', async () => {
    const { onDelete, user } = show();
    await user.click(searchButton());
    await user.click(screen.getByRole('button', { name: 'Planning 2 menu' }));
    await user.click(screen.getByRole('menuitem', { name: 'Delete' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'Delete this record?' })).getByRole('button', { name: 'Cancel' }),
    );
    expect(onDelete).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Planning 2 menu' }));
    await user.click(screen.getByRole('menuitem', { name: 'Delete' }));
    await user.click(
      within(screen.getByRole('dialog', { name: 'Delete this record?' })).getByRole('button', { name: 'Delete' }),
    );
    // Made from the version its card was read at.
    expect(onDelete).toHaveBeenCalledWith(2, 4);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens a card in the overview and edits a repair-only planning on its repair block', async () => {
    const { onEdit, user } = show();
    await user.click(searchButton());
    await user.click(screen.getByText('2081-05-12'));
    const sheet = screen.getByRole('dialog', { name: 'Overview 2081-05-12' });
    // Slide headers are read by their aria-label because they also hold buttons; the corner cell
    // has none and falls back to its text.
    expect(
      within(sheet)
        .getAllByRole('columnheader')
        .map((th) => th.getAttribute('aria-label') ?? th.textContent),
    ).toEqual(['Field', 'R-1', 'R-2']);
    await user.click(within(sheet).getByRole('button', { name: 'Edit this record R-1' }));
    expect(screen.queryByRole('dialog', { name: /^Overview/ })).toBeNull();
    // The editor puts an empty project block first, so the first repair is its second block.
    expect(onEdit).toHaveBeenCalledWith(repairsOnly, 1);
  });

  it('opens the overview only once the whole planning of a card is read, and not at all when none is found', async () => {
    const reading = deferred<Planning | null>();
    const onOpenPlanning = vi.fn(() => reading.promise);
    const { user } = show({ onOpenPlanning });
    await user.click(searchButton());
    await user.click(screen.getByText('2081-05-11'));
    expect(onOpenPlanning).toHaveBeenCalledWith(cardOf(twoBlocks));
    expect(screen.queryByRole('dialog', { name: /^Overview/ })).toBeNull();
    await act(async () => reading.resolve(twoBlocks));
    screen.getByRole('dialog', { name: 'Overview 2081-05-11' });
    await user.click(screen.getByRole('button', { name: 'Close' }));

    onOpenPlanning.mockResolvedValueOnce(null);
    await user.click(screen.getByText('2081-05-12'));
    expect(screen.queryByRole('dialog', { name: /^Overview/ })).toBeNull();
    expect(cards()).toHaveLength(3);
  });

  it('keeps its zoom from one overview to the next', async () => {
    const { user } = show();
    await user.click(searchButton());
    await user.click(screen.getByText('2081-05-11'));
    await user.click(screen.getByRole('button', { name: 'Zoom out' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await user.click(screen.getByText('2081-05-13'));
    screen.getByText('No items data');
    expect(screen.getByRole('status', { name: 'Zoom' }).textContent).toBe('90%');
  });

  // The list must keep the full scroll height of 9000 rows while drawing only a few: more than 5
  // and fewer than 40 items in the DOM.
  it('draws a year of plannings a screenful at a time', async () => {
    const year = Array.from({ length: 9000 }, (_, i) => planning(i + 10, [block('project', ['S'], ['T'])]));
    const { user } = show({ onSearch: async () => year });
    await user.click(searchButton());
    const drawn = screen.getAllByRole('listitem');
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(40);
    expect(screen.getByRole('list', { name: 'Records' }).style.height).toBe(`${9000 * HISTORY_ROW_HEIGHT}px`);
  });
});
