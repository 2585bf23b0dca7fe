// Who sees what in Settings: the lock in front of the screen, who may manage
// it at all, the owner-only views and tiles, and the header's line. The server
// checks every change again; these rules only decide what the app offers.

import { holdsSection, isOwner, mayUndeletePlannings, SECTIONS, type Section, type Session } from '../../protocol';

export type SettingsView = 'menu' | 'protection' | 'users' | 'appupdates' | 'login' | 'deleted';

type SettingsUser = Pick<Session, 'role' | 'permissions'> | null | undefined;

const ownerOf = (user: SettingsUser): boolean => !!user && isOwner(user);

/** The owner, or a user given the Settings section. */
export function canManage(user: SettingsUser): boolean {
  return !!user && holdsSection(user, 'settings');
}

/** Section to a flag, as the shell keeps the prompt switches: a section missing from it counts as on. */
export type SectionFlags = Readonly<Partial<Record<Section, boolean>>>;

/** Every section's flag: the given one where it is a boolean, else `missing`. */
export function everySection(flags: SectionFlags | null | undefined, missing: boolean): Record<Section, boolean> {
  const given: Partial<Record<string, unknown>> = flags ?? {};
  return Object.fromEntries(
    SECTIONS.map((section) => {
      const flag = given[section];
      return [section, typeof flag === 'boolean' ? flag : missing];
    }),
  ) as Record<Section, boolean>;
}

/** Whether protection applies to Settings itself: then the screen has a lock and a "Lock" button. */
export function settingsGuarded(protectionEnabled: boolean, sectionProtection: SectionFlags) {
  return protectionEnabled && sectionProtection.settings !== false;
}

export interface LockState {
  protectionEnabled: boolean;
  sectionProtection: SectionFlags;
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
