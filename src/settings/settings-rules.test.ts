import { describe, expect, it } from 'vitest';
import type { Role, Session } from '../../protocol';
import { readProtection, type SecurityFields } from '../access/protection';
import {
  canManage,
  isLocked,
  type LockState,
  type SettingsView,
  settingsFace,
  signedInLine,
  viewFor,
  visibleTiles,
} from './settings-rules';
import { SETTINGS_TILES } from './settings-tiles';

/**
 * Permissions come in as unknown and are cast, so the tables can pass values the type forbids,
 * such as null or the string 'true', which the rules must still answer for.
 */
const user = (permissions: unknown, role: Role = 'user'): Session => ({
  id: 3,
  name: 'Mira',
  username: 'mira',
  role,
  permissions: permissions as Session['permissions'],
});
/**
 * The permissions are empty, so whatever this session is allowed comes from its role alone.
 */
const OWNER = user({}, 'owner');
/**
 * Holds settings but keeps the default role 'user', so it passes canManage and still fails the
 * owner-only checks.
 */
const MANAGER = user({ settings: true });
const PLANNER = user({ planning: true, staff: true });

// A truthy entry is not enough: the string 'true' is refused, while the owner passes even with
// settings set to false.
describe('canManage', () => {
  it.each<[string, Session | null, boolean]>([
    ['the owner, whatever the permissions say', user({ settings: false }, 'owner'), true],
    ['a user given the Settings section', MANAGER, true],
    ['a user without it', PLANNER, false],
    ['a user whose Settings entry is false', user({ settings: false }), false],
    ['a user whose Settings entry is not a plain true', user({ settings: 'true' }), false],
    ['a user without any permissions', user(null), false],
    ['nobody', null, false],
  ])('%s: %s', (_case, who, expected) => {
    expect(canManage(who)).toBe(expected);
  });
});

describe('the lock', () => {
  /** The lock as it stands with the server's record `record`, unlocked or offline as `change` says. */
  const lock = (record: SecurityFields, change: Partial<LockState> = {}): LockState => ({
    protection: readProtection(record),
    unlocked: false,
    offline: false,
    ...change,
  });
  it.each<[string, LockState, boolean]>([
    ['protection on and the Settings entry missing', lock({}), true],
    ['the Settings entry explicitly on', lock({ sectionProtection: { settings: true } }), true],
    ['another section switched off', lock({ sectionProtection: { staff: false } }), true],
    ['protection off', lock({ enabled: false }), false],
    ['the Settings prompt switched off', lock({ sectionProtection: { settings: false } }), false],
    ['already unlocked', lock({}, { unlocked: true }), false],
    ['offline: the server could not check a PIN', lock({}, { offline: true }), false],
  ])('%s: locked is %s', (_case, state, locked) => {
    expect(isLocked(state)).toBe(locked);
  });

  it.each<[string, LockState, Session, ReturnType<typeof settingsFace>]>([
    ['a user without Settings meets the lock first', lock({}), PLANNER, 'lock'],
    ['and the refusal once unlocked', lock({}, { unlocked: true }), PLANNER, 'refusal'],
    ['and the refusal straight away with protection off', lock({ enabled: false }), PLANNER, 'refusal'],
    ['and the refusal offline', lock({}, { offline: true }), PLANNER, 'refusal'],
    ['the owner meets the lock', lock({}), OWNER, 'lock'],
    ['and the content once unlocked', lock({}, { unlocked: true }), OWNER, 'content'],
    ['a user given Settings sees the content offline', lock({}, { offline: true }), MANAGER, 'content'],
  ])('%s', (_case, state, who, face) => {
    expect(settingsFace(state, who)).toBe(face);
  });
});

describe('owner-only views and tiles', () => {
  it.each<[string, Session, string[]]>([
    ['the owner', OWNER, ['Password Protection', 'Users & Permissions', 'App Update', 'Recently deleted', 'My Login']],
    ['a user given Settings', MANAGER, ['Password Protection', 'My Login']],
    [
      'a user given Settings who may delete plannings',
      { ...MANAGER, permissions: { settings: true, planning: { delete: true } } },
      ['Password Protection', 'Recently deleted', 'My Login'],
    ],
  ])('%s is offered these tiles', (_case, who, titles) => {
    expect(visibleTiles(SETTINGS_TILES, who).map((tile) => tile.title)).toEqual(titles);
  });

  // These tiles contradict the view rules on purpose. For the manager, users and appupdates pass
  // the ownerOnly test, but viewFor turns them into 'menu', so they drop out; protection is
  // stopped by its own flag, which leaves login.
  it('never offers anyone but the owner a tile to an owner-only view, whatever the tile says', () => {
    const tiles = [
      { view: 'users' as const, ownerOnly: false },
      { view: 'appupdates' as const, ownerOnly: false },
      { view: 'login' as const, ownerOnly: false },
      { view: 'protection' as const, ownerOnly: true },
    ];
    expect(visibleTiles(tiles, MANAGER).map((tile) => tile.view)).toEqual(['login']);
    expect(visibleTiles(tiles, OWNER)).toEqual(tiles);
  });

  it.each<[SettingsView, SettingsView, SettingsView]>([
    ['menu', 'menu', 'menu'],
    ['protection', 'protection', 'protection'],
    ['login', 'login', 'login'],
    ['users', 'users', 'menu'],
    ['appupdates', 'appupdates', 'menu'],
  ])('the view %s shows as %s to the owner and as %s to anyone else', (view, forOwner, forOthers) => {
    expect(viewFor(view, OWNER)).toBe(forOwner);
    // The manager stands for anyone else: holding the settings section does not open an owner-only
    // view.
    expect(viewFor(view, MANAGER)).toBe(forOthers);
  });

  it('gives each tile the subtitle of the protection state', () => {
    // Takes the first entry, so this test depends on the protection tile staying at the head of
    // SETTINGS_TILES.
    const [protection] = SETTINGS_TILES;
    expect(protection.subtitle({ protectionEnabled: true })).toBe('Protected — turn it off or switch sections');
    expect(protection.subtitle({ protectionEnabled: false })).toBe('Off — turn it on');
  });
});

describe('signedInLine', () => {
  it.each<[string, Pick<Session, 'name' | 'username' | 'role'>, string]>([
    [
      'name and username',
      { name: 'Ram Owner', username: 'owner', role: 'owner' },
      'Signed in as Ram Owner (owner) · Owner',
    ],
    ['only the username without a name', { name: '', username: 'mira', role: 'user' }, 'Signed in as mira · User'],
    ['a name of spaces as no name', { name: '  ', username: 'mira', role: 'user' }, 'Signed in as mira · User'],
  ])('%s', (_case, who, line) => {
    expect(signedInLine(who)).toBe(line);
  });
});
