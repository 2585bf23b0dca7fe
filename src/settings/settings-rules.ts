// Who sees what in Settings: the lock in front of the screen, who may manage
// it at all, the owner-only views and tiles, and the header's line. The server
// checks every change again; these rules only decide what the app offers.

import type { Session } from '../../protocol';

export type SettingsView = 'menu' | 'protection' | 'users' | 'appupdates' | 'login';

type SettingsUser = Pick<Session, 'role' | 'permissions'> | null | undefined;

export function isOwner(user: Pick<Session, 'role'> | null | undefined): boolean {
  return user?.role === 'owner';
}

/** The owner, or a user given the Settings section. */
export function canManage(user: SettingsUser): boolean {
  if (isOwner(user)) return true;
  const permissions: Record<string, unknown> =
    typeof user?.permissions === 'object' && user.permissions !== null ? user.permissions : {};
  return permissions.settings === true;
}

/** Whether protection applies to Settings itself: then the screen has a lock and a "Lock" button. */
export function settingsGuarded(protectionEnabled: boolean, sectionProtection: Readonly<Record<string, boolean>>) {
  return protectionEnabled && sectionProtection.settings !== false;
}

export interface LockState {
  protectionEnabled: boolean;
  sectionProtection: Readonly<Record<string, boolean>>;
  unlocked: boolean;
  /** Offline the server cannot check a PIN, so there is no lock to pass. */
  offline: boolean;
}

export function isLocked({ protectionEnabled, sectionProtection, unlocked, offline }: LockState): boolean {
  return settingsGuarded(protectionEnabled, sectionProtection) && !unlocked && !offline;
}

/** What the screen shows: the lock first, then the content to those who may manage it, else the refusal. */
export function settingsFace(lock: LockState, user: SettingsUser): 'lock' | 'content' | 'refusal' {
  if (isLocked(lock)) return 'lock';
  return canManage(user) ? 'content' : 'refusal';
}

export interface TileRule {
  view: SettingsView;
  ownerOnly: boolean;
}

const OWNER_ONLY_VIEWS: readonly SettingsView[] = ['users', 'appupdates'];

/** The tiles this user is offered, in their order; a tile never leads anyone to a view they may not open. */
export function visibleTiles<T extends TileRule>(tiles: readonly T[], user: SettingsUser): T[] {
  return tiles.filter((tile) => (!tile.ownerOnly || isOwner(user)) && viewFor(tile.view, user) === tile.view);
}

/** The view to show: an owner-only view asked for by anyone else (a stale state, say) is the menu. */
export function viewFor(view: SettingsView, user: SettingsUser): SettingsView {
  return OWNER_ONLY_VIEWS.includes(view) && !isOwner(user) ? 'menu' : view;
}

/** "Signed in as Asha (asha) · User"; only the username when there is no name. */
export function signedInLine(user: Pick<Session, 'name' | 'username' | 'role'>): string {
  const name = user.name?.trim() ? `${user.name} (${user.username})` : user.username;
  return `Signed in as ${name} · ${isOwner(user) ? 'Owner' : 'User'}`;
}

/** The failure's own text, or the operation's fixed text when it has none. */
export function messageOr(error: unknown, fallback: string): string {
  if (error instanceof Error) return error.message || fallback;
  if (typeof error === 'string') return error || fallback;
  return fallback;
}
