// The signed-in user as the device remembers it. The Session record sits in
// the plain key-value store; the bearer token lives in the platform's
// protected credential store, never beside it.

import { isPlainObject, type QueueKey, type Session } from '../../protocol';
import type { QueueAuthor } from '../offline/public';
import type { Platform } from '../platform/types';

export const SESSION_KEY = 'vorlen_work_app_session';
export const TOKEN_KEY = 'vorlen_work_app_token';
export const QUEUE_KEY_KEY = 'vorlen_work_app_queue_key';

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

/** The signed-in user as the author of the changes queued now; null when their session gave no key. */
export function queueAuthorOf(session: SessionStore): QueueAuthor | null {
  const key = session.readQueueKey();
  const signedIn = session.readSession();
  if (!key || !signedIn || Number(signedIn.id) !== key.user_id) return null;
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
        const parsed: unknown = JSON.parse(stored);
        return isPlainObject(parsed) ? (parsed as unknown as Session) : null;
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
