// The master data screens in a real browser at phone size, against the real server: adding,
// editing, searching, filtering and ending rows online, and adding a site while the server is out
// of reach, using it in a planning and seeing both synced once.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addDaysAd, adToBs } from '../src/calendar/bs';
import type { Planning } from '../src/planning/record';
import {
  appPerTest,
  failApiRequests,
  queuedChanges,
  restoreApiRequests,
  type SeedTable,
  screenshot,
  seedRows,
  seedSites,
  seedStaff,
  tableRows,
  today,
} from './harness';
import { startSignedIn } from './phone';

/**
 * Has to be the same key the app uses in localStorage, because the last test reads the cached
 * sites through it.
 */
const MASTER_CACHE_KEY = 'vorlen_work_app_master_cache';

/**
 * Each test gets an app of its own, so the tests can expect exact lists and row counts. run.app
 * can be unset outside a test, hence the exclamation marks where it is used.
 */
const run = appPerTest();

const start = (seed: (token: string) => Promise<unknown>) => startSignedIn(run, (_, token) => seed(token));

const serverRows = <T = Record<string, unknown>>(token: string, table: SeedTable) =>
  tableRows<T>(run.app!.apiUrl, token, table);

/**
 * Works from any screen that shows the Sections bar, including another data tab. The tab name is
 * matched exactly, as a short one such as Work could also be part of another button's name.
 * Waiting for the loading text to go lets callers read the cards straight away.
 */
async function openData(page: Page, subTab: string) {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Data' }).click();
  await page.getByRole('button', { name: subTab, exact: true }).click();
  await expect.poll(() => page.getByText('Loading...').count()).toBe(0);
}

/**
 * Looking for a name inside the list keeps the same text in a dialog or elsewhere on the page from
 * counting as a saved row.
 */
const list = (page: Page) => page.locator('.master-list');
const cardNames = (page: Page) => page.locator('.master-card-name').allTextContents();
const dialog = (page: Page) => page.getByRole('dialog');

async function chooseEndDate(scope: Locator, bs: string) {
  // Number() drops the leading zeros, so 2082-03-05 gives 2082, 3 and 5, and the options are
  // picked by the values 2082, 3 and 5.
  const [year, month, day] = bs.split('-').map(Number);
  await scope.locator('.bs-picker-toggle').click();
  // Year and month each reset the day, so the day is chosen last.
  await scope.getByLabel('Year').selectOption(String(year));
  await scope.getByLabel('Month').selectOption(String(month));
  await scope.getByLabel('Day').selectOption(String(day));
  await scope.getByRole('button', { name: 'Done' }).click();
}

describe('the master data screens on a phone', () => {
  it('adds, edits, searches, filters and ends staff', async () => {
    const { page, token } = await start(async (token) => {
      await seedRows(run.app!.apiUrl, token, 'designations', [
        { name: 'Accountant' },
        { name: 'Driver' },
        { name: 'Helper' },
      ]);
      await seedStaff(run.app!.apiUrl, token, [
        { name: 'Anil Shrestha', designation: 'Helper', phone: '9841000001', address: 'Lalitpur' },
        { name: 'Bina Gurung', designation: 'Accountant', address: 'Kathmandu' },
        { name: 'Chandra Rai', designation: 'Driver', phone: '01-5550123' },
      ]);
    });
    await openData(page, 'Staff');
    expect(await cardNames(page)).toEqual(['Bina Gurung', 'Anil Shrestha', 'Chandra Rai']);
    await screenshot(page, 'master-staff-list');

    await page.getByRole('button', { name: 'ADD' }).click();
    await page.getByLabel('Name *').fill('  Ravi Thapa  ');
    await page.getByLabel('Phone').fill('9860000002');
    await page.getByLabel('Address').fill('Kirtipur');
    await page.getByLabel('Designation', { exact: true }).selectOption('Helper');
    await screenshot(page, 'master-staff-add');
    await page.getByRole('button', { name: 'Save' }).click();
    await list(page).getByText('Ravi Thapa').waitFor();
    expect(await cardNames(page)).toEqual(['Bina Gurung', 'Anil Shrestha', 'Ravi Thapa', 'Chandra Rai']);
    const added = (await serverRows<{ id: number; name: string; phone: string }>(token, 'staff')).find(
      (row) => row.name === 'Ravi Thapa',
    );
    expect(added).toMatchObject({ phone: '9860000002', address: 'Kirtipur', designation: 'Helper' });

    await page.getByRole('button', { name: /^Ravi Thapa/ }).click();
    await dialog(page).getByRole('heading', { name: 'Edit Staff' }).waitFor();
    await page.getByLabel('Phone').fill('9860000003');
    await page.getByRole('button', { name: 'Save' }).click();
    await list(page).getByText('9860000003').waitFor();
    const edited = (await serverRows<{ id: number; phone: string }>(token, 'staff')).find(
      (row) => row.id === added!.id,
    );
    expect(edited?.phone).toBe('9860000003');

    const search = page.getByPlaceholder('Search staff...');
    await search.fill('98');
    await expect.poll(() => cardNames(page)).toEqual(['Anil Shrestha', 'Ravi Thapa']);
    await screenshot(page, 'master-staff-search');
    await search.fill('');
    await page.getByRole('combobox', { name: 'Designation filter' }).selectOption('Driver');
    await expect.poll(() => cardNames(page)).toEqual(['Chandra Rai']);
    await page.getByRole('combobox', { name: 'Designation filter' }).selectOption('All');

    // Ended from next week: it leaves the list now, and the server keeps the date.
    const nextWeekAd = addDaysAd(today().ad, 7)!;
    await page.getByRole('button', { name: 'Delete Anil Shrestha' }).click();
    await chooseEndDate(dialog(page), adToBs(nextWeekAd)!);
    await screenshot(page, 'master-staff-delete');
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['Bina Gurung', 'Ravi Thapa', 'Chandra Rai']);
    const ended = (await serverRows<{ name: string; effective_end: string | null }>(token, 'staff')).find(
      (row) => row.name === 'Anil Shrestha',
    );
    expect(ended?.effective_end).toBe(nextWeekAd);
  });

  it('says in the dialog what it will not send: a name taken but for case, a text too long', async () => {
    const { page, token } = await start(async (token) => {
      await seedRows(run.app!.apiUrl, token, 'designations', [{ name: 'Helper' }]);
    });
    await openData(page, 'Designations');
    await page.getByRole('button', { name: 'ADD' }).click();
    // Differs from the seeded Helper in case and in the spaces around it, and must still count as
    // the same name.
    await page.getByPlaceholder('e.g. Supervisor').fill(' HELPER ');
    await dialog(page).getByText('A designation with this name already exists.').waitFor();
    expect(await dialog(page).getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await screenshot(page, 'master-designation-taken');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();

    await openData(page, 'Staff');
    await page.getByRole('button', { name: 'ADD' }).click();
    // Four characters 31 times make 124, or 123 without the last space, so the name is over the
    // limit of 120 whether or not it is trimmed. Thirty times would just fit.
    await page.getByPlaceholder('Full name').fill('Ram '.repeat(31));
    // Eight characters 63 times make 504, or 503 trimmed, against a limit of 500. Both texts are
    // too long at once, so both messages have to show together.
    await page.getByPlaceholder('Address').fill('Ward 4, '.repeat(63));
    await dialog(page).getByText('Name is too long (at most 120 characters).').waitFor();
    await dialog(page).getByText('Address is too long (at most 500 characters).').waitFor();
    await screenshot(page, 'master-staff-too-long');
    await page.getByPlaceholder('Full name').fill('Ram Thapa');
    await page.getByPlaceholder('Address').fill('Ward 4, Butwal');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await list(page).getByText('Ram Thapa').waitFor();
    // A single row with the corrected name shows that the overlong version did not reach the
    // server.
    expect((await serverRows<{ name: string }>(token, 'staff')).map((row) => row.name)).toEqual(['Ram Thapa']);
  });

  it('searches designations by name only, and keeps sites and work descriptions', async () => {
    const { page, token } = await start(async (token) => {
      await seedRows(run.app!.apiUrl, token, 'designations', [{ name: 'Helper' }, { name: 'Line 98 crew' }]);
      // Anil is a helper whose phone number contains 98. If the designation search looked at staff
      // as well, Helper would turn up in the results below.
      await seedStaff(run.app!.apiUrl, token, [{ name: 'Anil', designation: 'Helper', phone: '9841000001' }]);
      await seedSites(run.app!.apiUrl, token, [{ name: 'Hospital Block', address: 'Pokhara', phone: '061-520100' }]);
    });
    await openData(page, 'Designations');
    await page.getByPlaceholder('Search designations...').fill('98');
    await expect.poll(() => cardNames(page)).toEqual(['Line 98 crew']);
    // 9841 occurs in Anil's phone number and in no designation name, so the list must come up
    // empty.
    await page.getByPlaceholder('Search designations...').fill('9841');
    await page.getByText('No matches').waitFor();

    await openData(page, 'Sites');
    await page.getByRole('button', { name: 'ADD' }).click();
    await page.getByPlaceholder('Site / Client name').fill('<b>Bold</b> & Sons');
    await page.getByPlaceholder('Address').fill('Butwal');
    await page.getByRole('button', { name: 'Save' }).click();
    await list(page).getByText('<b>Bold</b> & Sons').waitFor();
    // The name must be shown as plain text. Had it been taken as HTML, the list would now contain
    // a b element.
    expect(await page.locator('.master-list b').count()).toBe(0);
    await screenshot(page, 'master-sites-list');

    await openData(page, 'Work');
    await page.getByText('No work descriptions found').waitFor();
    await page.getByRole('button', { name: 'ADD' }).click();
    await page.getByPlaceholder('e.g. Pipe Laying').fill('Panel wiring');
    await page.getByRole('button', { name: 'Save' }).click();
    await list(page).getByText('Panel wiring').waitFor();
    await page.getByRole('button', { name: 'Delete Panel wiring' }).click();
    await screenshot(page, 'master-work-delete');
    // Confirmed without choosing a date, so the end date falls to the dialog's own default, which
    // the last check expects to be today.
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await page.getByText('No work descriptions found').waitFor();
    // Deleting here means ending: the row has left the list but is still on the server, with an
    // end date.
    const [work] = await serverRows<{ effective_end: string | null }>(token, 'work_descriptions');
    expect(work.effective_end).toBe(today().ad);
  });

  it('adds a site out of reach of the server, uses it in a planning, and syncs both once', async () => {
    const { page, token } = await start((token) => seedSites(run.app!.apiUrl, token, [{ name: 'Site A' }]));
    await openData(page, 'Sites');
    // Cut off after the Sites tab has loaded, so the failure hits the saving and not the first
    // reading of the list.
    await failApiRequests(page);
    await page.getByRole('button', { name: 'ADD' }).click();
    await page.getByPlaceholder('Site / Client name').fill('Hilltop Temple');
    await page.getByRole('button', { name: 'Save' }).click();
    await list(page).getByText('Hilltop Temple').waitFor();
    // The function runs in the page and cannot see this file's constants, so the key is passed in.
    // A missing cache or a cache without sites gives an empty list, which lets the poll at the end
    // simply try again.
    const cachedSites = () =>
      page.evaluate(
        (key) => (JSON.parse(localStorage.getItem(key) ?? '{}').sites ?? []) as { id: number; name: string }[],
        MASTER_CACHE_KEY,
      );
    // A site the server has not seen carries a negative id for the time being. If the site were
    // not cached at all, the id would be undefined and the check would fail too.
    const tempId = (await cachedSites()).find((site) => site.name === 'Hilltop Temple')?.id;
    expect(tempId).toBeLessThan(0);
    // The word boundaries keep 11 change and 1 changes from matching, so exactly one change may be
    // waiting.
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/\b1 change\b/);
    await screenshot(page, 'master-sites-offline');

    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Dashboard' }).click();
    await page.getByRole('button', { name: 'Add planning' }).click();
    const first = page.getByRole('region', { name: 'Project 1', exact: true });
    await first.getByRole('button', { name: 'Select site...', exact: true }).click();
    await first.getByRole('option', { name: /^Hilltop Temple/ }).waitFor();
    await screenshot(page, 'master-offline-site-in-editor');
    await first.getByRole('option', { name: /^Hilltop Temple/ }).click();
    await page.getByRole('button', { name: 'SAVE ALL' }).click();
    await page.getByRole('button', { name: 'SAVE ALL' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // Asked by the test itself and not through the page, so it gets an answer while the page's
    // requests fail. Site A alone means that nothing has got through yet.
    expect(await serverRows(token, 'clients')).toHaveLength(1);

    await restoreApiRequests(page);
    const synced = () => serverRows<{ id: number; name: string }>(token, 'clients');
    // Syncing runs in the background at its own pace, hence the long waits. The four polls with
    // their own timeouts can take 45, 30, 20 and 20 seconds, 115 together, which the test's limit
    // of 120 seconds just covers.
    await expect.poll(() => synced().then((rows) => rows.length), { timeout: 45_000 }).toBe(2);
    const site = (await synced()).find((row) => row.name === 'Hilltop Temple')!;
    await expect
      .poll(() => serverRows<Planning>(token, 'work_dispatches').then((rows) => rows.length), { timeout: 30_000 })
      .toBe(1);
    const [planning] = await serverRows<Planning>(token, 'work_dispatches');
    // The planning was saved with the temporary id. By now the server's id must have replaced it
    // in both places that hold it: as text in site_id, and as a number in the site entries inside
    // the items JSON.
    expect(planning.site_id).toBe(String(site.id));
    expect(JSON.parse(planning.items!)[0].siteEntries).toEqual([{ id: site.id, name: 'Hilltop Temple', workDesc: '' }]);
    // The device's own copy must also change over to the server's id, so that later plannings use
    // the real one.
    await expect
      .poll(() => cachedSites().then((sites) => sites.map((s) => s.id)), { timeout: 20_000 })
      .toContain(site.id);
    // The insert has left the queue, so no later sync run can send it again; the server holds it once.
    await expect.poll(() => queuedChanges(page), { timeout: 20_000 }).toBe(0);
    // Counted again after the queue has emptied, because the earlier count was taken while the
    // insert could still have been waiting there.
    expect((await synced()).filter((row) => row.name === 'Hilltop Temple')).toHaveLength(1);
  }, 120_000);
});
