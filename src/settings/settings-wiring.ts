// The Settings tab joined to the server's named actions, the device's dialogs
// and biometric prompt, and the stored Session. The shell owns the result and
// says what else follows when the Session is replaced.

import type { Session } from '../../protocol';
import { biometricPrompt, isBiometricAvailable, isBiometricCancel } from '../access/biometric';
import type { NamedActions } from '../api/named-actions';
import type { SessionStore } from '../api/session';
import type { Platform } from '../platform/types';
import { createSettingsActions, type SettingsActions } from './settings-actions';
import { createSettingsController, type SettingsController } from './settings-controller';

export interface AppSettingsDeps {
  platform: Pick<Platform, 'dialogs' | 'biometric'>;
  named: NamedActions;
  session: Pick<SessionStore, 'writeSession'>;
}

/** What the tab asks of the server and the device, each answered with an outcome. */
export function createAppSettingsActions(
  { platform, named, session }: AppSettingsDeps,
  onSessionReplaced: (session: Session) => void,
): SettingsActions {
  return createSettingsActions({
    verifyPassword: named.verifyPassword,
    getSecurity: named.getSecurity,
    setSecurityEnabled: named.setSecurityEnabled,
    setSectionProtection: named.setSectionProtection,
    setSectionPassword: named.setSectionPassword,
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

export function createAppSettings(
  deps: AppSettingsDeps,
  onSessionReplaced: (session: Session) => void,
): SettingsController {
  return createSettingsController({ actions: createAppSettingsActions(deps, onSessionReplaced) });
}
