// The signed-in user as the device remembers it. The Session record sits in
// the plain key-value store; the bearer token lives in the platform's
// protected credential store, never beside it.

import { isPlainObject, type Session } from '../../protocol';
import type { Platform } from '../platform/types';

export const SESSION_KEY = 'vorlen_work_app_session';
export const TOKEN_KEY = 'vorlen_work_app_token';

export interface SessionStore {
  hasSession(): boolean;
  /** The stored Session, or null when none is stored or what is stored is not a readable record. */
  readSession(): Session | null;
  /** Stores the Session whole. Returns false when the device refused to store it. */
  writeSession(session: Session): boolean;
  /** The stored bearer token, or null. */
  readToken(): Promise<string | null>;
  writeToken(token: string): Promise<void>;
  /**
   * Forgets the signed-in user: the Session first (so the app counts as signed
   * out at once), then the token. A credential store that fails to clear must
   * not keep the user from signing out, so that failure is only logged.
   */
  clearSession(): Promise<void>;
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
    async clearSession() {
      kv.remove(SESSION_KEY);
      try {
        await secrets.clearToken();
      } catch (error) {
        console.warn('Could not clear the stored token:', error);
      }
    },
  };
}
