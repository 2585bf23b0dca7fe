// The signed-in user as the device remembers it. The Session record sits in
// the plain key-value store; the bearer token lives in the platform's
// protected credential store, never beside it.

import type { Session } from '../../protocol';
import { platform } from '../platform/current';

export const SESSION_KEY = 'vorlen_work_app_session';
export const TOKEN_KEY = 'vorlen_work_app_token';

export function hasSession(): boolean {
  const stored = platform().kv.get(SESSION_KEY);
  return stored !== null && stored !== '';
}

/** The stored Session, or null when none is stored or what is stored is not a readable record. */
export function readSession(): Session | null {
  const stored = platform().kv.get(SESSION_KEY);
  if (!stored) return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    return parsed as Session;
  } catch {
    return null;
  }
}

/** Stores the Session whole. Returns false when the device refused to store it. */
export function writeSession(session: Session): boolean {
  return platform().kv.set(SESSION_KEY, JSON.stringify(session));
}

/** The stored bearer token, or null. */
export async function readToken(): Promise<string | null> {
  return platform().secrets.getToken();
}

export async function writeToken(token: string): Promise<void> {
  await platform().secrets.setToken(token);
}

/**
 * Forgets the signed-in user: the Session first (so the app counts as signed
 * out at once), then the token. A credential store that fails to clear must
 * not keep the user from signing out, so that failure is only logged.
 */
export async function clearSession(): Promise<void> {
  platform().kv.remove(SESSION_KEY);
  try {
    await platform().secrets.clearToken();
  } catch (error) {
    console.warn('Could not clear the stored token:', error);
  }
}
