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

/** The length of a text as the server counts it: characters, a pair of UTF-16 surrogates being one. */
export function textLength(value: string): number {
  let length = 0;
  for (const _character of value) length += 1;
  return length;
}
