import { serviceWorkerUpdates } from './service-worker';
import type {
  BackNavigation,
  BiometricPromptOptions,
  Dialogs,
  KeyValueStore,
  NetworkStatus,
  Platform,
  WebShare,
  WebUpdate,
} from './types';

// The desktop browser. Its pieces (localStorage, the online flag, window
// dialogs) are also what a phone web view offers, so the phone platform reuses
// them and replaces only what the phone does better.

/** A browser has no protected credential store, so the token lives under its own localStorage key. */
export const TOKEN_KEY = 'vorlen_work_app_token';

/**
 * localStorage as the app's key-value store. localStorage throws when it is
 * full (or disabled); the store reports that as `false` so that callers can
 * free room and retry instead of losing the write to an exception. The page's
 * storage events tell what other pages of the app wrote.
 */
export function localStorageKv(
  storage: Storage,
  page?: Pick<Window, 'addEventListener' | 'removeEventListener'>,
): KeyValueStore {
  return {
    onChangedElsewhere(listener) {
      const onStorage = (event: StorageEvent) => {
        if (event.storageArea === storage) listener(event.key);
      };
      page?.addEventListener('storage', onStorage);
      return () => page?.removeEventListener('storage', onStorage);
    },
    get(key) {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        storage.removeItem(key);
      } catch {
        // A store that cannot be reached holds nothing to remove.
      }
    },
    keys() {
      const found: string[] = [];
      try {
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key !== null) found.push(key);
        }
      } catch {
        // As above: an unreachable store lists nothing.
      }
      return found;
    },
  };
}

export function windowNetwork(win: Window): NetworkStatus {
  return {
    isOnline() {
      const flag = win.navigator.onLine;
      return typeof flag === 'boolean' ? flag : true;
    },
    subscribe(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      };
    },
  };
}

export function windowDialogs(win: Window): Dialogs {
  return {
    async alert(message) {
      win.alert(message);
    },
    async confirm(message) {
      return win.confirm(message);
    },
  };
}

/** The history entry that stands for "something is open": back from it comes to the app, not to the last page. */
const BACK_GUARD = { vorlenBack: true } as const;

const isBackGuard = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as { vorlenBack?: unknown }).vorlenBack === true;

/**
 * The browser's back button through the page's history: while the app has something to close, one
 * entry of its own lies on top of the page's, and back from it comes to the app as a `popstate`.
 * Once nothing is open that entry is taken away again, so back leaves the app at once.
 */
export function historyBack(win: Window): BackNavigation {
  const listeners = new Set<() => void>();
  let canClose = false;
  // Read at first use: a reload keeps the entry the page stood on, which may be a guard of the
  // page's earlier life.
  let onGuardNow: boolean | null = null;
  const onGuard = () => {
    onGuardNow ??= isBackGuard(win.history.state);
    return onGuardNow;
  };
  // The page's own step back off a guard has not landed yet. Until it has, no guard is laid down:
  // the step would take that one away instead, and with it whatever was just opened.
  let stepping = false;

  function settle(): void {
    if (stepping) return;
    if (canClose && !onGuard()) {
      win.history.pushState(BACK_GUARD, '');
      onGuardNow = true;
    } else if (!canClose && onGuard()) {
      stepping = true;
      onGuardNow = false;
      win.history.back();
    }
  }

  const onPopState = (event: PopStateEvent) => {
    onGuardNow = isBackGuard(event.state);
    if (stepping) {
      stepping = false;
    } else if (!onGuardNow && canClose) {
      // The user's back. Arriving on a guard instead is the forward button: nothing to close.
      for (const listener of [...listeners]) listener();
    }
    settle();
  };

  return {
    setCanClose(next) {
      canClose = next;
      settle();
    },
    subscribe(listener) {
      if (listeners.size === 0) win.addEventListener('popstate', onPopState);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) win.removeEventListener('popstate', onPopState);
      };
    },
  };
}

let persistenceAsked = false;

/**
 * Asks the browser not to evict the app's storage under pressure: the queue
 * holds changes that exist nowhere else. Asked once per page; the answer
 * changes nothing here, since the store copes with a refusal either way.
 */
export function requestPersistentStorage(win: Window): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  const storage = win.navigator.storage;
  if (!storage || typeof storage.persist !== 'function') return;
  storage.persist().catch(() => undefined);
}

/** How long a download's temporary address lives: long enough for a slow device to start the download. */
export const DOWNLOAD_RELEASE_MS = 10_000;

/** The browser's share API where it can take files; null where it cannot. */
export function windowShare(win: Window): WebShare | null {
  const nav = win.navigator;
  if (typeof nav.share !== 'function') return null;
  return {
    canShare(file) {
      // A share API without canShare predates file sharing.
      if (typeof nav.canShare !== 'function') return false;
      try {
        return nav.canShare({ files: [file] });
      } catch {
        return false;
      }
    },
    share: (data) => nav.share(data),
  };
}

/** A download through a temporary link; the address is released after DOWNLOAD_RELEASE_MS. */
export function windowDownload(win: Window, data: Blob, name: string): void {
  const urls = (win as Window & typeof globalThis).URL;
  const url = urls.createObjectURL(data);
  const link = win.document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  win.document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    win.setTimeout(() => urls.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
  }
}

export function openInNewWindow(win: Window, url: string): void {
  win.open(url, '_blank', 'noopener');
}

/** A platform that keeps no files of its own and never learns of a new build (a phone, a test). */
export const noWebUpdate: WebUpdate = {
  start() {},
  subscribe: () => () => {},
  reloadIntoUpdate() {},
  firstScreenShown() {},
  signedInScreenShown() {},
};

export function createBrowserPlatform(win: Window = window) {
  requestPersistentStorage(win);
  const storage = win.localStorage;
  return {
    kind: 'browser',
    kv: localStorageKv(storage, win),
    secrets: {
      async getToken() {
        return storage.getItem(TOKEN_KEY);
      },
      // Unlike the kv store this lets a full store's error through: a sign-in
      // whose token cannot be kept must fail, not look signed in until reload.
      async setToken(token) {
        storage.setItem(TOKEN_KEY, token);
      },
      async clearToken() {
        storage.removeItem(TOKEN_KEY);
      },
    },
    network: windowNetwork(win),
    dialogs: windowDialogs(win),
    back: historyBack(win),
    biometric: {
      // The biometric plugin only simulates a prompt in a browser, which would
      // let anyone through; a browser therefore never offers biometrics.
      async checkBiometry() {
        return { isAvailable: false, strongBiometryIsAvailable: false };
      },
      async authenticate(_options: BiometricPromptOptions) {
        throw Object.assign(new Error('Biometric authentication is not available in a browser.'), {
          code: 'biometryNotAvailable',
        });
      },
    },
    appInfo: {
      async getBuild() {
        return null;
      },
    },
    webShare: windowShare(win),
    shareSheet: null,
    files: null,
    download: (data: Blob, name: string) => windowDownload(win, data, name),
    // Only a production build has a service worker to register.
    webUpdate: serviceWorkerUpdates(win, {
      enabled: import.meta.env.PROD,
      scriptUrl: `${import.meta.env.BASE_URL}sw.js`,
    }),
    async openLink(url: string) {
      openInNewWindow(win, url);
    },
    // Called on the window: a detached fetch throws "Illegal invocation" in browsers.
    fetch: (input: RequestInfo | URL, init?: RequestInit) => win.fetch(input, init),
  } satisfies Platform;
}
