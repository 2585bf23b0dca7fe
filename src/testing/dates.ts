// Dates written in tests: each says which calendar it is in, and a malformed
// one fails at once.
import { type AdDate, parseAdDate } from '../../protocol';
import { type BsDate, parseBsDate } from '../calendar/bs';

export function bs(text: string): BsDate {
  const date = parseBsDate(text);
  if (!date) throw new Error(`not a BS date: ${text}`);
  return date;
}

export function ad(text: string): AdDate {
  const date = parseAdDate(text);
  if (!date) throw new Error(`not an AD date: ${text}`);
  return date;
}
