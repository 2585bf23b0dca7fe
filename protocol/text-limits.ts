// How long the texts the server stores may be, in characters (code points, as
// the server counts them). The server refuses a longer text with a 400 naming
// the column; the app keeps its fields within the same bounds before sending.

/** Names, usernames, phone numbers and short codes. */
export const NAME_LENGTH = 120;
/** Addresses, details and messages. */
export const DETAIL_LENGTH = 500;
/**
 * The first block's lists copied out of a planning's `items` (its site names, staff names,
 * ids, work descriptions): long enough for a block of a hundred and more entries.
 */
export const LIST_LENGTH = 20_000;
/**
 * A planning's blocks as JSON text. The largest planning the editor makes (12 blocks of 30 sites
 * and 30 people, every text at its longest) is about 217 000 characters; this is a few times that,
 * so that no real planning meets it and no single row can weigh down a day's read or a backup.
 */
export const ITEMS_LENGTH = 1_000_000;

/** The length of a text as the server counts it: characters, a pair of UTF-16 surrogates being one. */
export function textLength(value: string): number {
  let length = 0;
  for (const _character of value) length += 1;
  return length;
}
