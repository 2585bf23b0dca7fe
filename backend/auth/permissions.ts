// Who may do what. The app checks the same rules to hide what a user may not
// do, but only these checks count: every request passes them on the server.
import {
  holdsSection,
  isOwner,
  isSection,
  MASTER_TABLE_SECTIONS,
  type Permissions,
  PLANNING_ACTIONS,
  type PlanningAction,
  type PlanningFlags,
  type Principal,
  SECTIONS,
  type Section,
  type TableName,
  type WriteAction,
} from '../../protocol';
import { badRequest, quoteName } from '../http/errors';

export type { Permissions, PlanningAction, PlanningFlags, Principal, Role, Section } from '../../protocol';
// The permission model itself is the contract's, read the same way by the app.
export {
  holdsSection,
  isOwner,
  isSection,
  mayReadChanges,
  mayUndeletePlannings,
  normalisePlanningPermission,
  PLANNING_ACTIONS,
  SECTIONS,
} from '../../protocol';

/** The permission map of a request, checked: known sections only, booleans only. */
export function parsePermissions(input: unknown): Permissions {
  if (input === undefined || input === null) return {};
  if (typeof input !== 'object' || Array.isArray(input)) throw badRequest('permissions must be an object');
  const result: Permissions = {};
  for (const [key, value] of Object.entries(input)) {
    if (!isSection(key)) throw badRequest(`Unknown permission section ${quoteName(key)}`);
    if (typeof value === 'boolean') {
      result[key] = value;
    } else if (key === 'planning' && value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const flags: Partial<PlanningFlags> = {};
      for (const [flag, on] of Object.entries(value)) {
        if (!(PLANNING_ACTIONS as readonly string[]).includes(flag)) {
          throw badRequest(`Unknown planning permission ${quoteName(flag)}`);
        }
        if (typeof on !== 'boolean') throw badRequest(`Planning permission ${quoteName(flag)} must be true or false`);
        flags[flag as PlanningAction] = on;
      }
      result.planning = flags;
    } else {
      throw badRequest(`Permission ${quoteName(key)} must be true or false`);
    }
  }
  return result;
}

/** What the owner is shown as holding: everything. */
export const OWNER_PERMISSIONS: Permissions = Object.fromEntries(SECTIONS.map((s) => [s, true]));

const MASTER_SECTIONS: Partial<Record<TableName, Section>> = MASTER_TABLE_SECTIONS;

export function mayReadTable(who: Principal, table: TableName): boolean {
  return table === 'app_updates' ? isOwner(who) : true;
}

export function mayWriteTable(who: Principal, table: TableName, action: WriteAction): boolean {
  if (table === 'app_updates') return isOwner(who);
  if (table === 'work_dispatches') {
    return holdsSection(who, 'planning', action === 'delete' ? ['delete', 'history'] : ['edit', 'clone', 'history']);
  }
  const section = MASTER_SECTIONS[table];
  return section !== undefined && holdsSection(who, section);
}

/** Section prompt switches and section passwords. */
export function mayManageSections(who: Principal): boolean {
  return holdsSection(who, 'settings');
}
