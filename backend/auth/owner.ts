// The first start of an empty database creates the owner. The password comes
// from the settings, or is made up and written to a file only the server's
// user can read; it is never printed and never built in.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Db } from '../db/schema';
import { usernameKey } from './accounts';
import { generatePassword, hashPassword } from './passwords';

export interface OwnerSetup {
  username?: string;
  password?: string;
  dataDir: string;
}

export type OwnerOutcome = { created: false } | { created: true; username: string; passwordFile: string | null };

export const PASSWORD_FILE = 'initial-owner-password';

export async function ensureFirstOwner(db: Db, setup: OwnerSetup, now: number): Promise<OwnerOutcome> {
  const existing = await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
  if (existing) return { created: false };
  const username = setup.username?.trim() || 'owner';
  const password = setup.password || generatePassword();
  const time = new Date(now).toISOString();
  try {
    await db
      .insertInto('accounts')
      .values({
        username,
        username_key: usernameKey(username),
        name: 'Owner',
        role: 'owner',
        password_hash: await hashPassword(password),
        permissions: '{}',
        active: 1,
        created_at: time,
        updated_at: time,
      })
      .execute();
  } catch (error) {
    // Another instance starting at the same moment created the owner first.
    const raced = await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
    if (raced) return { created: false };
    throw error;
  }
  if (setup.password) return { created: true, username, passwordFile: null };
  const dir = resolve(setup.dataDir);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, PASSWORD_FILE);
  writeFileSync(file, `${password}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return { created: true, username, passwordFile: file };
}
