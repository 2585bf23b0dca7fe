// Password protection: the app-wide switch, the per-section prompt switches,
// the sections' own passwords and the check of a typed password or PIN.

import { INCORRECT_PASSWORD, type SecurityRecord } from '../../protocol';
import type { Account } from '../auth/accounts';
import { sessionOf } from '../auth/accounts';
import { beginAttempt, passwordCheckScope } from '../auth/lockout';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { isOwner, isSection, mayManageSections, SECTIONS, type Section } from '../auth/permissions';
import type { Db } from '../db/schema';
import { ApiError, badRequest, forbidden, quoteName } from '../http/errors';
import {
  type ActionHandlers,
  type ActionResult,
  checkPassword,
  isoTime,
  readBoolean,
  readPassword,
  readString,
  type SignedInContext,
  signedIn,
  type Untrusted,
} from './context';

export { INCORRECT_PASSWORD };

export const ONLY_OWNER_SETS_SETTINGS_PASSWORD = 'Only the owner can set or remove the Settings password.';

interface SectionRow {
  section: string;
  /**
   * Arrives as 0/1 or as true/false, so readers convert it with Number() before comparing it with
   * 1.
   */
  protected: number | boolean;
  /**
   * Null means the section has no password of its own; the password check then falls back to the
   * user's own hash.
   */
  password_hash: string | null;
}

async function sectionRows(db: Db): Promise<Map<string, SectionRow>> {
  const rows = (await db
    .selectFrom('section_settings')
    .select(['section', 'protected', 'password_hash'])
    .execute()) as SectionRow[];
  // A section that was never written has no entry in the map, so callers must supply the default
  // themselves.
  return new Map(rows.map((row) => [row.section, row]));
}

/**
 * The switch is stored as text. Only the exact text 'false' turns protection off, which is what
 * String(enabled) writes in work_app_set_security.
 */
async function protectionEnabled(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('app_settings')
    .select('value')
    .where('key', '=', 'protection_enabled')
    .executeTakeFirst();
  // Protection is on until the owner switches it off.
  return row ? row.value !== 'false' : true;
}

/**
 * Builds the answer from the stored rows plus the user's session. A section without a row counts
 * as protected (missing becomes 1) and as having no password. Of a stored hash only its presence
 * is reported, as true or false, never the hash itself.
 */
export async function securityRecord(db: Db, user: Account): Promise<SecurityRecord> {
  const rows = await sectionRows(db);
  const session = sessionOf(user);
  return {
    enabled: await protectionEnabled(db),
    sectionProtection: Object.fromEntries(
      SECTIONS.map((s) => [s, Number(rows.get(s)?.protected ?? 1) === 1]),
    ) as Record<Section, boolean>,
    sections: Object.fromEntries(SECTIONS.map((s) => [s, Boolean(rows.get(s)?.password_hash)])) as Record<
      Section,
      boolean
    >,
    role: session.role,
    permissions: session.permissions,
  };
}

function readSection(body: Untrusted<{ section: Section }>): Section {
  const section = readString(body, 'section');
  if (!isSection(section)) throw badRequest(`Unknown section ${quoteName(section)}`);
  return section;
}

/**
 * Upserts one section's row. A new row starts as protected without a password, with the change
 * laid over those defaults. An existing row gets only the fields named in the change: { protected:
 * 0 } leaves its password_hash as it was, and a new password leaves the prompt switch alone.
 */
async function writeSection(
  ctx: SignedInContext,
  section: Section,
  change: { protected?: number; password_hash?: string | null },
) {
  const updatedAt = isoTime(ctx);
  await ctx.handle.db
    .insertInto('section_settings')
    .values({ section, protected: 1, password_hash: null, ...change, updated_at: updatedAt })
    .onConflict((oc) => oc.column('section').doUpdateSet({ ...change, updated_at: updatedAt }))
    .execute();
}

/**
 * The handlers that change a setting call this after their write, so the tables are read again and
 * the client gets the state as now stored.
 */
async function answer(ctx: SignedInContext): Promise<ActionResult<SecurityRecord>> {
  return { data: await securityRecord(ctx.handle.db, ctx.user) };
}

function requireSectionManager(ctx: SignedInContext): void {
  if (!mayManageSections(ctx.user)) throw forbidden();
}

/**
 * Checks a typed password against the stored ones it may match, under one
 * lock-out count. Shared with the credentials change, which checks the user's
 * own password under the same lock-out.
 */
export async function checkPasswordWithLockout(
  ctx: SignedInContext,
  password: string,
  storedHashes: string | readonly string[],
): Promise<boolean> {
  const attempt = await beginAttempt(ctx.handle, passwordCheckScope(ctx.user.id, ctx.address), ctx.now());
  const hashes = typeof storedHashes === 'string' ? [storedHashes] : storedHashes;
  // Every hash is checked, so the time taken does not tell which one matched.
  const matches = await Promise.all(hashes.map((hash) => verifyPassword(password, hash)));
  if (!matches.includes(true)) return false;
  await attempt.succeeded();
  return true;
}

/**
 * What opens a section's prompt: its own password when it has one, else the
 * user's own PIN. The owner's own password opens every prompt of the owner's
 * sessions as well, so that no section password set by someone else can shut
 * the owner out. It opens nothing in another user's session: a guess there
 * would not count against the owner's own lock-out.
 */
async function passwordsThatOpen(ctx: SignedInContext, section: Section): Promise<string[]> {
  const own = (await sectionRows(ctx.handle.db)).get(section)?.password_hash;
  if (!own) return [ctx.user.passwordHash];
  return isOwner(ctx.user) ? [own, ctx.user.passwordHash] : [own];
}

export const securityActions: ActionHandlers<
  | 'work_app_get_security'
  | 'work_app_set_security'
  | 'work_app_set_section_protection'
  | 'work_app_set_section_password'
  | 'work_app_verify_password'
> = {
  work_app_get_security: signedIn((ctx) => answer(ctx)),

  work_app_set_security: signedIn(async (ctx) => {
    // The app-wide switch asks for the owner, while the two section handlers below ask for the
    // right to manage sections.
    if (!isOwner(ctx.user)) throw forbidden();
    const enabled = readBoolean(ctx.body, 'enabled');
    await ctx.handle.db
      .insertInto('app_settings')
      .values({ key: 'protection_enabled', value: String(enabled) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(enabled) }))
      .execute();
    return answer(ctx);
  }),

  work_app_set_section_protection: signedIn(async (ctx) => {
    requireSectionManager(ctx);
    const section = readSection(ctx.body);
    const enabled = readBoolean(ctx.body, 'enabled');
    await writeSection(ctx, section, { protected: enabled ? 1 : 0 });
    return answer(ctx);
  }),

  work_app_set_section_password: signedIn(async (ctx) => {
    requireSectionManager(ctx);
    const section = readSection(ctx.body);
    // The Settings lock guards the users list: whoever set its password could keep everyone else out.
    if (section === 'settings' && !isOwner(ctx.user)) throw forbidden(ONLY_OWNER_SETS_SETTINGS_PASSWORD);
    // The empty text takes the section's own password away.
    const password = readString(ctx.body, 'new_password', { allowEmpty: true });
    const passwordHash = password === '' ? null : await hashPassword(checkPassword(password, 'new_password'));
    await writeSection(ctx, section, { password_hash: passwordHash });
    return answer(ctx);
  }),

  work_app_verify_password: signedIn(async (ctx) => {
    const section = readSection(ctx.body);
    const password = readPassword(ctx.body, 'password');
    if (!(await checkPasswordWithLockout(ctx, password, await passwordsThatOpen(ctx, section)))) {
      throw new ApiError(403, INCORRECT_PASSWORD);
    }
    return { data: { verified: true } };
  }),
};
