// What a signed-in user may do, by the contract's permission model. The server enforces the same
// rules on every request; this check only keeps the app from offering, or attempting, what the
// server would refuse.
import { holdsSection, isOwner, isSection, type PlanningAction, type Principal, type Section } from '../../protocol';

/** The permission sections in the order they are shown. */
export const SECTION_LABELS: readonly { key: Section; label: string }[] = [
  { key: 'planning', label: 'Planning' },
  { key: 'staff', label: 'Staff' },
  { key: 'sites', label: 'Sites' },
  { key: 'designations', label: 'Designations' },
  { key: 'work', label: 'Work Description' },
  { key: 'export', label: 'Export' },
  { key: 'settings', label: 'Settings' },
];

export const PLANNING_ACTION_LABELS: readonly { key: PlanningAction; label: string }[] = [
  { key: 'edit', label: 'Edit' },
  { key: 'delete', label: 'Delete' },
  { key: 'clone', label: 'Clone' },
  { key: 'history', label: 'History' },
];

/** The label of a section; "this action" for a key that is not a section. */
export function sectionLabel(key: string | null | undefined): string {
  return SECTION_LABELS.find((section) => section.key === key)?.label ?? 'this action';
}

/** Whether the user may act in a section (for "planning": the given action, or any when none is given). */
export function hasPermission(
  user: Principal | null | undefined,
  section: string,
  planningAction?: PlanningAction | null,
): boolean {
  if (!user) return false;
  if (isOwner(user)) return true;
  return isSection(section) && holdsSection(user, section, planningAction ? [planningAction] : undefined);
}
