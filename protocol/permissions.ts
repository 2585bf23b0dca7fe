// Who may do what, read the same way by the server, which enforces it on every
// request, and by the app, which only offers what the server would allow.

export const SECTIONS = ['planning', 'staff', 'sites', 'designations', 'work', 'export', 'settings'] as const;
export type Section = (typeof SECTIONS)[number];

export const PLANNING_ACTIONS = ['edit', 'delete', 'clone', 'history'] as const;
export type PlanningAction = (typeof PLANNING_ACTIONS)[number];
export type PlanningFlags = Record<PlanningAction, boolean>;

/** Section to a grant; "planning" may instead name the planning actions one by one. */
export type Permissions = Partial<Record<Section, boolean | Partial<PlanningFlags>>>;

export type Role = 'owner' | 'user';

/** Whoever is asking: a role and the permissions that go with it. */
export interface Principal {
  role: string;
  permissions?: Permissions | null;
}

export function isSection(value: unknown): value is Section {
  return typeof value === 'string' && (SECTIONS as readonly string[]).includes(value);
}

export function isOwner(who: Principal): boolean {
  return who.role === 'owner';
}

/**
 * The four flags of a planning grant. An object grants each action whose member is true; any other
 * value grants all four when it is true and none otherwise. Only true counts, never a value that
 * merely looks true: both sides must read a stored grant the same way.
 */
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

/** True when the principal holds the section; for planning, any one of the given actions (or any at all). */
export function holdsSection(who: Principal, section: Section, anyOf?: readonly PlanningAction[]): boolean {
  if (isOwner(who)) return true;
  const permissions = who.permissions ?? {};
  const value = Object.hasOwn(permissions, section) ? permissions[section] : undefined;
  if (section !== 'planning') return value === true;
  const flags = normalisePlanningPermission(value);
  return (anyOf ?? PLANNING_ACTIONS).some((action) => flags[action]);
}
