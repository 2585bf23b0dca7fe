// The planning editor in a real browser at phone size, against the real server: writing a day's
// planning with chosen and typed entries, reopening it, paging between blocks, deleting a block,
// and saving while the server cannot be reached.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  api,
  appPerTest,
  dayPlannings,
  failApiRequests,
  newPhone,
  ownerToken,
  planningRow,
  queuedChanges,
  restoreApiRequests,
  screenshot,
  seedSites,
  seedStaff,
  seedWorkDescriptions,
  signIn,
  startApp,
  today,
} from './harness';

/**
 * Every test begins with start(), which brings up a server, seeds it and gives back a signed-in
 * page with the seeded ids. The small helpers then drive the editor through its visible names,
 * while serverPlannings reads the stored rows past the page, so what the screen shows and what was
 * saved are checked apart from each other. start() also puts the app and the browser context into
 * run, where serverPlannings and swipeLeft look for them, so neither helper works before it.
 * DAY_CACHE_KEY names the localStorage entry in which the offline test looks for the day's rows.
 */
const DAY_CACHE_KEY = 'vorlen_work_app_plannings_by_date';

// Each test gets its own server and database, so that "+" always opens a new planning.
const run = appPerTest();

interface Fixture {
  page: Page;
  token: string;
  /**
   * In seeding order, so staff[0] is Staff P and sites[1] is Site B; the tests take the expected
   * ids from these positions.
   */
  staff: { id: number; name: string }[];
  sites: { id: number; name: string }[];
}

async function start(): Promise<Fixture> {
  const app = await startApp();
  run.app = app;
  const token = await ownerToken(app.apiUrl);
  // The gate's own prompt is tested elsewhere; here every protected step goes straight through.
  await api(app.apiUrl, { action: 'work_app_set_security', enabled: false }, token);
  const staff = await seedStaff(app.apiUrl, token, [
    { name: 'Staff P', designation: 'Helper', address: 'Butwal', phone: '9801000001' },
    { name: 'Staff Q', designation: 'Project Manager', phone: '9801000002' },
    { name: 'Srijana Maharjan-Shrestha Bahadur Kumari Thapa Magar', designation: 'Accountant' },
  ]);
  const sites = await seedSites(app.apiUrl, token, [
    { name: 'Site A', address: 'Pokhara Industrial Area', phone: '061-520100' },
    { name: 'Site B', address: 'Dhulikhel' },
  ]);
  await seedWorkDescriptions(app.apiUrl, token, ['Panel wiring', 'Fix board']);
  const phone = await newPhone(run.browser);
  run.context = phone.context;
  await signIn(phone.page, app);
  return { page: phone.page, token, staff, sites };
}

const serverPlannings = (token: string) => dayPlannings(run.app!.apiUrl, token);

const region = (page: Page, label: string) => page.getByRole('region', { name: label, exact: true });
const currentTab = (page: Page) => page.locator('.editor-tabs [aria-current="true"]');
const saveButton = (page: Page) => page.getByRole('button', { name: 'SAVE ALL' });

/**
 * An empty picker's button is named by its placeholder alone, while a filled one adds the choice,
 * as in Select staff... Staff P. The exact name therefore finds only empty pickers, and first()
 * takes the topmost of them.
 */
async function choose(scope: Locator, picker: string, option: string) {
  await scope.getByRole('button', { name: picker, exact: true }).first().click();
  // Only the start of the option's name is matched, which leaves room for further details after
  // it. The name goes into the pattern unescaped, so callers pass plain words.
  await scope.getByRole('option', { name: new RegExp(`^${option}`) }).click();
}

async function typeCustom(scope: Locator, picker: string, text: string) {
  await scope.getByRole('button', { name: picker, exact: true }).first().click();
  await scope.getByRole('combobox', { name: `Search ${picker}` }).fill(text);
  await scope.getByRole('button', { name: /Add as custom entry$/ }).click();
  // Without exact the match would ignore case and accept parts of names, so the ADD buttons of the
  // block would fit as well.
  await scope.getByRole('button', { name: 'Add', exact: true }).click();
}

async function openNewPlanning(page: Page) {
  await page.getByRole('button', { name: 'Add planning' }).click();
  await page.getByRole('heading', { name: 'Daily Digital Attendance', level: 1 }).waitFor();
}

/**
 * Waits for the pager to come to rest on the given page. While it moves (or
 * before a smooth scroll has begun) it reads as -1, or as the page it rests
 * on, so a scroll that has not started yet cannot pass for one that ended.
 */
async function expectRestingOn(page: Page, expected: number) {
  const pager = page.locator('.editor-pager');
  await expect
    .poll(
      () =>
        pager.evaluate((el) => {
          // The position in page widths: on a 390 px pager a scrollLeft of 393 gives 1.008 and
          // counts as page 1, while 394 gives 1.010 and reads as -1, still moving.
          const at = el.scrollLeft / el.clientWidth;
          return Math.abs(at - Math.round(at)) < 0.01 ? Math.round(at) : -1;
        }),
      { timeout: 5000 },
    )
    .toBe(expected);
}

/** A finger drawn from right to left across most of the screen, as touch events from the device. */
async function swipeLeft(page: Page, y: number, width: number) {
  const cdp = await run.context!.newCDPSession(page);
  const at = (x: number) => [{ x: Math.round(x), y: Math.round(y) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(width * 0.85) });
  for (let step = 1; step <= 10; step++) {
    // Ten steps of 6.5% take the finger from 85% of the width to 20%; at 390 px that is from 332
    // to 78.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(width * (0.85 - step * 0.065)) });
    // About one frame between moves, so that the browser sees a drag spread over time and not a
    // single jump.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the planning editor on a phone', () => {
  it('writes a day with chosen and typed entries, shows it on the dashboard, and reopens it whole', async () => {
    const { page, token, staff, sites } = await start();
    await openNewPlanning(page);
    // A new planning opens with three project blocks and two repair blocks. The two empty texts
    // are the add buttons that close each group.
    expect(await page.locator('.editor-tabs button').allTextContents()).toEqual([
      'P-1',
      'P-2',
      'P-3',
      '',
      'R-1',
      'R-2',
      '',
    ]);
    await screenshot(page, 'editor-new');

    const first = region(page, 'Project 1');
    await first.getByRole('button', { name: 'Select site...', exact: true }).click();
    // Only the address of Site A contains this word, so finding the site shows that the search
    // covers more than names and ignores case.
    await first.getByRole('combobox', { name: 'Search Select site...' }).fill('pokhara');
    await screenshot(page, 'editor-site-picker');
    await first.getByRole('option', { name: /^Site A/ }).click();
    await first.getByRole('textbox', { name: 'Select work...' }).fill('Panel wiring');
    // Teams has an ADD button of its own, so the press is limited to the group of sites.
    await first.getByRole('group', { name: 'Sites / Clients' }).getByRole('button', { name: 'ADD' }).click();
    // The tags must survive as ordinary characters; the reopened picker is looked up by the same
    // text further down.
    await typeCustom(first, 'Select site...', 'Typed Site <b>bold</b>');

    await choose(first, 'Select staff...', 'Staff P');
    // Target met and OT are set while the block has a single staff row. After the next ADD there
    // would be two of each, and these locators would no longer be unique.
    await first.getByRole('button', { name: 'Target met' }).click();
    await first.getByRole('textbox', { name: 'OT' }).fill('2');
    await first.getByRole('group', { name: 'Teams' }).getByRole('button', { name: 'ADD' }).click();
    // The same steps as typeCustom, written out so that the open list can be pictured before the
    // search narrows it.
    await first.getByRole('button', { name: 'Select staff...', exact: true }).click();
    await screenshot(page, 'editor-staff-picker');
    await first.getByRole('combobox', { name: 'Search Select staff...' }).fill('Hari Typed');
    await first.getByRole('button', { name: /Add as custom entry$/ }).click();
    await first.getByRole('button', { name: 'Add', exact: true }).click();
    await first
      .getByRole('textbox', { name: 'Machine Details' })
      .fill('Drill, ladder and a long list of tools that goes on past one line of the field');
    await screenshot(page, 'editor-filled');

    await saveButton(page).click();
    await saveButton(page).waitFor();
    // The row is polled for on the server, since the button being back does not by itself prove
    // that the planning was stored.
    await expect.poll(() => serverPlannings(token).then((rows) => rows.length)).toBe(1);
    const [row] = await serverPlannings(token);
    // One block is expected although the editor showed five, as the untouched ones are not stored.
    // Typed entries have no id, chosen ones carry the id of their list.
    const expected = planningRow(today().bs, [
      {
        sites: [{ id: sites[0].id, name: 'Site A', workDesc: 'Panel wiring' }, { name: 'Typed Site <b>bold</b>' }],
        staff: [{ id: staff[0].id, name: 'Staff P', targetOk: true, ot: '2' }, { name: 'Hari Typed' }],
        machineDetails: 'Drill, ladder and a long list of tools that goes on past one line of the field',
      },
    ]);
    // toMatchObject ignores further fields of the row, such as its id, which the test cannot know
    // beforehand.
    expect(row).toMatchObject(expected);

    await page.getByRole('button', { name: 'Back' }).click();
    const card = page.locator('.plan-card-main');
    // Typed entries count as well: one chosen and one typed of each kind make two.
    await expect.poll(() => card.textContent()).toContain('2 sites, 2 staff');
    const counter = (name: string) => page.getByRole('group', { name, exact: true }).locator('.dash-counter-value');
    expect(await counter('Projects').textContent()).toBe('1');
    expect(await counter('Repairs').textContent()).toBe('0');
    expect(await counter('Sites').textContent()).toBe('2');
    expect(await counter('Staff').textContent()).toBe('2');
    const present = page.getByRole('list', { name: /^Present/ });
    expect(await present.textContent()).toContain('Staff P');
    expect(await present.textContent()).not.toContain('Staff Q');
    await screenshot(page, 'editor-dashboard-after-save');

    await card.click();
    const reopened = region(page, 'Project 1');
    // A filled picker's button is named by placeholder and choice together, so waiting for that
    // name proves the value came back in its field.
    await reopened.getByRole('button', { name: 'Select site... Site A' }).waitFor();
    await reopened.getByRole('button', { name: 'Select site... Typed Site <b>bold</b>' }).waitFor();
    expect(await reopened.getByRole('textbox', { name: 'Select work...' }).first().inputValue()).toBe('Panel wiring');
    await reopened.getByRole('button', { name: 'Select staff... Staff P' }).waitFor();
    await reopened.getByRole('button', { name: 'Select staff... Hari Typed' }).waitFor();
    const toggles = reopened.getByRole('button', { name: 'Target met' });
    expect(await toggles.nth(0).getAttribute('aria-pressed')).toBe('true');
    // The typed second person was never marked, so the mark must have stayed with the first row
    // alone.
    expect(await toggles.nth(1).getAttribute('aria-pressed')).toBe('false');
    expect(await reopened.getByRole('textbox', { name: 'OT' }).first().inputValue()).toBe('2');
    expect(await reopened.getByRole('textbox', { name: 'Machine Details' }).inputValue()).toContain('Drill, ladder');
    // Saved with only a project block, it opens with the empty repair block the editor always keeps.
    expect(await page.locator('.editor-tabs button').allTextContents()).toEqual(['P-1', '', 'R-1', '']);
    await screenshot(page, 'editor-reopened');
  });

  it('pages by swiping and by tabs, and deletes a block', async () => {
    const { page } = await start();
    await openNewPlanning(page);
    const pager = page.locator('.editor-pager');
    const box = (await pager.boundingBox())!;

    // A finger swipe from right to left moves one page on and the pager snaps to it.
    await swipeLeft(page, box.y + 150, box.width);
    await expectRestingOn(page, 1);
    await expect.poll(() => currentTab(page).textContent()).toBe('P-2');
    await screenshot(page, 'editor-swiped');

    await page.getByRole('button', { name: 'R-2', exact: true }).click();
    // Pages count from 0 and the add buttons are not pages: P-1 to P-3 are 0 to 2, R-1 is 3 and
    // R-2 is 4.
    await expectRestingOn(page, 4);
    await expect.poll(() => currentTab(page).textContent()).toBe('R-2');
    // The block's left edge must meet the pager's, which proves that the page in view really is
    // Repair 2 and not only that its tab is marked.
    expect(Math.round((await region(page, 'Repair 2').boundingBox())!.x)).toBe(Math.round(box.x));

    await page.getByRole('button', { name: 'Add repair block' }).click();
    await expect.poll(() => currentTab(page).textContent()).toBe('R-3');
    await expectRestingOn(page, 5);
    await screenshot(page, 'editor-repair-added');

    await page.getByRole('button', { name: 'P-3', exact: true }).click();
    await expectRestingOn(page, 2);
    await region(page, 'Project 3').getByRole('button', { name: 'Delete Project 3' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Project 3?' });
    await dialog.waitFor();
    await screenshot(page, 'editor-delete-dialog');
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // Only the project tab goes; the repairs keep their names, since each kind is numbered by
    // itself.
    expect(await page.locator('.editor-tabs button').allTextContents()).toEqual([
      'P-1',
      'P-2',
      '',
      'R-1',
      'R-2',
      'R-3',
      '',
    ]);
    // The repair that followed moves forward into the deleted page's place.
    await expectRestingOn(page, 2);
    await expect.poll(() => currentTab(page).textContent()).toBe('R-1');
  });

  it('saves with the server out of reach, shows the planning at once, and syncs it to one row', async () => {
    const { page, token, sites } = await start();
    // The master lists reach the device while online; then the server drops out of reach.
    await page.getByRole('group', { name: 'Projects', exact: true }).waitFor();
    await failApiRequests(page);
    await openNewPlanning(page);
    const first = region(page, 'Project 1');
    await choose(first, 'Select site...', 'Site B');
    await choose(first, 'Select staff...', 'Staff Q');
    await saveButton(page).click();
    await saveButton(page).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    await expect.poll(() => page.locator('.plan-card-main').textContent()).toContain('1 site, 1 staff');
    const cachedIds = () =>
      page.evaluate((key) => {
        const byDate = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, { id?: number }[]>;
        return Object.values(byDate).flatMap((rows) => rows.map((row) => row.id));
      }, DAY_CACHE_KEY);
    const [tempId] = await cachedIds();
    // A planning that the server has not yet stored carries a negative id on the device, which
    // keeps it apart from the server's own.
    expect(tempId).toBeLessThan(0);
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/\b1 change\b/);
    await screenshot(page, 'editor-offline-saved');
    // Proof that the requests really failed, so that the row found later can only come from the
    // sync.
    expect(await serverPlannings(token)).toEqual([]);

    await restoreApiRequests(page);
    // The sync starts in its own time once requests get through again, hence the long wait.
    await expect.poll(() => serverPlannings(token).then((rows) => rows.length), { timeout: 45_000 }).toBe(1);
    const [row] = await serverPlannings(token);
    // The blocks are stored as JSON text in items. A site chosen without any work keeps an empty
    // workDesc.
    expect(JSON.parse(row.items!)[0].siteEntries).toEqual([{ id: sites[1].id, name: 'Site B', workDesc: '' }]);
    // The temporary id must give way to the server's. Comparing the whole list also shows that no
    // second copy of the row is left on the device.
    await expect.poll(() => cachedIds(), { timeout: 20_000 }).toEqual([row.id]);
    // The insert has left the queue, so no later sync run can send it again; the server holds it once.
    await expect.poll(() => queuedChanges(page), { timeout: 20_000 }).toBe(0);
    expect(await serverPlannings(token)).toHaveLength(1);
  }, 120_000);
});
