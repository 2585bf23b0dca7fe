import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import {
  localStorageKv,
  noWebUpdate,
  openInNewWindow,
  requestPersistentStorage,
  TOKEN_KEY,
  windowDialogs,
  windowNetwork,
} from './browser';
import type { Platform } from './types';

// The phone: the app runs in a Capacitor web view, so storage, the online flag
// and dialogs are the web view's own; the token, biometrics, the build number
// and links go through the native plugins.

export function createPhonePlatform(win: Window = window) {
  requestPersistentStorage(win);
  return {
    kind: 'phone',
    kv: localStorageKv(win.localStorage),
    secrets: {
      // Keychain / Keystore: the token never sits in the web view's plain storage.
      async getToken() {
        return SecureStorage.getItem(TOKEN_KEY);
      },
      async setToken(token) {
        await SecureStorage.setItem(TOKEN_KEY, token);
      },
      async clearToken() {
        await SecureStorage.removeItem(TOKEN_KEY);
      },
    },
    network: windowNetwork(win),
    dialogs: windowDialogs(win),
    biometric: {
      async checkBiometry() {
        const result = await BiometricAuth.checkBiometry();
        return { isAvailable: result.isAvailable, strongBiometryIsAvailable: result.strongBiometryIsAvailable };
      },
      // The phone's own screen-lock credential is accepted as an alternative,
      // and a face match needs no extra tap. Failures keep the plugin's `code`
      // ("userCancel", "systemCancel", ...), which callers read.
      async authenticate(options) {
        await BiometricAuth.authenticate({
          reason: options.reason,
          androidTitle: options.title,
          androidSubtitle: options.subtitle,
          allowDeviceCredential: true,
          androidConfirmationRequired: false,
        });
      },
    },
    appInfo: {
      async getBuild() {
        const info = await App.getInfo();
        return { build: info.build };
      },
    },
    // The installed app carries its files; new builds are announced by the update registry.
    webUpdate: noWebUpdate,
    async openLink(url: string) {
      try {
        await Browser.open({ url });
      } catch {
        openInNewWindow(win, url);
      }
    },
    // Called on the window: a detached fetch throws "Illegal invocation" in browsers.
    fetch: (input: RequestInfo | URL, init?: RequestInit) => win.fetch(input, init),
  } satisfies Platform;
}
