import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserAccount } from '../../../protocol';
import { defaultUsers, renderSettings } from '../../testing/settings-rig';

// Without the unmount, the next test's role queries would also find this test's list and form.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A disabled user with two grants, Clone and Export. Staff, sites, designations, work and settings
 * have no entry at all, so his badges also show how a missing entry is displayed. Tests that need
 * him enabled spread him with active: true.
 */
const KIRAN: UserAccount = {
  id: 7,
  name: 'Kiran',
  username: 'kiran',
  role: 'user',
  active: false,
  permissions: { planning: { edit: false, delete: false, clone: true, history: false }, export: true },
};

/** The owner on the users view; protection is off so there is no lock. */
async function openUsers(options: Parameters<typeof renderSettings>[0] = {}) {
  // The merged server object stands after the spread of options; the other way round, a test that
  // passes only users would lose the security default. A test that passes its own security still
  // overrides it.
  const rig = renderSettings({
    ...options,
    server: { security: { enabled: false }, ...options.server },
  });
  await userEvent.click(screen.getByRole('button', { name: 'Users & Permissions' }));
  // The list comes from an asynchronous load. Waiting for Asha here lets the tests go on with
  // queries that don't wait, but it also means that a test passing its own users must keep her
  // among them.
  await screen.findByRole('listitem', { name: 'Asha' });
  return rig;
}

/**
 * getByRole throws when no item or more than one has this name, so each use also checks that the
 * user is listed exactly once.
 */
const card = (name: string) => within(screen.getByRole('listitem', { name }));
/**
 * Badges are list items inside the user's own list item. The search covers descendants only, so
 * the card itself is not counted, and the texts come in document order.
 */
const badges = (name: string) =>
  card(name)
    .getAllByRole('listitem')
    .map((badge) => badge.textContent);
const form = () => within(screen.getByRole('form'));
/**
 * Takes only messages directly under the settings body; the form's own error is read through its
 * alert role instead.
 */
const messages = () =>
  [...document.querySelectorAll('.settings-body > .settings-message')].map((line) => line.textContent);
const switchOf = (name: string) => form().getByRole('switch', { name });
/**
 * aria-checked holds text, hence the comparison with 'true'. A switch that is not rendered makes
 * switchOf throw, so it can't be mistaken for one that is off.
 */
const checked = (name: string) => switchOf(name).getAttribute('aria-checked') === 'true';

describe('the list', () => {
  it('shows each user with avatar, login line and badges; the owner without buttons', async () => {
    await openUsers({ server: { users: [...defaultUsers(), KIRAN] } });
    const owner = card('Ram Owner');
    owner.getByText('Owner', { selector: '.user-owner-badge' });
    expect(owner.queryAllByRole('button')).toEqual([]);
    expect(badges('Ram Owner')).toEqual([
      'Planning',
      'Staff',
      'Sites',
      'Designations',
      'Work Description',
      'Export',
      'Settings',
    ]);

    card('Asha').getByText('A', { selector: '.user-avatar' });
    expect(badges('Asha').slice(0, 6)).toEqual([
      'Planning',
      'Edit',
      'Delete',
      'Clone',
      'History',
      'Staff: not allowed',
    ]);

    const kiran = card('Kiran');
    kiran.getByText('@kiran · Disabled');
    expect(kiran.getByRole('button', { name: 'Disabled' }).title).toBe('Enable this user');
    expect(badges('Kiran')).toEqual([
      'Planning',
      'Clone',
      'Staff: not allowed',
      'Sites: not allowed',
      'Designations: not allowed',
      'Work Description: not allowed',
      'Export',
      'Settings: not allowed',
    ]);
  });

  it('"Refresh" loads the list again; a failed load says so and keeps the list', async () => {
    const { deps, server } = await openUsers();
    server.users.push({ ...KIRAN, active: true });
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByRole('listitem', { name: 'Kiran' });
    vi.mocked(deps.listUsers).mockRejectedValueOnce(new Error(''));
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(messages()).toEqual(['Could not load users.']);
    screen.getByRole('listitem', { name: 'Kiran' });
  });
});

describe('adding a user', () => {
  it('checks the form, then creates the user with trimmed names and the PIN as typed', async () => {
    const { deps } = await openUsers();
    await userEvent.click(screen.getByRole('button', { name: '+ Add User' }));
    expect(screen.queryByRole('button', { name: '+ Add User' })).toBeNull();
    form().getByRole('heading', { name: 'Add User' });
    expect(form().getByPlaceholderText<HTMLInputElement>('Username').autocomplete).toBe('off');
    expect(form().getByPlaceholderText<HTMLInputElement>('Initial PIN / password').autocomplete).toBe('new-password');

    const save = () => userEvent.click(form().getByRole('button', { name: 'Create User' }));
    for (const [type, text] of [
      [null, 'Enter the user name.'],
      [['Full name', '  Bina Gurung '], 'Enter a username.'],
      [['Username', ' bina '], 'Set an initial PIN / password for this user.'],
    ] as const) {
      if (type) await userEvent.type(form().getByPlaceholderText(type[0]), type[1]);
      await save();
      expect(form().getByRole('alert').textContent).toBe(text);
    }
    expect(deps.createUser).not.toHaveBeenCalled();

    await userEvent.type(form().getByPlaceholderText('Initial PIN / password'), ' 12 ');
    await userEvent.click(form().getByText('Staff'));
    await save();
    expect(deps.createUser).toHaveBeenCalledWith({
      name: 'Bina Gurung',
      username: 'bina',
      password: ' 12 ',
      active: true,
      permissions: {
        planning: { edit: false, delete: false, clone: false, history: false },
        staff: true,
        sites: false,
        designations: false,
        work: false,
        export: false,
        settings: false,
      },
    });
    await screen.findByRole('listitem', { name: 'Bina Gurung' });
    expect(screen.queryByRole('form')).toBeNull();
  });

  it('shows the server’s refusal in the form and keeps it open', async () => {
    await openUsers();
    await userEvent.click(screen.getByRole('button', { name: '+ Add User' }));
    await userEvent.type(form().getByPlaceholderText('Full name'), 'Asha Two');
    await userEvent.type(form().getByPlaceholderText('Username'), 'asha');
    await userEvent.type(form().getByPlaceholderText('Initial PIN / password'), '1');
    await userEvent.click(form().getByRole('button', { name: 'Create User' }));
    expect(form().getByRole('alert').textContent).toBe('This username is already taken.');
    await userEvent.click(form().getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('form')).toBeNull();
    screen.getByRole('button', { name: '+ Add User' });
  });
});

describe('the Planning row', () => {
  it('shows four actions only while one is granted; a row tap grants or takes all four, each switch flips its own', async () => {
    await openUsers({ server: { users: [...defaultUsers(), { ...KIRAN, active: true }] } });
    await userEvent.click(card('Kiran').getByRole('button', { name: 'Edit' }));
    form().getByRole('heading', { name: 'Edit User' });
    expect(['Edit', 'Delete', 'Clone', 'History'].map(checked)).toEqual([false, false, true, false]);
    form().getByText(/^Edit = add or change a planning/);

    // Only Clone: a tap on the row takes all four away, and the four rows go.
    await userEvent.click(form().getByText('Planning'));
    expect(checked('Planning')).toBe(false);
    expect(form().queryByRole('switch', { name: 'Clone' })).toBeNull();
    // A second tap, on the switch itself, grants all four: one tap flips it once.
    await userEvent.click(switchOf('Planning'));
    expect(['Edit', 'Delete', 'Clone', 'History'].map(checked)).toEqual([true, true, true, true]);
    await userEvent.click(switchOf('History'));
    await userEvent.click(form().getByText('Delete'));
    expect(['Edit', 'Delete', 'Clone', 'History'].map(checked)).toEqual([true, false, true, false]);
    expect(checked('Planning')).toBe(true);
  });

  it('an edit with an empty PIN field keeps the PIN and the status as they were', async () => {
    const { deps } = await openUsers();
    await userEvent.click(card('Asha').getByRole('button', { name: 'Edit' }));
    expect(form().getByPlaceholderText<HTMLInputElement>('New PIN (leave empty to keep current)').value).toBe('');
    expect(['Edit', 'Delete', 'Clone', 'History'].map(checked)).toEqual([true, true, true, true]);
    await userEvent.click(form().getByText('Export'));
    await userEvent.click(form().getByRole('button', { name: 'Save Changes' }));
    // No password is among the changes. Only Planning and Export appear, because opening a user
    // for editing adds no entries for sections the account lacks, unlike the form for a new user.
    expect(deps.updateUser).toHaveBeenCalledWith(5, {
      name: 'Asha',
      username: 'asha',
      active: true,
      permissions: { planning: { edit: true, delete: true, clone: true, history: true }, export: true },
    });
  });
});

describe('status and deleting', () => {
  it('asks before disabling, not before enabling', async () => {
    const { deps } = await openUsers({ confirmAnswers: [false, true] });
    const asha = () => card('Asha');
    await userEvent.click(asha().getByRole('button', { name: 'Active' }));
    expect(deps.confirm).toHaveBeenCalledWith(
      'Disable "Asha"? They will be logged out immediately and cannot sign in until you re-enable them.',
    );
    expect(deps.updateUser).not.toHaveBeenCalled();
    await userEvent.click(asha().getByRole('button', { name: 'Active' }));
    await asha().findByText('@asha · Disabled');
    await userEvent.click(asha().getByRole('button', { name: 'Disabled' }));
    await asha().findByRole('button', { name: 'Active' });
    expect(deps.confirm).toHaveBeenCalledTimes(2);
    expect(vi.mocked(deps.updateUser).mock.calls).toEqual([
      [5, { active: false }],
      [5, { active: true }],
    ]);
  });

  it.each<[string, 'updateUser' | 'deleteUser', string, string]>([
    ['disabling', 'updateUser', 'Active', 'Could not update user.'],
    ['deleting', 'deleteUser', 'Delete', 'Could not delete user.'],
  ])('a failure of %s shows in the message area', async (_case, dep, name, text) => {
    const { deps } = await openUsers({ confirmAnswers: [true] });
    vi.mocked(deps[dep]).mockRejectedValueOnce(new Error(''));
    await userEvent.click(card('Asha').getByRole('button', { name }));
    expect(messages()).toEqual([text]);
    screen.getByRole('listitem', { name: 'Asha' });
  });

  it('deletes after a yes', async () => {
    const { deps } = await openUsers({ confirmAnswers: [true] });
    await userEvent.click(card('Asha').getByRole('button', { name: 'Delete' }));
    expect(deps.confirm).toHaveBeenCalledWith('Delete user "Asha"? Their data stays untouched.');
    await screen.findByRole('listitem', { name: 'Ram Owner' });
    // queryByRole gives null for a missing item, where getByRole would throw.
    expect(screen.queryByRole('listitem', { name: 'Asha' })).toBeNull();
  });
});
