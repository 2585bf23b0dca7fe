import { describe, expect, it } from 'vitest';
import { ACCOUNT_DISABLED, endsSession, LOGIN_REQUIRED, NO_PERMISSION, SESSION_EXPIRED } from './errors';

describe('endsSession', () => {
  it.each<[number, string, boolean]>([
    // The server's own texts end the session, whichever way it is over.
    [401, LOGIN_REQUIRED, true],
    [401, SESSION_EXPIRED, true],
    [401, ACCOUNT_DISABLED, true],
    [401, 'SESSION EXPIRED', true],
    [401, 'Your session expired at midnight.', true],
    // A wrong password or a refused right is no reason to sign out.
    [401, 'Invalid username or password.', false],
    [403, NO_PERMISSION, false],
    [403, SESSION_EXPIRED, false],
    [500, LOGIN_REQUIRED, false],
  ])('%i "%s": %s', (status, text, ends) => {
    expect(endsSession(status, text)).toBe(ends);
  });
});
