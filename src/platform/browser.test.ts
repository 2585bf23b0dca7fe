import { describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform, localStorageKv, TOKEN_KEY } from './browser';

/** A localStorage stand-in that, like a browser's, throws once its quota is used up. */
function fakeStorage(quotaChars: number): Storage {
  const items = new Map<string, string>();
  const used = () => [...items].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  return {
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, value: string) {
      const next = used() - (items.has(key) ? key.length + items.get(key)!.length : 0) + key.length + value.length;
      if (next > quotaChars) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  };
}

function fakeWindow(storage = fakeStorage(10_000)) {
  const events = new EventTarget();
  return {
    localStorage: storage,
    navigator: { onLine: true, storage: { persist: vi.fn(async () => true) } },
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    dispatchEvent: events.dispatchEvent.bind(events),
    alert: vi.fn(),
    confirm: vi.fn(() => true),
    open: vi.fn(),
    fetch: vi.fn(async function (this: unknown) {
      return new Response(this === win ? 'bound' : 'unbound');
    }),
  };
}
let win: ReturnType<typeof fakeWindow>;

describe('localStorageKv', () => {
  it('reports a full store as false instead of throwing, keeping the old value', () => {
    const kv = localStorageKv(fakeStorage(20));
    expect(kv.set('a', '123')).toBe(true);
    expect(kv.set('a', 'x'.repeat(50))).toBe(false);
    expect(kv.get('a')).toBe('123');
    expect(kv.keys()).toEqual(['a']);
    kv.remove('a');
    expect(kv.get('a')).toBeNull();
  });
});

describe('browser platform', () => {
  it('keeps the token under its own key', async () => {
    win = fakeWindow();
    const browser = createBrowserPlatform(win as unknown as Window);
    await browser.secrets.setToken('t0k');
    expect(win.localStorage.getItem(TOKEN_KEY)).toBe('t0k');
    expect(TOKEN_KEY).toBe('vorlen_work_app_token');
    expect(await browser.secrets.getToken()).toBe('t0k');
    await browser.secrets.clearToken();
    expect(await browser.secrets.getToken()).toBeNull();
  });

  it('asks once per page for persistent storage', async () => {
    vi.resetModules();
    const fresh = await import('./browser');
    win = fakeWindow();
    fresh.createBrowserPlatform(win as unknown as Window);
    fresh.createBrowserPlatform(win as unknown as Window);
    expect(win.navigator.storage.persist).toHaveBeenCalledTimes(1);
  });

  it('starts where the browser cannot persist storage', async () => {
    vi.resetModules();
    const fresh = await import('./browser');
    win = fakeWindow();
    const bare = { ...win, navigator: { onLine: false } };
    const browser = fresh.createBrowserPlatform(bare as unknown as Window);
    expect(browser.network.isOnline()).toBe(false);
  });

  it('passes the online and offline events on, until unsubscribed', () => {
    win = fakeWindow();
    const browser = createBrowserPlatform(win as unknown as Window);
    const heard: boolean[] = [];
    const stop = browser.network.subscribe((online) => heard.push(online));
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    stop();
    win.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([false, true]);
  });

  it('offers no biometrics and no build, opens links in a new window and calls fetch on the window', async () => {
    win = fakeWindow();
    const browser = createBrowserPlatform(win as unknown as Window);
    expect(await browser.biometric.checkBiometry()).toEqual({ isAvailable: false, strongBiometryIsAvailable: false });
    await expect(browser.biometric.authenticate({ reason: 'r', title: 't', subtitle: 's' })).rejects.toHaveProperty(
      'code',
      'biometryNotAvailable',
    );
    expect(await browser.appInfo.getBuild()).toBeNull();
    await browser.openLink('https://example.invalid/');
    expect(win.open).toHaveBeenCalledWith('https://example.invalid/', '_blank', 'noopener');
    expect(await (await browser.fetch('/api')).text()).toBe('bound');
  });
});
