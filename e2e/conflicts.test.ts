// Two phones change one planning: the later save, online or replayed from the
// queue, never overwrites the other unseen. It asks, and each answer gives the
// rows it says.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  api,
  appPerTest,
  dayPlannings,
  failApiRequests,
  queuedChanges,
  restoreApiRequests,
  screenshot,
  seedPlanning,
  seedRows,
  tableRows,
  today,
} from './harness';
import { twoSignedInPhones } from './phone';

const run = appPerTest();

const editorHeading = (page: Page) => page.getByRole('heading', { name: 'Daily Digital Attendance', level: 1 });
const machineDetails = (page: Page) =>
  page.getByRole('region', { name: 'Project 1', exact: true }).getByRole('textbox', { name: 'Machine Details' });
const saved = (page: Page) => page.locator('.editor-saved');
const question = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** Two phones with the same planning of today open in the editor. */
async function bothEditing() {
  const phones = await twoSignedInPhones(run);
  const planning = await seedPlanning(phones.app.apiUrl, phones.token, today().bs, [
    { sites: [{ name: 'Baneshwor Substation' }] },
  ]);
  for (const page of [phones.a, phones.b]) {
    await page.locator('.plan-card-main').first().click();
    await editorHeading(page).waitFor();
  }
  const rows = () => dayPlannings(phones.app.apiUrl, phones.token);
  return { ...phones, planning, rows };
}

/** A writes the machine details and saves them online. */
async function aSaves(a: Page, text: string) {
  await machineDetails(a).fill(text);
  await a.getByRole('button', { name: 'SAVE ALL' }).click();
  await saved(a).getByText('Saved', { exact: true }).waitFor();
}

const machines = (rows: { machine_details?: string | null }[]) => rows.map((row) => row.machine_details).sort();

describe('SAVE ALL of a planning saved on another device since it was opened', () => {
  it.each([
    ['Keep mine', ['From B']],
    ['Take theirs', ['From A']],
    ['Keep both', ['From A', 'From B']],
  ])('asks, and "%s" gives the plannings it says', async (choice, expected) => {
    const { a, b, rows, planning } = await bothEditing();
    await aSaves(a, 'From A');

    await machineDetails(b).fill('From B');
    await b.getByRole('button', { name: 'SAVE ALL' }).click();
    const dialog = question(b, 'This planning was changed on another device');
    await dialog.waitFor();
    // Who saved it, from the change log: A is the owner.
    await expect
      .poll(() => dialog.textContent())
      .toMatch(/Owner saved it at \d\d:\d\d\. Your changes are not saved yet\./);
    // Nothing of B's is written before B decides.
    expect(machines(await rows())).toEqual(['From A']);
    if (choice === 'Keep mine') await screenshot(b, 'conflict-planning-changed');

    await dialog.getByRole('button', { name: choice }).click();
    await expect.poll(async () => machines(await rows())).toEqual(expected);
    const after = await rows();
    for (const row of after) expect(row.dispatch_date).toBe(today().ad);
    if (choice !== 'Keep both') expect(after.map((row) => row.id)).toEqual([planning.id]);
    await expect.poll(() => question(b, 'This planning was changed on another device').count()).toBe(0);
    if (choice === 'Take theirs') await expect.poll(() => machineDetails(b).inputValue()).toBe('From A');
    // Decided: the editor no longer says the planning changed elsewhere.
    await expect.poll(() => b.getByText('Changed on another device since you opened it').count()).toBe(0);
  });

  it('asks "Save as new" or "Discard" when the planning was deleted meanwhile', async () => {
    const { app, token, b, rows, planning } = await bothEditing();
    await api(
      app.apiUrl,
      {
        action: 'mutate',
        table: 'work_dispatches',
        mutation: { action: 'delete', values: {}, options: {} },
        query: { filters: [{ op: 'eq', column: 'id', value: planning.id }] },
      },
      token,
    );

    await machineDetails(b).fill('From B');
    await b.getByRole('button', { name: 'SAVE ALL' }).click();
    const dialog = question(b, 'This planning was deleted on another device');
    await dialog.waitFor();
    await screenshot(b, 'conflict-planning-deleted');
    await dialog.getByRole('button', { name: 'Save as new' }).click();
    await expect.poll(async () => machines(await rows())).toEqual(['From B']);
  });
});

describe('a change saved offline on a planning another device saved meanwhile', () => {
  it.each([
    ['Keep mine', ['From B']],
    ['Take theirs', ['From A']],
    ['Keep both', ['From A', 'From B']],
  ])('waits for a decision, and "%s" loses nothing not chosen', async (choice, expected) => {
    const { a, b, rows } = await bothEditing();
    await failApiRequests(b);
    await machineDetails(b).fill('From B');
    await b.getByRole('button', { name: 'SAVE ALL' }).click();
    await saved(b).getByText('Saved on this device').waitFor();
    await b.getByRole('button', { name: 'Back' }).click();

    await aSaves(a, 'From A');
    await restoreApiRequests(b);
    const banner = b.getByRole('status').filter({ hasText: '1 change needs your decision' });
    await banner.waitFor({ timeout: 30_000 });
    expect(await queuedChanges(b)).toBe(0);
    // The sync wrote nothing of B's: A's save stands until B decides.
    expect(machines(await rows())).toEqual(['From A']);
    // Kept across a reload.
    await b.reload();
    await banner.waitFor();
    if (choice === 'Keep mine') await screenshot(b, 'conflict-banner');

    await banner.getByRole('button', { name: 'Review' }).click();
    const list = b.getByRole('dialog', { name: '1 change needs your decision' });
    const item = list.getByRole('button', { name: /Baneshwor Substation/ });
    await item.waitFor();
    if (choice === 'Keep mine') await screenshot(b, 'conflict-review');
    await item.click();
    const dialog = question(b, 'This planning was changed on another device');
    // Who saved it, from the change log, as at the save: A is the owner.
    await expect
      .poll(() => dialog.textContent())
      .toMatch(/Owner saved it at \d\d:\d\d\. Your changes are not saved yet\./);
    await dialog.getByRole('button', { name: choice }).click();

    await expect.poll(async () => machines(await rows())).toEqual(expected);
    await expect.poll(() => banner.count()).toBe(0);
    expect(await b.evaluate(() => localStorage.getItem('vorlen_work_app_conflicts'))).toBe('[]');
  });
});

describe('two changes saved offline on one planning another device saved meanwhile', () => {
  it('are one decision, listed once, and "Keep mine" keeps the later of them', async () => {
    const { a, b, rows } = await bothEditing();
    await failApiRequests(b);
    for (const text of ['From B', 'From B, later']) {
      await machineDetails(b).fill(text);
      await b.getByRole('button', { name: 'SAVE ALL' }).click();
      await expect.poll(() => queuedChanges(b)).toBe(text === 'From B' ? 1 : 2);
    }
    await b.getByRole('button', { name: 'Back' }).click();

    await aSaves(a, 'From A');
    await restoreApiRequests(b);
    const banner = b.getByRole('status').filter({ hasText: '1 change needs your decision' });
    await banner.waitFor({ timeout: 30_000 });
    expect(machines(await rows())).toEqual(['From A']);

    await banner.getByRole('button', { name: 'Review' }).click();
    const list = b.getByRole('dialog', { name: '1 change needs your decision' });
    await list.getByRole('button', { name: /Baneshwor Substation/ }).click();
    const dialog = question(b, 'This planning was changed on another device');
    await expect.poll(() => dialog.textContent()).toMatch(/Owner saved it at \d\d:\d\d\./);
    await screenshot(b, 'conflict-review-question');
    await dialog.getByRole('button', { name: 'Keep mine' }).click();

    await expect.poll(async () => machines(await rows())).toEqual(['From B, later']);
    await expect.poll(() => banner.count()).toBe(0);
    expect(await b.evaluate(() => localStorage.getItem('vorlen_work_app_conflicts'))).toBe('[]');
  });
});

describe('a master record saved on another device since its dialog was opened', () => {
  async function bothOnStaff() {
    const phones = await twoSignedInPhones(run);
    await seedRows(phones.app.apiUrl, phones.token, 'staff', [{ name: 'Ram Thapa', phone: '9800000000' }]);
    for (const page of [phones.a, phones.b]) {
      await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Data' }).click();
      await page.getByRole('button', { name: 'Staff', exact: true }).click();
      await page.getByRole('button', { name: /^Ram Thapa/ }).waitFor();
    }
    const staff = async () => tableRows<{ phone: string | null }>(phones.app.apiUrl, phones.token, 'staff');
    return { ...phones, staff };
  }

  async function saveFrom(page: Page, phone: string) {
    await page.getByRole('button', { name: /^Ram Thapa/ }).click();
    await page.getByRole('dialog').getByLabel('Phone').fill(phone);
    await page.getByRole('button', { name: 'Save' }).click();
  }

  it.each([
    ['Keep mine', '9811111111'],
    ['Take theirs', '9822222222'],
  ])('asks, and "%s" gives the row it says', async (choice, phone) => {
    const { a, b, staff } = await bothOnStaff();
    await b.getByRole('button', { name: /^Ram Thapa/ }).click();
    await b.getByRole('dialog').getByLabel('Phone').fill('9811111111');
    await saveFrom(a, '9822222222');
    await expect.poll(async () => (await staff())[0].phone).toBe('9822222222');

    await b.getByRole('button', { name: 'Save' }).click();
    const dialog = question(b, 'This record was changed on another device');
    await dialog.waitFor();
    await expect.poll(() => dialog.textContent()).toMatch(/Owner saved it at \d\d:\d\d\./);
    if (choice === 'Keep mine') await screenshot(b, 'conflict-record-changed');
    await dialog.getByRole('button', { name: choice }).click();
    await expect.poll(async () => (await staff())[0].phone).toBe(phone);
    await expect.poll(() => b.getByRole('dialog').count()).toBe(0);
    await b.locator('.master-list').getByText(phone).waitFor();
  });

  it('asks before deleting a record changed since it was shown', async () => {
    const { a, b, staff } = await bothOnStaff();
    await b.getByRole('button', { name: 'Delete Ram Thapa' }).click();
    await saveFrom(a, '9822222222');
    await expect.poll(async () => (await staff())[0].phone).toBe('9822222222');

    const dialog = b.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await dialog.getByText('This record was changed on another device.').waitFor();
    await dialog.getByText(/Owner saved it at \d\d:\d\d\. It is not deleted yet\./).waitFor();
    await screenshot(b, 'conflict-record-delete');
    expect((await staff())[0]).toMatchObject({ effective_end: null });
    await dialog.getByRole('button', { name: 'Delete anyway' }).click();
    await expect.poll(async () => (await staff())[0]).toMatchObject({ effective_end: expect.any(String) });
  });
});

describe('a delete from History of a planning another device saved since History showed it', () => {
  it.each([
    ['yes', true, []],
    ['no', false, ['From A']],
  ])('asks again, naming who saved it, and "%s" gives the plannings it says', async (_answer, anyway, left) => {
    const { app, token, a, b, dialogs, answerB, bContext } = await twoSignedInPhones(run, {
      username: 'sita',
      password: 'sita-pass-1',
    });
    await seedPlanning(app.apiUrl, token, today().bs, [{ sites: [{ name: 'Baneshwor Substation' }] }]);
    // B hears nothing of A's save (a network that drops the change stream): its card stays as read.
    await bContext.route('**/api/changes', (route) => route.abort());
    await b.reload();
    await b.getByRole('button', { name: 'Menu', exact: true }).click();
    await b.getByRole('menuitem', { name: 'History' }).click();
    await b.getByRole('button', { name: 'Search' }).click();
    await b.locator('.history-list .plan-card-main').first().waitFor();

    await a.locator('.plan-card-main').first().click();
    await editorHeading(a).waitFor();
    await aSaves(a, 'From A');

    answerB(true, anyway);
    await b.getByRole('button', { name: 'Planning 1 menu' }).click();
    await b.getByRole('menuitem', { name: 'Delete' }).click();
    await b.getByRole('dialog', { name: 'Delete this record?' }).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs).toEqual([
      'Delete this record?',
      expect.stringMatching(
        /^This planning was changed on another device\. Owner saved it at \d\d:\d\d\. It is not deleted yet\. Delete it anyway\?$/,
      ),
    ]);
    await expect.poll(async () => machines(await dayPlannings(app.apiUrl, token))).toEqual(left);
    if (anyway) await b.getByRole('navigation', { name: 'Sections' }).waitFor();
    else await b.getByRole('heading', { name: 'History' }).waitFor();
  });
});
