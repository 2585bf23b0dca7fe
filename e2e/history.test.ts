// The history screen in a real browser at phone size, against the real server: plannings seeded
// over two weeks, a span searched, a card opened in the overview and exported, a repair-only
// planning edited on its first repair, a planning deleted, a user without the right refused, and
// a search answered from the device cache while offline.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PlanningRow } from '../protocol';
import { parseBsParts, toDateText } from '../src/calendar/bs';
import { testDaysAgo } from '../src/testing/dates';
import {
  adOf,
  appForFile,
  createUser,
  screenshot,
  seedPlanning,
  seedSites,
  seedStaff,
  signIn,
  tableRows,
  unprotectedOwnerToken,
} from './harness';
import { expectEditorOn } from './overview-checks';
import { acceptingPhone, catchDownload } from './phone';

/** Two weeks of plannings, one every other day; the span searched is the last seven days. */
const DAYS_AGO = [0, 2, 4, 6, 8, 10, 12, 13];
const DAYS = DAYS_AGO.map((n) => testDaysAgo(n));
/** The days of the default span, today first. */
const IN_SPAN = DAYS_AGO.filter((n) => n <= 7).map((n) => testDaysAgo(n));
const REPAIR_DAY = testDaysAgo(4);
let token = '';
let repairOnly: PlanningRow & { id: number };

const run = appForFile(async (app) => {
  token = await unprotectedOwnerToken(app.apiUrl);
  const staff = await seedStaff(app.apiUrl, token, [
    { name: 'Asha Gurung', designation: 'Helper' },
    { name: 'Bina Rai', designation: 'Project Manager' },
  ]);
  const [site] = await seedSites(app.apiUrl, token, [{ name: 'Substation Site', address: 'Hetauda' }]);
  for (const day of DAYS) {
    // This day gets the repair-only planning after the loop. A normal planning here too would put
    // two records on one date, and the tests find a card by its date.
    if (day === REPAIR_DAY) continue;
    // One site is a saved one with an id, the other is typed in and has a name alone. Both must be
    // counted, which is why the cards are expected to say 2 sites.
    await seedPlanning(app.apiUrl, token, day, [
      {
        sites: [{ id: site.id, name: 'Substation Site', workDesc: 'Panel wiring' }, { name: `Typed site ${day}` }],
        staff: [{ id: staff[0].id, name: 'Asha Gurung', targetOk: true }],
      },
    ]);
  }
  // The empty list is the projects and the last argument the repairs, so the overview of this day
  // has R columns and no P column. The returned row is kept because the deletion test needs its id
  // and its AD date.
  repairOnly = await seedPlanning(
    app.apiUrl,
    token,
    REPAIR_DAY,
    [],
    [
      {
        sites: [{ name: 'Repair at the mill' }],
        staff: [{ id: staff[1].id, name: 'Bina Rai' }],
        targetDetails: 'Fix the board',
      },
      { sites: [{ name: 'Second repair' }] },
    ],
  );
  // This user may edit plannings but is given no right to history, which is what the last test
  // relies on.
  await createUser(app.apiUrl, token, {
    username: 'planner',
    password: 'planner-pass-1',
    permissions: { planning: { edit: true } },
  });
});

// The phones close with the file's browser.
const phone = () => acceptingPhone(run.browser);

/**
 * Ends once the History heading shows, so it suits a user who is let in. The refusal test makes
 * the same clicks itself, because there the heading must not appear.
 */
async function openHistory(page: Page) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'History' }).click();
  await page.getByRole('heading', { name: 'History' }).waitFor();
}

/**
 * Limited to the history list because the dashboard's cards use the same date class. It reads what
 * is there at that moment without waiting, so call it after search() has returned.
 */
const cardDates = (page: Page) => page.locator('.history-list .plan-card-date').allTextContents();

/**
 * Takes the button reading exactly Search as the sign that the results are in. A name given as a
 * string matches on part of the label, so the button is still found if its label is longer for a
 * while, and the poll goes on until the text is back.
 */
async function search(page: Page) {
  await page.getByRole('button', { name: 'Search' }).click();
  await expect.poll(() => page.getByRole('button', { name: 'Search' }).textContent()).toBe('Search');
}

/** The server's rows, dated in AD. */
const serverRows = () => tableRows<PlanningRow>(run.app.apiUrl, token, 'work_dispatches');

describe('history on a phone', () => {
  it('finds the last seven days in date order, opens a card in the overview and exports it', async () => {
    const { page } = await phone();
    await signIn(page, run.app);
    await openHistory(page);
    expect(await page.getByText('Select dates and tap Search').isVisible()).toBe(true);
    await screenshot(page, 'history-start');
    await search(page);
    // IN_SPAN runs from today backwards, offsets 0, 2, 4 and 6, while the cards run from the
    // oldest day on: 6, 4, 2, 0. The planning of eight days ago must be absent. The list is copied
    // first because reverse() works in place and would turn IN_SPAN round for the later tests.
    expect(await cardDates(page)).toEqual([...IN_SPAN].reverse());
    const figures = await page.locator('.history-list .plan-card-figures').allTextContents();
    // Every planning names two sites and one person, the repair-only one across its two blocks.
    expect(figures).toEqual(IN_SPAN.map(() => '2 sites, 1 staff'));
    await screenshot(page, 'history-results');

    await page.getByRole('button', { name: 'Planning 1 menu' }).click();
    await screenshot(page, 'history-card-menu');
    // A tap elsewhere only closes the menu.
    await page.locator('.history-note, .history-dates').first().click();
    // The menu has to be gone before going on, since the export check further down reads every
    // menu item on the page and expects exactly three.
    await page.getByRole('menu').waitFor({ state: 'detached' });

    // The last entry is the planning of six days ago, which is also the first card in the list.
    const oldest = IN_SPAN[IN_SPAN.length - 1];
    await page.getByText(oldest, { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: `Overview ${oldest}` });
    await sheet.waitFor();
    expect(await sheet.locator('thead th').allTextContents()).toEqual(['Field', 'P-1']);
    await screenshot(page, 'history-overview');
    await sheet.getByRole('button', { name: 'Download / Share' }).click();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Export HTML', 'Export Excel', 'Export PDF']);
    await screenshot(page, 'history-overview-menu');
    // The click is handed over as a function, so that catchDownload itself decides when it
    // happens.
    const pdf = await catchDownload(page, () => page.getByRole('menuitem', { name: 'Export PDF' }).click());
    // The g flag matters, as a date has two hyphens: 2082-03-05 has to become 2082_03_05.
    expect(pdf.name).toBe(`Vorlen_Overview_${oldest.replace(/-/g, '_')}.pdf`);
    // A PDF file starts with these five characters, so an empty file or an error page saved under
    // the right name would fail here.
    expect(pdf.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // The zoom has to outlast the sheet: one step in on the oldest day, close, then open today's
    // overview, which must already stand at 110%.
    await sheet.getByRole('button', { name: 'Zoom in' }).click();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await page.getByText(IN_SPAN[0], { exact: true }).click();
    expect(
      await page
        .getByRole('dialog', { name: `Overview ${IN_SPAN[0]}` })
        .getByRole('status', { name: 'Zoom' })
        .textContent(),
    ).toBe('110%');
  });

  it('edits a repair-only planning on its first repair block', async () => {
    const { page } = await phone();
    await signIn(page, run.app);
    await openHistory(page);
    await search(page);
    await page.getByText(REPAIR_DAY, { exact: true }).click();
    const sheet = page.getByRole('dialog', { name: `Overview ${REPAIR_DAY}` });
    expect(await sheet.locator('thead th').allTextContents()).toEqual(['Field', 'R-1', 'R-2']);
    await sheet.getByRole('button', { name: 'Edit this record R-1' }).click();
    await page.getByRole('heading', { name: 'Daily Digital Attendance', level: 1 }).waitFor();
    await expectEditorOn(page, 'R-1', 1);
    // Of the two seeded repairs the first alone has target details, so this text shows that the
    // first block was opened with its saved values.
    expect(
      await page
        .getByRole('region', { name: 'Repair 1', exact: true })
        .getByRole('textbox', { name: 'Target Details' })
        .inputValue(),
    ).toBe('Fix the board');
    await screenshot(page, 'history-edit-repair');
  });

  it('answers from the device cache while offline', async () => {
    const { page } = await phone();
    await signIn(page, run.app);
    // The dashboard keeps each day it shows on the device; show a second day of the span.
    await page.locator('.plan-card-main').first().waitFor();
    const second = IN_SPAN[1];
    // Two days back can fall in another month or year: from 2083-01-01 it is a day in month 12 of
    // 2082. The date is therefore split into parts, and the pickers are set from year to day,
    // touching year and month just where they differ from today's.
    const parts = parseBsParts(second)!;
    const todayParts = parseBsParts(IN_SPAN[0])!;
    await page.locator('.dash-date button').first().click();
    if (parts.year !== todayParts.year)
      await page.getByRole('combobox', { name: 'Year' }).selectOption(String(parts.year));
    if (parts.year !== todayParts.year || parts.month !== todayParts.month) {
      await page.getByRole('combobox', { name: 'Month' }).selectOption(String(parts.month));
    }
    await page.getByRole('combobox', { name: 'Day' }).selectOption(String(parts.day));
    await page.getByRole('button', { name: 'Done' }).click();
    // Going offline before this card shows could leave the second day out of the cache, so the
    // test waits until the dashboard shows that one day.
    await expect
      .poll(() => page.locator('.plan-card-date').allTextContents())
      .toEqual([toDateText(parts.year, parts.month, parts.day)]);

    await page.context().setOffline(true);
    await openHistory(page);
    await search(page);
    const shown = await cardDates(page);
    // The days four and six days ago are in the span too, but this phone has not shown them, so
    // they must be missing offline. Both sides are sorted because order is not the point here.
    expect([...shown].sort()).toEqual([second, IN_SPAN[0]].sort());
    await screenshot(page, 'history-offline');
    await page.context().setOffline(false);
  });

  // Stands after the tests that expect the repair planning, since they share one server and the
  // record is gone from here on.
  it('deletes exactly the chosen planning after both confirmations and returns to the dashboard', async () => {
    const { page, dialogs } = await phone();
    await signIn(page, run.app);
    await openHistory(page);
    await search(page);
    const before = await serverRows();
    const dates = await cardDates(page);
    // The menus are numbered from 1 in card order. With cards for 6, 4, 2 and 0 days ago, the
    // repair day has index 1 and its menu is Planning 2.
    const position = dates.indexOf(REPAIR_DAY) + 1;
    await page.getByRole('button', { name: `Planning ${position} menu` }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete this record?' }).waitFor();
    await screenshot(page, 'history-delete-dialog');
    // The button is looked up inside the dialog, so no other Delete on the page can be hit. The
    // second confirmation has the same wording and is checked through the dialogs list, which must
    // hold it exactly once.
    await page.getByRole('dialog', { name: 'Delete this record?' }).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('navigation', { name: 'Sections' }).waitFor();
    expect(dialogs).toEqual(['Delete this record?']);
    // The ids from before, less the deleted one, must be what remains, so a deletion of too much
    // fails as well as one of too little. sort() orders numbers as text, which does no harm as
    // both sides are sorted the same way.
    await expect
      .poll(() => serverRows().then((rows) => rows.map((r) => r.id).sort()))
      .toEqual(
        before
          .map((r) => r.id)
          .filter((id) => id !== repairOnly.id)
          .sort(),
      );
    // Ties the two calendars together: the BS date on the chosen card is the same day as the AD
    // date of the row that was removed.
    expect(adOf(REPAIR_DAY)).toBe(repairOnly.dispatch_date);
  });

  it("refuses history to a user without the right, with the gate's text", async () => {
    const { page, dialogs } = await phone();
    await signIn(page, run.app, 'planner', 'planner-pass-1');
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'History' }).click();
    // Waiting for the message first gives the two checks below their meaning: by then the click
    // has been dealt with, and the user must still be on the dashboard.
    await expect.poll(() => dialogs).toEqual(['You do not have permission for this action.']);
    expect(await page.getByRole('heading', { name: 'History' }).count()).toBe(0);
    expect(await page.getByRole('navigation', { name: 'Sections' }).isVisible()).toBe(true);
  });
});
