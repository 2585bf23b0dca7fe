// Session tokens are 32 random bytes; only their SHA-256 is stored, so a copy
// of the database does not hand out working tokens.

import * as crypto from 'node:crypto';
import { createHash, randomBytes } from 'node:crypto';

const TOKEN_FORMAT = /^[0-9a-f]{64}$/;

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

// The one-shot hash (Node 20.12 and later) saves building a Hash object on every request.
const oneShot = (crypto as { hash?: (algorithm: string, data: string) => string }).hash;

export function hashToken(token: string): string {
  return oneShot ? oneShot('sha256', token) : createHash('sha256').update(token).digest('hex');
}

export function isWellFormedToken(token: string): boolean {
  return TOKEN_FORMAT.test(token);
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
