/*
 * Runs the password and token helpers directly, without a database or server. The password half
 * makes real scrypt hashes and checks them again, then feeds in stored values of the wrong form.
 * The token half covers making, hashing and recognising a token, and reading one from a header.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';
import { bearerToken, hashToken, isWellFormedToken, newToken } from './tokens';

describe('passwords', () => {
  it('verifies the right password only, with a salt per hash', async () => {
    const first = await hashPassword('1234');
    const second = await hashPassword('1234');
    expect(first).not.toBe(second);
    expect(first).not.toContain('1234');
    expect(await verifyPassword('1234', first)).toBe(true);
    expect(await verifyPassword('1234 ', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
  });

  it('refuses a stored value that is not one of its hashes', async () => {
    expect(await verifyPassword('x', 'plain-text')).toBe(false);
    // This value has the scrypt prefix and six parts, so it passes the first check; a, b and c
    // then become NaN and are refused before scrypt is run.
    expect(await verifyPassword('x', 'scrypt$a$b$c$d$e')).toBe(false);
  });
});

describe('tokens', () => {
  it('makes 32 random bytes and stores only their hash', () => {
    const token = newToken();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(newToken()).not.toBe(token);
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
    expect(hashToken(token)).not.toBe(token);
    expect(isWellFormedToken(token)).toBe(true);
    expect(isWellFormedToken(`${token}'--`)).toBe(false);
  });

  // The scheme matches in any case and spaces around the token are dropped; a missing token or
  // another scheme gives null.
  it.each([
    [undefined, null],
    ['', null],
    ['Bearer', null],
    ['Bearer abc', 'abc'],
    ['bearer  abc ', 'abc'],
    ['Basic abc', null],
  ])('reads the header %j as %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
