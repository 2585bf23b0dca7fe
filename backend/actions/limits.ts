// What one request may ask of the server. Each bound keeps the cost of a
// request small on both databases, and makes both answer alike where one of
// them would otherwise fail (PostgreSQL's 32-bit integers, its refusal of NUL
// characters, SQLite's limits on expression depth and bound values).

/**
 * Largest id a client may write explicitly (a restore). Far inside PostgreSQL's
 * 32-bit `serial` (2 147 483 647), so that an id sequence moved up to it still
 * has more than a billion ids left; SQLite's 64-bit ids hold it with room to spare.
 */
export const MAX_ID = 1_000_000_000;
/** The range of PostgreSQL's `integer`, which every whole-number column has. */
export const MIN_INTEGER = -(2 ** 31);
export const MAX_INTEGER = 2 ** 31 - 1;

/** The app's largest honest write is a restore chunk of 200 rows. */
export const MAX_ROWS_PER_WRITE = 250;
/** The app sends at most three filters; SQLite fails beyond a thousand. */
export const MAX_FILTERS = 20;
/** Values of every `in` filter of a request together. */
export const MAX_IN_VALUES = 1000;
export const MAX_ORDERS = 10;
/**
 * Characters of a `like` or `ilike` pattern, and of the longest column one may
 * search. Matching costs up to pattern × text for every row, and SQLite cannot
 * stop a query once it runs: these two keep a search over 5 000 rows of the
 * longest texts below half a second.
 */
export const MAX_PATTERN_LENGTH = 200;
export const MAX_SEARCHABLE_LENGTH = 500;
/** Characters of a timestamp compared in a filter. */
export const MAX_TIMESTAMP_LENGTH = 64;
/** Characters of a password or PIN. */
export const MAX_PASSWORD_LENGTH = 1024;

// NUL cannot be stored by PostgreSQL, and an unpaired surrogate would be
// turned into U+FFFD on the way to either database, changing what was sent.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding NUL is the point
const UNSTORABLE = /[\u0000\p{Cs}]/u;

export const UNSTORABLE_TEXT = 'text without NUL characters or unpaired surrogates';

export function isStorableText(value: string): boolean {
  return !UNSTORABLE.test(value);
}

/** Whether a storable text has more than `max` characters (code points, not UTF-16 units). */
export function isLongerThan(value: string, max: number): boolean {
  if (value.length <= max) return false;
  if (value.length > 2 * max) return true;
  let characters = value.length;
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    // Storable texts have no lone surrogates, so each low one ends a pair.
    if (unit >= 0xdc00 && unit <= 0xdfff) characters--;
  }
  return characters > max;
}

export function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}
