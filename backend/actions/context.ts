// What every action handler receives, and small readers for request fields
// that answer a clear 400 when a field is missing or of the wrong type.
import type { Account } from '../auth/accounts';
import { isOwner } from '../auth/permissions';
import type { DbHandle } from '../db/connect';
import { badRequest, forbidden } from '../errors';
import { isIntegerIn, isLongerThan, isStorableText, MAX_ID, MAX_PASSWORD_LENGTH, UNSTORABLE_TEXT } from './limits';

export type Body = Record<string, unknown>;

export interface ActionContext {
  handle: DbHandle;
  body: Body;
  /** The signed-in user; null only for the actions that need no token. */
  user: Account | null;
  /** The client's address, for lock-out counting. */
  address: string;
  /** The bearer token the request came with, if any. */
  token: string | null;
  idempotencyKey: string | null;
  now(): number;
}

export interface SignedInContext extends ActionContext {
  user: Account;
}

export interface ActionResult {
  status?: number;
  data?: unknown;
  count?: number | null;
  token?: string;
  /** An answer body already serialised (a replayed idempotent answer). */
  raw?: string;
}

export interface ActionDef {
  /** Needs no token. */
  public?: boolean;
  /** Checks a password before anyone is signed in: a flood of it from one address is cut short. */
  limitedPerAddress?: boolean;
  run(ctx: ActionContext): Promise<ActionResult>;
}

/** An action that needs a signed-in user. */
export function signedIn(run: (ctx: SignedInContext) => Promise<ActionResult>): ActionDef {
  return { run: (ctx) => run(ctx as SignedInContext) };
}

/** An action only the owner may call. */
export function ownerOnly(run: (ctx: SignedInContext) => Promise<ActionResult>): ActionDef {
  return signedIn((ctx) => {
    if (!isOwner(ctx.user)) throw forbidden();
    return run(ctx);
  });
}

export function readString(body: Body, name: string, options?: { allowEmpty?: boolean }): string;
export function readString(
  body: Body,
  name: string,
  options: { optional: true; allowEmpty?: boolean },
): string | undefined;
export function readString(
  body: Body,
  name: string,
  options: { optional?: boolean; allowEmpty?: boolean } = {},
): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) {
    if (options.optional) return undefined;
    throw badRequest(`${name} is required`);
  }
  if (typeof value !== 'string') throw badRequest(`${name} must be text`);
  if (!isStorableText(value)) throw badRequest(`${name} must be ${UNSTORABLE_TEXT}`);
  if (!options.allowEmpty && value.trim() === '') throw badRequest(`${name} cannot be empty`);
  return value;
}

/**
 * A password or PIN, taken exactly as sent: never trimmed, on every path, so
 * that a PIN with spaces around it works wherever it is typed. One made of
 * nothing but spaces counts as empty, here as on the sign-in screen, and is
 * refused everywhere: such a PIN could be set but never typed in.
 */
export function readPassword(body: Body, name: string): string {
  return checkPassword(readString(body, name, { allowEmpty: true }), name);
}

export function checkPassword(value: string, name: string): string {
  if (value.trim() === '') throw badRequest(`${name} cannot be empty`);
  if (isLongerThan(value, MAX_PASSWORD_LENGTH)) {
    throw badRequest(`${name} must be at most ${MAX_PASSWORD_LENGTH} characters`);
  }
  return value;
}

export function readBoolean(body: Body, name: string): boolean {
  const value = body[name];
  if (value === undefined || value === null) throw badRequest(`${name} is required`);
  if (typeof value !== 'boolean') throw badRequest(`${name} must be true or false`);
  return value;
}

export function readId(body: Body, name: string): number {
  const value = body[name];
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (isIntegerIn(id, 1, MAX_ID)) return id;
  throw badRequest(`${name} must be a whole number from 1 to ${MAX_ID}`);
}

/** The time as stored in the public tables: ISO 8601 UTC. */
export function isoTime(ctx: ActionContext): string {
  return new Date(ctx.now()).toISOString();
}
