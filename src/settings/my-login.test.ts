/*
 * Pins down the two pure steps behind changing one's own login: which problem is reported first,
 * and what request is built from the fields. Each row changes a few fields of one valid form and
 * compares the exact result.
 */
import { describe, expect, it } from 'vitest';
import { checkOwnLogin, type OwnLoginFields, ownLoginRequest } from './my-login';

/**
 * Valid as it stands, with no new PIN, so a row's outcome comes from the fields it overrides.
 */
const fields = (change: Partial<OwnLoginFields>): OwnLoginFields => ({
  username: 'mira',
  currentPin: '1234',
  newPin: '',
  confirmPin: '',
  ...change,
});

describe('checkOwnLogin', () => {
  // Rows with two faults fix the order of the checks: '12' against '99' is both too short and
  // mismatched, and the length is reported. At the limit, ' 12 ' counts as four characters and
  // passes.
  it.each<[string, Partial<OwnLoginFields>, string | null]>([
    ['only the username changes', { username: 'mira2' }, null],
    ['no current PIN', { currentPin: '' }, 'Enter your current password.'],
    [
      'no current PIN comes first, even with a matching new PIN',
      { currentPin: '', newPin: '5678', confirmPin: '5678' },
      'Enter your current password.',
    ],
    ['an empty username', { username: '' }, 'Username cannot be empty.'],
    ['a username of spaces', { username: '   ' }, 'Username cannot be empty.'],
    ['a new PIN of 3 characters', { newPin: '123', confirmPin: '123' }, 'New password must be at least 4 characters.'],
    ['a new PIN of exactly 4 characters', { newPin: '1234', confirmPin: '1234' }, null],
    [
      'a short PIN before a mismatch',
      { newPin: '12', confirmPin: '99' },
      'New password must be at least 4 characters.',
    ],
    [
      'a new PIN that differs from its confirmation',
      { newPin: '5678', confirmPin: '5679' },
      'New passwords do not match.',
    ],
    ['a confirmation without a new PIN', { confirmPin: '5678' }, 'New passwords do not match.'],
    ['spaces count as characters and must match too', { newPin: ' 12 ', confirmPin: ' 12 ' }, null],
  ])('%s', (_case, change, problem) => {
    expect(checkOwnLogin(fields(change))).toBe(problem);
  });
});

describe('ownLoginRequest', () => {
  // Trimming applies to the username alone: '  mira2 ' becomes 'mira2', while ' 56 78 ' keeps its
  // spaces. An empty new PIN becomes null.
  it.each<[string, Partial<OwnLoginFields>, ReturnType<typeof ownLoginRequest>]>([
    [
      'without a new PIN keeps the current one',
      { username: '  mira2 ' },
      { userId: 7, currentPassword: '1234', newUsername: 'mira2', newPassword: null },
    ],
    [
      'sends the PINs exactly as typed',
      { currentPin: ' 1234', newPin: ' 56 78 ', confirmPin: ' 56 78 ' },
      { userId: 7, currentPassword: ' 1234', newUsername: 'mira', newPassword: ' 56 78 ' },
    ],
  ])('%s', (_case, change, request) => {
    expect(ownLoginRequest(7, fields(change))).toEqual(request);
  });
});
