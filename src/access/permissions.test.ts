/*
 * Checks the labels and the permission rule as plain functions, without a gate or a platform. The
 * cases for hasPermission follow its order: nobody signed in is refused, an owner is allowed
 * whatever is stored, and for anyone else the stored permissions decide.
 */
import { describe, expect, it } from 'vitest';
import type { PlanningAction, Session } from '../../protocol';
import { hasPermission, PLANNING_ACTION_LABELS, SECTION_LABELS, sectionLabel } from './permissions';

/**
 * Takes loose types and casts them, so that the tests can pass values the Session type forbids,
 * such as a role of "Owner" or staff: 'true'.
 */
const user = (permissions: unknown, role = 'user'): Session => ({
  id: 7,
  name: 'Ram',
  username: 'ram',
  role: role as Session['role'],
  permissions: permissions as Session['permissions'],
});

describe('labels', () => {
  it('lists the sections and planning actions in their order', () => {
    // Comparing the whole list pins the order as well as the texts, so moving an entry fails the
    // test.
    expect(SECTION_LABELS.map((s) => `${s.key}:${s.label}`)).toEqual([
      'planning:Planning',
      'staff:Staff',
      'sites:Sites',
      'designations:Designations',
      'work:Work Description',
      'export:Export',
      'settings:Settings',
    ]);
    expect(PLANNING_ACTION_LABELS.map((a) => `${a.key}:${a.label}`)).toEqual([
      'edit:Edit',
      'delete:Delete',
      'clone:Clone',
      'history:History',
    ]);
  });

  // A key that matches no entry, the empty string and undefined all end in the fallback, so a
  // caller always has a text to show.
  it.each([
    ['work', 'Work Description'],
    ['settings', 'Settings'],
    ['reports', 'this action'],
    ['', 'this action'],
    [undefined, 'this action'],
  ])('sectionLabel(%j) is %j', (key, label) => {
    expect(sectionLabel(key)).toBe(label);
  });
});

describe('hasPermission', () => {
  const editOnly = user({ planning: { edit: true, delete: false, clone: false, history: false } });
  // Only an exact true grants a plain section, so 'true' and { edit: true } are refused for staff.
  // Planning without an action asks for any one flag: editOnly passes, { edit: false } does not.
  // The name "constructor" is found on every plain object through its prototype, so a bare lookup
  // would see a value there; it must still be refused.
  it.each<[string, Session | null | undefined, string, PlanningAction | undefined, boolean]>([
    ['nobody signed in', null, 'planning', 'edit', false],
    ['nobody signed in, staff', undefined, 'staff', undefined, false],
    ['the owner with no permissions', user(undefined, 'owner'), 'settings', undefined, true],
    ['the owner with everything refused', user({ planning: false, staff: false }, 'owner'), 'planning', 'delete', true],
    ['a role of "Owner" is an ordinary user', user({}, 'Owner'), 'staff', undefined, false],
    ['planning true: edit', user({ planning: true }), 'planning', 'edit', true],
    ['planning true: delete', user({ planning: true }), 'planning', 'delete', true],
    ['planning true: clone', user({ planning: true }), 'planning', 'clone', true],
    ['planning true: history', user({ planning: true }), 'planning', 'history', true],
    ['edit only: edit from the dashboard', editOnly, 'planning', 'edit', true],
    ['edit only: history (edit from history, open history)', editOnly, 'planning', 'history', false],
    ['edit only: delete', editOnly, 'planning', 'delete', false],
    ['edit only: any planning action', editOnly, 'planning', undefined, true],
    ['no planning flag set: any planning action', user({ planning: { edit: false } }), 'planning', undefined, false],
    ['planning missing', user({ staff: true }), 'planning', 'edit', false],
    ['staff true', user({ staff: true }), 'staff', undefined, true],
    ['staff as a truthy non-boolean', user({ staff: 'true' }), 'staff', undefined, false],
    ['staff as an object', user({ staff: { edit: true } }), 'staff', undefined, false],
    ['sites missing', user({ staff: true }), 'sites', undefined, false],
    ['no permissions at all', user(undefined), 'export', undefined, false],
    ['an inherited name is not a grant', user({}), 'constructor', undefined, false],
  ])('%s', (_label, who, section, action, expected) => {
    expect(hasPermission(who, section, action)).toBe(expected);
  });
});
