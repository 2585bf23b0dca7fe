// Settings in a real browser at phone size, against the real server: the lock
// and who gets past it, protection off and on, a section's own password that
// the gate then asks another user for, and what offline leaves of it all.
import { describe, expect, it } from 'vitest';
import type { SecurityRecord } from '../protocol';
import { OWNER_PASSWORD, screenshot, seedPlanning, today } from './harness';
import {
  expectMessages,
  openSettings,
  openTile,
  ownerCall,
  sectionRow,
  settingsRun,
  unlockSettings,
} from './settings-rig';

/**
 * Holds the server, the owner's token and the phones for one test at a time. Each test must call
 * `run.start()` before `run.phone()` or `security()`, which need the server and token it sets.
 */
const run = settingsRun();

/**
 * Asks the server as the owner instead of reading the page, so a check on it shows what was stored
 * and not just what the screen claims.
 */
const security = () => ownerCall<SecurityRecord>(run, { action: 'work_app_get_security' });

describe('password protection', () => {
  it('the owner turns it off and on, sets the Planning password, and another user’s edit asks for it', async () => {
    await run.start([
      { username: 'planner', password: 'planner-pin', name: 'Planner', permissions: { planning: { edit: true } } },
    ]);
    await seedPlanning(run.apiUrl(), run.token(), today().bs, [{ sites: [{ name: 'Baneshwor Substation' }] }]);
    const { page } = await run.phone();

    await openSettings(page);
    await page.getByRole('heading', { name: 'Settings Locked' }).waitFor();
    expect(await page.getByText('Enter your PIN to continue.').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Unlock' }).isDisabled()).toBe(true);
    // A browser offers no fingerprint.
    expect(await page.getByRole('button', { name: 'Use fingerprint' }).count()).toBe(0);
    await screenshot(page, 'settings-lock');
    await page.getByPlaceholder('Password or PIN').fill('not-my-pin');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Incorrect password.');
    await screenshot(page, 'settings-lock-wrong');
    await unlockSettings(page, OWNER_PASSWORD);
    expect(await page.getByText('Signed in as Owner (owner) · Owner').isVisible()).toBe(true);
    await screenshot(page, 'settings-menu-owner');

    await openTile(page, 'Password Protection');
    await page.getByRole('heading', { name: 'Section Locks' }).waitFor();
    await screenshot(page, 'settings-protection');
    const appWide = page.getByRole('switch', { name: 'Password protection' });
    expect(await appWide.getAttribute('aria-checked')).toBe('true');
    await appWide.click();
    await expectMessages(page, ['Password protection is OFF.']);
    await expect.poll(() => appWide.getAttribute('aria-checked')).toBe('false');
    expect((await security()).enabled).toBe(false);
    // Without protection there is nothing to lock.
    expect(await page.getByRole('button', { name: 'Lock' }).count()).toBe(0);
    await screenshot(page, 'settings-protection-off');

    // The gate follows at once: the owner's edit opens without a prompt.
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await page.locator('.plan-card').first().click();
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Off, the tab opens straight to the tiles.
    await openSettings(page);
    await page.getByRole('button', { name: 'Password Protection' }).waitFor();
    expect(await page.getByText('Off — turn it on').isVisible()).toBe(true);
    await openTile(page, 'Password Protection');
    await appWide.click();
    await expectMessages(page, ['Password protection is ON (for the sections kept on below).']);
    // Turning it on does not lock the owner out of the screen they are in.
    expect(await page.getByRole('heading', { name: 'Section Locks' }).isVisible()).toBe(true);
    expect((await security()).enabled).toBe(true);

    const planning = sectionRow(page, 'Planning');
    await planning.getByPlaceholder('Set password for Planning').fill('site-pass-1');
    await planning.getByRole('button', { name: 'Set' }).click();
    await expect.poll(() => planning.getByRole('status').textContent()).toBe('Password set for Planning.');
    expect(await planning.getByText('Custom password set').isVisible()).toBe(true);
    await planning.getByPlaceholder('New password for Planning').fill('site-pass-2');
    await planning.getByRole('button', { name: 'Change' }).click();
    await expect.poll(() => planning.getByRole('status').textContent()).toBe('Password changed.');
    expect(await planning.getByPlaceholder('New password for Planning').inputValue()).toBe('');
    expect((await security()).sections.planning).toBe(true);
    await screenshot(page, 'settings-section-password');

    // Staff's prompt off: the server keeps it, the row says so.
    const staff = sectionRow(page, 'Staff');
    await staff.getByRole('switch', { name: 'Password prompt for Staff' }).click();
    await expect.poll(() => staff.textContent()).toContain('No password prompt');
    expect((await security()).sectionProtection.staff).toBe(false);

    // Leaving the tab locks the screen again.
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await openSettings(page);
    await page.getByRole('heading', { name: 'Settings Locked' }).waitFor();

    const other = await run.phone('planner', 'planner-pin');
    await other.page.locator('.plan-card').first().click();
    const prompt = other.page.getByRole('dialog', { name: 'Planning locked' });
    await prompt.waitFor();
    // The section has its own password now: the prompt asks for it alone, and the planner's PIN no longer opens it.
    expect(await prompt.getByText("Enter this section's password to confirm edit this planning.").isVisible()).toBe(
      true,
    );
    expect(await prompt.getByText('As the owner, your own password always works here.').count()).toBe(0);
    await prompt.getByPlaceholder('Your PIN or password').fill('planner-pin');
    await prompt.getByRole('button', { name: 'Unlock' }).click();
    await expect.poll(() => prompt.getByRole('alert').textContent()).toBe('Incorrect password.');
    await prompt.getByPlaceholder('Your PIN or password').fill('site-pass-2');
    await prompt.getByRole('button', { name: 'Unlock' }).click();
    await other.page.getByRole('button', { name: 'Back' }).waitFor();
    expect(await other.page.getByRole('navigation', { name: 'Sections' }).count()).toBe(0);

    // Removing the password hands the section back to each user's own PIN.
    await unlockSettings(page, OWNER_PASSWORD);
    await openTile(page, 'Password Protection');
    await planning.getByRole('button', { name: 'Remove password' }).click();
    await expect.poll(() => planning.getByRole('status').textContent()).toBe('Uses your own PIN now.');
    expect(await planning.getByText('Uses your own PIN', { exact: true }).isVisible()).toBe(true);
    expect((await security()).sections.planning).toBe(false);
  });

  it('the Lock button brings the lock back without leaving the tab', async () => {
    await run.start();
    const { page } = await run.phone();
    await openSettings(page);
    await unlockSettings(page, OWNER_PASSWORD);
    // Opens a view first, so that the end of the test can tell a return to the tiles from a return
    // to where the lock was pressed.
    await openTile(page, 'My Login');
    await page.getByRole('button', { name: 'Lock' }).click();
    await page.getByRole('heading', { name: 'Settings Locked' }).waitFor();
    await unlockSettings(page, OWNER_PASSWORD);
    // Back at the tiles, not the view it was locked in.
    await page.getByRole('navigation', { name: 'All Settings' }).waitFor();
  });
});

describe("the owner's password", () => {
  it('opens every lock of the owner whatever passwords a Settings user set, and only the owner sets the Settings one', async () => {
    await run.start([{ username: 'mira', password: 'mira-pin', name: 'Mira', permissions: { settings: true } }]);
    await seedPlanning(run.apiUrl(), run.token(), today().bs, [{ sites: [{ name: 'Baneshwor Substation' }] }]);
    const mira = await run.phone('mira', 'mira-pin');
    await openSettings(mira.page);
    await unlockSettings(mira.page, 'mira-pin');
    await openTile(mira.page, 'Password Protection');
    const planning = sectionRow(mira.page, 'Planning');
    await planning.getByPlaceholder('Set password for Planning').fill('mira-only');
    await planning.getByRole('button', { name: 'Set' }).click();
    await expect.poll(() => planning.getByRole('status').textContent()).toBe('Password set for Planning.');
    const settings = sectionRow(mira.page, 'Settings');
    await settings.getByPlaceholder('Set password for Settings').fill('mira-only');
    await settings.getByRole('button', { name: 'Set' }).click();
    await expect
      .poll(() => settings.getByRole('alert').textContent())
      .toBe('Only the owner can set or remove the Settings password.');
    expect((await security()).sections).toMatchObject({ planning: true, settings: false });
    await screenshot(mira.page, 'settings-password-owner-only');

    const { page } = await run.phone();
    await page.locator('.plan-card').first().click();
    const prompt = page.getByRole('dialog', { name: 'Planning locked' });
    await prompt.waitFor();
    expect(await prompt.getByText("Enter this section's password to confirm edit this planning.").isVisible()).toBe(
      true,
    );
    expect(await prompt.getByText('As the owner, your own password always works here.').isVisible()).toBe(true);
    await screenshot(page, 'security-prompt-owner');
    await prompt.getByPlaceholder('Your PIN or password').fill(OWNER_PASSWORD);
    await prompt.getByRole('button', { name: 'Unlock' }).click();
    await page.getByRole('button', { name: 'Back' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    await openSettings(page);
    await page.getByRole('heading', { name: 'Settings Locked' }).waitFor();
    expect(await page.getByText('As the owner, your own password always works here.').isVisible()).toBe(true);
    await screenshot(page, 'settings-lock-owner');
    await unlockSettings(page, OWNER_PASSWORD);
    await page.getByRole('navigation', { name: 'All Settings' }).waitFor();
  });
});

describe('who may manage Settings', () => {
  it('a user without the Settings section meets the lock, then the refusal', async () => {
    await run.start([{ username: 'ravi', password: 'ravi-pin', name: 'Ravi', permissions: { staff: true } }]);
    const { page } = await run.phone('ravi', 'ravi-pin');
    await openSettings(page);
    // The lock only asks for the user's own PIN, so it opens for Ravi too; the missing permission
    // shows up behind it.
    await unlockSettings(page, 'ravi-pin');
    await page
      .getByText('You do not have permission to manage Settings. Ask the owner to give you the Settings section.')
      .waitFor();
    expect(await page.getByRole('heading', { name: 'Settings' }).isVisible()).toBe(true);
    // The refusal takes the place of the tiles, so none of the views can be reached from here.
    expect(await page.getByRole('navigation', { name: 'All Settings' }).count()).toBe(0);
    await screenshot(page, 'settings-refusal');
  });

  it('a user given Settings sees their own tiles and "Owner only" for the app-wide switch', async () => {
    await run.start([{ username: 'mira', password: 'mira-pin', name: 'Mira', permissions: { settings: true } }]);
    const { page } = await run.phone('mira', 'mira-pin');
    await openSettings(page);
    await unlockSettings(page, 'mira-pin');
    // The full list in order: a tile meant for others, such as the owner's 'Users & Permissions',
    // would make it fail.
    expect(await page.locator('.settings-tile-title').allTextContents()).toEqual(['Password Protection', 'My Login']);
    expect(await page.getByText('Signed in as Mira (mira) · User').isVisible()).toBe(true);
    await screenshot(page, 'settings-menu-user');
    await openTile(page, 'Password Protection');
    expect(await page.getByText('Owner only').isVisible()).toBe(true);
    // The switch is absent for this user, not merely disabled; the 'Owner only' text awaits in its
    // place.
    expect(await page.getByRole('switch', { name: 'Password protection' }).count()).toBe(0);
    // The server lets a Settings user switch a section's prompt.
    const exportRow = sectionRow(page, 'Export');
    await exportRow.getByRole('switch', { name: 'Password prompt for Export' }).click();
    await expect.poll(() => exportRow.textContent()).toContain('No password prompt');
    // Read with the owner's token, so Mira's change is seen to hold for the whole app and not only
    // on her phone.
    expect((await security()).sectionProtection.export).toBe(false);
    await screenshot(page, 'settings-protection-user');
  });
});

describe('offline', () => {
  it('shows no lock, and every change says there is no connection and stores nothing', async () => {
    await run.start();
    const { context, page } = await run.phone();
    // Cut only after `run.phone()` has signed in, since signing in needs the server.
    await context.setOffline(true);
    // The page has to notice the loss before Settings is opened; until then it could still show
    // the lock.
    await expect.poll(() => page.getByRole('status').first().textContent()).toContain("You're offline");
    await openSettings(page);
    await page.getByRole('navigation', { name: 'All Settings' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Settings Locked' }).count()).toBe(0);
    // The banner says offline changes wait on the device; settings changes do not, and the screen says so.
    expect(await page.getByText('Offline: settings can be looked at, but a change needs the server').isVisible()).toBe(
      true,
    );
    await screenshot(page, 'settings-offline-menu');

    await openTile(page, 'Password Protection');
    await page.getByRole('switch', { name: 'Password protection' }).click();
    await expectMessages(page, ['No internet connection.']);
    const planning = sectionRow(page, 'Planning');
    await planning.getByPlaceholder('Set password for Planning').fill('offline-pass');
    await planning.getByRole('button', { name: 'Set' }).click();
    // A row reports failure as an alert and success as a status, so this also tells the two apart.
    await expect.poll(() => planning.getByRole('alert').textContent()).toBe('No internet connection.');
    const staff = sectionRow(page, 'Staff');
    await staff.getByRole('switch', { name: 'Password prompt for Staff' }).click();
    await expect.poll(() => staff.getByRole('alert').textContent()).toBe('No internet connection.');
    // The switch must still read on after the failed click, or the screen would show a change the
    // server does not have.
    expect(await staff.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'settings-offline-protection');

    // "Lock" offline: the server could not check a PIN, so the content stays.
    await page.getByRole('button', { name: 'Lock' }).click();
    // The tiles coming back shows that the press left the protection view but did not lock.
    await page.getByRole('navigation', { name: 'All Settings' }).waitFor();
    await openTile(page, 'Users & Permissions');
    await page.getByRole('button', { name: '+ Add User' }).click();
    await page.getByPlaceholder('Full name').fill('Offline User');
    await page.getByPlaceholder('Username').fill('offline');
    await page.getByPlaceholder('Initial PIN / password').fill('1234');
    // All three fields are filled, so the refusal can only be about the connection and not about a
    // missing entry.
    await page.getByRole('button', { name: 'Create User' }).click();
    await expect
      .poll(() => page.getByRole('form', { name: 'Add User' }).getByRole('alert').textContent())
      .toBe('No internet connection.');
    // The list stays empty, so the user who could not be created is not shown as if stored.
    expect(await page.getByRole('list', { name: 'Users' }).getByRole('listitem').count()).toBe(0);
    await screenshot(page, 'settings-offline-users');

    await context.setOffline(false);
    const stored = await security();
    // These are the values the attempts above would have changed: `enabled` to false, `planning`
    // to true and `staff` to false. Other fields of the record are ignored.
    expect(stored).toMatchObject({ enabled: true, sections: { planning: false }, sectionProtection: { staff: true } });
    const users = await ownerCall<{ username: string }[]>(run, { action: 'work_app_list_users' });
    // `run.start()` was given no users, so the owner is the only one expected; a stored attempt
    // would add 'offline' to the list.
    expect(users.map((user) => user.username)).toEqual(['owner']);
  });
});
