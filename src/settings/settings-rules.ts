// Who sees what in Settings: the lock in front of the screen, who may manage
// it at all, the owner-only views and tiles, and the header's line. The server
// checks every change again; these rules only decide what the app offers.

import { holdsSection, isOwner, mayUndeletePlannings, type Session } from '../../protocol';
import { guards, type Protection } from '../access/protection';

export type SettingsView = 'menu' | 'protection' | 'users' | 'appupdates' | 'login' | 'deleted';

type SettingsUser = Pick<Session, 'role' | 'permissions'> | null | undefined;

const ownerOf = (user: SettingsUser): boolean => !!user && isOwner(user);

/** The owner, or a user given the Settings section. */
export function canManage(user: SettingsUser): boolean {
  return !!user && holdsSection(user, 'settings');
}

export interface LockState {
  protection: Protection;
  unlocked: boolean;
  /** Offline the server cannot check a PIN, so there is no lock to pass. */
  offline: boolean;
}

/** The lock stands while protection applies to Settings itself, until the screen is unlocked, and only online. */
export function isLocked({ protection, unlocked, offline }: LockState): boolean {
  return guards(protection, 'settings') && !unlocked && !offline;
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
  return tiles.filter((tile) => (!tile.ownerOnly || ownerOf(user)) && viewFor(tile.view, user) === tile.view);
}

/** The view to show: an owner-only view asked for by anyone else (a stale state, say) is the menu. */
export function viewFor(view: SettingsView, user: SettingsUser): SettingsView {
  if (OWNER_ONLY_VIEWS.includes(view) && !ownerOf(user)) return 'menu';
  // Deleted plannings are brought back by those who may delete them.
  if (view === 'deleted' && !(user && mayUndeletePlannings(user))) return 'menu';
  return view;
}

/** "Signed in as Asha (asha) · User"; only the username when there is no name. */
export function signedInLine(user: Pick<Session, 'name' | 'username' | 'role'>): string {
  const name = user.name?.trim() ? `${user.name} (${user.username})` : user.username;
  return `Signed in as ${name} · ${isOwner(user) ? 'Owner' : 'User'}`;
}
