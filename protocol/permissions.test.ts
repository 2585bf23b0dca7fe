/*
 * Runs two tables of cases through the permission checks, one test per row. The first table feeds
 * raw values to normalisePlanningPermission and compares the four flags that come back. The second
 * asks holdsSection about a principal, a section and, for planning, a choice of actions. Together
 * the rows pin down that only a strict true grants, and that the owner passes whatever the
 * permissions say.
 */
import { describe, expect, it } from 'vitest';
import { holdsSection, normalisePlanningPermission, type Permissions, type Principal } from './permissions';

const user = (permissions: Permissions): Principal => ({ role: 'user', permissions });
/**
 * The permissions are empty, so a pass can come only from the role.
 */
const owner: Principal = { role: 'owner', permissions: {} };

describe('normalisePlanningPermission', () => {
  it.each<[unknown, [boolean, boolean, boolean, boolean]]>([
    [true, [true, true, true, true]],
    [false, [false, false, false, false]],
    [undefined, [false, false, false, false]],
    [null, [false, false, false, false]],
    ['true', [false, false, false, false]],
    [1, [false, false, false, false]],
    [{}, [false, false, false, false]],
    [{ edit: true }, [true, false, false, false]],
    [{ clone: true, history: false }, [false, false, true, false]],
    // Only true grants: values that merely look true are refused on both sides alike.
    [{ delete: 1, history: 'yes', edit: 'true', clone: true }, [false, false, true, false]],
  ])('%j gives edit, delete, clone, history = %j', (value, flags) => {
    const result = normalisePlanningPermission(value);
    // The order must match the tuples above: edit, delete, clone, history.
    expect([result.edit, result.delete, result.clone, result.history]).toEqual(flags);
  });
});

describe('holdsSection', () => {
  // Edit is the only planning flag set, so asking for delete or edit succeeds through edit alone,
  // while history fails.
  const editor = user({ planning: { edit: true }, staff: true });
  // Section and action types are taken from holdsSection itself, so a renamed section stops
  // compiling here. An undefined list tries all four planning actions.
  it.each<[string, Principal, Parameters<typeof holdsSection>[1], Parameters<typeof holdsSection>[2], boolean]>([
    ['the owner, any section', owner, 'staff', undefined, true],
    ['the owner, a planning action', owner, 'planning', ['delete'], true],
    ['a planning flag that is set', editor, 'planning', ['edit'], true],
    ['a planning flag that is not set', editor, 'planning', ['history'], false],
    ['any planning action, one set', editor, 'planning', undefined, true],
    ['one of several planning actions', editor, 'planning', ['delete', 'edit'], true],
    ['planning true grants delete', user({ planning: true }), 'planning', ['delete'], true],
    ['no planning flag set', user({ planning: { edit: false } }), 'planning', undefined, false],
    ['a section granted', editor, 'staff', undefined, true],
    ['a section not named', editor, 'sites', undefined, false],
    ['a section as an object is no grant', user({ staff: { edit: true } as never }), 'staff', undefined, false],
    ['no permissions at all', { role: 'user', permissions: null }, 'export', undefined, false],
  ])('%s', (_title, who, section, anyOf, held) => {
    expect(holdsSection(who, section, anyOf)).toBe(held);
  });
});
