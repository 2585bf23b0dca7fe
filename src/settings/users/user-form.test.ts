/*
 * Checks the functions behind the user form and the user list without rendering anything. The
 * cases follow a form's life: how it starts, how taps change its permissions, which problem is
 * reported and what request a save turns into; the last group covers how a user is shown in the
 * list. Builders supply valid defaults, so a table row states only what it is about.
 */
import { describe, expect, it } from 'vitest';
import type { Permissions, UserAccount } from '../../../protocol';
import {
  avatarLetter,
  checkUserForm,
  deleteQuestion,
  disableQuestion,
  editUserForm,
  newUserForm,
  permissionBadges,
  planningRowOn,
  togglePlanningAction,
  togglePlanningRow,
  toggleSection,
  type UserForm,
  userSaveRequest,
} from './user-form';

/**
 * The change is spread last and wins over the defaults. Without one, the account is an enabled
 * user with no permission entries, so every section counts as off.
 */
const account = (change: Partial<UserAccount>): UserAccount => ({
  id: 5,
  name: 'Mira Thapa',
  username: 'mira',
  role: 'user',
  active: true,
  permissions: {},
  ...change,
});

/**
 * Shared by many cases, which works as long as the functions under test build new objects and
 * don't change the ones they get.
 */
const NONE = { edit: false, delete: false, clone: false, history: false };
const ALL = { edit: true, delete: true, clone: true, history: true };

describe('the form', () => {
  it('starts a new user with every section and every planning action off', () => {
    // The form has no active field here; userSaveRequest sets active to true itself when it
    // creates a user.
    expect(newUserForm()).toEqual({
      id: null,
      name: '',
      username: '',
      password: '',
      permissions: {
        planning: NONE,
        staff: false,
        sites: false,
        designations: false,
        work: false,
        export: false,
        settings: false,
      },
    });
  });

  // The stored Planning entry may be a boolean, missing or a partial object, and the form gets
  // four flags in each case. With { clone: true, history: true }, edit and delete are filled in as
  // false.
  it.each<[string, Permissions['planning'], typeof NONE]>([
    ['a plain true grants the four actions', true, ALL],
    ['a plain false grants none', false, NONE],
    ['a missing entry grants none', undefined, NONE],
    ['an object keeps its own flags', { clone: true, history: true }, { ...NONE, clone: true, history: true }],
  ])('opens a user for editing: %s', (_case, planning, flags) => {
    // In the missing case the key is left out altogether, not set to undefined. The staff entry
    // shows that other sections pass through unchanged, and the empty name that it is not replaced
    // by the username.
    const user = account({
      name: '',
      active: false,
      permissions: { staff: true, ...(planning === undefined ? {} : { planning }) },
    });
    expect(editUserForm(user)).toEqual({
      id: 5,
      name: '',
      username: 'mira',
      password: '',
      active: false,
      permissions: { staff: true, planning: flags },
    });
  });
});

describe('the Planning row', () => {
  // The staff entry is a bystander: each toggle has to hand it back as it was.
  const withPlanning = (planning: Permissions['planning']): Permissions => ({ staff: true, planning });

  // The columns are the stored entry, whether the row's switch is on, and the flags after a tap.
  // With only Clone granted the row is on, so the tap sets all four to false, not the missing
  // three to true.
  it.each<[string, Permissions['planning'], boolean, typeof NONE]>([
    ['none granted: a tap grants all four', NONE, false, ALL],
    ['only Clone: a tap takes all four away', { ...NONE, clone: true }, true, NONE],
    ['all four: a tap takes all four away', ALL, true, NONE],
    ['a plain true counts as all four', true, true, NONE],
    ['a missing entry counts as none', undefined, false, ALL],
  ])('%s', (_case, planning, on, after) => {
    const before = withPlanning(planning);
    expect(planningRowOn(before)).toBe(on);
    expect(togglePlanningRow(before)).toEqual({ staff: true, planning: after });
  });

  it('flips one action alone, starting from a plain true', () => {
    // The plain true must be expanded into four flags before the flip. Spreading true itself adds
    // nothing, so the result would be { delete: true }: the three others lost and delete still
    // granted.
    expect(togglePlanningAction(withPlanning(true), 'delete')).toEqual({
      staff: true,
      planning: { ...ALL, delete: false },
    });
    expect(togglePlanningAction(withPlanning(NONE), 'history')).toEqual({
      staff: true,
      planning: { ...NONE, history: true },
    });
  });

  // Only true counts as on, so a missing entry turns into true. Taking a section away stores an
  // explicit false and keeps the key.
  it.each<[string, Permissions, Permissions]>([
    ['a missing section counts as off', {}, { export: true }],
    ['an allowed section is taken away', { export: true }, { export: false }],
  ])('any other row: %s', (_case, before, after) => {
    expect(toggleSection(before, 'export')).toEqual(after);
  });
});

describe('checking and sending the form', () => {
  // Builds on newUserForm, so id is null and the form creates a user unless the change gives an
  // id.
  const form = (change: Partial<UserForm>): UserForm => ({
    ...newUserForm(),
    name: 'Mira',
    username: 'mira',
    password: '1',
    ...change,
  });

  // null means the form may be sent. Names are judged after trimming, so blanks alone count as
  // empty. The PIN is required only while id is null.
  it.each<[string, Partial<UserForm>, string | null]>([
    ['a complete new user', {}, null],
    ['no name', { name: '  ' }, 'Enter the user name.'],
    ['no name comes before no username', { name: '', username: '' }, 'Enter the user name.'],
    ['no username', { username: ' ' }, 'Enter a username.'],
    ['a new user without a PIN', { password: '' }, 'Set an initial PIN / password for this user.'],
    ['a PIN of one character: there is no minimum', { password: '7' }, null],
    ['an edit without a PIN keeps the current one', { id: 5, password: '' }, null],
  ])('%s', (_case, change, problem) => {
    expect(checkUserForm(form(change))).toBe(problem);
  });

  it('creates a user with the trimmed names, the PIN exactly as typed and active', () => {
    // Only the outer spaces of the names go; the one inside "Mira Thapa" stays. The PIN keeps its
    // spaces at both ends and in the middle.
    const sent = form({ name: '  Mira Thapa ', username: ' mira ', password: ' 12 34 ' });
    expect(userSaveRequest(sent)).toEqual({
      kind: 'create',
      user: { name: 'Mira Thapa', username: 'mira', password: ' 12 34 ', permissions: sent.permissions, active: true },
    });
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['an empty PIN field sends no password', '', {}],
    ['a typed PIN is sent as typed', ' 9 ', { password: ' 9 ' }],
  ])('an edit: %s, and keeps the status as it was', (_case, password, extra) => {
    // Starts from a disabled user: saving an edit must not enable the account, while creating one
    // always sends active as true.
    const sent = form({ id: 5, name: ' Mira ', active: false, password, permissions: { staff: true } });
    expect(userSaveRequest(sent)).toEqual({
      kind: 'update',
      id: 5,
      changes: { name: 'Mira', username: 'mira', permissions: { staff: true }, active: false, ...extra },
    });
  });
});

describe('a user in the list', () => {
  // '𝒜' takes two UTF-16 units. Array.from splits by code point and returns it whole, whereas
  // indexing the string with [0] would give half a character.
  it.each<[string, Partial<UserAccount>, string]>([
    ['the first letter of the name, in upper case', { name: 'mira' }, 'M'],
    ['the username without a name', { name: '', username: 'bina' }, 'B'],
    ['a question mark without either', { name: '', username: '' }, '?'],
    ['a whole character, not half of one', { name: '𝒜sha' }, '𝒜'],
  ])('avatar: %s', (_case, change, letter) => {
    expect(avatarLetter(account(change))).toBe(letter);
  });

  // Puts labels that are off in parentheses, so one list of strings shows order, wording and state
  // together.
  const badges = (user: UserAccount) =>
    permissionBadges(user).map((badge) => (badge.on ? badge.label : `(${badge.label})`));

  // The owner's permissions are empty, yet every badge is on, because the role is looked at first.
  // In the third case history is stored before clone, but the badges follow the order of the label
  // table: Clone, then History.
  it.each<[string, Partial<UserAccount>, string[]]>([
    [
      'the owner holds every section',
      { role: 'owner', permissions: {} },
      ['Planning', 'Staff', 'Sites', 'Designations', 'Work Description', 'Export', 'Settings'],
    ],
    [
      'a plain true for Planning is followed by its four actions',
      { permissions: { planning: true, sites: true } },
      [
        'Planning',
        'Edit',
        'Delete',
        'Clone',
        'History',
        '(Staff)',
        'Sites',
        '(Designations)',
        '(Work Description)',
        '(Export)',
        '(Settings)',
      ],
    ],
    [
      'only the granted planning actions follow, in their order',
      {
        permissions: {
          planning: { history: true, clone: true },
          settings: true,
        },
      },
      [
        'Planning',
        'Clone',
        'History',
        '(Staff)',
        '(Sites)',
        '(Designations)',
        '(Work Description)',
        '(Export)',
        'Settings',
      ],
    ],
    [
      'no planning action: Planning alone and off',
      { permissions: { planning: { edit: false } } },
      ['(Planning)', '(Staff)', '(Sites)', '(Designations)', '(Work Description)', '(Export)', '(Settings)'],
    ],
  ])('badges: %s', (_case, change, expected) => {
    expect(badges(account(change))).toEqual(expected);
  });

  // With an empty name the questions fall back to the username, so the owner still sees who is
  // meant.
  it.each<[Partial<UserAccount>, string, string]>([
    [
      { name: 'Mira Thapa' },
      'Disable "Mira Thapa"? They will be logged out immediately and cannot sign in until you re-enable them.',
      'Delete user "Mira Thapa"? Their data stays untouched.',
    ],
    [
      { name: '' },
      'Disable "mira"? They will be logged out immediately and cannot sign in until you re-enable them.',
      'Delete user "mira"? Their data stays untouched.',
    ],
  ])('confirmation questions name %j', (change, disable, remove) => {
    expect(disableQuestion(account(change))).toBe(disable);
    expect(deleteQuestion(account(change))).toBe(remove);
  });
});
