import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BsDate } from '../calendar/bs';
import type { Planning } from '../planning/record';
import { expectConsole } from '../testing/console-guard';
import { bs } from '../testing/dates';
import { planningOf } from '../testing/fixtures';
import { createWorld, type World, withServices } from '../testing/world';
import { searchPlannings, visibleRows } from './history-search';

const row = (id: number, date: string): Planning => ({ id, dispatch_date: bs(date) });

describe('searchPlannings', () => {
  it('reads the span in BS and answers what was read, in its order', async () => {
    // The ids fall while the dates rise, so a sort by id inside the search would fail here.
    const read = vi.fn(async () => [row(2, '2081-05-12'), row(1, '2081-05-13')]);
    expect(await searchPlannings(read, bs('2081-05-12'), bs('2081-05-13'))).toEqual([
      row(2, '2081-05-12'),
      row(1, '2081-05-13'),
    ]);
    expect(read).toHaveBeenCalledWith('2081-05-12', '2081-05-13');
  });

  it('reads a single day as a span of one', async () => {
    const read = vi.fn(async () => [row(4, '2081-05-12')]);
    expect(await searchPlannings(read, bs('2081-05-12'), bs('2081-05-12'))).toEqual([row(4, '2081-05-12')]);
  });

  it.each([
    ['a from date past the calendar', '2091-01-01', '2081-05-13'],
    ['a to date past the calendar', '2081-05-12', '2091-01-01'],
    ['a to date that is no date', '2081-05-12', 'tomorrow'],
    ['a span the wrong way round', '2081-05-13', '2081-05-12'],
  ])('gives nothing for %s, without asking', async (_, from, to) => {
    // This reader would answer a row if it were called, so the empty result shows that the dates
    // were checked first.
    const read = vi.fn(async () => [row(1, '2081-05-12')]);
    expect(await searchPlannings(read, from as BsDate, to as BsDate)).toEqual([]);
    expect(read).not.toHaveBeenCalled();
  });

  it('gives nothing when the read fails', async () => {
    expectConsole('warn', 'Failed to load data: ');
    const failing = async () => Promise.reject(new Error('down'));
    expect(await searchPlannings(failing, bs('2081-05-12'), bs('2081-05-13'))).toEqual([]);
  });
});

describe("searchPlannings over the app's own reads", () => {
  let world: World | null = null;
  afterEach(async () => {
    vi.restoreAllMocks();
    await world?.server.close();
    world = null;
  });

  async function signedInWith(dates: string[]) {
    world = await createWorld((server) => ({ signedIn: server.owner }));
    const device = withServices(world);
    for (const date of dates)
      await device.entities.createPlanning(planningOf(bs(date), [{ id: null, name: `At ${date}` }], []));
    return device;
  }

  it("answers the server's plannings of the span dated in BS, earliest first", async () => {
    const { entities } = await signedInWith(['2081-05-14', '2081-05-11', '2081-05-20', '2081-05-09']);
    const found = await searchPlannings(entities.fetchPlanningsInRange, bs('2081-05-10'), bs('2081-05-14'));
    expect(found.map((p) => [p.dispatch_date, p.site_name])).toEqual([
      ['2081-05-11', 'At 2081-05-11'],
      ['2081-05-14', 'At 2081-05-14'],
    ]);
  });

  it('offline, answers from the device; a span past the calendar gives nothing even then', async () => {
    const device = await signedInWith([]);
    const kept = planningOf(bs('2081-05-12'), [{ id: 4, name: 'Kept' }], []);
    // No planning was created on the server in this case, so the row found below can only come
    // from this store.
    device.store.storeDay([{ ...kept, id: 4 }], bs('2081-05-12'));
    device.store.setOnline(false);
    const read = device.entities.fetchPlanningsInRange;
    const inSpan = await searchPlannings(read, bs('2081-05-10'), bs('2081-05-14'));
    expect(inSpan.map((p) => [p.id, p.dispatch_date])).toEqual([[4, '2081-05-12']]);
    // The stored day lies inside this span too, but the end date has no AD day, so the search
    // returns before it calls the reader.
    expect(await searchPlannings(read, bs('2081-05-10'), bs('2091-01-01'))).toEqual([]);
  });
});

describe('visibleRows', () => {
  it.each([
    ['an empty list', 0, 0, 800, { first: 0, end: 0 }],
    ['the top of a year of plannings', 9000, 0, 800, { first: 0, end: 17 }],
    ['the middle', 9000, 74 * 4000, 800, { first: 3994, end: 4017 }],
    ['the very end', 9000, 74 * 9000 - 800, 800, { first: 8983, end: 9000 }],
    ['a short list, all of it', 3, 0, 800, { first: 0, end: 3 }],
  ])('%s', (_, count, scrollTop, height, window) => {
    // The middle case traced: 296000 / 74 is row 4000, less 6 spare rows gives 3994; (296000 +
    // 800) / 74 rounds up to 4011, plus 6 gives 4017. At the very end the sum passes the count and
    // is cut to 9000. The row height is passed in as 74, so these numbers do not depend on
    // HISTORY_ROW_HEIGHT.
    expect(visibleRows(count, 74, scrollTop, height)).toEqual(window);
  });
});
