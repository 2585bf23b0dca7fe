import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { blobToBase64 } from './base64';
import {
  localStorageKv,
  noWebUpdate,
  openInNewWindow,
  requestPersistentStorage,
  TOKEN_KEY,
  windowDialogs,
  windowDownload,
  windowNetwork,
  windowShare,
} from './browser';
import { type BackNavigation, type DeviceFiles, type Platform, storageRefused } from './types';

// The phone: the app runs in a Capacitor web view, so storage, the online flag
// and dialogs are the web view's own; the token, biometrics, the build number
// and links go through the native plugins.

// Android keeps the shared Downloads folder at the root of external storage.
const DOWNLOADS_ROOT = 'Download';

/**
 * Downloads lies in the phone's shared storage: before Android 11 reading and writing it needs the
 * storage permission, which is asked for once; from Android 11 on the plugin answers "granted".
 */
async function storageAccess(): Promise<void> {
  if ((await Filesystem.checkPermissions()).publicStorage === 'granted') return;
  if ((await Filesystem.requestPermissions()).publicStorage !== 'granted') throw storageRefused();
}

function phoneFiles(): DeviceFiles {
  const below = (path: string) => `${DOWNLOADS_ROOT}/${path}`;
  return {
    async writeCache(name, base64) {
      const written = await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Cache });
      return written.uri;
    },
    async writeDownloads(path, base64) {
      await storageAccess();
      const written = await Filesystem.writeFile({
        path: below(path),
        data: base64,
        directory: Directory.ExternalStorage,
        recursive: true,
      });
      return written.uri;
    },
    async listDownloads(folder) {
      try {
        await storageAccess();
        const listing = await Filesystem.readdir({ path: below(folder), directory: Directory.ExternalStorage });
        return listing.files.filter((entry) => entry.type === 'file').map((entry) => entry.name);
      } catch {
        // No folder yet means nothing saved yet; without the permission nothing saved can be seen.
        return [];
      }
    },
    async readDownloads(path) {
      await storageAccess();
      const read = await Filesystem.readFile({ path: below(path), directory: Directory.ExternalStorage });
      // Without an encoding the plugin answers Base64 text on a phone.
      return typeof read.data === 'string' ? read.data : await blobToBase64(read.data);
    },
  };
}

/**
 * The hardware back button. Listening to it turns off what the web view would do, so with nothing
 * open the app leaves by itself. Until the app listens, the phone's own handling stays.
 */
function phoneBack(): BackNavigation {
  const listeners = new Set<() => void>();
  let canClose = false;
  let handle: Promise<{ remove(): Promise<void> }> | null = null;
  return {
    setCanClose(next) {
      canClose = next;
    },
    subscribe(listener) {
      listeners.add(listener);
      handle ??= App.addListener('backButton', () => {
        if (!canClose) {
          void App.exitApp();
          return;
        }
        for (const each of [...listeners]) each();
      });
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || !handle) return;
        void handle.then((registered) => registered.remove());
        handle = null;
      };
    },
  };
}

export function createPhonePlatform(win: Window = window) {
  requestPersistentStorage(win);
  return {
    kind: 'phone',
    kv: localStorageKv(win.localStorage, win),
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
    back: phoneBack(),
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
    webShare: windowShare(win),
    shareSheet: {
      async share(options) {
        await Share.share(options);
      },
    },
    files: phoneFiles(),
    download: (data: Blob, name: string) => windowDownload(win, data, name),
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
