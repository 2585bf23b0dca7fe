// Writes the server refuses, in a real browser at phone size against the real server: a user
// whose rights the owner takes away after they signed in still sees the screens that rights
// opened, and every change they try there must be told as not done, never shown as saved,
// deleted or copied. Offline changes that the sync has to drop are named in the banner.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NO_PERMISSION } from '../protocol';
import { testDaysAgo } from '../src/testing/dates';
import {
  api,
  appPerTest,
  createUser,
  dayPlannings,
  failApiRequests,
  queuedChanges,
  restoreApiRequests,
  screenshot,
  seedPlanning,
  seedRows,
  seedStaff,
  tableRows,
  today,
} from './harness';
import { startSignedIn } from './phone';

const run = appPerTest();
const PLANNER = { username: 'hari', password: 'hari-pin' };
const ALL_RIGHTS = { staff: true, sites: true, designations: true, work: true, planning: true };

/**
 * Hari signs in with every right; then the owner takes them all away, and the app does not know yet: its
 * change stream, which would tell it within seconds, never gets through.
 */
async function plannerWithoutRights(seed: (apiUrl: string, token: string) => Promise<unknown> = async () => {}) {
  let userId = 0;
  const started = await startSignedIn(
    run,
    async (apiUrl, token) => {
      const user = (await createUser(apiUrl, token, { ...PLANNER, name: 'Hari', permissions: ALL_RIGHTS })) as {
        id: number;
      };
      userId = user.id;
      await seed(apiUrl, token);
    },
    PLANNER,
    { withoutChangeStream: true },
  );
  const taken = await api(
    started.apiUrl,
    { action: 'work_app_update_user', user_id: userId, permissions: {} },
    started.token,
  );
  expect(taken.status).toBe(200);
  return started;
}

async function openData(page: Page, subTab: string) {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Data' }).click();
  await page.getByRole('button', { name: subTab, exact: true }).click();
  await expect.poll(() => page.getByText('Loading...').count()).toBe(0);
}

const cardNames = (page: Page) => page.locator('.master-card-name').allTextContents();

describe('a write the server refuses never looks saved', () => {
  it.each([
    ['Designations', 'e.g. Supervisor', 'Site Engineer'],
    ['Work', 'e.g. Pipe Laying', 'Cable Jointing'],
  ])("%s: the save keeps its dialog and what was typed, with the server's text", async (subTab, hint, name) => {
    const { page, dialogs } = await plannerWithoutRights();
    await openData(page, subTab);
    await page.getByRole('button', { name: 'ADD' }).click();
    await page.getByPlaceholder(hint).fill(name);
    await page.getByRole('button', { name: 'Save' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('alert').filter({ hasText: NO_PERMISSION }).waitFor();
    expect(await page.getByPlaceholder(hint).inputValue()).toBe(name);
    expect(await cardNames(page)).toEqual([]);
    expect(dialogs).toEqual([]);
    await screenshot(page, `refused-save-${subTab.toLowerCase()}`);
  });

  it.each([
    ['Staff', 'staff', 'Ram Thapa', 'Delete this staff member?'],
    ['Sites', 'clients', 'Baneshwor Substation', 'Delete this site?'],
  ] as const)('%s: ending a row keeps it, and the dialog says why', async (subTab, table, name, question) => {
    const { page, apiUrl, token } = await plannerWithoutRights((apiUrl, token) =>
      seedRows(apiUrl, token, table, [{ name }]),
    );
    await openData(page, subTab);
    await page.getByRole('button', { name: `Delete ${name}` }).click();
    const dialog = page.getByRole('dialog', { name: question });
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await dialog
      .getByRole('alert')
      .filter({ hasText: `Could not delete: ${NO_PERMISSION}` })
      .waitFor();
    await screenshot(page, `refused-end-${subTab.toLowerCase()}`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await cardNames(page)).toEqual([name]);
    const [stored] = await tableRows<{ effective_end: string | null }>(apiUrl, token, table);
    expect(stored.effective_end).toBeNull();
  });

  it('deleting a planning keeps its card and says why; offline the delete leaves the list at once', async () => {
    const { page, apiUrl, token, dialogs } = await plannerWithoutRights(async (apiUrl, token) => {
      await seedPlanning(apiUrl, token, today().bs, [{ sites: [{ name: 'Baneshwor Substation' }] }]);
      await seedPlanning(apiUrl, token, today().bs, [{ sites: [{ name: 'Koteshwor Yard' }] }]);
    });
    await expect.poll(() => page.locator('.plan-card').count()).toBe(2);

    await page.getByRole('button', { name: 'Planning 1 menu' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete this record?' }).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => dialogs.at(-1)).toBe(`Could not delete: ${NO_PERMISSION}`);
    expect(await page.locator('.plan-card').count()).toBe(2);
    expect(await dayPlannings(apiUrl, token)).toHaveLength(2);

    // Offline the delete waits in the queue: the card goes at once, as the user asked.
    await failApiRequests(page);
    await page.getByRole('button', { name: 'Planning 1 menu' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete this record?' }).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => page.locator('.plan-card').count()).toBe(1);
    expect(await queuedChanges(page)).toBe(1);
  });

  it('a clone whose copies are refused says how many could not be copied, and why', async () => {
    const { page, apiUrl, token, dialogs } = await plannerWithoutRights(async (apiUrl, token) => {
      for (const site of ['Baneshwor Substation', 'Koteshwor Yard'])
        await seedPlanning(apiUrl, token, testDaysAgo(1), [{ sites: [{ name: site }] }]);
    });
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Clone from Past' }).click();
    await page.getByRole('button', { name: /^Clone → / }).click();
    await expect.poll(() => dialogs.at(-1)).toBe(`2 of 2 plannings could not be copied: ${NO_PERMISSION}`);
    expect(await dayPlannings(apiUrl, token)).toEqual([]);
    expect(await page.locator('.plan-card').count()).toBe(0);
  });
});

describe('the notice of changes a sync had to drop', () => {
  it('names each one, wraps at phone width, stays until closed, and a row it had added leaves the list', async () => {
    const { page, apiUrl, token } = await plannerWithoutRights((apiUrl, token) =>
      seedStaff(apiUrl, token, [{ name: 'Anil Shrestha' }]),
    );
    await page.clock.install();
    await openData(page, 'Staff');

    // Made while the server is out of reach: four changes wait on the device.
    await failApiRequests(page);
    for (const name of ['Ram Thapa', 'Sita Gurung', 'Bina Rai', 'Chandra Lama']) {
      await page.getByRole('button', { name: 'ADD' }).click();
      await page.getByLabel('Name *').fill(name);
      await page.getByRole('button', { name: 'Save' }).click();
      await page.locator('.master-card-name', { hasText: name }).waitFor();
    }
    expect(await queuedChanges(page)).toBe(4);

    // Once the server answers again, the app sends the queue by itself.
    await restoreApiRequests(page);
    const notice = page.getByRole('alert').filter({ hasText: 'Not saved' });
    await notice.waitFor({ timeout: 30_000 });
    expect((await notice.locator('.sync-banner-notice').textContent())?.split('\n')).toEqual([
      `Not saved: staff "Ram Thapa" — ${NO_PERMISSION}`,
      `Not saved: staff "Sita Gurung" — ${NO_PERMISSION}`,
      `Not saved: staff "Bina Rai" — ${NO_PERMISSION}`,
      'and 1 more',
    ]);
    // The rows those inserts had added leave the open list.
    await expect.poll(() => cardNames(page)).toEqual(['Anil Shrestha']);
    expect(await tableRows(apiUrl, token, 'staff')).toHaveLength(1);

    // Every line whole: nothing runs past the strip at 390 px.
    const text = notice.locator('.sync-banner-notice');
    const fits = await text.evaluate((element) => element.scrollWidth <= element.clientWidth);
    expect(fits).toBe(true);
    const box = (await notice.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await screenshot(page, 'sync-drop-notice');

    // It does not go by itself.
    await page.clock.fastForward(60_000);
    expect(await notice.count()).toBe(1);
    await notice.getByRole('button', { name: 'Close notice' }).click();
    await expect.poll(() => notice.count()).toBe(0);
  }, 90_000);
});
