// The signed-in user as the device remembers it. The Session record sits in
// the plain key-value store; the bearer token lives in the platform's
// protected credential store, never beside it.

import {
  isPlainObject,
  isSection,
  type Permissions,
  PLANNING_ACTIONS,
  type PlanningFlags,
  type QueueKey,
  type Session,
  textOrEmpty,
  toNumber,
} from '../../protocol';
import type { QueueAuthor } from '../offline/public';
import type { Platform } from '../platform/types';

import { QUEUE_KEY_KEY, SESSION_KEY, TOKEN_KEY } from './session-keys';

export { QUEUE_KEY_KEY, SESSION_KEY, TOKEN_KEY };

/** The signed-in session's key for the changes this device queues, and whose they are. */
export type DeviceQueueKey = QueueKey & { user_id: number };

export interface SessionStore {
  hasSession(): boolean;
  /** The stored Session, or null when none is stored or what is stored is not a readable record. */
  readSession(): Session | null;
  /** Stores the Session whole. Returns false when the device refused to store it. */
  writeSession(session: Session): boolean;
  /** The stored bearer token, or null. */
  readToken(): Promise<string | null>;
  writeToken(token: string): Promise<void>;
  /** The queue key of the signed-in session, or null (signed out, or a session from before there were keys). */
  readQueueKey(): DeviceQueueKey | null;
  writeQueueKey(key: DeviceQueueKey): void;
  forgetQueueKey(): void;
  /**
   * Forgets the signed-in user: the Session first (so the app counts as signed
   * out at once), then the token. A credential store that fails to clear must
   * not keep the user from signing out, so that failure is only logged.
   */
  clearSession(): Promise<void>;
}

/** A permission map as stored or answered: known sections with true or false, the planning actions one by one. */
function restorePermissions(value: unknown): Permissions {
  const permissions: Permissions = {};
  if (!isPlainObject(value)) return permissions;
  for (const [section, grant] of Object.entries(value)) {
    if (!isSection(section)) continue;
    if (typeof grant === 'boolean') permissions[section] = grant;
    else if (section === 'planning' && isPlainObject(grant)) {
      const flags: Partial<PlanningFlags> = {};
      for (const action of PLANNING_ACTIONS) if (typeof grant[action] === 'boolean') flags[action] = grant[action];
      permissions.planning = flags;
    }
  }
  return permissions;
}

/**
 * The signed-in user as stored or as the sign-in answered, every field filled once: a name that is
 * no text reads as "", a role other than "owner" as an ordinary user, grants that are not true or
 * false as none. Null without a readable id: nobody can be told apart without one.
 */
export function restoreSession(value: unknown): Session | null {
  if (!isPlainObject(value)) return null;
  const id = toNumber(value.id);
  if (id === null) return null;
  return {
    id,
    name: textOrEmpty(value.name),
    username: textOrEmpty(value.username),
    role: value.role === 'owner' ? 'owner' : 'user',
    permissions: restorePermissions(value.permissions),
  };
}

/** The signed-in user as the author of the changes queued now; null when their session gave no key. */
export function queueAuthorOf(session: SessionStore): QueueAuthor | null {
  const key = session.readQueueKey();
  const signedIn = session.readSession();
  if (!key || !signedIn || signedIn.id !== key.user_id) return null;
  return { id: key.user_id, name: signedIn.name || signedIn.username, key: { id: key.id, key: key.key } };
}

export function createSessionStore({ kv, secrets }: Pick<Platform, 'kv' | 'secrets'>): SessionStore {
  return {
    hasSession() {
      const stored = kv.get(SESSION_KEY);
      return stored !== null && stored !== '';
    },
    readSession() {
      const stored = kv.get(SESSION_KEY);
      if (!stored) return null;
      try {
        return restoreSession(JSON.parse(stored));
      } catch {
        return null;
      }
    },
    writeSession: (session) => kv.set(SESSION_KEY, JSON.stringify(session)),
    readToken: () => secrets.getToken(),
    writeToken: (token) => secrets.setToken(token),
    readQueueKey() {
      try {
        const parsed: unknown = JSON.parse(kv.get(QUEUE_KEY_KEY) ?? 'null');
        if (!isPlainObject(parsed)) return null;
        const { id, key, user_id: userId } = parsed;
        return typeof id === 'string' && typeof key === 'string' && typeof userId === 'number'
          ? { id, key, user_id: userId }
          : null;
      } catch {
        return null;
      }
    },
    writeQueueKey: (key) => {
      kv.set(QUEUE_KEY_KEY, JSON.stringify(key));
    },
    forgetQueueKey: () => kv.remove(QUEUE_KEY_KEY),
    async clearSession() {
      kv.remove(SESSION_KEY);
      // Whoever signs in next on this device must not be able to sign changes as this user.
      kv.remove(QUEUE_KEY_KEY);
      try {
        await secrets.clearToken();
      } catch (error) {
        console.warn('Could not clear the stored token:', error);
      }
    },
  };
}
