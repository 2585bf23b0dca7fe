// What the browser tests do with a phone besides tapping: answering its alerts and confirmations,
// and catching the files it hands over.
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CHANGES_PATH } from '../protocol';
import { newPhone, signIn, startApp, type TestRun, unprotectedOwnerToken } from './harness';

/** The alerts and confirmations a page shows, and how the next confirmations are answered. */
export interface DialogLog {
  /** Every message shown, oldest first. */
  readonly messages: string[];
  /** Answers for the coming confirmations, in order. */
  answer(...answers: boolean[]): void;
}

/** Keeps every dialog's message; a confirmation without a scripted answer is dismissed, or accepted with `unscripted` 'accept'. */
export function watchDialogs(page: Page, unscripted: 'accept' | 'dismiss' = 'dismiss'): DialogLog {
  const messages: string[] = [];
  const answers: boolean[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    const accept = dialog.type() !== 'confirm' || (answers.shift() ?? unscripted === 'accept');
    void (accept ? dialog.accept() : dialog.dismiss());
  });
  return { messages, answer: (...more) => answers.push(...more) };
}

/** A fresh phone that accepts every alert and confirmation; `dialogs` holds their messages in order. */
export async function acceptingPhone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; dialogs: string[] }> {
  const { context, page } = await newPhone(browser);
  return { context, page, dialogs: watchDialogs(page, 'accept').messages };
}

/** Runs `act` and gives the download it starts, with its name, where it was saved and its bytes. */
export async function catchDownload(
  page: Page,
  act: () => Promise<unknown>,
): Promise<{ name: string; path: string; bytes: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), act()]);
  const path = (await download.path())!;
  return { name: download.suggestedFilename(), path, bytes: await readFile(path) };
}

/**
 * The current test's own server, with protection off and filled by `seed`, and a phone of the test
 * signed in to it (as `user` when one is given, else as the owner) that accepts every dialog. With
 * `withoutChangeStream` the phone never holds the server's change stream (as on a network that keeps
 * dropping it), so it learns of changes made elsewhere only from its own requests.
 */
export async function startSignedIn(
  run: TestRun,
  seed: (apiUrl: string, token: string) => Promise<unknown> = async () => {},
  user?: { username: string; password: string },
  options: { withoutChangeStream?: boolean } = {},
): Promise<{ apiUrl: string; token: string; page: Page; dialogs: string[] }> {
  const app = await startApp();
  run.app = app;
  const token = await unprotectedOwnerToken(app.apiUrl);
  await seed(app.apiUrl, token);
  const { context, page, dialogs } = await acceptingPhone(run.browser);
  run.context = context;
  if (options.withoutChangeStream) await context.route(`**/api${CHANGES_PATH}`, (route) => route.abort());
  await signIn(page, app, user?.username, user?.password);
  return { apiUrl: app.apiUrl, token, page, dialogs };
}
