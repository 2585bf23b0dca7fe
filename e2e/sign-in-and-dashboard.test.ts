import type { BrowserContext, Dialog, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { formatBsLong, parseBsParts, toDateText } from '../src/calendar/bs';
import { testDaysAgo } from '../src/testing/dates';
import {
  api,
  appForFile,
  createUser,
  failApiRequests,
  newPhone,
  OWNER_PASSWORD,
  ownerToken,
  screenshot,
  seedPlanning,
  seedSites,
  seedStaff,
  signIn,
  today,
} from './harness';

// The whole path a planner takes: sign in, land on the day, and keep seeing it
// without the server; the gate in front of every planning action.

const TODAY = today().bs;
/**
 * `OTHER_DAY` below is worked out from these parts. Day 15 gives 12 and day 4 gives 1, while day 3
 * gives 6 and day 1 gives 4. The result is never below 1, and adding never goes past 6, so the day
 * exists in the same month.
 */
const todayParts = parseBsParts(TODAY)!;
// A day of the same month that is neither today nor yesterday (the clone's default source).
const OTHER_DAY = toDateText(
  todayParts.year,
  todayParts.month,
  todayParts.day > 3 ? todayParts.day - 3 : todayParts.day + 3,
);

/**
 * Assigned by `openPhone` and unset until its first call.
 */
let context: BrowserContext;
let page: Page;
/** Every alert and confirmation the page showed, in order. */
let dialogs: { type: string; message: string }[];
/** How the next confirmations are answered (true accepts); an unscripted one is dismissed. */
let confirmAnswers: boolean[];

/**
 * Call it first in a test, before any navigation: the dialog listener must be in place before the
 * page can raise an alert.
 */
async function openPhone(): Promise<Page> {
  // The outer parentheses are needed to destructure into variables that already exist; without
  // them the brace would open a block.
  ({ context, page } = await newPhone(run.browser));
  dialogs = [];
  confirmAnswers = [];
  page.on('dialog', (dialog: Dialog) => {
    dialogs.push({ type: dialog.type(), message: dialog.message() });
    // Only a confirmation takes an answer from the queue, since the type is tested before
    // `shift()`. An empty queue gives undefined, which dismisses just as false does. Every dialog
    // must be accepted or dismissed, because the page stands still while one is open.
    if (dialog.type() === 'confirm' && !confirmAnswers.shift()) void dialog.dismiss();
    else void dialog.accept();
  });
  return page;
}

/** Moves the dashboard's date picker from one BS date to another, as a person would. */
async function pickDate(from: string, to: string): Promise<void> {
  // `from` must be the date the dashboard shows now, because the button that opens the picker is
  // found by that date's long form.
  const [a, b] = [parseBsParts(from)!, parseBsParts(to)!];
  await page.getByRole('button', { name: formatBsLong(from) }).click();
  // A new year or month starts again at day 1, so the day comes last.
  if (a.year !== b.year) await page.getByRole('combobox', { name: 'Year' }).selectOption(String(b.year));
  // The month is chosen again whenever the year changes, even if its number stays the same, so the
  // result does not depend on which month the picker shows after a new year.
  if (a.year !== b.year || a.month !== b.month) {
    await page.getByRole('combobox', { name: 'Month' }).selectOption(String(b.month));
  }
  await page.getByRole('combobox', { name: 'Day' }).selectOption(String(b.day));
  await page.getByRole('button', { name: 'Done' }).click();
}

/**
 * `counter` and `cards` are functions because `page` is replaced for each test; a locator built
 * once would belong to a closed page.
 */
const counter = (label: string) => page.getByRole('group', { name: label });
const cards = () => page.locator('.plan-card');

const run = appForFile(async (app) => {
  const token = await ownerToken(app.apiUrl);
  // Four staff are added but only three are named here, because Dipesh is never put in a planning:
  // he is the one the dashboard must call absent.
  const [asha, bikram, chandra] = await seedStaff(app.apiUrl, token, [
    { name: 'Asha Rai', designation: 'Helper', phone: '9800000001' },
    { name: 'Bikram Thapa', designation: 'Project Manager' },
    { name: 'Chandra KC', designation: 'Accountant' },
    { name: 'Dipesh Shah', designation: null },
  ]);
  const [substation, market] = await seedSites(app.apiUrl, token, [
    { name: 'Baneshwor Substation', address: 'Baneshwor' },
    { name: 'Kalimati Market' },
  ]);
  // One planning day with a block in each of its two lists. Together they hold two sites and four
  // people, one of whom, the guest electrician, has a name but no id.
  await seedPlanning(
    app.apiUrl,
    token,
    TODAY,
    [
      {
        sites: [{ id: substation.id, name: substation.name, workDesc: 'Cable laying' }],
        staff: [
          { id: asha.id, name: asha.name, targetOk: true },
          { id: bikram.id, name: bikram.name, ot: '2' },
        ],
      },
    ],
    [
      {
        sites: [{ id: market.id, name: market.name, workDesc: 'Panel repair' }],
        staff: [{ id: chandra.id, name: chandra.name }, { name: 'Guest Electrician' }],
      },
    ],
  );
  // Has one card like today, but one person instead of four, so the staff figures tell the two
  // days apart.
  await seedPlanning(app.apiUrl, token, OTHER_DAY, [
    { sites: [{ name: 'Thapathali Workshop' }], staff: [{ id: asha.id, name: asha.name }] },
  ]);
  // Has the staff permission but not planning, for the test that expects a refusal.
  await createUser(app.apiUrl, token, {
    username: 'viewer',
    password: 'viewer-pass',
    name: 'Viewer',
    permissions: { staff: true },
  });
});

afterEach(async () => {
  // The `?.` covers a first test that failed before `newPhone` gave it a context.
  await context?.close();
});

describe('sign-in', () => {
  it('refuses empty fields, shows the server’s text for a wrong password, then lets the owner in', async () => {
    await openPhone();
    await page.goto(run.app.url);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Enter username & password');
    await screenshot(page, 'shell-sign-in-empty');

    await page.getByPlaceholder('Username').fill('owner');
    await page.getByPlaceholder('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Login' }).click();
    // Asks the server directly with the same wrong login, so the page is compared with the
    // server's own text rather than with a copy of it.
    const refused = await api(run.app.apiUrl, {
      action: 'work_app_login',
      username: 'owner',
      password: 'not-the-password',
    });
    expect(refused.body.error).toBe('Invalid username or password.');
    // Polled because the alert can still hold the earlier message about empty fields until the
    // answer arrives.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(refused.body.error);
    await screenshot(page, 'shell-sign-in-wrong-password');

    await signIn(page, run.app);
    await expect.poll(() => page.getByRole('button', { name: 'Dashboard' }).getAttribute('aria-current')).toBe('page');
  });
});

describe('the dashboard of a day', () => {
  it('shows the seeded day’s card, counters and attendance', async () => {
    await openPhone();
    await signIn(page, run.app);
    // Waits for the day to load before the plain checks below, which compare the card's text only
    // once.
    await expect.poll(() => cards().count()).toBe(1);
    expect(await cards().first().textContent()).toContain('2 sites, 4 staff');
    expect(await cards().first().textContent()).toContain(TODAY);
    // The Staff figure counts everyone in the blocks, the guest included: 2 + 2 = 4.
    for (const [label, value] of [
      ['Projects', '1'],
      ['Repairs', '1'],
      ['Sites', '2'],
      ['Staff', '4'],
    ]) {
      await expect.poll(() => counter(label).textContent()).toContain(value);
    }
    // This 4 has another source than the Staff counter: it is the four staff on record. Asha,
    // Bikram and Chandra are planned, which makes three present and leaves one absent.
    await expect.poll(() => page.getByRole('tab', { name: /^All/ }).textContent()).toBe('All (4)');
    expect(await page.getByRole('tab', { name: /^Present/ }).textContent()).toBe('Present (3)');
    expect(await page.getByRole('tab', { name: /^Absent/ }).textContent()).toBe('Absent (1)');
    // Present in designation order; the typed-in name makes nobody present.
    const present = page.getByRole('list', { name: 'Present (3)' });
    // Neither the seeding order nor the alphabet gives this result: the project manager comes
    // first, then the accountant, then the helper.
    expect(await present.getByRole('listitem').allTextContents()).toEqual(['Bikram Thapa', 'Chandra KC', 'Asha Rai']);
    const absent = page.getByRole('list', { name: 'Absent (1)' });
    expect(await absent.getByRole('listitem').allTextContents()).toEqual(['Dipesh Shah']);
    await screenshot(page, 'shell-dashboard');

    await page.getByRole('tab', { name: /^Sites/ }).click();
    await expect.poll(() => page.getByRole('tabpanel').textContent()).toContain('Cable laying');
    await screenshot(page, 'shell-dashboard-sites');
  });

  it('keeps the session over a reload, and with the API failing still shows the cached day and the offline banner', async () => {
    await openPhone();
    await signIn(page, run.app);
    await expect.poll(() => cards().count()).toBe(1);

    await page.reload();
    // Waits for the signed-in screen first; `count()` does not wait, and on a page still loading
    // it would find no username field either way.
    await page.getByRole('navigation', { name: 'Sections' }).waitFor();
    expect(await page.getByPlaceholder('Username').count()).toBe(0);
    await expect.poll(() => cards().count()).toBe(1);

    // Starts only after today has loaded with the server answering, since that load is where the
    // cached day comes from. The reload then has to show it without the API.
    await failApiRequests(page);
    await page.reload();
    await expect.poll(() => page.getByRole('status').textContent()).toContain("You're offline");
    expect(await cards().count()).toBe(1);
    expect(await cards().first().textContent()).toContain('2 sites, 4 staff');
    expect(await counter('Staff').textContent()).toContain('4');
    expect(await page.getByRole('tab', { name: /^Present/ }).textContent()).toBe('Present (3)');
    await screenshot(page, 'shell-dashboard-offline');
  });

  it('loads the day that the date picker chooses', async () => {
    await openPhone();
    await signIn(page, run.app);
    await expect.poll(() => cards().count()).toBe(1);
    await pickDate(TODAY, OTHER_DAY);
    // Both days have exactly one card, so the count cannot show that the new day arrived; the date
    // on the card can.
    await expect.poll(() => cards().first().textContent()).toContain(OTHER_DAY);
    expect(await cards().count()).toBe(1);
    expect(await counter('Staff').textContent()).toContain('1');
    await expect.poll(() => page.getByRole('tab', { name: /^Present/ }).textContent()).toBe('Present (1)');
    await screenshot(page, 'shell-dashboard-other-day');
  });
});

describe('the gate in front of planning actions', () => {
  it('"+" on an empty day opens the editor for a new planning once unlocked, and Back returns to the day', async () => {
    await openPhone();
    await signIn(page, run.app);
    await pickDate(TODAY, testDaysAgo(1));
    await page.getByText('No Dispatches Today').waitFor();
    await page.getByRole('button', { name: 'Add planning' }).click();
    const prompt = page.getByRole('dialog', { name: 'Planning locked' });
    expect(await prompt.textContent()).toContain('to confirm add a new planning.');
    await prompt.getByPlaceholder('Your PIN or password').fill(OWNER_PASSWORD);
    await prompt.getByRole('button', { name: 'Unlock' }).click();
    await page.getByText('Daily Digital Attendance', { exact: true }).first().waitFor();
    expect(await page.getByRole('navigation', { name: 'Sections' }).count()).toBe(0);
    await screenshot(page, 'shell-editor-new');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('No Dispatches Today').waitFor();
    expect(await page.getByRole('button', { name: formatBsLong(testDaysAgo(1)) }).isVisible()).toBe(true);
  });

  it('asks for the section password; a wrong one keeps the prompt open, the right one runs the clone', async () => {
    await openPhone();
    await signIn(page, run.app);
    await expect.poll(() => cards().count()).toBe(1);
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Clone from Past' }).click();
    const clone = page.getByRole('dialog', { name: 'Clone from Past' });
    await expect.poll(() => clone.textContent()).toContain(formatBsLong(testDaysAgo(1)));
    await clone.getByRole('button', { name: /^Clone →/ }).click();

    const prompt = page.getByRole('dialog', { name: 'Planning locked' });
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain('to confirm clone planning.');
    await prompt.getByPlaceholder('Your PIN or password').fill('wrong-pin');
    await prompt.getByRole('button', { name: 'Unlock' }).click();
    await expect.poll(() => prompt.getByRole('alert').textContent()).toBe('Incorrect password.');
    expect(await prompt.isVisible()).toBe(true);
    await screenshot(page, 'shell-security-prompt-wrong');

    await prompt.getByPlaceholder('Your PIN or password').fill(OWNER_PASSWORD);
    await prompt.getByRole('button', { name: 'Unlock' }).click();
    await expect.poll(() => dialogs).toEqual([{ type: 'alert', message: 'No records found for source date' }]);
    expect(await prompt.count()).toBe(0);
    expect(await cards().count()).toBe(1);
  });

  it('tells a user without the planning permission so, and opens nothing', async () => {
    await openPhone();
    await signIn(page, run.app, 'viewer', 'viewer-pass');
    await page.getByRole('heading', { name: "Today's Planning" }).waitFor();
    // Without the planning permission the day can still be seen; only acting on it is refused.
    await expect.poll(() => cards().count()).toBe(1);
    await cards().first().click();
    await expect
      .poll(() => dialogs)
      .toEqual([{ type: 'alert', message: 'You do not have permission for this action.' }]);
    // The permission is checked before any password is asked for: neither the prompt nor another
    // dialog is open. The alert is a browser dialog, so this count does not include it.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('navigation', { name: 'Sections' }).isVisible()).toBe(true);
  });

  it('opens history behind the gate, and its Back returns to the dashboard', async () => {
    await openPhone();
    await signIn(page, run.app);
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'History' }).click();
    const prompt = page.getByRole('dialog', { name: 'Planning locked' });
    expect(await prompt.textContent()).toContain('to confirm open the history section.');
    await prompt.getByPlaceholder('Your PIN or password').fill(OWNER_PASSWORD);
    await prompt.getByRole('button', { name: 'Unlock' }).click();
    await page.getByRole('heading', { name: 'History' }).waitFor();
    await screenshot(page, 'shell-history');
    // Back from History leads to the day itself, with no second prompt.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => cards().count()).toBe(1);
  });

  it('gates the Export tab, and the other tabs switch at once', async () => {
    await openPhone();
    await signIn(page, run.app);
    await page.getByRole('button', { name: 'Data' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Data' }).getAttribute('aria-current')).toBe('page');
    await screenshot(page, 'shell-tab-data');
    await page.getByRole('button', { name: 'Settings' }).click();
    await screenshot(page, 'shell-tab-settings');
    await page.getByRole('button', { name: 'Export' }).click();
    // The prompt names the section it guards, here Export, where the planning actions show
    // "Planning locked".
    const prompt = page.getByRole('dialog', { name: 'Export locked' });
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain('to confirm open the export section.');
    await screenshot(page, 'shell-export-prompt');
    await prompt.getByPlaceholder('Your PIN or password').fill(OWNER_PASSWORD);
    await prompt.getByRole('button', { name: 'Unlock' }).click();
    // The Export tab is expected to be current only after the unlock, whereas Data became current
    // straight from the tap.
    await expect.poll(() => page.getByRole('button', { name: 'Export' }).getAttribute('aria-current')).toBe('page');
    await screenshot(page, 'shell-tab-export');
  });
});

describe('logout', () => {
  it('asks first, stays on no, and returns to sign-in on yes', async () => {
    await openPhone();
    await signIn(page, run.app);
    const logout = async () => {
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Logout' }).click();
    };
    // Nothing is queued in `confirmAnswers`, so the listener from `openPhone` dismisses this
    // confirmation.
    await logout();
    await expect.poll(() => dialogs).toEqual([{ type: 'confirm', message: 'Are you sure you want to logout?' }]);
    expect(await page.getByRole('navigation', { name: 'Sections' }).isVisible()).toBe(true);

    // Queued before the tap, because the listener takes its answer the moment the confirmation
    // appears.
    confirmAnswers.push(true);
    await logout();
    await page.getByPlaceholder('Username').waitFor();
    // Two entries show that the earlier "no" was not remembered: the second logout asks again.
    expect(dialogs.map((dialog) => dialog.message)).toEqual([
      'Are you sure you want to logout?',
      'Are you sure you want to logout?',
    ]);
    // Signed out for good: a reload stays on the sign-in screen.
    await page.reload();
    await page.getByPlaceholder('Username').waitFor();
    expect(await page.getByRole('navigation', { name: 'Sections' }).count()).toBe(0);
  });
});
