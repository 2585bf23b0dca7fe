// One phone, several accounts, against the real server: a change waits in the
// queue for the account that made it, and a change written into the queue by
// hand cannot go out with the rights of whoever signs in next.
import { createHmac } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { QUEUED_CHANGE_NOT_YOURS, queuedChangeText } from '../protocol';
import { QUEUE_KEY_KEY } from '../src/api/session';
import { QUEUE_KEY } from '../src/offline/public';
import {
  api,
  appPerTest,
  createUser,
  newPhone,
  OWNER_PASSWORD,
  OWNER_USERNAME,
  queuedChanges,
  screenshot,
  signIn,
  startApp,
  tableRows,
  unprotectedOwnerToken,
} from './harness';

const run = appPerTest();

async function start() {
  run.app = await startApp();
  const token = await unprotectedOwnerToken(run.app.apiUrl);
  await createUser(run.app.apiUrl, token, {
    username: 'hari',
    password: 'hari-pin',
    name: 'Hari',
    permissions: { staff: true, planning: { edit: true } },
  });
  const phone = await newPhone(run.browser);
  run.context = phone.context;
  phone.page.on('dialog', (dialog) => void dialog.accept());
  return { ...phone, token };
}

async function logout(page: Page) {
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await page.getByPlaceholder('Username').waitFor();
}

const banner = (page: Page) => page.getByRole('status').first();

it("keeps the owner's change while a foreman signs in on the same phone, and sends it when the owner is back", async () => {
  const { page, context, token } = await start();
  await signIn(page, run.app!);
  await context.setOffline(true);
  await banner(page).filter({ hasText: "You're offline" }).waitFor();
  await page.getByRole('button', { name: 'Data' }).click();
  await page.getByRole('button', { name: 'ADD' }).click();
  await page.getByLabel('Name *').fill('Chosen by the owner');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => queuedChanges(page)).toBe(1);
  await logout(page);
  // Nobody can sign changes as the owner any more on this phone.
  expect(await page.evaluate((key) => localStorage.getItem(key), QUEUE_KEY_KEY)).toBeNull();
  await context.setOffline(false);

  await signIn(page, run.app!, 'hari', 'hari-pin');
  await banner(page).filter({ hasText: '1 change by Owner waits for them to sign in' }).waitFor();
  await screenshot(page, 'shared-phone-waiting');
  // Hari's own change goes out at once, with Hari's rights; the owner's keeps waiting.
  await page.getByRole('button', { name: 'Data' }).click();
  await page.getByRole('button', { name: 'ADD' }).click();
  await page.getByLabel('Name *').fill('Chosen by Hari');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect
    .poll(async () => (await tableRows<{ name: string }>(run.app!.apiUrl, token, 'staff')).map((r) => r.name))
    .toEqual(['Chosen by Hari']);
  expect(await queuedChanges(page)).toBe(1);

  await logout(page);
  await signIn(page, run.app!, OWNER_USERNAME, OWNER_PASSWORD);
  await expect.poll(() => queuedChanges(page), { timeout: 20_000 }).toBe(0);
  const names = (await tableRows<{ name: string }>(run.app!.apiUrl, token, 'staff')).map((row) => row.name);
  expect(names.sort()).toEqual(['Chosen by Hari', 'Chosen by the owner']);
}, 60_000);

it("never sends a change a foreman wrote into the queue with the owner's rights", async () => {
  const { page, token } = await start();
  await signIn(page, run.app!, 'hari', 'hari-pin');
  // Hari writes a fake app update into the stored queue in the owner's name, signed with the only key he has.
  const hariKey = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), QUEUE_KEY_KEY);
  expect(hariKey).toMatchObject({ id: expect.any(String), key: expect.any(String) });
  const ownerId = (await api<{ id: number }>(run.app!.apiUrl, { action: 'verify_token' }, token)).body.data?.id;
  const change = {
    uid: 'off_1767225600000_fake01',
    table: 'app_updates' as const,
    action: 'insert' as const,
    values: { app_id: 'vorlen-planning', version_code: 999, enabled: true, force_update: true, title: 'Update now' },
    filters: [],
    options: {},
  };
  const signature = createHmac('sha256', Buffer.from(hariKey.key, 'hex'))
    .update(queuedChangeText(change))
    .digest('hex');
  const entry = {
    ...change,
    tempId: -1,
    tempIds: null,
    at: 1,
    author: { id: ownerId, name: 'Owner' },
    proof: { key_id: hariKey.id, signature },
  };
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [QUEUE_KEY, JSON.stringify([entry])]);
  await logout(page);

  await signIn(page, run.app!, OWNER_USERNAME, OWNER_PASSWORD);
  await expect.poll(() => queuedChanges(page), { timeout: 20_000 }).toBe(0);
  // Told, naming what was refused and why.
  await page.getByRole('alert').filter({ hasText: QUEUED_CHANGE_NOT_YOURS }).waitFor();
  expect(await page.getByRole('alert').textContent()).toContain('Not saved: app update');
  await screenshot(page, 'shared-phone-forged-change');
  expect(await tableRows(run.app!.apiUrl, token, 'app_updates')).toEqual([]);
}, 60_000);
