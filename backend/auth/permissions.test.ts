/*
 * Checks the permission rules as plain functions, with principals built by hand and no database.
 * The first half asks whether a given permission map allows an action on a table or on the section
 * locks. The second half feeds request input to parsePermissions and expects either the same map
 * back or an error with a set text.
 */
import { describe, expect, it } from 'vitest';
import type { TableName, WriteAction } from '../../protocol';
import {
  mayManageSections,
  mayReadTable,
  mayWriteTable,
  type Permissions,
  type Principal,
  parsePermissions,
} from './permissions';

const user = (permissions: Permissions): Principal => ({ role: 'user', permissions });
/**
 * The map is empty on purpose: what the owner may do below has to come from the role alone.
 */
const owner: Principal = { role: 'owner', permissions: {} };

describe('table rights', () => {
  // Each case is a title, the permissions held, the table, the action and whether it is allowed.
  // For work_dispatches one matching flag is enough: edit, clone or history to write, delete or
  // history to delete. So edit with clone still cannot delete, and delete alone cannot insert.
  const cases: Array<[string, Permissions, TableName, WriteAction, boolean]> = [
    ['staff section writes staff', { staff: true }, 'staff', 'insert', true],
    ['sites section does not write staff', { sites: true }, 'staff', 'update', false],
    ['sites section writes clients', { sites: true }, 'clients', 'upsert', true],
    ['designations section writes designations', { designations: true }, 'designations', 'delete', true],
    ['work section writes work_descriptions', { work: true }, 'work_descriptions', 'insert', true],
    ['staff section does not write work_descriptions', { staff: true }, 'work_descriptions', 'insert', false],
    ['planning edit inserts plannings', { planning: { edit: true } }, 'work_dispatches', 'insert', true],
    ['planning clone upserts plannings', { planning: { clone: true } }, 'work_dispatches', 'upsert', true],
    ['planning history updates plannings', { planning: { history: true } }, 'work_dispatches', 'update', true],
    ['planning delete alone cannot insert', { planning: { delete: true } }, 'work_dispatches', 'insert', false],
    ['planning delete deletes plannings', { planning: { delete: true } }, 'work_dispatches', 'delete', true],
    ['planning history deletes plannings', { planning: { history: true } }, 'work_dispatches', 'delete', true],
    ['planning edit cannot delete', { planning: { edit: true, clone: true } }, 'work_dispatches', 'delete', false],
    [
      'everything but the owner role cannot write app_updates',
      { planning: true, staff: true, settings: true },
      'app_updates',
      'upsert',
      false,
    ],
  ];
  it.each(cases)('%s', (_title, permissions, table, action, allowed) => {
    expect(mayWriteTable(user(permissions), table, action)).toBe(allowed);
  });

  it('lets anyone read the planning tables and only the owner read app_updates', () => {
    expect(mayReadTable(user({}), 'work_dispatches')).toBe(true);
    expect(mayReadTable(user({}), 'app_updates')).toBe(false);
    expect(mayReadTable(owner, 'app_updates')).toBe(true);
    expect(mayWriteTable(owner, 'app_updates', 'delete')).toBe(true);
  });

  it('lets the settings section manage section locks', () => {
    expect(mayManageSections(user({ settings: true }))).toBe(true);
    expect(mayManageSections(user({ planning: true, staff: true }))).toBe(false);
  });
});

describe('parsePermissions', () => {
  it('keeps a valid map', () => {
    const map = { planning: { edit: true, history: false }, staff: true, export: false };
    // Flags set to false are kept and not dropped, so the result equals the input entry for entry.
    expect(parsePermissions(map)).toEqual(map);
    expect(parsePermissions(undefined)).toEqual({});
  });

  // Values are not coerced: 'yes' and 1 are refused though both are truthy. Only planning may hold
  // an object of flags, so { edit: true } under staff gets the same message as a string there.
  it.each([
    [[], 'permissions must be an object'],
    [{ admin: true }, 'Unknown permission section "admin"'],
    [{ staff: 'yes' }, 'Permission "staff" must be true or false'],
    [{ planning: { publish: true } }, 'Unknown planning permission "publish"'],
    [{ planning: { edit: 1 } }, 'Planning permission "edit" must be true or false'],
    [{ staff: { edit: true } }, 'Permission "staff" must be true or false'],
  ])('refuses %j', (input, message) => {
    // Given a string, toThrow looks for it within the error's message, so these texts need not be
    // the whole message.
    expect(() => parsePermissions(input)).toThrow(message);
  });
});
