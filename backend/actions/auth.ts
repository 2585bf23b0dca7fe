// Sign-in and the token check the app runs every few seconds.
import { findAccountByUsername, sessionOf, usernameKey } from '../auth/accounts';
import { beginAttempt, signInScope } from '../auth/lockout';
import { decoyPasswordHash, verifyPassword } from '../auth/passwords';
import { createSessionIfUnchanged, issueMissingQueueKey, revokeSession } from '../auth/sessions';
import { ACCOUNT_DISABLED, ApiError } from '../http/errors';
import { type ActionDef, type ActionHandlers, readPassword, readString, signedIn } from './context';

/**
 * One text for an unknown username and for a wrong password.
 */
export const INVALID_SIGN_IN = 'Invalid username or password.';

const login: ActionDef<'work_app_login'> = {
  public: true,
  limitedPerAddress: true,
  async run(ctx) {
    const username = readString(ctx.body, 'username');
    const password = readPassword(ctx.body, 'password');
    const attempt = await beginAttempt(ctx.handle, signInScope(usernameKey(username), ctx.address), ctx.now());
    const account = await findAccountByUsername(ctx.handle.db, username);
    const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyPasswordHash()));
    if (!account || !matches) throw new ApiError(401, INVALID_SIGN_IN);
    await attempt.succeeded();
    // Told only to someone who knows the password, so it reveals nothing to a guesser.
    if (!account.active) throw new ApiError(401, ACCOUNT_DISABLED);
    const created = await createSessionIfUnchanged(ctx.handle, account, ctx.now());
    // The PIN changed or the account was disabled while the password was being checked.
    if (created === 'changed') throw new ApiError(401, INVALID_SIGN_IN);
    if (created === 'disabled') throw new ApiError(401, ACCOUNT_DISABLED);
    const { token, queueKey } = created;
    return { token, queueKey, data: sessionOf(account), count: null };
  },
};

export const authActions: ActionHandlers<'work_app_login' | 'verify_token' | 'work_app_logout'> = {
  work_app_login: login,
  verify_token: signedIn(async (ctx) => {
    // A session from before there were queue keys gets one, so its changes can be queued in its name.
    const queueKey = ctx.token ? await issueMissingQueueKey(ctx.handle.db, ctx.token) : null;
    return { data: sessionOf(ctx.user), ...(queueKey ? { queueKey } : {}) };
  }),
  work_app_logout: signedIn(async (ctx) => {
    // A signed-in request always has its token.
    if (ctx.token) await revokeSession(ctx.handle.db, ctx.token);
    return { data: { signed_out: true } };
  }),
};
