import type { WriteResult } from '../offline/public';

/** The row of a write that must have gone through (saved or queued); fails the test otherwise. */
export function writtenRow<T>(result: WriteResult<T>): NonNullable<T> {
  if (result.kind !== 'saved' && result.kind !== 'queued') throw new Error(`not written: ${result.error}`);
  if (result.data == null) throw new Error('written without a row');
  return result.data as NonNullable<T>;
}
