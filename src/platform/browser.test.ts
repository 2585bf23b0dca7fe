import { describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform, localStorageKv, TOKEN_KEY, windowDownload, windowShare } from './browser';

/** A localStorage stand-in that, like a browser's, throws once its quota is used up. */
function fakeStorage(quotaChars: number): Storage {
  // Size is counted in characters of keys plus values, which lets a test fill the store with a few
  // short strings.
  const items = new Map<string, string>();
  const used = () => [...items].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  return {
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, value: string) {
      // An entry being replaced gives its room back first. With a quota of 20, "a" = "123" uses 4;
      // replacing it with 50 characters needs 4 - 4 + 1 + 50 = 51 and throws before the map is
      // touched, so the old value survives.
      const next = used() - (items.has(key) ? key.length + items.get(key)!.length : 0) + key.length + value.length;
      if (next > quotaChars) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  };
}

function fakeWindow(storage = fakeStorage(10_000)) {
  // A real EventTarget does the dispatching. Its methods are bound because they would otherwise be
  // called with the plain window object as `this`, which they reject.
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
      // Tells whether fetch was called as a method of the window. This needs a `function`, as an
      // arrow has no `this` of its own, and `win` is read only when the call happens.
      return new Response(this === win ? 'bound' : 'unbound');
    }),
  };
}
/**
 * Assign this before calling fetch on a fake window: the fetch mock compares its `this` with
 * whatever `win` holds at that moment.
 */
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

  it('tells the keys another page changed in its own storage, until unsubscribed', () => {
    win = fakeWindow();
    const other = fakeStorage(100);
    const kv = createBrowserPlatform(win as unknown as Window).kv;
    const heard: (string | null)[] = [];
    const stop = kv.onChangedElsewhere((key) => heard.push(key));
    const storageEvent = (key: string | null, storageArea: Storage) =>
      Object.assign(new Event('storage'), { key, storageArea });
    win.dispatchEvent(storageEvent('vorlen_work_app_offline_queue', win.localStorage));
    win.dispatchEvent(storageEvent('elsewhere', other));
    win.dispatchEvent(storageEvent(null, win.localStorage));
    stop();
    win.dispatchEvent(storageEvent('late', win.localStorage));
    expect(heard).toEqual(['vorlen_work_app_offline_queue', null]);
  });
});

describe('browser platform', () => {
  it('keeps the token under its own key', async () => {
    win = fakeWindow();
    const browser = createBrowserPlatform(win as unknown as Window);
    await browser.secrets.setToken('t0k');
    expect(win.localStorage.getItem(TOKEN_KEY)).toBe('t0k');
    // The key is spelled out here because changing it would leave tokens already stored in
    // browsers unread.
    expect(TOKEN_KEY).toBe('vorlen_work_app_token');
    expect(await browser.secrets.getToken()).toBe('t0k');
    await browser.secrets.clearToken();
    expect(await browser.secrets.getToken()).toBeNull();
  });

  it('asks once per page for persistent storage', async () => {
    // The "already asked" flag lives in the module and earlier tests have set it. Without a fresh
    // copy, persist would not be called at all.
    vi.resetModules();
    const fresh = await import('./browser');
    win = fakeWindow();
    fresh.createBrowserPlatform(win as unknown as Window);
    fresh.createBrowserPlatform(win as unknown as Window);
    expect(win.navigator.storage.persist).toHaveBeenCalledTimes(1);
  });

  it('starts where the browser cannot persist storage', async () => {
    // With the flag still set, the request would return before it looks at navigator.storage, and
    // the absent storage object would go untested.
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
    // Fired after unsubscribing, so a listener left behind would add a third entry to `heard`.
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

describe('browser downloads and sharing', () => {
  function downloadWindow() {
    const clicked: { href: string; download: string }[] = [];
    const body = { appendChild: vi.fn() };
    const created = new Set<string>();
    let next = 0;
    const page = {
      document: {
        body,
        createElement: () => {
          const link = {
            href: '',
            download: '',
            rel: '',
            style: {} as Record<string, string>,
            // Copies the link's fields at the moment of the click, so an address or file name set
            // only afterwards would show up as empty.
            click: () => clicked.push({ href: link.href, download: link.download }),
            remove: vi.fn(),
          };
          return link;
        },
      },
      URL: {
        createObjectURL: () => {
          const url = `blob:test/${next++}`;
          created.add(url);
          return url;
        },
        revokeObjectURL: (url: string) => void created.delete(url),
      },
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    };
    return { page, clicked, created };
  }

  it('downloads through a temporary link and releases its address 10 seconds later', () => {
    // Must come before the download starts, so that the release timer is a fake one that can be
    // moved forward by hand.
    vi.useFakeTimers();
    try {
      const { page, clicked, created } = downloadWindow();
      windowDownload(page as unknown as Window, new Blob(['x']), 'Vorlen Planning - View.html');
      expect(clicked).toEqual([{ href: 'blob:test/0', download: 'Vorlen Planning - View.html' }]);
      // One millisecond short of DOWNLOAD_RELEASE_MS the address must still exist; the next one
      // releases it.
      vi.advanceTimersByTime(9_999);
      expect(created.has('blob:test/0')).toBe(true);
      vi.advanceTimersByTime(1);
      expect(created.size).toBe(0);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['no share API', {}, null],
    ['a share API without file support', { share: vi.fn() }, false],
    ['a share API that takes files', { share: vi.fn(), canShare: () => true }, true],
    [
      'a share API whose check throws',
      {
        share: vi.fn(),
        canShare: () => {
          throw new TypeError('bad');
        },
      },
      false,
    ],
  ])('offers the web share by what the browser has: %s', (_case, navigator, canShare) => {
    const share = windowShare({ navigator } as unknown as Window);
    // Keeps three outcomes apart: null when there is no share object at all, false when there is
    // one that cannot take the file, true when it can.
    expect(share === null ? null : share.canShare(new File(['x'], 'a.pdf'))).toBe(canShare);
  });
});
