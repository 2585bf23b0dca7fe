// Sign-in and the token check the app runs every few seconds.
import { findAccountByUsername, sessionOf, usernameKey } from '../auth/accounts';
import { beginAttempt, signInScope } from '../auth/lockout';
import { decoyPasswordHash, verifyPassword } from '../auth/passwords';
import { createSession } from '../auth/sessions';
import { ACCOUNT_DISABLED, ApiError } from '../errors';
import { type ActionDef, type ActionHandlers, readPassword, readString, signedIn } from './context';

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
    const { token, queueKey } = await createSession(ctx.handle.db, account.id, ctx.now());
    return { token, queueKey, data: sessionOf(account), count: null };
  },
};

export const authActions: ActionHandlers<'work_app_login' | 'verify_token'> = {
  work_app_login: login,
  verify_token: signedIn(async (ctx) => ({ data: sessionOf(ctx.user) })),
};
