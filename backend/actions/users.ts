// The owner's user management, and every user's change of their own login.
// Password hashes never leave the server: answers carry UserAccount or Session.

import { sql } from 'kysely';
import {
  ACCOUNT_COLUMNS,
  type Account,
  type AccountRow,
  findAccountById,
  sessionOf,
  toAccount,
  userAccountOf,
  usernameKey,
} from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import { parsePermissions } from '../auth/permissions';
import { dropRevokedSessionsOf, revokeSessionsOf } from '../auth/sessions';
import { hashToken } from '../auth/tokens';
import type { Db } from '../db/schema';
import { NAME_LENGTH } from '../db/tables';
import { ApiError, badRequest, forbidden, notFound } from '../http/errors';
import {
  type ActionHandlers,
  checkPassword,
  type FieldsOf,
  isoTime,
  ownerOnly,
  readId,
  readPassword,
  readString,
  type SignedInContext,
  signedIn,
  type Untrusted,
} from './context';
import { isLongerThan } from './limits';
import { checkPasswordWithLockout } from './security';

/**
 * Clients receive these texts as the error field and the tests compare them word for word.
 * USERNAME_TAKEN serves both the early check and the database conflict, so the two look the same
 * from outside.
 */
export const USERNAME_TAKEN = 'This username is already taken.';
export const OWNER_PROTECTED = 'The owner cannot be edited, disabled or deleted here.';
export const USER_NOT_FOUND = 'User not found.';
export const CURRENT_PASSWORD_WRONG = 'Current password is incorrect.';

/**
 * Hands the value back so that a reader can check and return in one expression.
 */
function checkLength(value: string, name: string): string {
  if (isLongerThan(value, NAME_LENGTH)) throw badRequest(`${name} must be at most ${NAME_LENGTH} characters`);
  return value;
}

function readUsername<R>(body: Untrusted<R>, field: FieldsOf<R, string>, optional: boolean): string | undefined {
  const value = optional ? readString(body, field, { optional: true }) : readString(body, field);
  // Trimming comes before the length check, so surrounding spaces do not count towards the limit.
  // Undefined is possible only in the optional case, and callers take it as leaving the stored
  // username alone.
  return value === undefined ? undefined : checkLength(value.trim(), field);
}

function readName(body: Untrusted<{ name?: string }>): string | undefined {
  // An empty name is allowed and differs from a missing one: two spaces become '' and clear the
  // name, while undefined leaves it as it is.
  const value = readString(body, 'name', { optional: true, allowEmpty: true });
  return value === undefined ? undefined : checkLength(value.trim(), 'name');
}

/** A new password, kept exactly as typed; an empty one means "keep the current". */
function readNewPassword<R>(body: Untrusted<R>, field: FieldsOf<R, string>): string | undefined {
  // Empty text has to get past readString so that the next line can turn it into undefined.
  // Nothing is trimmed: ' 12 34 ' keeps its spaces and must be typed with them at sign-in.
  const value = readString(body, field, { optional: true, allowEmpty: true });
  return value === undefined || value === '' ? undefined : checkPassword(value, field);
}

function readActive(body: Untrusted<{ active?: boolean }>): boolean | undefined {
  const value = body.active;
  // Null counts as not sent. Anything else that is not a boolean, such as 'yes' or 1, is refused
  // rather than converted.
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw badRequest('active must be true or false');
  return value;
}

/**
 * Recognises a broken unique rule in the two forms the databases report it: PostgreSQL by code
 * 23505 and the constraint's name, SQLite by its code and the column named in the message.
 * Checking for the username keeps other unique conflicts from being reported as a taken name.
 */
function isUsernameConflict(error: unknown): boolean {
  const e = error as { code?: string; constraint?: string; message?: string };
  return (
    (e?.code === '23505' && (e.constraint ?? '').includes('username')) ||
    (e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && /accounts\.username_key/.test(e.message ?? ''))
  );
}

/**
 * An early answer only: another request can take the name between this check and the write, which
 * is why the writers also catch the conflict. With exceptId an account does not clash with itself,
 * so a user may change just the case of their own username.
 */
async function usernameFree(db: Db, username: string, exceptId: number | null): Promise<boolean> {
  let query = db.selectFrom('accounts').select('id').where('username_key', '=', usernameKey(username));
  if (exceptId !== null) query = query.where('id', '<>', exceptId);
  return (await query.executeTakeFirst()) === undefined;
}

async function saveAccount(db: Db, id: number, changes: Record<string, unknown>): Promise<Account> {
  try {
    await db.updateTable('accounts').set(changes).where('id', '=', id).execute();
  } catch (error) {
    if (isUsernameConflict(error)) throw new ApiError(409, USERNAME_TAKEN);
    throw error;
  }
  // Updating a row that is gone raises no error, so an account deleted in the meantime is noticed
  // by this read and answered with 404.
  const account = await findAccountById(db, id);
  if (!account) throw notFound(USER_NOT_FOUND);
  return account;
}

/** The user an owner action is about; the owner account itself is off limits here. */
async function editableUser(ctx: SignedInContext<'work_app_update_user' | 'work_app_delete_user'>): Promise<Account> {
  // The order decides the answer: a malformed id is refused first, then an unknown one gets 404,
  // then the owner gets 403. Both callers await this before they write anything.
  const account = await findAccountById(ctx.handle.db, readId(ctx.body, 'user_id'));
  if (!account) throw notFound(USER_NOT_FOUND);
  if (account.role === 'owner') throw forbidden(OWNER_PROTECTED);
  return account;
}

export const userActions: ActionHandlers<
  | 'work_app_list_users'
  | 'work_app_create_user'
  | 'work_app_update_user'
  | 'work_app_delete_user'
  | 'work_app_change_credentials'
> = {
  work_app_list_users: ownerOnly(async (ctx) => {
    const rows = await ctx.handle.db.selectFrom('accounts').select(ACCOUNT_COLUMNS).orderBy('id').execute();
    // userAccountOf picks what may leave the server; returning the rows or the Account objects
    // directly would bypass it.
    const users = rows.map((row) => userAccountOf(toAccount(row as AccountRow)));
    return { data: users, count: users.length };
  }),

  work_app_create_user: ownerOnly(async (ctx) => {
    // The cast holds because a username that is not optional is either returned as text or refused
    // by an error.
    const username = readUsername(ctx.body, 'username', false) as string;
    // An empty password also comes back as undefined, so here '' and a missing password end in the
    // same refusal.
    const password = readNewPassword(ctx.body, 'password');
    if (password === undefined) throw badRequest('password is required');
    const permissions = parsePermissions(ctx.body.permissions);
    const name = readName(ctx.body) ?? '';
    // With ?? an explicit false survives and creates a disabled account; only a missing or null
    // value becomes true.
    const active = readActive(ctx.body) ?? true;
    // Done before the insert hashes the password, so a taken name costs no hashing.
    if (!(await usernameFree(ctx.handle.db, username, null))) throw new ApiError(409, USERNAME_TAKEN);
    const now = isoTime(ctx);
    let id: number;
    try {
      const row = await ctx.handle.db
        .insertInto('accounts')
        .values({
          username,
          username_key: usernameKey(username),
          name,
          role: 'user',
          password_hash: await hashPassword(password),
          permissions: JSON.stringify(permissions),
          active: active ? 1 : 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A driver may return an integer key as text; the lookup below and the answer use a number.
      id = Number(row.id);
    } catch (error) {
      // Reached when another request took the name after the check above; the client gets the same
      // 409.
      if (isUsernameConflict(error)) throw new ApiError(409, USERNAME_TAKEN);
      throw error;
    }
    const account = await findAccountById(ctx.handle.db, id);
    return { data: account && userAccountOf(account) };
  }),

  work_app_update_user: ownerOnly(async (ctx) => {
    const target = await editableUser(ctx);
    const changes: Record<string, unknown> = { updated_at: isoTime(ctx) };
    const name = readName(ctx.body);
    if (name !== undefined) changes.name = name;
    const username = readUsername(ctx.body, 'username', true);
    if (username !== undefined) {
      if (!(await usernameFree(ctx.handle.db, username, target.id))) throw new ApiError(409, USERNAME_TAKEN);
      changes.username = username;
      changes.username_key = usernameKey(username);
    }
    if (ctx.body.permissions !== undefined)
      changes.permissions = JSON.stringify(parsePermissions(ctx.body.permissions));
    const password = readNewPassword(ctx.body, 'password');
    if (password !== undefined) changes.password_hash = await hashPassword(password);
    const active = readActive(ctx.body);
    if (active !== undefined) changes.active = active ? 1 : 0;
    if (password !== undefined || (active !== undefined && active !== target.active)) {
      changes.credential_version = sql`credential_version + 1`;
    }
    const account = await saveAccount(ctx.handle.db, target.id, changes);
    // A disabled user is signed out everywhere at once, and so is one whose PIN the owner reset.
    if (active === false || password !== undefined) await revokeSessionsOf(ctx.handle.db, target.id);
    else if (active === true) await dropRevokedSessionsOf(ctx.handle.db, target.id);
    return { data: userAccountOf(account) };
  }),

  work_app_delete_user: ownerOnly(async (ctx) => {
    const target = await editableUser(ctx);
    // Their sessions and stored answers go with them (foreign keys cascade).
    await ctx.handle.db.deleteFrom('accounts').where('id', '=', target.id).execute();
    // target was read before the deletion, so the answer can still describe the account.
    return { data: userAccountOf(target) };
  }),

  work_app_change_credentials: signedIn(async (ctx) => {
    if (readId(ctx.body, 'user_id') !== ctx.user.id) throw forbidden();
    const current = readPassword(ctx.body, 'current_password');
    if (!(await checkPasswordWithLockout(ctx, current, ctx.user.passwordHash))) {
      throw new ApiError(403, CURRENT_PASSWORD_WRONG);
    }
    const changes: Record<string, unknown> = { updated_at: isoTime(ctx) };
    const username = readUsername(ctx.body, 'new_username', true);
    if (username !== undefined && username !== ctx.user.username) {
      if (!(await usernameFree(ctx.handle.db, username, ctx.user.id))) throw new ApiError(409, USERNAME_TAKEN);
      changes.username = username;
      changes.username_key = usernameKey(username);
    }
    const password = readNewPassword(ctx.body, 'new_password');
    if (password !== undefined) {
      changes.password_hash = await hashPassword(password);
      changes.credential_version = sql`credential_version + 1`;
    }
    const account = await saveAccount(ctx.handle.db, ctx.user.id, changes);
    // The user's other devices must sign in with the new PIN; this one carries on.
    if (password !== undefined) {
      await revokeSessionsOf(ctx.handle.db, ctx.user.id, ctx.token === null ? null : hashToken(ctx.token));
    }
    return { data: sessionOf(account) };
  }),
};
