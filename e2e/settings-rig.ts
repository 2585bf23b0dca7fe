// What the settings browser tests share: a fresh server per test with a few
// users, phones signed in as any of them, and the way to the settings views.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import {
  api,
  appPerTest,
  createUser,
  newPhone,
  OWNER_PASSWORD,
  OWNER_USERNAME,
  ownerToken,
  type SeedUser,
  signIn,
  startApp,
} from './harness';
import { type DialogLog, watchDialogs } from './phone';

export interface Phone {
  context: BrowserContext;
  page: Page;
  dialogs: DialogLog;
}

export interface SettingsRun {
  apiUrl(): string;
  token(): string;
  /** A fresh server with these users besides the owner; protection starts as the server starts it (on). */
  start(users?: SeedUser[]): Promise<void>;
  /** A new phone of its own, signed in as the user (the owner when none is given). */
  phone(username?: string, password?: string): Promise<Phone>;
}

export function settingsRun(): SettingsRun {
  const run = appPerTest();
  let token = '';
  const extra: BrowserContext[] = [];
  afterEach(async () => {
    for (const context of extra.splice(0)) await context.close();
  });
  return {
    apiUrl: () => run.app!.apiUrl,
    token: () => token,
    async start(users = []) {
      run.app = await startApp();
      token = await ownerToken(run.app.apiUrl);
      for (const user of users) await createUser(run.app.apiUrl, token, user);
    },
    async phone(username = OWNER_USERNAME, password = OWNER_PASSWORD) {
      const { context, page } = await newPhone(run.browser);
      // The harness closes one context per test; the others are closed here after it.
      if (run.context) extra.push(context);
      else run.context = context;
      const dialogs = watchDialogs(page);
      await signIn(page, run.app!, username, password);
      return { context, page, dialogs };
    },
  };
}

/** Calls an action as the owner and gives its data, failing loudly on a refusal. */
export async function ownerCall<T = unknown>(run: SettingsRun, body: Record<string, unknown>): Promise<T> {
  const res = await api<T>(run.apiUrl(), body, run.token());
  if (res.body.error) throw new Error(`${String(body.action)}: ${res.body.error}`);
  return res.body.data as T;
}

export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Settings' }).click();
}

/** Passes the settings lock with the PIN and waits for what is behind it. */
export async function unlockSettings(page: Page, pin: string): Promise<void> {
  await page.getByRole('heading', { name: 'Settings Locked' }).waitFor();
  await page.getByPlaceholder('Password or PIN').fill(pin);
  await page.getByRole('button', { name: 'Unlock' }).click();
  await page.getByRole('heading', { name: 'Settings Locked' }).waitFor({ state: 'detached' });
}

export async function openTile(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: 'All Settings' }).getByRole('button', { name: title }).click();
}

/** The settings message lines as shown: the green one first, then the red ones. */
export async function settingsMessages(page: Page): Promise<string[]> {
  return page.locator('.settings-body > .settings-message').allTextContents();
}

export const expectMessages = (page: Page, messages: string[]) =>
  expect.poll(() => settingsMessages(page)).toEqual(messages);

export const sectionRow = (page: Page, label: string) => page.getByRole('listitem', { name: label, exact: true });
export const userCard = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Users' }).getByRole('listitem', { name, exact: true });
