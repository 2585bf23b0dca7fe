// Saving a new planning twice, and the back button, in a real browser at phone size against the
// real server: a second SAVE ALL changes the row the first made (also when both wait on the
// device), and back closes what is open before it leaves a screen, and leaves the app only from
// the dashboard.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  api,
  appPerTest,
  dayPlannings,
  failApiRequests,
  newPhone,
  ownerToken,
  queuedChanges,
  restoreApiRequests,
  screenshot,
  seedPlanning,
  seedSites,
  seedStaff,
  signIn,
  startApp,
  today,
} from './harness';

const run = appPerTest();

/**
 * Brings up a server with one helper and two sites, signs a phone in as the default user, and
 * gives back the page and the owner's token. With `planning: true` the day already holds one
 * planning of Site A and Staff P; without it the day starts empty, which the row counts in the
 * save tests rely on.
 */
async function start(options: { planning?: boolean } = {}) {
  const app = await startApp();
  run.app = app;
  const token = await ownerToken(app.apiUrl);
  // With protection on, opening a planning for editing can ask for a password. These tests go
  // straight into the editor, so it is turned off before the phone signs in.
  await api(app.apiUrl, { action: 'work_app_set_security', enabled: false }, token);
  const [staff] = await seedStaff(app.apiUrl, token, [{ name: 'Staff P', designation: 'Helper' }]);
  const [site] = await seedSites(app.apiUrl, token, [{ name: 'Site A' }, { name: 'Site B' }]);
  if (options.planning) {
    // Seeded for today, because the tests wait for the card on the dashboard without choosing a
    // day first.
    await seedPlanning(app.apiUrl, token, today().bs, [
      { sites: [{ id: site.id, name: site.name }], staff: [{ id: staff.id, name: staff.name }] },
    ]);
  }
  const phone = await newPhone(run.browser);
  run.context = phone.context;
  // A page before the app, so that leaving the app shows where back went.
  await phone.page.goto('about:blank');
  await signIn(phone.page, app);
  return { page: phone.page, token };
}

/**
 * Reads `run.app` when called, so it works only after `start()` has set it. Each call asks the
 * server again, which is what lets `expect.poll` wait on it.
 */
const serverPlannings = (token: string) => dayPlannings(run.app!.apiUrl, token);

const editorHeading = (page: Page) => page.getByRole('heading', { name: 'Daily Digital Attendance', level: 1 });
const dashboardHeading = (page: Page) => page.getByRole('heading', { name: 'Vorlen Planning', level: 1 });
/**
 * Names match by substring unless `exact` is set, so 'Project 1' would otherwise also find a
 * 'Project 10'.
 */
const block = (page: Page, label: string) => page.getByRole('region', { name: label, exact: true });
const saveButton = (page: Page) => page.getByRole('button', { name: 'SAVE ALL' });
const saved = (page: Page) => page.locator('.editor-saved');

/**
 * Opens a picker by its placeholder and takes an option from it. This works only while nothing is
 * chosen: afterwards the button's name carries the choice too, as in 'Select site... Site A', and
 * the exact match fails. The option is matched from its start, so further text after the name does
 * no harm; it goes into the pattern as it is and must be plain text.
 */
async function choose(scope: Locator, picker: string, option: string) {
  await scope.getByRole('button', { name: picker, exact: true }).first().click();
  await scope.getByRole('option', { name: new RegExp(`^${option}`) }).click();
}

async function openNewPlanning(page: Page) {
  await page.getByRole('button', { name: 'Add planning' }).click();
  // Adding is done only when the editor shows; without the wait a following `pressBack` could hit
  // the dashboard and leave the app.
  await editorHeading(page).waitFor();
}

/** Presses the browser's back button; resolves once the page has taken it (or left). */
async function pressBack(page: Page) {
  // A rejected `goBack` is swallowed, so the call itself proves nothing. Every caller has to
  // follow it with a wait or a check of what should now be on the screen.
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
}

/**
 * Presses SAVE ALL again and waits for this save's own confirmation: the one an earlier save left on the
 * screen goes first (each save lays down a new one), so a lingering "Saved" does not count for this one.
 */
async function saveAgain(page: Page, confirmation: string) {
  const earlier = await page.$('.editor-saved');
  await saveButton(page).click();
  await earlier?.waitForElementState('hidden');
  await saved(page).getByText(confirmation, { exact: true }).waitFor();
}

/** Writes the machine details of the first block anew. */
async function machineDetails(page: Page, text: string) {
  // `fill` replaces the whole text, so after 'First' a call with 'Second' leaves 'Second', not the
  // two joined.
  await block(page, 'Project 1').getByRole('textbox', { name: 'Machine Details' }).fill(text);
}

describe('SAVE ALL twice', () => {
  it('changes the planning the first save made, and says so each time without blocking a tap', async () => {
    const { page, token } = await start();
    await openNewPlanning(page);
    const first = block(page, 'Project 1');
    await choose(first, 'Select site...', 'Site A');
    await choose(first, 'Select staff...', 'Staff P');
    await machineDetails(page, 'First');
    await saveButton(page).click();
    await saved(page).getByText('Saved', { exact: true }).waitFor();
    await screenshot(page, 'editor-saved-confirmation');
    // The confirmation lies over the bar without taking taps: what is under its middle is not it.
    const box = (await saved(page).boundingBox())!;
    const under = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.editor-saved') === null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(under).toBe(true);
    await expect.poll(() => serverPlannings(token).then((rows) => rows.length)).toBe(1);

    await machineDetails(page, 'Second');
    await saveAgain(page, 'Saved');
    await expect
      .poll(() => serverPlannings(token).then((rows) => rows.map((row) => row.machine_details)))
      .toEqual(['Second']);
    // It goes by itself.
    await saved(page).waitFor({ state: 'detached', timeout: 5000 });

    // Saved: back leaves without a question, and the day shows the one planning.
    await page.getByRole('button', { name: 'Back' }).click();
    await dashboardHeading(page).waitFor();
    await expect.poll(() => page.locator('.plan-card').count()).toBe(1);
  });

  it('changes the queued planning when both saves wait on the device, and syncs one row', async () => {
    const { page, token } = await start();
    await page.getByRole('group', { name: 'Projects', exact: true }).waitFor();
    await failApiRequests(page);
    await openNewPlanning(page);
    const first = block(page, 'Project 1');
    await choose(first, 'Select site...', 'Site B');
    await machineDetails(page, 'Offline first');
    await saveButton(page).click();
    await saved(page).getByText('Saved on this device').waitFor();
    await screenshot(page, 'editor-saved-on-device');
    await machineDetails(page, 'Offline second');
    await saveAgain(page, 'Saved on this device');
    expect(await queuedChanges(page)).toBe(2);

    await restoreApiRequests(page);
    await expect.poll(() => queuedChanges(page), { timeout: 30_000 }).toBe(0);
    const rows = await serverPlannings(token);
    expect(rows.map((row) => [row.site_name, row.machine_details])).toEqual([['Site B', 'Offline second']]);
  }, 90_000);
});

describe('the back button', () => {
  it('asks before dropping the editor’s unsaved changes, and leaves an unchanged editor at once', async () => {
    const { page } = await start();
    await openNewPlanning(page);
    await choose(block(page, 'Project 1'), 'Select site...', 'Site A');

    await pressBack(page);
    const question = page.getByRole('dialog', { name: 'Discard unsaved changes?' });
    await question.waitFor();
    await screenshot(page, 'editor-discard-question');
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await block(page, 'Project 1').getByRole('button', { name: 'Select site... Site A' }).count()).toBe(1);

    // The question itself is closed by back, as any dialog is: the editor stays.
    await pressBack(page);
    await question.waitFor();
    await pressBack(page);
    await question.waitFor({ state: 'detached' });
    expect(await editorHeading(page).isVisible()).toBe(true);

    // The header's back button asks the same.
    await page.getByRole('button', { name: 'Back' }).click();
    await question.getByRole('button', { name: 'Discard' }).click();
    await dashboardHeading(page).waitFor();
    await page.getByText('No Dispatches Today').waitFor();

    await openNewPlanning(page);
    await pressBack(page);
    await dashboardHeading(page).waitFor();
    expect(await question.count()).toBe(0);

    // From the dashboard back leaves the app.
    await pressBack(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('closes an open menu, dialog or list before the screen under it', async () => {
    const { page } = await start({ planning: true });
    await page.locator('.plan-card').waitFor();

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menu', { name: 'Menu' }).waitFor();
    await pressBack(page);
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // Closing the menu must use up the press; if it also reached the screen, the app would be
    // gone.
    expect(await dashboardHeading(page).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Clone from Past' }).click();
    const clone = page.getByRole('dialog', { name: 'Clone from Past' });
    await clone.locator('.bs-picker-toggle').first().click();
    await clone.locator('.bs-picker-panel').waitFor();
    await pressBack(page);
    await clone.locator('.bs-picker-panel').waitFor({ state: 'detached' });
    // Two layers are open here, the date panel inside the dialog, and one press may close only the
    // upper one.
    expect(await clone.isVisible()).toBe(true);
    await pressBack(page);
    await clone.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Planning 1 menu' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const remove = page.getByRole('dialog', { name: 'Delete this record?' });
    await remove.waitFor();
    await pressBack(page);
    await remove.waitFor({ state: 'detached' });
    // Back out of the delete question counts as a no, so the card is still there.
    expect(await page.locator('.plan-card').count()).toBe(1);

    // In the editor: the open list first, then the editor itself.
    await page.locator('.plan-card-main').click();
    await editorHeading(page).waitFor();
    // The seeded planning already has its staff, so the button's name includes 'Staff P' and
    // `choose` could not find it.
    await block(page, 'Project 1').getByRole('button', { name: 'Select staff... Staff P' }).click();
    await page.getByRole('listbox', { name: 'Select staff...' }).waitFor();
    await pressBack(page);
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    expect(await editorHeading(page).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'View all' }).click();
    await page.getByRole('dialog', { name: 'Spreadsheet View' }).waitFor();
    await pressBack(page);
    await page.getByRole('dialog', { name: 'Spreadsheet View' }).waitFor({ state: 'detached' });
    // Looking through the list and the spreadsheet changed nothing, so this press leaves without
    // the discard question.
    await pressBack(page);
    await dashboardHeading(page).waitFor();
  });

  // Each case pairs a name with a `visit` that starts on the dashboard and must end exactly one
  // back press away from it. Cases that go deeper, such as the history overview, press back
  // themselves first.
  it.each<[string, (page: Page) => Promise<void>]>([
    [
      'history and its overview',
      async (page) => {
        await page.getByRole('button', { name: 'Menu', exact: true }).click();
        await page.getByRole('menuitem', { name: 'History' }).click();
        await page.getByRole('heading', { name: 'History' }).waitFor();
        await page.getByRole('button', { name: 'Search' }).click();
        // The dashboard's cards use the same class, so the search is kept within the history list.
        // It has to find the planning seeded for today.
        await page.locator('.history-list .plan-card-main').first().click();
        await page.getByRole('dialog', { name: /^Overview / }).waitFor();
        await pressBack(page);
        await page.getByRole('dialog', { name: /^Overview / }).waitFor({ state: 'detached' });
        expect(await page.getByRole('heading', { name: 'History' }).isVisible()).toBe(true);
      },
    ],
    [
      'the attendance register',
      async (page) => {
        await page.getByRole('button', { name: 'Attendance register' }).click();
        await page.getByRole('heading', { name: 'Attendance Register' }).waitFor();
      },
    ],
    [
      'a settings view',
      async (page) => {
        await page.getByRole('button', { name: 'Settings' }).click();
        await page.getByRole('button', { name: /^My Login/ }).click();
        await page.getByRole('button', { name: 'All Settings' }).waitFor();
        await pressBack(page);
        await page.getByRole('button', { name: 'All Settings' }).waitFor({ state: 'detached' });
        expect(await page.getByRole('navigation', { name: 'All Settings' }).isVisible()).toBe(true);
      },
    ],
    [
      'the Data tab',
      async (page) => {
        await page.getByRole('button', { name: 'Data' }).click();
        await page.getByRole('heading', { name: 'Staff' }).waitFor();
      },
    ],
  ])('comes back from %s to the dashboard, and then leaves', async (_case, visit) => {
    const { page } = await start({ planning: true });
    await page.locator('.plan-card').waitFor();
    await visit(page);
    await pressBack(page);
    await dashboardHeading(page).waitFor();
    // The heading alone would not show whether the navigation bar followed; its current entry must
    // be the dashboard again as well.
    expect(await page.getByRole('button', { name: 'Dashboard' }).getAttribute('aria-current')).toBe('page');
    await pressBack(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('after a reload in the editor, shows the dashboard, and back leaves from there', async () => {
    const { page } = await start({ planning: true });
    await page.locator('.plan-card-main').click();
    await editorHeading(page).waitFor();
    // A reload keeps the tab's history but not the open editor, so what the editor added there
    // must not cost an extra back press below.
    await page.reload();
    await dashboardHeading(page).waitFor();
    await page.locator('.plan-card').waitFor();
    await pressBack(page);
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
