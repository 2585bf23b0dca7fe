// Accounts as stored, and the two shapes the app sees of them: the Session of
// the signed-in user and the UserAccount of the users list. Neither carries the
// password hash.

import type { Permissions, Role, Session, UserAccount } from '../../protocol';
import type { Db } from '../db/schema';
import { OWNER_PERMISSIONS } from './permissions';

export interface Account {
  id: number;
  username: string;
  name: string;
  role: Role;
  permissions: Permissions;
  active: boolean;
  passwordHash: string;
  /** Moves on every PIN change, disable and enable. */
  credentialVersion: number;
}

export interface AccountRow {
  id: number;
  username: string;
  name: string;
  role: string;
  password_hash: string;
  permissions: string;
  active: number | boolean;
  credential_version: number | string;
}

export const ACCOUNT_COLUMNS = [
  'id',
  'username',
  'name',
  'role',
  'password_hash',
  'permissions',
  'active',
  'credential_version',
] as const;

/** Usernames are matched without regard to case or surrounding spaces: phone keyboards capitalise. */
export function usernameKey(username: string): string {
  return username.trim().toLowerCase();
}

/**
 * Only the outer shape is checked. Text that does not parse, null, an array or a bare value gives
 * an empty map instead of an error; names and flags inside an object pass through as stored.
 */
function parseStoredPermissions(text: string): Permissions {
  try {
    const value = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

export function toAccount(row: AccountRow): Account {
  return {
    id: Number(row.id),
    username: row.username,
    name: row.name,
    role: row.role === 'owner' ? 'owner' : 'user',
    permissions: parseStoredPermissions(row.permissions),
    active: Boolean(Number(row.active)),
    passwordHash: row.password_hash,
    credentialVersion: Number(row.credential_version),
  };
}

/**
 * The owner gets a fresh copy of the full map whatever the row holds. A user's session shares the
 * permissions object of the account, so changing one changes the other.
 */
export function sessionOf(account: Account): Session {
  return {
    id: account.id,
    name: account.name,
    username: account.username,
    role: account.role,
    permissions: account.role === 'owner' ? { ...OWNER_PERMISSIONS } : account.permissions,
  };
}

export function userAccountOf(account: Account): UserAccount {
  return { ...sessionOf(account), active: account.active };
}

export async function findAccountById(db: Db, id: number): Promise<Account | null> {
  const row = await db.selectFrom('accounts').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst();
  return row ? toAccount(row as AccountRow) : null;
}

/**
 * ' Ram ' finds the row whose username_key is 'ram'. Inactive accounts are returned too, so the
 * caller has to look at active.
 */
export async function findAccountByUsername(db: Db, username: string): Promise<Account | null> {
  const row = await db
    .selectFrom('accounts')
    .select(ACCOUNT_COLUMNS)
    .where('username_key', '=', usernameKey(username))
    .executeTakeFirst();
  return row ? toAccount(row as AccountRow) : null;
}
