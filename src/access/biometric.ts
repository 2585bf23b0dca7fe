// The phone's biometric confirmation, as an alternative to typing a section
// password. Where the platform has no biometric service (a browser), it is
// simply reported as not available.

import { failureMessage } from '../../protocol';
import type { Biometric } from '../platform/types';

/** The codes with which a prompt reports that the user, or the system, cancelled it. */
export const BIOMETRIC_CANCEL_CODES: readonly string[] = ['userCancel', 'systemCancel'];

/** A biometric prompt that did not confirm the user; `code` says why. */
export class BiometricError extends Error {
  readonly code: string;
  constructor(code: string, message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'BiometricError';
    this.code = code;
  }
}

/** True when the phone offers biometry, or strong biometry; false when it does not or cannot say. */
export async function isBiometricAvailable(biometric: Biometric): Promise<boolean> {
  try {
    const result = await biometric.checkBiometry();
    return Boolean(result?.isAvailable || result?.strongBiometryIsAvailable);
  } catch {
    return false;
  }
}

/** Resolves when the user is confirmed; otherwise rejects with a BiometricError. */
export async function biometricPrompt(biometric: Biometric, label: string): Promise<void> {
  try {
    await biometric.authenticate({
      reason: `Authorize ${label}`,
      title: 'Vorlen Planning Security',
      subtitle: `Confirm to ${label}`,
    });
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    const message = failureMessage(error);
    // Every failure carries a code, so that callers can tell a cancellation from a refusal.
    throw new BiometricError(typeof code === 'string' && code ? code : 'authenticationFailed', message, error);
  }
}

/** Whether a prompt's failure was a cancellation, which is not worth an error message. */
export function isBiometricCancel(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && BIOMETRIC_CANCEL_CODES.includes(code);
}
