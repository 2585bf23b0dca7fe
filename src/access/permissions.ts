// What a signed-in user may do. The server enforces the same rules on every request; this check
// only keeps the app from offering, or attempting, what the server would refuse.
import type { PlanningPermission, Session } from '../api/session-types';

export type { PlanningPermission, Session };

export type SectionKey = 'planning' | 'staff' | 'sites' | 'designations' | 'work' | 'export' | 'settings';
export type PlanningAction = keyof PlanningPermission;

/** The permission sections in the order they are shown. */
export const SECTION_LABELS: readonly { key: SectionKey; label: string }[] = [
  { key: 'planning', label: 'Planning' },
  { key: 'staff', label: 'Staff' },
  { key: 'sites', label: 'Sites' },
  { key: 'designations', label: 'Designations' },
  { key: 'work', label: 'Work Description' },
  { key: 'export', label: 'Export' },
  { key: 'settings', label: 'Settings' },
];

export const PLANNING_ACTIONS: readonly { key: PlanningAction; label: string }[] = [
  { key: 'edit', label: 'Edit' },
  { key: 'delete', label: 'Delete' },
  { key: 'clone', label: 'Clone' },
  { key: 'history', label: 'History' },
];

/** The label of a section; "this action" for a key that is not a section. */
export function sectionLabel(key: string | null | undefined): string {
  return SECTION_LABELS.find((section) => section.key === key)?.label ?? 'this action';
}

/**
 * The four planning flags of a stored planning permission. An object grants each action its member
 * names; any other value grants all four or none, so a plain true grants every planning action.
 */
export function normalisePlanningPermission(value: unknown): PlanningPermission {
  if (typeof value === 'object' && value !== null) {
    const flags = value as Partial<Record<PlanningAction, unknown>>;
    return { edit: !!flags.edit, delete: !!flags.delete, clone: !!flags.clone, history: !!flags.history };
  }
  const all = !!value;
  return { edit: all, delete: all, clone: all, history: all };
}

/** Whether the user may act in a section (for "planning": the given action, or any when none is given). */
export function hasPermission(
  user: Pick<Session, 'role' | 'permissions'> | null | undefined,
  section: string,
  planningAction?: PlanningAction | null,
): boolean {
  if (!user) return false;
  if (user.role === 'owner') return true;
  const permissions: Record<string, unknown> =
    typeof user.permissions === 'object' && user.permissions !== null ? user.permissions : {};
  const value = Object.hasOwn(permissions, section) ? permissions[section] : undefined;
  if (section === 'planning') {
    const flags = normalisePlanningPermission(value);
    return planningAction ? flags[planningAction] === true : Object.values(flags).some(Boolean);
  }
  return value === true;
}
