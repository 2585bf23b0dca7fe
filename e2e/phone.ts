// What the browser tests do with a phone besides tapping: answering its alerts and confirmations,
// and catching the files it hands over.
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CHANGES_PATH } from '../protocol';
import { createUser, newPhone, signIn, startApp, type TestRun, unprotectedOwnerToken } from './harness';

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

/**
 * A fresh phone that accepts every alert and confirmation unless `answer` scripts otherwise; `dialogs`
 * holds their messages in order.
 */
export async function acceptingPhone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; dialogs: string[]; answer: DialogLog['answer'] }> {
  const { context, page } = await newPhone(browser);
  const log = watchDialogs(page, 'accept');
  return { context, page, dialogs: log.messages, answer: log.answer };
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

/**
 * The current test's own server, and two phones signed in to it that accept every dialog: A as the
 * owner, B as `user` when one is given (made with the rights it names, planning and staff by default).
 */
export async function twoSignedInPhones(
  run: TestRun,
  user?: { username: string; password: string; permissions?: Record<string, unknown> },
) {
  const app = await startApp();
  run.app = app;
  const token = await unprotectedOwnerToken(app.apiUrl);
  const a = await acceptingPhone(run.browser);
  const b = await acceptingPhone(run.browser);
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
  return {
    app,
    token,
    a: a.page,
    b: b.page,
    dialogs: b.dialogs,
    answerB: b.answer,
    aContext: a.context,
    bContext: b.context,
  };
}
