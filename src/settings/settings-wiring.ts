// The Settings controller joined to the server's named actions, the device's
// dialogs and biometric prompt, the protection settings and the stored Session. The shell owns the
// result and says what else follows when the Session is replaced.

import type { Session } from '../../protocol';
import { biometricPrompt, isBiometricAvailable, isBiometricCancel } from '../access/biometric';
import type { ProtectionSlice } from '../access/protection';
import type { NamedActions } from '../api/named-actions';
import type { SessionStore } from '../api/session';
import type { Platform } from '../platform/types';
import { createSettingsController, type SettingsActions } from './settings-controller';

export interface AppSettingsDeps {
  platform: Pick<Platform, 'dialogs' | 'biometric'>;
  named: NamedActions;
  session: Pick<SessionStore, 'writeSession'>;
  protection: ProtectionSlice;
}

export function createAppSettings(
  { platform, named, session, protection }: AppSettingsDeps,
  onSessionReplaced: (session: Session) => void,
): SettingsActions {
  return createSettingsController({
    verifyPassword: named.verifyPassword,
    protection,
    listUsers: named.listUsers,
    createUser: named.createUser,
    updateUser: named.updateUser,
    deleteUser: named.deleteUser,
    changeCredentials: named.changeCredentials,
    isBiometricAvailable: () => isBiometricAvailable(platform.biometric),
    biometricPrompt: (label) => biometricPrompt(platform.biometric, label),
    isBiometricCancel,
    confirm: (question) => platform.dialogs.confirm(question),
    replaceSession(changed) {
      if (!session.writeSession(changed)) console.warn('The device could not store the changed login.');
      onSessionReplaced(changed);
    },
  });
}
