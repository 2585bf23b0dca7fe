// Who may do what. The app checks the same rules to hide what a user may not
// do, but only these checks count: every request passes them on the server.
import type { TableName, WriteAction } from '../../src/api/protocol';
import { badRequest, quoteName } from '../errors';

export const SECTIONS = ['planning', 'staff', 'sites', 'designations', 'work', 'export', 'settings'] as const;
export type Section = (typeof SECTIONS)[number];

export const PLANNING_ACTIONS = ['edit', 'delete', 'clone', 'history'] as const;
export type PlanningAction = (typeof PLANNING_ACTIONS)[number];
export type PlanningFlags = Record<PlanningAction, boolean>;

export type Permissions = Partial<Record<Section, boolean | Partial<PlanningFlags>>>;

export type Role = 'owner' | 'user';

export interface Principal {
  role: Role;
  permissions: Permissions;
}

export function isSection(value: unknown): value is Section {
  return typeof value === 'string' && (SECTIONS as readonly string[]).includes(value);
}

/** An object grants each flag it holds as true; any other value grants all four or none. */
export function normalisePlanningPermission(value: unknown): PlanningFlags {
  if (value !== null && typeof value === 'object') {
    const flags = value as Record<string, unknown>;
    return {
      edit: flags.edit === true,
      delete: flags.delete === true,
      clone: flags.clone === true,
      history: flags.history === true,
    };
  }
  const all = value === true;
  return { edit: all, delete: all, clone: all, history: all };
}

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

export function isOwner(who: Principal): boolean {
  return who.role === 'owner';
}

/** True when the user holds the section; for planning, any one of the given actions (or any at all). */
export function holdsSection(who: Principal, section: Section, anyOf?: readonly PlanningAction[]): boolean {
  if (isOwner(who)) return true;
  const value = who.permissions[section];
  if (section !== 'planning') return value === true;
  const flags = normalisePlanningPermission(value);
  return (anyOf ?? PLANNING_ACTIONS).some((action) => flags[action]);
}

const MASTER_SECTIONS: Partial<Record<TableName, Section>> = {
  staff: 'staff',
  clients: 'sites',
  designations: 'designations',
  work_descriptions: 'work',
};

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
