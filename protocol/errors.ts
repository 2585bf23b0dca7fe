// The error texts the app reacts to. The server writes them and the app reads
// them; any other error text is only shown to the user.

export const LOGIN_REQUIRED = 'Login required';
export const SESSION_EXPIRED = 'Session expired. Please sign in again.';
export const ACCOUNT_DISABLED = 'Your account has been disabled by the owner.';
export const NO_PERMISSION = 'You do not have permission for this action.';
export const NO_MATCHING_ROW = 'No matching row';
export const TOO_MANY_ATTEMPTS = 'Too many failed attempts. Try again in 15 minutes.';
export const INCORRECT_PASSWORD = 'Incorrect password.';
/**
 * Answered with 409 to a write whose `ifVersion` is not the row's version any
 * more: `data` is the row as it is now.
 */
export const ROW_CHANGED = 'This record was changed on another device.';
/** Answered with 409 to a write whose `ifVersion` names a row that is gone: `data` is null. */
export const ROW_GONE = 'This record was deleted on another device.';
/** Answered with 503: the write is kept and tried again later. */
export const SERVER_BUSY = 'The server is busy. Try again.';

/**
 * The phrases that say the session is over. They are matched in any letter
 * case inside a longer text, so a server may add a sentence around them.
 */
const SESSION_END_PHRASES = ['login required', 'session expired', 'disabled by the owner'];

/** Whether a refusal ends the session on the device: a 401 whose text holds one of the phrases. */
export function endsSession(status: number, text: string): boolean {
  if (status !== 401) return false;
  const lower = text.toLowerCase();
  return SESSION_END_PHRASES.some((phrase) => lower.includes(phrase));
}
