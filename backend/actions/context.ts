// What every action handler receives, and small readers for request fields
// that answer a clear 400 when a field is missing or of the wrong type. The
// handlers are typed by the wire contract: the body offers only the fields the
// contract names for the action (their values unchecked until read), and the
// answer must be the contract's.
import type { ActionAnswer, ActionName, ActionRequest, QueueKey } from '../../protocol';
import type { Account } from '../auth/accounts';
import { isOwner } from '../auth/permissions';
import type { AnswerCache } from '../cache/answer-cache';
import type { DbHandle } from '../db/connect';
import type { ReadyAnswer } from '../http/compression';
import { badRequest, forbidden } from '../http/errors';
import { isIntegerIn, isLongerThan, isStorableText, MAX_ID, MAX_PASSWORD_LENGTH, UNSTORABLE_TEXT } from './limits';

declare const requestType: unique symbol;

/** A request body as it arrives: the fields of request `R`, each still of unknown type. */
export type Untrusted<R> = { readonly [K in keyof R]?: unknown } & { readonly [requestType]?: R };

export type Body = Record<string, unknown>;

/** The fields of `R` whose values are of type `V`. */
export type FieldsOf<R, V> = { [K in keyof R]-?: NonNullable<R[K]> extends V ? K : never }[keyof R] & string;

export interface ActionContext<A extends ActionName = ActionName> {
  handle: DbHandle;
  body: Untrusted<ActionRequest<A>>;
  /** The signed-in user; null only for the actions that need no token. */
  user: Account | null;
  /** The bearer token the request came with, if any. */
  token: string | null;
  /** The client's address, for lock-out counting. */
  address: string;
  idempotencyKey: string | null;
  /** Query answers kept in memory; null serves every query from the database. */
  answers?: AnswerCache | null;
  /** The change counter of the table the request names, read with the token. */
  counterRead?: { table: string; counter: string | null };
  now(): number;
}

export interface SignedInContext<A extends ActionName = ActionName> extends ActionContext<A> {
  user: Account;
}

export interface ActionResult<D = unknown> {
  status?: number;
  data?: D;
  count?: number | null;
  token?: string;
  /** Given with the token at sign-in: the session's key for signing queued changes. */
  queueKey?: QueueKey;
  /** An answer body already serialised (a replayed idempotent answer, rows written as JSON by the database). */
  raw?: string;
  /** An answer body as ready bytes (a query answer, perhaps kept in memory). */
  ready?: ReadyAnswer;
}

export interface ActionDef<A extends ActionName = ActionName> {
  /** Needs no token. */
  public?: boolean;
  /** Checks a password before anyone is signed in: a flood of it from one address is cut short. */
  limitedPerAddress?: boolean;
  run(ctx: ActionContext<A>): Promise<ActionResult<ActionAnswer<A>>>;
}

/** The handlers of some of the actions, each typed by its own entry of the contract. */
export type ActionHandlers<A extends ActionName> = { [K in A]: ActionDef<K> };

/** An action that needs a signed-in user. */
export function signedIn<A extends ActionName>(
  run: (ctx: SignedInContext<A>) => Promise<ActionResult<ActionAnswer<A>>>,
): ActionDef<A> {
  return { run: (ctx) => run(ctx as SignedInContext<A>) };
}

/** An action only the owner may call. */
export function ownerOnly<A extends ActionName>(
  run: (ctx: SignedInContext<A>) => Promise<ActionResult<ActionAnswer<A>>>,
): ActionDef<A> {
  return signedIn<A>((ctx) => {
    if (!isOwner(ctx.user)) throw forbidden();
    return run(ctx);
  });
}

export function readString<R>(
  body: Untrusted<R>,
  name: FieldsOf<R, string>,
  options?: { allowEmpty?: boolean },
): string;
export function readString<R>(
  body: Untrusted<R>,
  name: FieldsOf<R, string>,
  options: { optional: true; allowEmpty?: boolean },
): string | undefined;
export function readString<R>(
  body: Untrusted<R>,
  name: FieldsOf<R, string>,
  options: { optional?: boolean; allowEmpty?: boolean } = {},
): string | undefined {
  const value = (body as Body)[name];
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
export function readPassword<R>(body: Untrusted<R>, name: FieldsOf<R, string>): string {
  return checkPassword(readString(body, name, { allowEmpty: true }), name);
}

export function checkPassword(value: string, name: string): string {
  if (value.trim() === '') throw badRequest(`${name} cannot be empty`);
  if (isLongerThan(value, MAX_PASSWORD_LENGTH)) {
    throw badRequest(`${name} must be at most ${MAX_PASSWORD_LENGTH} characters`);
  }
  return value;
}

export function readBoolean<R>(body: Untrusted<R>, name: FieldsOf<R, boolean>): boolean {
  const value = (body as Body)[name];
  if (value === undefined || value === null) throw badRequest(`${name} is required`);
  if (typeof value !== 'boolean') throw badRequest(`${name} must be true or false`);
  return value;
}

export function readId<R>(body: Untrusted<R>, name: FieldsOf<R, number>): number {
  const value = (body as Body)[name];
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value;
  if (isIntegerIn(id, 1, MAX_ID)) return id;
  throw badRequest(`${name} must be a whole number from 1 to ${MAX_ID}`);
}

/** The time as stored in the public tables: ISO 8601 UTC. */
export function isoTime(ctx: Pick<ActionContext, 'now'>): string {
  return new Date(ctx.now()).toISOString();
}
