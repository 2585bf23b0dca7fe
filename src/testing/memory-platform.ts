import { type BiometricPromptOptions, type KeyValueStore, type Platform, storageRefused } from '../platform/types';

// In-memory stand-ins for every device facility, so that the store, the
// server client and the shell can be tested in Node with the device under the
// test's control: its network, a store that fills up, the user's answers to
// dialogs, the biometric prompt and the server behind `fetch`.

export interface MemoryKeyValueStore extends KeyValueStore {
  /** Bytes in use, counted as a browser counts localStorage: two per UTF-16 unit of keys and values. */
  usedBytes(): number;
  /** The store refuses a write that would take it past this many bytes; null for no limit. */
  quotaBytes: number | null;
  /** Another page of the app (a second tab) writes the key, or removes it when `value` is null. */
  changeFromAnotherPage(key: string, value: string | null): void;
}

export interface MemoryBiometric {
  available: boolean;
  strong: boolean;
  /** The code the next prompts fail with ("userCancel", "systemCancel", ...), or null to confirm the user. */
  failWith: string | null;
}

/** A share facility that records what it was given; `failWith` names the error the next shares fail with. */
export interface MemoryShareFacility {
  failWith: string | null;
}

/** One file handed to a share facility or a download. */
export interface MemoryShare {
  via: 'web' | 'sheet';
  title: string;
  text?: string;
  dialogTitle?: string;
  /** The file's name (web share) or its address (share sheet). */
  file: string;
  /** The shared file itself (web share only). */
  data?: Blob;
}

export type MemoryBuild = { versionCode?: number | string; build?: number | string } | null;

export interface MemoryPlatformOptions {
  /** The system's online flag at the start (default true). */
  online?: boolean;
  quotaBytes?: number | null;
  /** Items already in the key-value store. */
  stored?: Record<string, string>;
  token?: string | null;
  /** Answers to the coming yes/no questions, in order. */
  confirmAnswers?: boolean[];
  /** The answer once the scripted ones are used up (default false: nothing destructive happens unasked). */
  defaultConfirm?: boolean;
  biometric?: Partial<MemoryBiometric>;
  build?: MemoryBuild;
  fetch?: typeof fetch;
  /** A web share facility (default: none); `canShare` false makes it refuse every file. */
  webShare?: (Partial<MemoryShareFacility> & { canShare?: boolean }) | null;
  /** A phone share sheet (default: none). */
  shareSheet?: Partial<MemoryShareFacility> | null;
  /**
   * A device file system (default: none, as in a browser); `failWith` makes its writes fail, and
   * `refuseStorage` plays a user who refuses the storage permission that writing Downloads asks for.
   */
  files?: (Partial<MemoryShareFacility> & { refuseStorage?: boolean }) | null;
}

export interface MemoryControls {
  readonly kind: 'memory';
  readonly kv: MemoryKeyValueStore;
  /** Switches the system's flag and fires the online / offline event when it changes. */
  goOnline(): void;
  goOffline(): void;
  /** Every alert shown, oldest first. */
  readonly alerts: string[];
  /**
   * Presses the back button: "closed" when the app took the press, "left" when back would have
   * left the app (nothing was open to close).
   */
  pressBack(): 'closed' | 'left';
  /** Every yes/no question asked, oldest first. */
  readonly confirms: string[];
  /** Adds answers for the coming yes/no questions. */
  answerConfirms(...answers: boolean[]): void;
  readonly openedLinks: string[];
  readonly biometricPrompts: BiometricPromptOptions[];
  readonly biometricState: MemoryBiometric;
  build: MemoryBuild;
  /** Every file handed to the web share or the share sheet, oldest first. */
  readonly shares: MemoryShare[];
  /** Every download offered, oldest first. */
  readonly downloads: { name: string; data: Blob }[];
  /** The device files as Base64 text, by "cache/{name}" or "downloads/{path}". */
  readonly storedFiles: Map<string, string>;
  /** The share facilities' and file system's failure switches, null where the facility is absent. */
  readonly webShareState: (MemoryShareFacility & { canShare: boolean }) | null;
  readonly shareSheetState: MemoryShareFacility | null;
  readonly filesState: MemoryShareFacility | null;
  /** Makes a newer build of the app wait to take over, as a deploy does. */
  deployNewBuild(): void;
  /** How often the page was handed to a newer build. */
  readonly webUpdateReloads: number;
  /** How often the app said its first screen has its data (the built app may be kept on the device from then). */
  readonly firstScreensShown: number;
  /** How often the app said a signed-in screen has its data (the export parts may follow from then). */
  readonly signedInScreensShown: number;
  /** The token as the secret store holds it right now. */
  storedToken(): string | null;
}

export type MemoryPlatform = Platform & MemoryControls;

function createMemoryKv(stored: Record<string, string>, quotaBytes: number | null): MemoryKeyValueStore {
  const items = new Map(Object.entries(stored));
  const sizeOf = (key: string, value: string) => (key.length + value.length) * 2;
  let used = 0;
  for (const [key, value] of items) used += sizeOf(key, value);
  const elsewhere = new Set<(key: string | null) => void>();
  return {
    quotaBytes,
    onChangedElsewhere(listener) {
      elsewhere.add(listener);
      return () => {
        elsewhere.delete(listener);
      };
    },
    changeFromAnotherPage(key, value) {
      if (value === null) this.remove(key);
      else if (!this.set(key, value)) throw new Error(`The store has no room for ${key}.`);
      for (const listener of [...elsewhere]) listener(key);
    },
    get(key) {
      return items.get(key) ?? null;
    },
    set(key, value) {
      const previous = items.get(key);
      const next = used - (previous === undefined ? 0 : sizeOf(key, previous)) + sizeOf(key, value);
      if (this.quotaBytes !== null && next > this.quotaBytes) return false;
      items.set(key, value);
      used = next;
      return true;
    },
    remove(key) {
      const previous = items.get(key);
      if (previous === undefined) return;
      items.delete(key);
      used -= sizeOf(key, previous);
    },
    keys() {
      return [...items.keys()];
    },
    usedBytes() {
      return used;
    },
  };
}

// Rejects like a fetch without a network, so code under test takes its
// transport-failure path unless the test gives a server.
const noServer: typeof fetch = async () => {
  throw new TypeError('No server is behind this memory platform (set its fetch)');
};

function failure(name: string): Error {
  return Object.assign(new Error(`Simulated failure: ${name}`), { name });
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const shares: MemoryShare[] = [];
  const downloads: { name: string; data: Blob }[] = [];
  const storedFiles = new Map<string, string>();
  const webShareState = options.webShare
    ? { failWith: options.webShare.failWith ?? null, canShare: options.webShare.canShare ?? true }
    : null;
  const shareSheetState = options.shareSheet ? { failWith: options.shareSheet.failWith ?? null } : null;
  const filesState = options.files
    ? { failWith: options.files.failWith ?? null, refuseStorage: options.files.refuseStorage ?? false }
    : null;
  const writeFile = async (key: string, base64: string) => {
    if (filesState?.failWith) throw failure(filesState.failWith);
    storedFiles.set(key, base64);
    return `file:///memory/${key}`;
  };
  let online = options.online ?? true;
  let token = options.token ?? null;
  const networkListeners = new Set<(online: boolean) => void>();
  const scripted = [...(options.confirmAnswers ?? [])];
  const alerts: string[] = [];
  const confirms: string[] = [];
  const openedLinks: string[] = [];
  const biometricPrompts: BiometricPromptOptions[] = [];
  const biometricState: MemoryBiometric = {
    available: options.biometric?.available ?? false,
    strong: options.biometric?.strong ?? false,
    failWith: options.biometric?.failWith ?? null,
  };

  const backListeners = new Set<() => void>();
  let backCanClose = false;

  const buildListeners = new Set<() => void>();
  let newBuildWaiting = false;
  let webUpdateReloads = 0;
  let firstScreensShown = 0;
  let signedInScreensShown = 0;

  const setOnline = (next: boolean) => {
    if (next === online) return;
    online = next;
    for (const listener of [...networkListeners]) listener(next);
  };

  const memory: MemoryPlatform = {
    kind: 'memory',
    kv: createMemoryKv(options.stored ?? {}, options.quotaBytes ?? null),
    secrets: {
      async getToken() {
        return token;
      },
      async setToken(next) {
        token = next;
      },
      async clearToken() {
        token = null;
      },
    },
    network: {
      isOnline: () => online,
      subscribe(listener) {
        networkListeners.add(listener);
        return () => {
          networkListeners.delete(listener);
        };
      },
    },
    dialogs: {
      async alert(message) {
        alerts.push(message);
      },
      async confirm(message) {
        confirms.push(message);
        return scripted.length > 0 ? scripted.shift()! : (options.defaultConfirm ?? false);
      },
    },
    back: {
      setCanClose(next) {
        backCanClose = next;
      },
      subscribe(listener) {
        backListeners.add(listener);
        return () => {
          backListeners.delete(listener);
        };
      },
    },
    pressBack() {
      if (!backCanClose || backListeners.size === 0) return 'left';
      for (const listener of [...backListeners]) listener();
      return 'closed';
    },
    biometric: {
      async checkBiometry() {
        return {
          isAvailable: biometricState.available,
          strongBiometryIsAvailable: biometricState.available && biometricState.strong,
        };
      },
      async authenticate(prompt) {
        biometricPrompts.push(prompt);
        const code = biometricState.available ? biometricState.failWith : 'biometryNotAvailable';
        if (code !== null) throw Object.assign(new Error(`Biometric prompt failed: ${code}`), { code });
      },
    },
    build: options.build ?? null,
    appInfo: {
      // Reads the platform's current `build`, so a test can change it later.
      getBuild: async () => memory.build,
    },
    webUpdate: {
      start() {},
      subscribe(listener) {
        buildListeners.add(listener);
        if (newBuildWaiting) listener();
        return () => {
          buildListeners.delete(listener);
        };
      },
      reloadIntoUpdate() {
        webUpdateReloads += 1;
      },
      firstScreenShown() {
        firstScreensShown += 1;
      },
      signedInScreenShown() {
        signedInScreensShown += 1;
      },
    },
    async openLink(url) {
      openedLinks.push(url);
    },
    webShare: webShareState && {
      canShare: () => webShareState.canShare,
      async share(data) {
        if (webShareState.failWith) throw failure(webShareState.failWith);
        for (const file of data.files) {
          shares.push({ via: 'web', title: data.title, text: data.text, file: file.name, data: file });
        }
      },
    },
    shareSheet: shareSheetState && {
      async share(sheet) {
        if (shareSheetState.failWith) throw failure(shareSheetState.failWith);
        for (const file of sheet.files) {
          shares.push({ via: 'sheet', title: sheet.title, text: sheet.text, dialogTitle: sheet.dialogTitle, file });
        }
      },
    },
    files: filesState && {
      writeCache: (name, base64) => writeFile(`cache/${name}`, base64),
      async writeDownloads(path, base64) {
        if (filesState.refuseStorage) throw storageRefused();
        return writeFile(`downloads/${path}`, base64);
      },
      async listDownloads(folder) {
        const prefix = `downloads/${folder}/`;
        return [...storedFiles.keys()]
          .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
          .map((key) => key.slice(prefix.length));
      },
      async readDownloads(path) {
        const found = storedFiles.get(`downloads/${path}`);
        if (found === undefined) throw failure('NotFoundError');
        return found;
      },
    },
    download(data, name) {
      downloads.push({ name, data });
    },
    fetch: options.fetch ?? noServer,
    deployNewBuild() {
      if (newBuildWaiting) return;
      newBuildWaiting = true;
      for (const listener of [...buildListeners]) listener();
    },
    get webUpdateReloads() {
      return webUpdateReloads;
    },
    get firstScreensShown() {
      return firstScreensShown;
    },
    get signedInScreensShown() {
      return signedInScreensShown;
    },
    goOnline: () => setOnline(true),
    goOffline: () => setOnline(false),
    alerts,
    confirms,
    answerConfirms(...answers) {
      scripted.push(...answers);
    },
    openedLinks,
    biometricPrompts,
    biometricState,
    shares,
    downloads,
    storedFiles,
    webShareState,
    shareSheetState,
    filesState,
    storedToken: () => token,
  } satisfies Platform & MemoryControls;
  return memory;
}
