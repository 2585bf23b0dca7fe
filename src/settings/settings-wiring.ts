// The Settings controller joined to the real server calls, the device's
// dialogs and biometric prompt, and the stored Session. The shell owns the
// result and says what else follows when the Session is replaced.

import { biometricPrompt, isBiometricAvailable, isBiometricCancel } from '../access/biometric';
import type { Session } from '../access/permissions';
import { platform } from '../platform/current';
import {
  changeCredentials,
  createUser,
  deleteUser,
  getSecurity,
  listUsers,
  setSectionPassword,
  setSectionProtection,
  setSecurityEnabled,
  updateUser,
  verifyPassword,
} from '../server/named-actions';
import { writeSession } from '../server/session';
import { createSettingsController, type SettingsActions } from './settings-controller';

export function createAppSettings(onSessionReplaced: (session: Session) => void): SettingsActions {
  return createSettingsController({
    verifyPassword,
    getSecurity,
    setSecurityEnabled,
    setSectionProtection,
    setSectionPassword,
    listUsers,
    createUser,
    updateUser,
    deleteUser,
    changeCredentials,
    isBiometricAvailable,
    biometricPrompt,
    isBiometricCancel,
    confirm: (question) => platform().dialogs.confirm(question),
    replaceSession(session) {
      if (!writeSession(session)) console.warn('The device could not store the changed login.');
      onSessionReplaced(session);
    },
  });
}
