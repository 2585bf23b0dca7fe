// Users & Permissions and My Login in a real browser at phone size, against
// the real server: a user made in the app can do exactly what they were
// given, a disabled user is signed out wherever they are, and a changed login
// is the only one that still signs in.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, OWNER_PASSWORD, screenshot, seedPlanning, today } from './harness';
import {
  expectMessages,
  openSettings,
  openTile,
  ownerCall,
  type Phone,
  settingsRun,
  unlockSettings,
  userCard,
} from './settings-rig';

/**
 * Each test awaits `run.start` before anything else here: `run.phone`, `run.apiUrl` and
 * `run.token` are used only after it, and `ownerOnUsers` relies on its caller having done so.
 */
const run = settingsRun();

/**
 * Compared whole in two places: when a live session is ended, and when the disabled user tries to
 * sign in again. Both must show the same wording.
 */
const DISABLED_TEXT = 'Your account has been disabled by the owner.';

/** The owner on the users view, past the lock. */
async function ownerOnUsers(): Promise<Phone> {
  const phone = await run.phone();
  await openSettings(phone.page);
  await unlockSettings(phone.page, OWNER_PASSWORD);
  await openTile(phone.page, 'Users & Permissions');
  // The tests read cards with calls such as `count()` that do not wait, so the helper returns only
  // once the list holds a row.
  await phone.page.getByRole('list', { name: 'Users' }).getByRole('listitem').first().waitFor();
  return phone;
}

/**
 * Gives the badge texts in list order. `allTextContents` reads at once and gives an empty array
 * when nothing is there, so the card must already be on screen.
 */
const badgesOf = (page: Page, name: string) =>
  userCard(page, name).getByRole('list', { name: 'Permissions' }).getByRole('listitem').allTextContents();

/**
 * Only submits; it does not wait for an outcome, so the caller polls for the alert or the
 * navigation. `fill` replaces what a field holds, which lets one page try several logins in a row.
 */
async function signInAttempt(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

describe('users and permissions', () => {
  it('creates a user with only Clone and History, who then may do exactly those', async () => {
    await run.start();
    // The gate's prompt is tested elsewhere: here each allowed action goes straight through.
    await ownerCall(run, { action: 'work_app_set_security', enabled: false });
    // Gives today one planning, so that there is a `.plan-card` for Kiran to tap further down.
    await seedPlanning(run.apiUrl(), run.token(), today().bs, [{ sites: [{ name: 'Kalimati Market' }] }]);
    const { page } = await run.phone();
    // No `unlockSettings` here, unlike in `ownerOnUsers`, because security was switched off above.
    await openSettings(page);
    await openTile(page, 'Users & Permissions');
    const owner = userCard(page, 'Owner');
    await owner.waitFor();
    expect(await owner.getByRole('button').count()).toBe(0);
    // The owner's Planning badge stands alone, with no action badges after it. `toEqual` fixes the
    // order as well as the set.
    expect(await badgesOf(page, 'Owner')).toEqual([
      'Planning',
      'Staff',
      'Sites',
      'Designations',
      'Work Description',
      'Export',
      'Settings',
    ]);
    await screenshot(page, 'settings-users');

    await page.getByRole('button', { name: '+ Add User' }).click();
    const form = page.getByRole('form', { name: 'Add User' });
    // The form reports one problem at a time. With everything empty the name comes first; once
    // name and username are filled, the same button gets as far as the missing PIN.
    await form.getByRole('button', { name: 'Create User' }).click();
    await expect.poll(() => form.getByRole('alert').textContent()).toBe('Enter the user name.');
    await screenshot(page, 'settings-user-form-error');
    await form.getByPlaceholder('Full name').fill('  Kiran Rai ');
    await form.getByPlaceholder('Username').fill('kiran');
    await form.getByRole('button', { name: 'Create User' }).click();
    await expect.poll(() => form.getByRole('alert').textContent()).toBe('Set an initial PIN / password for this user.');
    // Spaces around the PIN are part of it: sign-in must take it exactly as set.
    await form.getByPlaceholder('Initial PIN / password').fill(' 24 68 ');
    // Choosing Planning turns on all four of its actions, so "only Clone and History" is reached
    // by switching the other two off.
    await form.getByText('Planning', { exact: true }).click();
    for (const action of ['Edit', 'Delete', 'Clone', 'History']) {
      expect(await form.getByRole('switch', { name: action }).getAttribute('aria-checked')).toBe('true');
    }
    await screenshot(page, 'settings-user-form-planning');
    // One action is switched off through its switch and the other through its label text, so both
    // ways of tapping are covered.
    await form.getByRole('switch', { name: 'Edit' }).click();
    await form.getByText('Delete', { exact: true }).click();
    await form.getByRole('button', { name: 'Create User' }).click();
    await userCard(page, 'Kiran Rai').waitFor();
    expect(await page.getByRole('form').count()).toBe(0);
    // A partial grant lists the granted actions after Planning. The actions left out, Edit and
    // Delete, get no badge, while each section not granted gets a "not allowed" one: three granted
    // badges plus six refused.
    expect(await badgesOf(page, 'Kiran Rai')).toEqual([
      'Planning',
      'Clone',
      'History',
      'Staff: not allowed',
      'Sites: not allowed',
      'Designations: not allowed',
      'Work Description: not allowed',
      'Export: not allowed',
      'Settings: not allowed',
    ]);
    await screenshot(page, 'settings-users-created');

    const kiran = await run.phone('kiran', ' 24 68 ');
    // The polls below read this same array again and again, so they work only while new messages
    // are added to it in place.
    const alerts = kiran.dialogs.messages;
    // Tapping a card needs an action that Kiran was not given, so it ends in an alert.
    await kiran.page.locator('.plan-card').first().click();
    await expect.poll(() => alerts).toEqual(['You do not have permission for this action.']);
    await kiran.page.getByRole('button', { name: 'Menu', exact: true }).click();
    await kiran.page.getByRole('menuitem', { name: 'Clone from Past' }).click();
    await kiran.page
      .getByRole('dialog', { name: 'Clone from Past' })
      .getByRole('button', { name: /^Clone →/ })
      .click();
    // The clone ran: yesterday simply has nothing to copy.
    await expect.poll(() => alerts.at(-1)).toBe('No records found for source date');
    await kiran.page.getByRole('button', { name: 'Menu', exact: true }).click();
    await kiran.page.getByRole('menuitem', { name: 'History' }).click();
    await kiran.page.getByRole('heading', { name: 'History' }).waitFor();
    // One refusal from the card and one result from the clone; opening History added no third
    // message.
    expect(alerts).toHaveLength(2);

    // The PIN without its spaces is another PIN.
    const refused = await api(run.apiUrl(), { action: 'work_app_login', username: 'kiran', password: '24 68' });
    expect(refused.body.error).toBe('Invalid username or password.');
  });

  it('disables a user who is signed in elsewhere, enables them again, then deletes them', async () => {
    await run.start([{ username: 'suman', password: 'suman-pin', name: 'Suman', permissions: { staff: true } }]);
    const suman = await run.phone('suman', 'suman-pin');
    const { page, dialogs } = await ownerOnUsers();
    const card = userCard(page, 'Suman');

    dialogs.answer(true);
    await card.getByRole('button', { name: 'Active' }).click();
    await expect.poll(() => card.textContent()).toContain('@suman · Disabled');
    expect(dialogs.messages).toEqual([
      'Disable "Suman"? They will be logged out immediately and cannot sign in until you re-enable them.',
    ]);
    expect(await card.getByRole('button', { name: 'Disabled' }).getAttribute('title')).toBe('Enable this user');
    await screenshot(page, 'settings-user-disabled');

    // Suman's phone hears of it and is signed out there without a tap, with the owner's text.
    await suman.page.getByRole('heading', { name: 'Sign In' }).waitFor();
    await expect.poll(() => suman.page.getByRole('alert').textContent()).toBe(DISABLED_TEXT);
    await screenshot(suman.page, 'settings-signed-out-disabled');
    await signInAttempt(suman.page, 'suman', 'suman-pin');
    await expect.poll(() => suman.page.getByRole('button', { name: 'Login' }).isEnabled()).toBe(true);
    expect(await suman.page.getByRole('alert').textContent()).toBe(DISABLED_TEXT);

    // Enabling asks nothing.
    await card.getByRole('button', { name: 'Disabled' }).click();
    await expect.poll(() => card.getByRole('button', { name: 'Active' }).count()).toBe(1);
    expect(dialogs.messages).toHaveLength(1);
    await signInAttempt(suman.page, 'suman', 'suman-pin');
    await suman.page.getByRole('navigation', { name: 'Sections' }).waitFor();

    // Deleting asks first; "no" keeps the user.
    await card.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => dialogs.messages.at(-1)).toBe('Delete user "Suman"? Their data stays untouched.');
    expect(await card.count()).toBe(1);
    dialogs.answer(true);
    await card.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => card.count()).toBe(0);
    const users = await ownerCall<{ username: string }[]>(run, { action: 'work_app_list_users' });
    expect(users.map((user) => user.username)).toEqual(['owner']);
  });

  it('edits a user, shows the server’s text for a taken username, and keeps the PIN when its field is empty', async () => {
    // Bina is never opened; she is there to hold the username that Asha's edit runs into.
    await run.start([
      { username: 'asha', password: 'asha-pin', name: 'Asha', permissions: { planning: true } },
      { username: 'bina', password: 'bina-pin', name: 'Bina', permissions: {} },
    ]);
    const { page } = await ownerOnUsers();
    await userCard(page, 'Asha').getByRole('button', { name: 'Edit' }).click();
    const form = page.getByRole('form', { name: 'Edit User' });
    // A plain true shows as all four planning actions.
    for (const action of ['Edit', 'Delete', 'Clone', 'History']) {
      expect(await form.getByRole('switch', { name: action }).getAttribute('aria-checked')).toBe('true');
    }
    expect(await form.getByPlaceholder('New PIN (leave empty to keep current)').inputValue()).toBe('');
    await screenshot(page, 'settings-user-edit');
    await form.getByPlaceholder('Username').fill('bina');
    await form.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(() => form.getByRole('alert').textContent()).toBe('This username is already taken.');
    // A refused save leaves the form open, so the same form takes the next username and a
    // permission change in one save.
    await form.getByPlaceholder('Username').fill('asha.k');
    await form.getByText('Export', { exact: true }).click();
    await form.getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(() => page.getByRole('form').count()).toBe(0);
    await expect.poll(() => userCard(page, 'Asha').textContent()).toContain('@asha.k');
    // One sign-in proves two things: the new username was stored, and the PIN field left empty
    // kept the old PIN. `toMatchObject` checks only the keys listed, so planning is not compared
    // here.
    const signIn = await api(run.apiUrl(), { action: 'work_app_login', username: 'asha.k', password: 'asha-pin' });
    expect(signIn.body.data).toMatchObject({ username: 'asha.k', permissions: { export: true } });
  });

  it('shows markup in names as text', async () => {
    // Were this name parsed as HTML, the image would fail to load and its handler would set
    // `window.__injected` to 1. The checks below look for the elements, for that flag and for the
    // literal text.
    const markup = '<img src=x onerror="window.__injected=1"><b>Bold</b>';
    await run.start([{ username: 'markup', password: 'markup-pin', name: markup, permissions: {} }]);
    const { page, dialogs } = await ownerOnUsers();
    const card = userCard(page, markup);
    await card.waitFor();
    expect(await card.locator('img, b').count()).toBe(0);
    // The avatar shows the first character of the name, which here is the opening bracket itself.
    expect(await card.locator('.user-avatar').textContent()).toBe('<');
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    await card.getByRole('button', { name: 'Delete' }).click();
    // No answer was set, so the user stays; only the wording of the confirmation matters, with the
    // markup in it unchanged.
    await expect.poll(() => dialogs.messages).toEqual([`Delete user "${markup}"? Their data stays untouched.`]);
    await screenshot(page, 'settings-users-markup');
  });
});

describe('my login', () => {
  it('checks the fields, refuses a taken username with the server’s text, then changes username and PIN', async () => {
    await run.start([{ username: 'mira', password: 'mira-pin', name: 'Mira', permissions: { settings: true } }]);
    const { page } = await run.phone('mira', 'mira-pin');
    await openSettings(page);
    // The settings lock takes the PIN of whoever is signed in: Mira's here, the owner's in
    // `ownerOnUsers`.
    await unlockSettings(page, 'mira-pin');
    await openTile(page, 'My Login');
    const form = page.getByRole('form', { name: 'My Login' });
    expect(await form.getByPlaceholder('Username').inputValue()).toBe('mira');
    await screenshot(page, 'settings-my-login');
    const update = form.getByRole('button', { name: 'Update My Login' });

    await update.click();
    await expectMessages(page, ['Enter your current password.']);
    await form.getByPlaceholder('Current PIN').fill('mira-pin');
    // Both entries are the same three characters, so only the length can be refused. Next, 4321
    // against 1234 is long enough on both sides, so only the mismatch is left.
    await form.getByPlaceholder('New PIN (optional)').fill('123');
    await form.getByPlaceholder('Confirm new PIN').fill('123');
    await update.click();
    await expectMessages(page, ['New password must be at least 4 characters.']);
    await form.getByPlaceholder('Confirm new PIN').fill('1234');
    await form.getByPlaceholder('New PIN (optional)').fill('4321');
    await update.click();
    await expectMessages(page, ['New passwords do not match.']);
    await screenshot(page, 'settings-my-login-error');

    // With both new PIN fields empty the PIN rules no longer apply, and the username is the only
    // change submitted. The current PIN is still filled in from above.
    await form.getByPlaceholder('New PIN (optional)').fill('');
    await form.getByPlaceholder('Confirm new PIN').fill('');
    await form.getByPlaceholder('Username').fill('owner');
    await update.click();
    await expectMessages(page, ['This username is already taken.']);

    // The spaces are dropped on saving: the page and the stored session say "mira.k", while the
    // field itself still shows what was typed.
    await form.getByPlaceholder('Username').fill(' mira.k ');
    await form.getByPlaceholder('New PIN (optional)').fill('new-pin-2');
    await form.getByPlaceholder('Confirm new PIN').fill('new-pin-2');
    await update.click();
    await expectMessages(page, ['Login credentials updated successfully.']);
    for (const field of ['Current PIN', 'New PIN (optional)', 'Confirm new PIN']) {
      expect(await form.getByPlaceholder(field).inputValue()).toBe('');
    }
    expect(await form.getByPlaceholder('Username').inputValue()).toBe(' mira.k ');
    expect(await page.getByText('Signed in as Mira (mira.k) · User').isVisible()).toBe(true);
    const stored = await page.evaluate(() => localStorage.getItem('vorlen_work_app_session'));
    // `toEqual` also fails on extra keys, so a PIN or token added to this stored entry would break
    // the test. A missing entry reads as null and fails too.
    expect(JSON.parse(stored ?? 'null')).toEqual({
      id: expect.any(Number),
      name: 'Mira',
      username: 'mira.k',
      role: 'user',
      permissions: { settings: true },
    });
    await screenshot(page, 'settings-my-login-done');

    // The new username with the old PIN, and the old username with the old PIN, get the same
    // answer, which does not tell which half was wrong.
    for (const [username, pin] of [
      ['mira.k', 'mira-pin'],
      ['mira', 'mira-pin'],
    ]) {
      const old = await api(run.apiUrl(), { action: 'work_app_login', username, password: pin });
      expect(old.body.error).toBe('Invalid username or password.');
    }
    await page.getByRole('button', { name: 'Dashboard' }).click();
    // Removes the stored session before the reload, which then comes up at the sign-in form that
    // `signInAttempt` needs.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await signInAttempt(page, 'mira.k', 'mira-pin');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Invalid username or password.');
    await signInAttempt(page, 'mira.k', 'new-pin-2');
    await page.getByRole('navigation', { name: 'Sections' }).waitFor();
  });
});
