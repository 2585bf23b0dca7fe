// The device facilities the app uses. Every platform (browser, phone, tests)
// implements this one contract; nothing outside src/platform touches a device
// API directly.

/** Synchronous text store (localStorage in both the browser and the phone web view). */
export interface KeyValueStore {
  get(key: string): string | null;
  /** Returns false when the value could not be stored (for example the store is full); never throws. */
  set(key: string, value: string): boolean;
  remove(key: string): void;
  /** Keys currently stored (used to free room and in tests). */
  keys(): string[];
  /**
   * Calls the listener with each key another page of the app (a second tab) changed in this store,
   * null when that page cleared it all. This page's own writes are not told. Returns an unsubscribe function.
   */
  onChangedElsewhere(listener: (key: string | null) => void): () => void;
}

/** The bearer token's home: the phone's secure storage, or a localStorage key in a browser. */
export interface SecretStore {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  clearToken(): Promise<void>;
}

export interface NetworkStatus {
  /** The system's online flag; true when the system does not report one. */
  isOnline(): boolean;
  /** Calls the listener with true on the system's online event and false on its offline event. Returns an unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/**
 * The back button: the browser's, or the phone's hardware one. While the app has something open
 * to close, a press is the app's to handle; otherwise back leaves the app as it always does.
 */
export interface BackNavigation {
  /** Whether a press is the app's to handle now. */
  setCanClose(canClose: boolean): void;
  /** Calls the listener on each press the app is to handle. Returns an unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export interface Dialogs {
  alert(message: string): Promise<void>;
  /** A yes/no question; resolves true on yes. */
  confirm(message: string): Promise<boolean>;
}

export interface BiometricAvailability {
  isAvailable: boolean;
  strongBiometryIsAvailable: boolean;
}

export interface BiometricPromptOptions {
  reason: string;
  title: string;
  subtitle: string;
}

export interface Biometric {
  checkBiometry(): Promise<BiometricAvailability>;
  /** Resolves when the user is confirmed; rejects with an error carrying a `code` ("userCancel", "systemCancel", ...) otherwise. */
  authenticate(options: BiometricPromptOptions): Promise<void>;
}

/** What the app-info service tells of the installed build. */
export interface AppBuildInfo {
  versionCode?: number | string;
  build?: number | string;
}

export interface AppInfo {
  /** The installed build number, or null where there is none (a browser). */
  getBuild(): Promise<AppBuildInfo | null>;
}

/**
 * The app's own files kept on the device, and newer builds of them: a
 * browser's service worker. A phone carries its files in the installed app and
 * learns of new builds from the update registry instead.
 */
export interface WebUpdate {
  /** Starts watching for a newer deploy; the app is kept on the device once a first screen is shown too. */
  start(): void;
  /** Calls the listener (at once, when it already is) as soon as a newer build waits to take over. Returns an unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Hands the page to the waiting build: the page loads again, wholly from that build. */
  reloadIntoUpdate(): void;
  /**
   * The first screen has its data (the sign-in screen at once, the dashboard once its day is shown):
   * from now on the app's shell is kept on the device (the worker installs), so that its download
   * never competes with the first screen.
   */
  firstScreenShown(): void;
  /**
   * A signed-in screen has its data (the dashboard once its day is shown): the shell is kept as
   * after `firstScreenShown`, and the parts only exports use (the PDF and spreadsheet writers, the
   * fonts) follow it. The sign-in page makes no files, so they never weigh on it.
   */
  signedInScreenShown(): void;
}

/** The web view's own share facility for files (the browser's share API). */
export interface WebShare {
  /** Whether this file can be shared; false where the facility cannot take files. */
  canShare(file: File): boolean;
  /** Resolves when shared; rejects with an error named "AbortError" when the user cancels. */
  share(data: { files: File[]; title: string; text?: string }): Promise<void>;
}

/** The phone's share sheet, which takes files by their address in the device file system. */
export interface ShareSheet {
  share(options: { title: string; text?: string; files: string[]; dialogTitle: string }): Promise<void>;
}

/** The device file system: the app's cache directory and the Downloads directory. */
export interface DeviceFiles {
  /** Writes Base64 data under `name` in the app's cache directory; resolves to the written file's address. */
  writeCache(name: string, base64: string): Promise<string>;
  /**
   * Writes Base64 data at `path` below Downloads (folders made as needed); resolves to the file's
   * address. Where writing there needs the user's permission it is asked for first; a refusal
   * rejects with an error named STORAGE_REFUSED.
   */
  writeDownloads(path: string, base64: string): Promise<string>;
  /** The file names in a folder below Downloads; empty when the folder does not exist. */
  listDownloads(folder: string): Promise<string[]>;
  /** The Base64 content of the file at `path` below Downloads. */
  readDownloads(path: string): Promise<string>;
}

export interface Platform {
  /** "browser", "phone" or "memory". */
  readonly kind: 'browser' | 'phone' | 'memory';
  readonly kv: KeyValueStore;
  readonly secrets: SecretStore;
  readonly network: NetworkStatus;
  readonly dialogs: Dialogs;
  readonly back: BackNavigation;
  readonly biometric: Biometric;
  readonly appInfo: AppInfo;
  /** The web view's share facility, or null where there is none. */
  readonly webShare: WebShare | null;
  /** The phone's share sheet; null in a browser. */
  readonly shareSheet: ShareSheet | null;
  /** The device file system; null in a browser, which saves by download instead. */
  readonly files: DeviceFiles | null;
  /**
   * Offers data as a download under `name` through a temporary address, released
   * 10 seconds later so that a slow download still finds it.
   */
  download(data: Blob, name: string): void;
  readonly webUpdate: WebUpdate;
  /** Opens a link in the in-app browser on a phone, or a new window in a browser. */
  openLink(url: string): Promise<void>;
  /** The HTTP client every server request goes through (the global fetch by default). */
  fetch: typeof fetch;
}

/** The name of the error a Downloads write rejects with when the user refused the storage permission. */
export const STORAGE_REFUSED = 'StorageRefused';

export function storageRefused(): Error {
  return Object.assign(new Error('Saving to Downloads was not allowed.'), { name: STORAGE_REFUSED });
}
