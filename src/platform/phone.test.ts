import { beforeEach, describe, expect, it, vi } from 'vitest';

// The native plugins are replaced by recorders: what is checked here is how
// the app's requests are handed to them and how their failures come back.
const plugins = vi.hoisted(() => ({
  secure: new Map<string, string>(),
  authenticate: vi.fn(async (_options: unknown) => undefined),
  checkBiometry: vi.fn(async () => ({ isAvailable: true, strongBiometryIsAvailable: false, biometryType: 3 })),
  getInfo: vi.fn(async () => ({ name: 'Vorlen Planning', id: 'x', build: '17', version: '2.0.0' })),
  openBrowser: vi.fn(async (_options: { url: string }) => undefined),
  files: new Map<string, string>(),
  /** The storage permission as the phone reports it, and what the user answers when asked. */
  storage: { state: 'granted' as string, answer: 'granted' as string, asked: 0 },
  shared: [] as unknown[],
  backButton: new Set<() => void>(),
  exitApp: vi.fn(async () => undefined),
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => plugins.secure.get(key) ?? null,
    setItem: async (key: string, value: string) => void plugins.secure.set(key, value),
    removeItem: async (key: string) => void plugins.secure.delete(key),
  },
}));
vi.mock('@aparajita/capacitor-biometric-auth', () => ({
  BiometricAuth: { authenticate: plugins.authenticate, checkBiometry: plugins.checkBiometry },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: plugins.getInfo,
    exitApp: plugins.exitApp,
    async addListener(event: string, listener: () => void) {
      if (event === 'backButton') plugins.backButton.add(listener);
      return { remove: async () => void plugins.backButton.delete(listener) };
    },
  },
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: plugins.openBrowser } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', ExternalStorage: 'EXTERNAL_STORAGE' },
  Filesystem: {
    async checkPermissions() {
      return { publicStorage: plugins.storage.state };
    },
    async requestPermissions() {
      plugins.storage.asked += 1;
      plugins.storage.state = plugins.storage.answer;
      return { publicStorage: plugins.storage.state };
    },
    async writeFile(options: { path: string; data: string; directory: string; recursive?: boolean }) {
      plugins.files.set(`${options.directory}:${options.path}`, options.data);
      return { uri: `file:///${options.directory}/${options.path}` };
    },
    async readdir(options: { path: string; directory: string }) {
      const prefix = `${options.directory}:${options.path}/`;
      const names = [...plugins.files.keys()]
        .filter((key) => key.startsWith(prefix))
        .map((k) => k.slice(prefix.length));
      if (names.length === 0) throw new Error('Folder does not exist.');
      return { files: names.map((name) => ({ name, type: 'file' })) };
    },
    async readFile(options: { path: string; directory: string }) {
      const data = plugins.files.get(`${options.directory}:${options.path}`);
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: { share: async (options: unknown) => void plugins.shared.push(options) },
}));

import { TOKEN_KEY } from './browser';
import { createPhonePlatform } from './phone';

/**
 * Each call closes over a new map, so every fake window starts with empty storage.
 */
function fakeWindow() {
  const items = new Map<string, string>();
  return {
    localStorage: {
      // A getter, so the length follows later writes instead of staying at its first value.
      get length() {
        return items.size;
      },
      key: (i: number) => [...items.keys()][i] ?? null,
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
      clear: () => items.clear(),
    },
    navigator: { onLine: true },
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
    alert: vi.fn(),
    confirm: vi.fn(() => false),
    open: vi.fn(),
    fetch: vi.fn(),
  };
}

let win: ReturnType<typeof fakeWindow>;
let phone: ReturnType<typeof createPhonePlatform>;

beforeEach(() => {
  plugins.secure.clear();
  // Clears the recorded calls but keeps the implementations given to vi.fn. The files, shared and
  // backButton collections are not mocks and keep their contents from test to test.
  vi.clearAllMocks();
  win = fakeWindow();
  phone = createPhonePlatform(win as unknown as Window);
});

describe('phone platform', () => {
  it('keeps the token in secure storage, never in the web view storage', async () => {
    await phone.secrets.setToken('t0k');
    expect(plugins.secure.get(TOKEN_KEY)).toBe('t0k');
    // Counts all items, so a copy of the token under any key would fail the test.
    expect(win.localStorage.length).toBe(0);
    expect(await phone.secrets.getToken()).toBe('t0k');
    await phone.secrets.clearToken();
    expect(await phone.secrets.getToken()).toBeNull();
  });

  it('prompts with the texts given, accepting the screen lock and no extra confirmation', async () => {
    await phone.biometric.authenticate({
      reason: 'Authorize delete',
      title: 'Vorlen Planning Security',
      subtitle: 'Confirm to delete',
    });
    // objectContaining lets other options through; only the ones listed are fixed. The title and
    // subtitle must arrive under their Android names.
    expect(plugins.authenticate).toHaveBeenCalledWith(
      expect.objectContaining({
        reason: 'Authorize delete',
        androidTitle: 'Vorlen Planning Security',
        androidSubtitle: 'Confirm to delete',
        allowDeviceCredential: true,
        androidConfirmationRequired: false,
      }),
    );
    // The plugin's answer also carries a biometryType, which must not be passed on: toEqual would
    // fail on the extra field.
    expect(await phone.biometric.checkBiometry()).toEqual({ isAvailable: true, strongBiometryIsAvailable: false });
  });

  it('passes a cancelled prompt on with its code', async () => {
    // Rejects the next call only. The code has to survive on the error, because that is how a
    // caller can tell a cancelled prompt from other failures.
    plugins.authenticate.mockRejectedValueOnce(Object.assign(new Error('Cancelled'), { code: 'userCancel' }));
    await expect(phone.biometric.authenticate({ reason: 'r', title: 't', subtitle: 's' })).rejects.toHaveProperty(
      'code',
      'userCancel',
    );
  });

  it('reports the installed build', async () => {
    // Only the build is passed on from the plugin's app info, still as text; name, id and version
    // are left out.
    expect(await phone.appInfo.getBuild()).toEqual({ build: '17' });
  });

  it('opens links in the in-app browser, and in a new window when that fails', async () => {
    await phone.openLink('https://example.invalid/a.apk');
    expect(plugins.openBrowser).toHaveBeenCalledWith({ url: 'https://example.invalid/a.apk' });
    expect(win.open).not.toHaveBeenCalled();
    // The first link had to leave win.open untouched; this one-time failure makes the second fall
    // back to it, with "noopener" so that the new page gets no handle on this one.
    plugins.openBrowser.mockRejectedValueOnce(new Error('no browser'));
    await phone.openLink('https://example.invalid/b.apk');
    expect(win.open).toHaveBeenCalledWith('https://example.invalid/b.apk', '_blank', 'noopener');
  });
});

describe('the hardware back button', () => {
  /** The phone's back button pressed once. */
  const press = () => {
    // Calls whatever is registered at this moment, so a press before registration has finished
    // would reach nobody.
    for (const listener of plugins.backButton) listener();
  };

  it('comes to the app while something is open, and leaves the app when nothing is', async () => {
    let pressed = 0;
    const unsubscribe = phone.back.subscribe(() => {
      pressed += 1;
    });
    // subscribe hands back its unsubscribe function at once, while the plugin listener arrives
    // later. Without this wait the first press could be lost.
    await vi.waitFor(() => expect(plugins.backButton.size).toBe(1));
    phone.back.setCanClose(true);
    press();
    // The pair holds presses passed to the app and calls to exitApp. It goes from [1, 0] to [1,
    // 1]: the second press leaves the app and is not also reported to the listener.
    expect([pressed, plugins.exitApp.mock.calls.length]).toEqual([1, 0]);
    phone.back.setCanClose(false);
    press();
    expect([pressed, plugins.exitApp.mock.calls.length]).toEqual([1, 1]);
    // Once the app stops listening, the phone handles back on its own again.
    unsubscribe();
    // Removal is asynchronous too. Waiting for it also leaves the shared set empty for later
    // tests.
    await vi.waitFor(() => expect(plugins.backButton.size).toBe(0));
  });
});

describe('phone files and share sheet', () => {
  it('writes cache files and Downloads files where the share sheet and the backup list look', async () => {
    const phone = createPhonePlatform(fakeWindow() as unknown as Window);
    const files = phone.files!;
    expect(await files.writeCache('P-1.png', 'iVBO')).toBe('file:///CACHE/P-1.png');
    // Paths are given relative to the Downloads folder; the platform puts "Download/" in front
    // within external storage.
    expect(await files.writeDownloads('Vorlen Planning/a.vlp', 'e30=')).toBe(
      'file:///EXTERNAL_STORAGE/Download/Vorlen Planning/a.vlp',
    );
    expect(await files.listDownloads('Vorlen Planning')).toEqual(['a.vlp']);
    expect(await files.readDownloads('Vorlen Planning/a.vlp')).toBe('e30=');
    // The plugin rejects for this folder, and the platform is expected to turn that into an empty
    // list.
    expect(await files.listDownloads('Nothing Here')).toEqual([]);
    await phone.shareSheet!.share({ title: 'P-1', files: ['file:///CACHE/P-1.png'], dialogTitle: 'Share via' });
    // Expects exactly one entry, which holds because no other test here shares anything;
    // beforeEach does not empty this list.
    expect(plugins.shared).toEqual([{ title: 'P-1', files: ['file:///CACHE/P-1.png'], dialogTitle: 'Share via' }]);
  });

  it.each([
    ['asks for the storage permission once and writes when it is given', 'granted', 1, true],
    ['reports a refused permission by its name and writes nothing', 'denied', 1, false],
  ])('%s', async (_, answer, asked, written) => {
    plugins.storage.state = 'prompt';
    plugins.storage.answer = answer;
    plugins.storage.asked = 0;
    const files = createPhonePlatform(fakeWindow() as unknown as Window).files!;
    const write = files.writeDownloads(`Vorlen Planning/${answer}.pdf`, 'JVBE');
    if (written) expect(await write).toBe(`file:///EXTERNAL_STORAGE/Download/Vorlen Planning/${answer}.pdf`);
    else await expect(write).rejects.toMatchObject({ name: 'StorageRefused' });
    expect(plugins.storage.asked).toBe(asked);
    expect(plugins.files.has(`EXTERNAL_STORAGE:Download/Vorlen Planning/${answer}.pdf`)).toBe(written);
    // Once given, it is not asked for again.
    if (written) {
      await files.writeDownloads('Vorlen Planning/c.pdf', 'JVBE');
      expect(plugins.storage.asked).toBe(1);
    }
    plugins.storage.state = 'granted';
  });
});
