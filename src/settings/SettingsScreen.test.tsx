import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sectionsAll } from '../testing/settings-fixtures';
import { MANAGER, OWNER, PLANNER, renderSettings } from '../testing/settings-rig';
import { OFFLINE_NOTE, REFUSAL_TEXT } from './SettingsScreen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A function rather than a stored element: unlocking takes the field away and locking brings a new
 * one, so each use has to look it up again.
 */
const lockField = () => screen.getByPlaceholderText('Password or PIN');
/**
 * getByRole throws unless exactly one button matches, so a call is also a check that the button
 * exists. A string name must match in full, so 'Lock' doesn't find 'Unlock'.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Takes direct children of the settings body only, so messages inside a section row don't count.
 * Comparing the whole array also catches a message that should have gone.
 */
const messages = () =>
  [...document.querySelectorAll('.settings-body > .settings-message')].map((line) => line.textContent);
/**
 * Titles come in document order, so a comparison also checks the order of the tiles.
 */
const tileTitles = () => [...document.querySelectorAll('.settings-tile-title')].map((title) => title.textContent);

/**
 * Returns only once the tiles are there, so the caller can click one at once. With a PIN that is
 * refused, the last line would time out and fail the test.
 */
async function unlock(pin = '1234') {
  await userEvent.type(lockField(), pin);
  await userEvent.click(button('Unlock'));
  await screen.findByRole('navigation', { name: 'All Settings' });
}

/** Lets the screen's loads finish. */
const settle = () => act(async () => {});

describe('the lock', () => {
  it('stands in front of everything until the PIN is accepted, then loads the settings', async () => {
    const { deps } = renderSettings();
    screen.getByRole('heading', { name: 'Settings Locked' });
    screen.getByText('Enter your PIN to continue.');
    expect(document.activeElement).toBe(lockField());
    expect(button('Unlock').disabled).toBe(true);
    await userEvent.keyboard('{Enter}');
    expect(deps.verifyPassword).not.toHaveBeenCalled();
    expect(deps.getSecurity).not.toHaveBeenCalled();

    await userEvent.type(lockField(), '9999{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe('Incorrect password.');
    screen.getByRole('heading', { name: 'Settings Locked' });

    await userEvent.clear(lockField());
    await unlock();
    expect(deps.verifyPassword).toHaveBeenLastCalledWith('settings', '1234');
    expect(deps.getSecurity).toHaveBeenCalledTimes(1);
    expect(deps.listUsers).toHaveBeenCalledTimes(1);
  });

  it('says "Incorrect PIN or password." when the refusal has no text', async () => {
    const { deps } = renderSettings();
    vi.mocked(deps.verifyPassword).mockRejectedValueOnce(new Error(''));
    await userEvent.type(lockField(), '1{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe('Incorrect PIN or password.');
  });

  it.each<[string, string | null, string | null]>([
    ['a confirmed fingerprint unlocks', null, null],
    ['a cancelled prompt leaves the lock without an error', 'userCancel', ''],
    ['a failed prompt asks for the PIN', 'lockedOut', 'Biometric authentication failed. Use your PIN.'],
  ])('%s', async (_case, failWith, error) => {
    const { deps } = renderSettings({ biometric: { available: true, failWith } });
    await userEvent.click(await screen.findByRole('button', { name: 'Use fingerprint' }));
    expect(deps.biometricPrompt).toHaveBeenCalledWith('open settings');
    if (error === null) {
      await screen.findByRole('navigation', { name: 'All Settings' });
      return;
    }
    screen.getByRole('heading', { name: 'Settings Locked' });
    expect(screen.queryByRole('alert')?.textContent ?? '').toBe(error);
  });

  it('reads "Checking..." and takes no second check while one runs', async () => {
    const { deps } = renderSettings({ biometric: { available: true } });
    // Will hold the resolver of the staged check. The check stays unanswered until answer() is
    // called, which keeps the screen busy long enough to inspect.
    let answer = () => {};
    vi.mocked(deps.verifyPassword).mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve({ verified: true }))),
    );
    // The fingerprint button turns up only after a wait, so it is awaited here to have both
    // buttons on screen before the check starts.
    await screen.findByRole('button', { name: 'Use fingerprint' });
    await userEvent.type(lockField(), '1234{Enter}');
    // Both buttons have to be disabled during the check, the one that reads "Checking..." and the
    // one that still reads "Unlock".
    expect(button('Checking...').disabled).toBe(true);
    expect(button('Unlock').disabled).toBe(true);
    // Enter goes to the field, not to a button, so disabled buttons alone don't cover it. The call
    // count must still be 1.
    await userEvent.keyboard('{Enter}');
    expect(deps.verifyPassword).toHaveBeenCalledTimes(1);
    answer();
    await screen.findByRole('navigation', { name: 'All Settings' });
  });

  it.each<[string, Parameters<typeof renderSettings>[0]]>([
    ['protection is off', { server: { security: { enabled: false } } }],
    ['the Settings prompt is off', { server: { security: { sectionProtection: { settings: false } } } }],
  ])('is not there, nor is "Lock", when %s', async (_case, options) => {
    renderSettings(options);
    screen.getByRole('navigation', { name: 'All Settings' });
    expect(screen.queryByRole('button', { name: 'Lock' })).toBeNull();
    await settle();
  });

  it('is not there offline, not even after "Lock", and the screen says changes need the server', async () => {
    renderSettings({ offline: true });
    screen.getByText(OFFLINE_NOTE);
    await userEvent.click(button('Lock'));
    screen.getByRole('navigation', { name: 'All Settings' });
    await settle();
  });

  it('"Lock" closes an open user form and returns to the tiles behind the lock', async () => {
    renderSettings();
    await unlock();
    await userEvent.click(button('Users & Permissions'));
    await userEvent.click(button('+ Add User'));
    await userEvent.type(screen.getByPlaceholderText('Full name'), 'Half typed');
    await userEvent.click(button('Lock'));
    screen.getByRole('heading', { name: 'Settings Locked' });
    expect((lockField() as HTMLInputElement).value).toBe('');
    await unlock();
    await userEvent.click(button('Users & Permissions'));
    expect(screen.queryByRole('form', { name: 'Add User' })).toBeNull();
  });
});

describe('who sees what', () => {
  it('a user without Settings meets the lock and, past it, the refusal', async () => {
    const { deps } = renderSettings({ user: PLANNER });
    await userEvent.type(lockField(), '1234{Enter}');
    await screen.findByText(REFUSAL_TEXT);
    screen.getByRole('heading', { name: 'Settings' });
    expect(deps.getSecurity).not.toHaveBeenCalled();
  });

  it.each([
    [
      OWNER,
      'Signed in as Ram Owner (owner) · Owner',
      ['Password Protection', 'Users & Permissions', 'App Update', 'Recently deleted', 'My Login'],
    ],
    [MANAGER, 'Signed in as Mira (mira) · User', ['Password Protection', 'My Login']],
  ])('$username sees the header line and their tiles', async (user, line, tiles) => {
    const { deps } = renderSettings({
      user,
      server: { security: { enabled: false } },
    });
    screen.getByText(line);
    expect(tileTitles()).toEqual(tiles);
    await settle();
    // Only the owner's settings load asks for the users.
    expect(deps.listUsers).toHaveBeenCalledTimes(user === OWNER ? 1 : 0);
  });

  it('a user given Settings sees "Owner only" instead of the app-wide switch', async () => {
    renderSettings({ user: MANAGER, offline: true });
    await userEvent.click(button('Password Protection'));
    screen.getByText('Owner only');
    expect(screen.queryByRole('switch', { name: 'Password protection' })).toBeNull();
  });
});

describe('password protection', () => {
  async function openProtection(options: Parameters<typeof renderSettings>[0] = {}) {
    const rig = renderSettings(options);
    // Needs the lock to be there, so options that remove it don't suit this helper. The test that
    // starts with the Settings prompt off calls renderSettings itself.
    await unlock();
    await userEvent.click(button('Password Protection'));
    return rig;
  }

  const appWide = () => screen.getByRole('switch', { name: 'Password protection' });
  // Searches inside one section's list item, found by its label. Texts such as "Uses your own PIN"
  // and buttons such as "Set" repeat from row to row, so a search of the whole screen would find
  // several.
  const row = (label: string) => within(screen.getByRole('listitem', { name: label }));

  it('takes the server’s protection values into the shell and the rows when it loads', async () => {
    const { shell } = await openProtection({
      shell: { enabled: true, sectionProtection: {} },
      server: { security: { sectionProtection: { staff: false }, sections: { planning: true } } },
    });
    expect(shell.sectionProtection).toEqual(sectionsAll(true, { staff: false }));
    row('Staff').getByText('No password prompt');
    row('Planning').getByText('Custom password set');
    row('Planning').getByPlaceholderText('New password for Planning');
    row('Sites').getByText('Uses your own PIN');
    row('Sites').getByPlaceholderText('Set password for Sites');
  });

  it('switches protection off and on again without locking the owner out', async () => {
    const { shell, server } = await openProtection();
    await userEvent.click(appWide());
    expect(messages()).toEqual(['Password protection is OFF.']);
    expect(shell.enabled).toBe(false);
    expect(screen.queryByRole('button', { name: 'Lock' })).toBeNull();
    await userEvent.click(appWide());
    expect(messages()).toEqual(['Password protection is ON (for the sections kept on below).']);
    expect(server.security.enabled).toBe(true);
    expect(appWide().getAttribute('aria-checked')).toBe('true');
    screen.getByRole('heading', { name: 'Section Locks' });
  });

  it('keeps the switch and shows the failure when the server refuses', async () => {
    const { deps, shell } = await openProtection();
    // The error has no text, so the line expected below is the screen's own fallback.
    vi.mocked(deps.setSecurityEnabled).mockRejectedValueOnce(new Error(''));
    await userEvent.click(appWide());
    expect(messages()).toEqual(['Could not update setting.']);
    expect(shell.enabled).toBe(true);
    expect(appWide().getAttribute('aria-checked')).toBe('true');
  });

  it('sets a section password, then changes it, then removes it', async () => {
    const { deps } = await openProtection();
    const planning = row('Planning');
    expect(planning.getByRole<HTMLButtonElement>('button', { name: 'Set' }).disabled).toBe(true);
    await userEvent.type(planning.getByPlaceholderText('Set password for Planning'), 'site-1{Enter}');
    expect(planning.getByRole('status').textContent).toBe('Password set for Planning.');
    planning.getByText('Custom password set');
    await userEvent.type(planning.getByPlaceholderText('New password for Planning'), 'site-2');
    await userEvent.click(planning.getByRole('button', { name: 'Change' }));
    expect(planning.getByRole('status').textContent).toBe('Password changed.');
    expect(planning.getByPlaceholderText<HTMLInputElement>('New password for Planning').value).toBe('');
    await userEvent.click(planning.getByRole('button', { name: 'Remove password' }));
    expect(planning.getByRole('status').textContent).toBe('Uses your own PIN now.');
    expect(vi.mocked(deps.setSectionPassword).mock.calls).toEqual([
      ['planning', 'site-1'],
      ['planning', 'site-2'],
      ['planning', ''],
    ]);
  });

  it.each<[string, string, string]>([
    ['setting', 'Could not save password.', 'Set'],
    ['removing', 'Could not reset.', 'Remove password'],
  ])('shows the fixed failure text of %s a section password', async (_case, text, action) => {
    // Gives Export its own password only for the removing case, because "Remove password" is
    // rendered only when there is one and "Set" only when there is none.
    const { deps } = await openProtection({
      server: { security: { sections: { export: action !== 'Set' } } },
    });
    vi.mocked(deps.setSectionPassword).mockRejectedValueOnce(new Error(''));
    const exportRow = row('Export');
    // "Set" stays disabled until something is typed; removing needs no input.
    if (action === 'Set') await userEvent.type(exportRow.getByPlaceholderText('Set password for Export'), 'x');
    await userEvent.click(exportRow.getByRole('button', { name: action }));
    expect(exportRow.getByRole('alert').textContent).toBe(text);
  });

  it('a section prompt switch sets the shell’s map, and stays put when refused', async () => {
    // Sites starts switched off so that the comparison below also shows that flipping Staff keeps
    // the other entries.
    const { deps, shell } = await openProtection({
      server: { security: { sectionProtection: { sites: false } } },
    });
    await userEvent.click(row('Staff').getByRole('switch', { name: 'Password prompt for Staff' }));
    expect(shell.sectionProtection).toEqual(sectionsAll(true, { sites: false, staff: false }));
    // This refusal carries a text, which the row must show as it is, with no fallback.
    vi.mocked(deps.setSectionProtection).mockRejectedValueOnce(new Error('No internet connection.'));
    const exportSwitch = row('Export').getByRole('switch', { name: 'Password prompt for Export' });
    await userEvent.click(exportSwitch);
    expect(exportSwitch.getAttribute('aria-checked')).toBe('true');
    expect(row('Export').getByRole('alert').textContent).toBe('No internet connection.');
    // Still the map from before the refused click: the shell is told only of changes the server
    // has taken.
    expect(shell.sectionProtection).toEqual(sectionsAll(true, { sites: false, staff: false }));
  });

  it('switching the Settings prompt on from inside does not lock the screen', async () => {
    renderSettings({ server: { security: { sectionProtection: { settings: false } } } });
    await userEvent.click(button('Password Protection'));
    await userEvent.click(row('Settings').getByRole('switch', { name: 'Password prompt for Settings' }));
    row('Settings').getByText('Password prompt ON');
    button('Lock');
    expect(screen.queryByRole('heading', { name: 'Settings Locked' })).toBeNull();
  });

  it('opening a tile clears the messages of the last view', async () => {
    await openProtection();
    await userEvent.click(appWide());
    expect(messages()).toHaveLength(1);
    await userEvent.click(button('All Settings'));
    // Going back to the tiles keeps the message; it is opening the next tile that clears it.
    expect(messages()).toHaveLength(1);
    await userEvent.click(button('My Login'));
    expect(messages()).toEqual([]);
  });
});

describe('my login', () => {
  it('sends the change, empties the PIN fields and keeps the username', async () => {
    const { deps } = renderSettings({ user: MANAGER, offline: true });
    await userEvent.click(button('My Login'));
    const field = (placeholder: string) => screen.getByPlaceholderText<HTMLInputElement>(placeholder);
    expect(field('Username').value).toBe('mira');
    // Submitted with the current PIN still empty, which has to be caught before any request goes
    // out.
    await userEvent.click(button('Update My Login'));
    expect(messages()).toEqual(['Enter your current password.']);
    expect(deps.changeCredentials).not.toHaveBeenCalled();

    await userEvent.clear(field('Username'));
    await userEvent.type(field('Username'), 'mira.k');
    await userEvent.type(field('Current PIN'), '1234');
    await userEvent.type(field('New PIN (optional)'), '5678');
    await userEvent.type(field('Confirm new PIN'), '5678');
    await userEvent.click(button('Update My Login'));
    expect(messages()).toEqual(['Login credentials updated successfully.']);
    // The confirmation is not among the arguments; the new PIN is sent once.
    expect(deps.changeCredentials).toHaveBeenCalledWith(2, '1234', 'mira.k', '5678');
    // The session keeps the rest of the user's data and takes over the new username.
    expect(deps.replaceSession).toHaveBeenCalledWith({ ...MANAGER, username: 'mira.k' });
    expect(
      [field('Username'), field('Current PIN'), field('New PIN (optional)'), field('Confirm new PIN')].map(
        (f) => f.value,
      ),
    ).toEqual(['mira.k', '', '', '']);

    // The fields outlive a visit to another view.
    await userEvent.type(field('Current PIN'), '0000');
    await userEvent.click(button('All Settings'));
    await userEvent.click(button('My Login'));
    expect(field('Current PIN').value).toBe('0000');
    // 0000 is neither the old PIN 1234 nor the new 5678, so the change is refused whichever of
    // them now counts.
    await userEvent.click(button('Update My Login'));
    expect(messages()).toEqual(['Current password is incorrect.']);
  });

  it('reads "Saving..." while the change is sent', async () => {
    const { deps } = renderSettings({ user: MANAGER, offline: true });
    // Lets the test decide when the staged request ends, so that "Saving..." can be seen before it
    // does.
    let answer = () => {};
    vi.mocked(deps.changeCredentials).mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve(MANAGER))),
    );
    await userEvent.click(button('My Login'));
    // Enter in the PIN field submits the form, so the button needs no click.
    await userEvent.type(screen.getByPlaceholderText('Current PIN'), '1234{Enter}');
    expect(button('Saving...').disabled).toBe(true);
    answer();
    // The answer reaches the screen in a later render. Until then no button has this name and the
    // lookup throws, which waitFor takes as a reason to try again.
    await waitFor(() => expect(button('Update My Login').disabled).toBe(false));
  });
});
