// The owner's add/edit form for a user, and how a user is shown in the list:
// the Planning row's four flags, the form's checks, what a save sends, the
// avatar letter, the permission badges and the confirmation questions.

import {
  type NewUser,
  normalisePlanningPermission,
  type Permissions,
  type PlanningAction,
  type PlanningFlags,
  type Section,
  type UserAccount,
  type UserChanges,
} from '../../../protocol';
import { PLANNING_ACTION_LABELS, SECTION_LABELS } from '../../access/permissions';

export interface UserForm {
  /** null for a new user. */
  id: number | null;
  name: string;
  username: string;
  /** Empty while editing keeps the current PIN; the current one is never shown. */
  password: string;
  /** Only set while editing: a save leaves it as it was. */
  active?: boolean;
  permissions: Permissions;
}

const NO_PLANNING: PlanningFlags = { edit: false, delete: false, clone: false, history: false };

export function newUserForm(): UserForm {
  const permissions: Permissions = {};
  for (const { key } of SECTION_LABELS) permissions[key] = key === 'planning' ? { ...NO_PLANNING } : false;
  return { id: null, name: '', username: '', password: '', permissions };
}

export function editUserForm(user: UserAccount): UserForm {
  const permissions: Permissions = { ...(user.permissions ?? {}) };
  permissions.planning = normalisePlanningPermission(user.permissions?.planning);
  return {
    id: user.id,
    name: user.name ?? '',
    username: user.username ?? '',
    password: '',
    active: user.active,
    permissions,
  };
}

export function planningFlags(permissions: Permissions): PlanningFlags {
  return normalisePlanningPermission(permissions.planning);
}

/** The Planning row's switch is on while any of its four actions is granted. */
export function planningRowOn(permissions: Permissions): boolean {
  return Object.values(planningFlags(permissions)).some(Boolean);
}

/** A tap on the Planning row grants all four actions when none is granted, and takes all four away otherwise. */
export function togglePlanningRow(permissions: Permissions): Permissions {
  const all = !planningRowOn(permissions);
  return { ...permissions, planning: { edit: all, delete: all, clone: all, history: all } };
}

export function togglePlanningAction(permissions: Permissions, action: PlanningAction): Permissions {
  const flags = planningFlags(permissions);
  return { ...permissions, planning: { ...flags, [action]: !flags[action] } };
}

/** Any section but Planning: a missing entry counts as off. */
export function sectionOn(permissions: Permissions, section: Section): boolean {
  return permissions[section] === true;
}

export function toggleSection(permissions: Permissions, section: Section): Permissions {
  return { ...permissions, [section]: !sectionOn(permissions, section) };
}

/** The first thing wrong with the form, or null when it may be sent. A PIN has no minimum length. */
export function checkUserForm(form: UserForm): string | null {
  if (!form.name.trim()) return 'Enter the user name.';
  if (!form.username.trim()) return 'Enter a username.';
  if (form.id === null && form.password === '') return 'Set an initial PIN / password for this user.';
  return null;
}

export type UserSave = { kind: 'create'; user: NewUser } | { kind: 'update'; id: number; changes: UserChanges };

/** What a checked form sends. The PIN goes exactly as typed: the server compares it exactly at sign-in. */
export function userSaveRequest(form: UserForm): UserSave {
  const name = form.name.trim();
  const username = form.username.trim();
  if (form.id === null) {
    return {
      kind: 'create',
      user: { name, username, password: form.password, permissions: form.permissions, active: true },
    };
  }
  const changes: UserChanges = { name, username, permissions: form.permissions };
  if (form.active !== undefined) changes.active = form.active;
  if (form.password !== '') changes.password = form.password;
  return { kind: 'update', id: form.id, changes };
}

/** Only an explicit false disables a user. */
export function isActive(user: Pick<UserAccount, 'active'>): boolean {
  return user.active !== false;
}

/** The name, or the username when there is no name. */
export function displayName(user: Pick<UserAccount, 'name' | 'username'>): string {
  return user.name || user.username;
}

export function avatarLetter(user: Pick<UserAccount, 'name' | 'username'>): string {
  const first = Array.from(user.name || user.username || '?')[0] ?? '?';
  return first.toUpperCase();
}

export interface PermissionBadge {
  label: string;
  on: boolean;
}

/** One badge per section in order; a granted Planning is followed by one badge per granted action. */
export function permissionBadges(user: Pick<UserAccount, 'role' | 'permissions'>): PermissionBadge[] {
  if (user.role === 'owner') return SECTION_LABELS.map(({ label }) => ({ label, on: true }));
  const permissions: Permissions = user.permissions ?? {};
  return SECTION_LABELS.flatMap(({ key, label }) => {
    if (key !== 'planning') return [{ label, on: sectionOn(permissions, key) }];
    const flags = planningFlags(permissions);
    const granted = PLANNING_ACTION_LABELS.filter((action) => flags[action.key]);
    return [{ label, on: granted.length > 0 }, ...granted.map((action) => ({ label: action.label, on: true }))];
  });
}

export function disableQuestion(user: Pick<UserAccount, 'name' | 'username'>): string {
  return `Disable "${displayName(user)}"? They will be logged out immediately and cannot sign in until you re-enable them.`;
}

export function deleteQuestion(user: Pick<UserAccount, 'name' | 'username'>): string {
  return `Delete user "${displayName(user)}"? Their data stays untouched.`;
}
