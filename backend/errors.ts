// Failures that the client is meant to see: the status and the text travel in
// the answer envelope as they are. Anything else that is thrown becomes a 500
// with a fixed text, so no internals ever reach a client. The texts the app
// reacts to belong to the wire contract.
import {
  ACCOUNT_DISABLED,
  LOGIN_REQUIRED,
  NO_MATCHING_ROW,
  NO_PERMISSION,
  SESSION_EXPIRED,
  TOO_MANY_ATTEMPTS,
} from '../protocol';

export { ACCOUNT_DISABLED, LOGIN_REQUIRED, NO_MATCHING_ROW, NO_PERMISSION, SESSION_EXPIRED, TOO_MANY_ATTEMPTS };

export class ApiError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);

export const forbidden = (message = NO_PERMISSION): ApiError => new ApiError(403, message);

export const notFound = (message: string): ApiError => new ApiError(404, message);

export const INTERNAL_ERROR = 'Internal server error';

/** Quotes a client-supplied name for an error text, cut short so a huge value cannot bloat the answer. */
export function quoteName(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return JSON.stringify(text.length > 64 ? `${text.slice(0, 64)}…` : text);
}
