// The signed-in user's change of their own username and PIN: the checks, in
// the order the user is told of them, and what is sent.

export interface OwnLoginFields {
  username: string;
  currentPin: string;
  newPin: string;
  confirmPin: string;
}

export const NEW_PIN_MIN_CHARACTERS = 4;

export function emptyOwnLogin(username: string): OwnLoginFields {
  return { username, currentPin: '', newPin: '', confirmPin: '' };
}

/** The first thing wrong, or null when the change may be sent. */
export function checkOwnLogin(fields: OwnLoginFields): string | null {
  if (fields.currentPin === '') return 'Enter your current password.';
  if (!fields.username.trim()) return 'Username cannot be empty.';
  if (fields.newPin !== '' && Array.from(fields.newPin).length < NEW_PIN_MIN_CHARACTERS) {
    return 'New password must be at least 4 characters.';
  }
  // A confirmation typed without a new PIN fails here too.
  if (fields.newPin !== fields.confirmPin) return 'New passwords do not match.';
  return null;
}

export interface OwnLoginRequest {
  userId: number;
  currentPassword: string;
  newUsername: string;
  /** null keeps the current PIN. */
  newPassword: string | null;
}

/** PINs go exactly as typed; only the username is trimmed. */
export function ownLoginRequest(userId: number, fields: OwnLoginFields): OwnLoginRequest {
  return {
    userId,
    currentPassword: fields.currentPin,
    newUsername: fields.username.trim(),
    newPassword: fields.newPin === '' ? null : fields.newPin,
  };
}
