// What every action handler receives, and small readers for request fields
// that answer a clear 400 when a field is missing or of the wrong type.
import type { Account } from '../auth/accounts';
import { isOwner } from '../auth/permissions';
import type { AnswerCache } from '../cache/answer-cache';
import type { DbHandle } from '../db/connect';
import { badRequest, forbidden } from '../errors';
import type { ReadyAnswer } from '../http/compression';

export type Body = Record<string, unknown>;

export interface ActionContext {
  handle: DbHandle;
  body: Body;
  /** The signed-in user; null only for the actions that need no token. */
  user: Account | null;
  /** The client's address, for lock-out counting. */
  address: string;
  idempotencyKey: string | null;
  /** Query answers kept in memory; null serves every query from the database. */
  answers?: AnswerCache | null;
  /** The change counter of the table the request names, read with the token. */
  counterRead?: { table: string; counter: string | null };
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
  /** An answer body as ready bytes (a query answer, perhaps kept in memory). */
  ready?: ReadyAnswer;
}

export interface ActionDef {
  /** Needs no token. */
  public?: boolean;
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
  if (!options.allowEmpty && value.trim() === '') throw badRequest(`${name} cannot be empty`);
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
  if (Number.isSafeInteger(value)) return value as number;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  throw badRequest(`${name} must be a whole number`);
}

/** The time as stored in the public tables: ISO 8601 UTC. */
export function isoTime(ctx: ActionContext): string {
  return new Date(ctx.now()).toISOString();
}
