// Two phones on one server: what one of them, or another device, changes shows
// on the other within seconds without a tap; an editor in the middle of work is
// told, not replaced; a user the owner disables is signed out where they are.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  api,
  appPerTest,
  createUser,
  planningRow,
  screenshot,
  seedPlanning,
  seedRows,
  signIn,
  startApp,
  today,
  unprotectedOwnerToken,
} from './harness';
import { acceptingPhone } from './phone';

const run = appPerTest();

/** Others' changes must show within this long. */
const WITHIN_MS = 3000;

const cards = (page: Page) => page.locator('.plan-card');
const cardTexts = (page: Page) => page.locator('.plan-card-main').allTextContents();

/** The server of this test, and two phones signed in to it (B as `user` when one is given). */
async function twoPhones(user?: { username: string; password: string; permissions?: Record<string, unknown> }) {
  const app = await startApp();
  run.app = app;
  const token = await unprotectedOwnerToken(app.apiUrl);
  const a = await acceptingPhone(run.browser);
  const b = await acceptingPhone(run.browser);
  const dialogs = b.dialogs;
  const close = run.context;
  // Both phones close after the test with the run's own context.
  run.context = {
    close: async () => {
      await a.context.close();
      await b.context.close();
      await close?.close();
    },
  } as typeof run.context;
  await signIn(a.page, app);
  if (user) {
    await createUser(app.apiUrl, token, { permissions: { planning: true, staff: true }, ...user });
  }
  await signIn(b.page, app, user?.username, user?.password);
  return { app, token, a: a.page, b: b.page, dialogs };
}

/** Waits for `seen` to hold, and says how long it took from `since`. */
async function shownWithin(since: number, seen: () => Promise<boolean>): Promise<number> {
  await expect.poll(seen, { timeout: WITHIN_MS + 2000, interval: 100 }).toBe(true);
  return Date.now() - since;
}

async function openData(page: Page, subTab: string) {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Data' }).click();
  await page.getByRole('button', { name: subTab, exact: true }).click();
  await expect.poll(() => page.getByText('Loading...').count()).toBe(0);
}

describe('changes made elsewhere', () => {
  it("shows another device's new, changed and deleted plannings on the dashboard within seconds", async () => {
    const { app, token, b } = await twoPhones();
    await expect.poll(() => cards(b).count()).toBe(0);

    let since = Date.now();
    const first = await seedPlanning(app.apiUrl, token, today().bs, [{ sites: [{ name: 'Kalimati Substation' }] }]);
    expect(await shownWithin(since, async () => (await cardTexts(b)).join().includes('Kalimati'))).toBeLessThan(
      WITHIN_MS,
    );
    await screenshot(b, 'live-dashboard-new-planning');

    since = Date.now();
    const changed = planningRow(today().bs, [{ sites: [{ name: 'Balaju Feeder' }, { name: 'Kalimati Substation' }] }]);
    await api(
      app.apiUrl,
      {
        action: 'mutate',
        table: 'work_dispatches',
        mutation: { action: 'update', values: changed, options: {} },
        query: { filters: [{ op: 'eq', column: 'id', value: first.id }] },
      },
      token,
    );
    expect(await shownWithin(since, async () => (await cardTexts(b)).join().includes('Balaju'))).toBeLessThan(
      WITHIN_MS,
    );

    since = Date.now();
    await api(
      app.apiUrl,
      {
        action: 'mutate',
        table: 'work_dispatches',
        mutation: { action: 'delete', values: {}, options: {} },
        query: { filters: [{ op: 'eq', column: 'id', value: first.id }] },
      },
      token,
    );
    expect(await shownWithin(since, async () => (await cards(b).count()) === 0)).toBeLessThan(WITHIN_MS);
  });

  it("shows a row added on one phone in the other phone's master list, and a new planning in its history", async () => {
    const { app, token, a, b } = await twoPhones();
    await seedRows(app.apiUrl, token, 'designations', [{ name: 'Helper' }]);
    await openData(a, 'Designations');
    await openData(b, 'Designations');
    await b.locator('.master-card-name', { hasText: 'Helper' }).waitFor();

    await a.getByRole('button', { name: 'ADD' }).click();
    await a.getByLabel('Name *').fill('Line Foreman');
    const since = Date.now();
    await a.getByRole('button', { name: 'Save' }).click();
    const names = () => b.locator('.master-card-name').allTextContents();
    expect(await shownWithin(since, async () => (await names()).includes('Line Foreman'))).toBeLessThan(WITHIN_MS);
    await screenshot(b, 'live-master-list');

    // History: a search on screen is made again when plannings change.
    await b.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Dashboard' }).click();
    await b.getByRole('button', { name: 'Menu', exact: true }).click();
    await b.getByRole('menuitem', { name: 'History' }).click();
    await b.getByRole('button', { name: 'Search' }).click();
    await b.getByText('No records found').waitFor();
    const planned = Date.now();
    await seedPlanning(app.apiUrl, token, today().bs, [{ sites: [{ name: 'Thankot Tower' }] }]);
    const historyCards = () => b.locator('.history-list .plan-card-main').allTextContents();
    expect(await shownWithin(planned, async () => (await historyCards()).join().includes('Thankot'))).toBeLessThan(
      WITHIN_MS,
    );
  });

  it('tells an editor that its planning was saved on another device, and leaves its work in place', async () => {
    const { app, token, b } = await twoPhones();
    const planning = await seedPlanning(app.apiUrl, token, today().bs, [{ sites: [{ name: 'Old Site' }] }]);
    await cards(b).first().waitFor();
    await b.locator('.plan-card-main').click();
    await b.getByRole('heading', { name: 'Daily Digital Attendance', level: 1 }).waitFor();
    const notice = b.getByText('Changed on another device since you opened it');
    expect(await notice.count()).toBe(0);

    const since = Date.now();
    await api(
      app.apiUrl,
      {
        action: 'mutate',
        table: 'work_dispatches',
        mutation: { action: 'update', values: { machine_details: 'Crane' }, options: {} },
        query: { filters: [{ op: 'eq', column: 'id', value: planning.id }] },
      },
      token,
    );
    expect(await shownWithin(since, async () => (await notice.count()) === 1)).toBeLessThan(WITHIN_MS);
    // Still the editor, on the planning as it was opened.
    expect(await b.getByRole('heading', { name: 'Daily Digital Attendance', level: 1 }).isVisible()).toBe(true);
    expect(await b.getByRole('region', { name: 'Project 1', exact: true }).textContent()).toContain('Old Site');
    await screenshot(b, 'live-editor-changed-elsewhere');
  });

  it('does not tell an editor of its own save', async () => {
    const { app, token, b } = await twoPhones();
    await seedPlanning(app.apiUrl, token, today().bs, [{ sites: [{ name: 'Own Site' }] }]);
    await cards(b).first().waitFor();
    await b.locator('.plan-card-main').click();
    await b.getByRole('heading', { name: 'Daily Digital Attendance', level: 1 }).waitFor();
    // The save's own change comes back over the stream: the day is read again, then the edited planning.
    let reads = 0;
    const twoReads = new Promise<void>((done) =>
      b.on('response', (response) => {
        const body = response.request().postData() ?? '';
        if (body.includes('"action":"query"') && body.includes('"work_dispatches"') && ++reads === 2) done();
      }),
    );
    await b.getByRole('button', { name: 'SAVE ALL' }).click();
    await twoReads;
    await b.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect(await b.getByText('Changed on another device since you opened it').count()).toBe(0);
  });

  it('gives a user the rights the owner changes within seconds, without signing in again', async () => {
    const user = { username: 'foreman-r', password: 'foreman-pass-2', permissions: { planning: true } };
    const { app, token, b, dialogs } = await twoPhones(user);
    await openData(b, 'Staff');
    await b.getByRole('button', { name: 'ADD' }).click();
    await expect.poll(() => dialogs.at(-1)).toBe('You do not have permission for this action.');

    const users = await api<{ id: number; username: string }[]>(app.apiUrl, { action: 'work_app_list_users' }, token);
    const id = users.body.data?.find((u) => u.username === user.username)?.id;
    const since = Date.now();
    await api(
      app.apiUrl,
      { action: 'work_app_update_user', user_id: id, permissions: { planning: true, staff: true } },
      token,
    );
    const stored = async () =>
      JSON.parse((await b.evaluate(() => localStorage.getItem('vorlen_work_app_session'))) ?? '{}').permissions
        ?.staff === true;
    expect(await shownWithin(since, stored)).toBeLessThan(WITHIN_MS);
    await b.getByRole('button', { name: 'ADD' }).click();
    await b.getByRole('dialog').getByLabel('Name *').waitFor();
  });

  it('signs a user out within seconds when the owner disables them, with the reason', async () => {
    const user = { username: 'foreman-b', password: 'foreman-pass-1' };
    const { app, token, b } = await twoPhones(user);
    const users = await api<{ id: number; username: string }[]>(app.apiUrl, { action: 'work_app_list_users' }, token);
    const id = users.body.data?.find((u) => u.username === user.username)?.id;
    const since = Date.now();
    await api(app.apiUrl, { action: 'work_app_update_user', user_id: id, active: false }, token);
    const signedOut = async () => (await b.getByPlaceholder('Username').count()) === 1;
    expect(await shownWithin(since, signedOut)).toBeLessThan(WITHIN_MS);
    await b.getByText('Your account has been disabled by the owner.').waitFor();
    await screenshot(b, 'live-disabled-signed-out');
  });
});
