// Failures that the client is meant to see: the status and the text travel in
// the answer envelope as they are. Anything else that is thrown becomes a 500
// with a fixed text, so no internals ever reach a client. The texts the app
// reacts to belong to the wire contract.
import {
  ACCOUNT_DISABLED,
  LOGIN_REQUIRED,
  NO_MATCHING_ROW,
  NO_PERMISSION,
  ROW_CHANGED,
  ROW_GONE,
  SERVER_BUSY,
  SESSION_EXPIRED,
  TOO_MANY_ATTEMPTS,
} from '../../protocol';

export {
  ACCOUNT_DISABLED,
  LOGIN_REQUIRED,
  NO_MATCHING_ROW,
  NO_PERMISSION,
  SERVER_BUSY,
  SESSION_EXPIRED,
  TOO_MANY_ATTEMPTS,
};

export class ApiError extends Error {
  readonly status: number;
  /** The answer's `data`, for the refusals that carry one (a version conflict's current row). */
  readonly data: unknown;

  constructor(status: number, message: string, data: unknown = null) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.data = data;
  }
}

/** A write made from a version the row no longer has: the row as it is now, or that it is gone. */
export const versionConflict = (current: unknown): ApiError =>
  current == null ? new ApiError(409, ROW_GONE) : new ApiError(409, ROW_CHANGED, current);

export const badRequest = (message: string): ApiError => new ApiError(400, message);

export const forbidden = (message = NO_PERMISSION): ApiError => new ApiError(403, message);

export const notFound = (message: string): ApiError => new ApiError(404, message);

export const ACCOUNT_UNDER_ATTACK = 'Too many failed attempts on this account. Try again in a minute.';
export const TOO_MANY_SIGN_INS = 'Too many sign-in attempts from this address. Try again in a minute.';
export const REQUEST_TOO_SLOW = 'The request took too long to arrive.';
export const DATABASE_UNREACHABLE = 'The database cannot be reached.';
export const INTERNAL_ERROR = 'Internal server error';

/**
 * Quotes a client-supplied name for an error text, cut short so a huge value
 * cannot bloat the answer. A list or an object is only named, never written
 * out: one nested deeply enough would overflow the stack.
 */
export function quoteName(value: unknown): string {
  if (Array.isArray(value)) return '(a list)';
  if (value !== null && typeof value === 'object') return '(an object)';
  const text = typeof value === 'string' ? value : String(value);
  return JSON.stringify(text.length > 64 ? `${text.slice(0, 64)}…` : text);
}
