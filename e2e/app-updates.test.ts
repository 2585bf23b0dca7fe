import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppUnderTest,
  api,
  buildApp,
  buildFiles,
  builtApp,
  launchBrowser,
  newPhone,
  OWNER_PASSWORD,
  ownerToken,
  screenshot,
  signIn,
  startApp,
  tableRows,
} from './harness';
import { openSettings, openTile, unlockSettings } from './settings-rig';

// The owner's update registry and what phones see of it. The app is built in
// its "phone-test" mode, which plays an installed phone whose build number is
// the page's ?versionCode= (and a browser without one).

let app: AppUnderTest;
let browser: Browser;
let phoneBuild: string;
let token: string;
/**
 * Context of the running test only, kept here so that `afterEach` can close it even when the test
 * fails halfway.
 */
let context: BrowserContext | undefined;

/**
 * Also the accessible name by which `updatePrompt` finds the dialog, so the row must keep this
 * title for as long as tests look for the prompt.
 */
const TITLE = 'Vorlen Planning 2.0.1';
const MESSAGE = 'Sync is faster on weak signal. Update before the next shift.';

// The order is fixed: the server serves the directory that the build fills, and the token is asked
// from the running server.
beforeAll(async () => {
  phoneBuild = mkdtempSync(join(tmpdir(), 'vorlen-phone-build-'));
  await buildApp(phoneBuild, { mode: 'phone-test' });
  app = await startApp({ staticDir: phoneBuild });
  browser = await launchBrowser();
  token = await ownerToken(app.apiUrl);
});

// The optional calls cover a `beforeAll` that failed before the browser or the app was assigned;
// without them that second error would also skip removing the build directory.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  rmSync(phoneBuild, { recursive: true, force: true });
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a following test that opens no phone does not close the same context again.
  context = undefined;
});

/**
 * A function rather than a constant, because `app.url` is known only once `beforeAll` has run. The
 * address lies on the test server itself, so following it needs no outside host.
 */
const storeLink = () => `${app.url}/store/vorlen-planning`;

async function openPhone(): Promise<Page> {
  const phone = await newPhone(browser);
  context = phone.context;
  // Answers native dialogs with yes. Playwright dismisses them when nobody listens, which would
  // turn the delete confirmation at the end into a no.
  phone.page.on('dialog', (dialog) => void dialog.accept());
  return phone.page;
}

/**
 * The optional access covers requests without a body, for which `postDataJSON()` gives null.
 */
const isCheck = (route: Route) => route.request().postDataJSON()?.action === 'app_update_check';

/** Holds the page's update checks until `release` is called; other requests pass. */
async function holdChecks(page: Page): Promise<{ held: Promise<void>; release(): void }> {
  // The empty functions only satisfy the compiler. A promise runs its executor at once, so both
  // names hold the real resolvers before the route is installed and before `release` is returned.
  let release: () => void = () => {};
  let seen: () => void = () => {};
  const held = new Promise<void>((resolve) => (seen = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api', async (route) => {
    if (!isCheck(route)) return route.continue();
    // Resolves `held` at the first check; further calls change nothing. The gate stays open once
    // released, so later checks pass without waiting.
    seen();
    await gate;
    return route.continue();
  });
  return { held, release };
}

/** Signs in as the owner on a phone at this build (none: a browser) and waits for the tab view. */
/** Opens Settings → App Update as the owner, past the settings lock. */
async function openRegistry(page: Page): Promise<void> {
  await openSettings(page);
  const locked = page.getByRole('heading', { name: 'Settings Locked' });
  const tiles = page.getByRole('navigation', { name: 'All Settings' });
  // Either the lock or the tiles may come up. `isVisible` answers at once without waiting, so
  // asking it before one of them has rendered could miss the lock.
  await locked.or(tiles).first().waitFor();
  if (await locked.isVisible()) await unlockSettings(page, OWNER_PASSWORD);
  await openTile(page, 'App Update');
}

async function signInAt(page: Page, versionCode: number | null): Promise<void> {
  // Null leaves the parameter out, which makes the page count as a browser rather than an
  // installed phone.
  await page.goto(versionCode === null ? app.url : `${app.url}/?versionCode=${versionCode}`);
  await signIn(page, app);
}

/**
 * Resolves once the page has nothing left to do: every task queued so far, the render a handled answer
 * starts among them, has run (an idle callback comes only when no task waits), twice over for the
 * render's own follow-ups.
 */
async function pageIdle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve()))),
  );
}

/** The update check's whole answer has reached the page and the page has handled it; nothing was asked without one. */
async function afterCheck(page: Page, run: () => Promise<void>): Promise<void> {
  const answered = page.waitForResponse((response) => response.request().postDataJSON()?.action === 'app_update_check');
  await run();
  await (await answered).finished();
  await pageIdle(page);
}

const updatePrompt = (page: Page) => page.getByRole('dialog', { name: TITLE });

/**
 * Reads the first row straight from the server, or undefined when the table is empty. The tests
 * keep a single row, so the first is the one meant.
 */
async function registryRow(): Promise<Record<string, unknown> | undefined> {
  return (await tableRows(app.apiUrl, token, 'app_updates'))[0];
}

/**
 * Changes the row through the API instead of the screen, which also allows values the form may
 * refuse, such as an App ID with capitals. The row is addressed by its `id`, so it is still found
 * after its `app_id` was changed.
 */
async function changeRow(values: Record<string, unknown>): Promise<void> {
  const row = await registryRow();
  const res = await api(
    app.apiUrl,
    {
      action: 'mutate',
      table: 'app_updates',
      mutation: { action: 'update', values, options: {} },
      query: { filters: [{ op: 'eq', column: 'id', value: row?.id }], returning: '*' },
    },
    token,
  );
  expect(res.status).toBe(200);
}

describe('the test build', () => {
  it('is the only one that reads a build number from the address: the release build leaves that out', () => {
    // Searches the built scripts for the text `location.search`; a minifier may rename local
    // variables but leaves these browser property names as they are.
    const readsAddress = (dir: string) =>
      buildFiles(dir)
        .filter((file) => file.startsWith('assets/') && file.endsWith('.js'))
        .some((file) => readFileSync(join(dir, file), 'utf8').includes('location.search'));
    // Shows that the search can find the text at all; without it, the false for the release build
    // would prove little.
    expect(readsAddress(phoneBuild)).toBe(true);
    expect(readsAddress(builtApp)).toBe(false);
  });
});

describe('the update registry and the update prompt', () => {
  it('lets the owner register an app row, with each field checked', async () => {
    const page = await openPhone();
    // Signed in as a browser, so no update prompt can cover the settings screen.
    await signInAt(page, null);
    await openRegistry(page);
    const card = page.getByRole('region', { name: 'In-App Updates' });
    await card.waitFor();
    await screenshot(page, 'app-updates-empty');

    await page.getByRole('button', { name: '+ Add App' }).click();
    const row = page.getByRole('region', { name: 'New App' });
    await screenshot(page, 'app-updates-new-row');
    await row.getByLabel('App ID').fill('Vorlen-Planning');
    await row.getByRole('button', { name: 'Register App' }).click();
    // Polls because the message appears some time after the click; a single read could come too
    // early.
    await expect
      .poll(() => row.getByRole('alert').textContent())
      .toBe('App ID must contain only lowercase letters, digits, - or _.');
    await screenshot(page, 'app-updates-bad-app-id');

    // The App ID is corrected first, so the version code is the only field still wrong and the
    // next message must be about it.
    await row.getByLabel('App ID').fill('vorlen-planning');
    await row.getByLabel('Version code').fill('-1');
    await row.getByRole('button', { name: 'Register App' }).click();
    await expect.poll(() => row.getByRole('alert').textContent()).toBe('Version code must be a positive number.');

    await row.getByLabel('Version code').fill('2');
    await row.getByLabel('App name').fill('Vorlen Planning');
    await row.getByLabel('Version name').fill('2.0.1');
    await row.getByLabel('Update URL (store link)').fill(storeLink());
    await row.getByLabel('Title').fill(TITLE);
    await row.getByLabel('Message').fill(MESSAGE);
    await row.getByRole('switch', { name: 'Update popup' }).click();
    await row.getByText('Update popup ON').waitFor();
    await screenshot(page, 'app-updates-new-row-filled');
    await row.getByRole('button', { name: 'Register App' }).click();

    const saved = page.getByRole('region', { name: 'Vorlen Planning' });
    await saved.waitFor();
    await page.getByText('App registered.').waitFor();
    expect(await saved.getByLabel('App ID').isDisabled()).toBe(true);
    await screenshot(page, 'app-updates-registered');
    // Compares with the server's row, not the screen: the typed `2` must have been stored as a
    // number. Columns not listed here, such as the row's `id`, are ignored.
    expect(await registryRow()).toMatchObject({
      app_id: 'vorlen-planning',
      app_name: 'Vorlen Planning',
      version_code: 2,
      version_name: '2.0.1',
      enabled: true,
      update_url: storeLink(),
      title: TITLE,
      message: MESSAGE,
    });
  });

  it('tells a phone on an older build, and "Update Now" opens the store link', async () => {
    const page = await openPhone();
    // Build 1 is below the registered version code 2, so the prompt is due.
    await signInAt(page, 1);
    const prompt = updatePrompt(page);
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain(MESSAGE);
    expect(await prompt.textContent()).toContain('Version 2.0.1');
    await screenshot(page, 'update-prompt');

    // Listening starts before the click, since the new page could otherwise open before anyone
    // waits for it.
    const store = context!.waitForEvent('page');
    await prompt.getByRole('button', { name: 'Update Now' }).click();
    expect((await store).url()).toBe(storeLink());
    expect(await updatePrompt(page).count()).toBe(0);
  });

  it('tells a phone on the announced build, and a browser, nothing', async () => {
    const page = await openPhone();
    await afterCheck(page, () => signInAt(page, 2));
    expect(await page.getByRole('dialog').count()).toBe(0);

    const checks: unknown[] = [];
    const browserPage = await context!.newPage();
    browserPage.on('request', (request) => {
      if (request.postDataJSON?.()?.action === 'app_update_check') checks.push(request.postDataJSON());
    });
    await browserPage.goto(app.url);
    await browserPage.getByRole('navigation', { name: 'Sections' }).waitFor();
    // The dashboard comes with the screens loaded on demand, the prompt among them; once it shows and the
    // page is idle, the prompt has made its choice whether to ask.
    await browserPage.getByRole('heading', { name: 'Vorlen Planning', level: 1 }).waitFor();
    await pageIdle(browserPage);
    expect(checks).toEqual([]);
    expect(await browserPage.getByRole('dialog').count()).toBe(0);
  });

  it('stands above the security prompt, and comes again with the editor and on history', async () => {
    const page = await openPhone();
    // Holding the check lets the security prompt open first, so the update prompt arrives while
    // the other is already on screen.
    const checks = await holdChecks(page);
    await signInAt(page, 1);
    await checks.held;
    await page.getByRole('button', { name: 'Export' }).click();
    const security = page.getByRole('dialog', { name: 'Export locked' });
    await security.waitFor();
    checks.release();
    const prompt = updatePrompt(page);
    await prompt.waitFor();
    // What a finger on the update prompt touches is the update prompt.
    const onTop = await prompt.evaluate((dialog) => {
      // Takes the element at the middle of the dialog: a box at x 20 with width 300 is probed at x
      // 170. Being visible would not be enough, because a dialog covered by another one still
      // counts as visible.
      const box = dialog.getBoundingClientRect();
      return dialog.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
    expect(onTop).toBe(true);
    await screenshot(page, 'update-prompt-over-security-prompt');
    await prompt.getByRole('button', { name: 'Skip for now' }).click();
    // The security prompt has to be still there and usable after the update prompt is skipped.
    await security.getByPlaceholder('Your PIN or password').fill(OWNER_PASSWORD);
    await security.getByRole('button', { name: 'Unlock' }).click();
    await page.getByRole('heading', { name: 'Export / Import' }).waitFor();

    // Opening the editor makes a new prompt, with a new check.
    await page.unrouteAll();
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await page.getByRole('button', { name: 'Add planning' }).click();
    await page
      .getByRole('dialog', { name: 'Planning locked' })
      .getByPlaceholder('Your PIN or password')
      .fill(OWNER_PASSWORD);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await updatePrompt(page).waitFor();
    // The prompt lies over the editor, which must have opened beneath it.
    expect(await page.getByRole('button', { name: 'SAVE ALL' }).count()).toBe(1);
    await screenshot(page, 'update-prompt-editor');
    await updatePrompt(page).getByRole('button', { name: 'Skip for now' }).click();

    // Closing it makes another; an answer that comes once the planner is on history shows there.
    const later = await holdChecks(page);
    await page.getByRole('button', { name: 'Back' }).click();
    // Makes sure the check sent on leaving the editor is on its way before the test moves to
    // history; the answer is let through only once the History heading shows.
    await later.held;
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'History' }).click();
    await page
      .getByRole('dialog', { name: 'Planning locked' })
      .getByPlaceholder('Your PIN or password')
      .fill(OWNER_PASSWORD);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByRole('heading', { name: 'History' }).waitFor();
    later.release();
    await updatePrompt(page).waitFor();
    await screenshot(page, 'update-prompt-history');
  });

  // Each case pairs a name with a step that spoils either the row or the answer. The step runs
  // before sign-in, so that the very first check already meets it.
  it.each<[string, (page: Page) => Promise<void>]>([
    ['a row switched off', () => changeRow({ enabled: false })],
    ['a row kept under an App ID with capitals', () => changeRow({ app_id: 'Vorlen-Planning' })],
    [
      'an answer with a version code that is not a number',
      async (page) => {
        // Answers in the server's place. `parseInt` would read `12abc` as 12, which is above build
        // 1, so a lenient reading would wrongly show the prompt.
        await page.route('**/api', (route) =>
          isCheck(route)
            ? route.fulfill({ json: { data: { app_id: 'vorlen-planning', enabled: true, version_code: '12abc' } } })
            : route.continue(),
        );
      },
    ],
    [
      'a check the server refuses',
      async (page) => {
        await page.route('**/api', (route) =>
          isCheck(route)
            ? route.fulfill({ status: 500, json: { error: 'The server is busy. Try again.' } })
            : route.continue(),
        );
      },
    ],
  ])('shows nothing for %s, and the app goes on as usual', async (_case, arrange) => {
    // Undoes what the case before left behind, such as a disabled row, so that each case has just
    // its own reason for silence.
    await changeRow({ enabled: true, app_id: 'vorlen-planning' });
    const page = await openPhone();
    await arrange(page);
    await afterCheck(page, () => signInAt(page, 1));
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Opening another section shows that the failed or ignored check did not block the app.
    await page.getByRole('button', { name: 'Data' }).click();
    await page.getByRole('button', { name: 'Staff', exact: true }).waitFor();
  });

  it('still tells the phone of a row without a web link, with "Update Now" disabled', async () => {
    await changeRow({ enabled: true, app_id: 'vorlen-planning', update_url: 'store link to follow' });
    const page = await openPhone();
    await signInAt(page, 1);
    const prompt = updatePrompt(page);
    await prompt.waitFor();
    // The text in `update_url` is no web address, so there is nothing to open, but the message
    // itself must still reach the phone.
    expect(await prompt.getByRole('button', { name: 'Update Now' }).isDisabled()).toBe(true);
    await screenshot(page, 'update-prompt-without-link');
    await prompt.getByRole('button', { name: 'Skip for now' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Puts the link back for the tests that follow.
    await changeRow({ update_url: storeLink() });
  });

  it('shows nothing, and holds nothing up, while the check never answers', async () => {
    await changeRow({ enabled: true, app_id: 'vorlen-planning' });
    const page = await openPhone();
    // `release` is not called in this test, so the check stays open until the context is closed
    // afterwards.
    const checks = await holdChecks(page);
    await signInAt(page, 1);
    await checks.held;
    await page.getByRole('button', { name: 'Data' }).click();
    await page.getByRole('button', { name: 'Staff', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await page.getByRole('heading', { name: "Today's Planning" }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await screenshot(page, 'update-check-unanswered');
  });

  it('lets the owner change a row, and delete it after saying yes', async () => {
    await changeRow({ enabled: true, app_id: 'vorlen-planning' });
    const page = await openPhone();
    const questions: string[] = [];
    page.on('dialog', (dialog) => questions.push(dialog.message()));
    await signInAt(page, null);
    await openRegistry(page);
    const row = page.getByRole('region', { name: 'Vorlen Planning' });
    await row.getByLabel('Version code').fill('3');
    await row.getByLabel('Title').fill('');
    await row.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => row.getByRole('status').textContent()).toBe('Saved.');
    expect(await row.getByLabel('Title').inputValue()).toBe('New Update Available');
    await screenshot(page, 'app-updates-saved');
    expect(await registryRow()).toMatchObject({ version_code: 3, title: 'New Update Available' });

    await row.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => row.count()).toBe(0);
    expect(questions).toEqual([
      'Stop update popups for "Vorlen Planning"? Deleting its row also removes it from backups/history.',
    ]);
    expect(await registryRow()).toBeUndefined();
  });
});
