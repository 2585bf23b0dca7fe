import { describe, expect, it, vi } from 'vitest';
import { EXPORT_PARTS_CACHE } from './export-parts';
import { keepExportPartsIn, serviceWorkerUpdates } from './service-worker';

// The browser's service worker container, registration and workers, as far as
// the app uses them, driven by the test through the same events a browser fires.

class FakeWorker extends EventTarget {
  /**
   * What the page posted to this worker, in order; the "Reload" test compares the whole list, so
   * an extra message would fail it.
   */
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state is set before the event goes out: the statechange handler reads worker.state, and
   * with the old value it would miss "installed".
   */
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;
  /**
   * Has to return a promise, since the code under test chains catch onto the result.
   */
  async update() {
    this.updates += 1;
  }
  /**
   * A new build is found and installs. As in a browser it is the waiting worker
   * when it reaches "installed"; with no older build active it goes on at once.
   */
  install(worker: FakeWorker) {
    // The updatefound handler picks up the worker from installing, so it must be in place before
    // the event and may be cleared after it.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    // Must come before "installed": on that state the handler checks waiting and active together,
    // and with waiting still null a real deploy would go unannounced.
    this.waiting = worker;
    worker.moveTo('installed');
    // With an older build active the new worker stays waiting. Without one, the "installed" event
    // has already passed while active was null, so nothing was announced, and the worker moves on
    // to active.
    if (this.active) return;
    this.waiting = null;
    this.active = worker;
    worker.moveTo('activated');
  }
}

class FakeContainer extends EventTarget {
  /**
   * Script addresses in the order they were registered; a second registration would show as a
   * second entry.
   */
  registered: string[] = [];
  constructor(
    public controller: FakeWorker | null,
    readonly registration: FakeRegistration,
  ) {
    super();
  }
  async register(url: string) {
    this.registered.push(url);
    return this.registration;
  }
  /** The page's controller changes, as on a first claim or when a new build takes over. */
  takeOver(worker: FakeWorker) {
    // Set before the event, because the handler compares the controller it remembered with the one
    // the container has now.
    this.controller = worker;
    this.dispatchEvent(new Event('controllerchange'));
  }
}

function fakePage(
  options: { controller?: FakeWorker | null; active?: FakeWorker | null; loaded?: boolean; shown?: boolean } = {},
) {
  const registration = new FakeRegistration();
  registration.active = options.active ?? null;
  const container = new FakeContainer(options.controller ?? null, registration);
  const document = Object.assign(new EventTarget(), {
    readyState: options.loaded === false ? 'loading' : 'complete',
    visibilityState: 'visible',
  });
  const timers: { run: () => void; ms: number }[] = [];
  const intervals: number[] = [];
  const reload = vi.fn();
  const win = Object.assign(new EventTarget(), {
    navigator: { serviceWorker: container },
    document,
    location: { reload },
    setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
    setInterval: (_run: () => void, ms: number) => intervals.push(ms),
  });
  const updates = serviceWorkerUpdates(win as unknown as Window, {
    enabled: true,
    scriptUrl: '/sw.js',
    checkEveryMs: 1000,
  });
  const announced = vi.fn();
  updates.subscribe(announced);
  // Most cases begin with the first screen shown; the page has no cache storage to keep parts in.
  if (options.shown !== false) updates.firstScreenShown();
  return { win, document, container, registration, updates, announced, reload, timers, intervals };
}

/**
 * Uses the real global timer, not the page's recorded one. By the time it fires, the promise chain
 * from register to watch has run, so the listeners are attached; events sent earlier would be
 * lost.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('serviceWorkerUpdates', () => {
  it('keeps the app on a first visit without announcing anything: there is no older build', async () => {
    const page = fakePage();
    page.updates.start();
    await settle();
    expect(page.container.registered).toEqual(['/sw.js']);
    const first = new FakeWorker('installing');
    page.registration.install(first);
    // The remembered controller was null, so this change counts as a first claim and not as
    // another tab's move to a new build.
    page.container.takeOver(first);
    expect(page.announced).not.toHaveBeenCalled();
    expect(page.reload).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a deploy found while the page is open',
      (page: ReturnType<typeof fakePage>) => page.registration.install(new FakeWorker('installing')),
    ],
    [
      'another tab that moved to the new build',
      (page: ReturnType<typeof fakePage>) => page.container.takeOver(new FakeWorker('activated')),
    ],
  ])('announces %s, once, and does not reload by itself', async (_case, happen) => {
    const old = new FakeWorker('activated');
    const page = fakePage({ controller: old, active: old });
    page.updates.start();
    await settle();
    happen(page);
    // The second round meets the same conditions again, yet the listener is not called twice:
    // after the first announcement the ready flag stops later ones.
    happen(page);
    expect(page.announced).toHaveBeenCalledTimes(1);
    expect(page.reload).not.toHaveBeenCalled();
  });

  it('announces a build that was already waiting when the page loaded, also to a listener that comes later', async () => {
    const old = new FakeWorker('activated');
    const page = fakePage({ controller: old, active: old });
    // Placed before start, so no updatefound or statechange event will report it; watch has to
    // notice it when it first looks at the registration.
    page.registration.waiting = new FakeWorker('installed');
    page.updates.start();
    await settle();
    expect(page.announced).toHaveBeenCalledTimes(1);
    const later = vi.fn();
    // The announcement is already over, so this listener is called from within subscribe itself.
    page.updates.subscribe(later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('on "Reload" lets the waiting build take over and reloads once it controls the page', async () => {
    const old = new FakeWorker('activated');
    const page = fakePage({ controller: old, active: old });
    page.updates.start();
    await settle();
    const next = new FakeWorker('installing');
    page.registration.install(next);
    page.updates.reloadIntoUpdate();
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // The worker has been asked but does not control the page yet. Reloading now could load the
    // old build again.
    expect(page.reload).not.toHaveBeenCalled();
    page.container.takeOver(next);
    // The fallback timer was recorded but not run, so this one reload comes from the
    // controllerchange event.
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it('on "Reload" with nothing waiting (another tab took the build over) reloads at once', async () => {
    const old = new FakeWorker('activated');
    const page = fakePage({ controller: old, active: old });
    page.updates.start();
    await settle();
    // Changes the controller but leaves registration.waiting null. Nobody is left to send a
    // message to, so "Reload" cannot wait for a change and must act itself.
    page.container.takeOver(new FakeWorker('activated'));
    page.updates.reloadIntoUpdate();
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads anyway when the new build does not take over in time, which still serves one build whole', async () => {
    const old = new FakeWorker('activated');
    const page = fakePage({ controller: old, active: old });
    page.updates.start();
    await settle();
    page.registration.install(new FakeWorker('installing'));
    page.updates.reloadIntoUpdate();
    expect(page.timers).toHaveLength(1);
    // Plays the wait running out with no controllerchange having come.
    page.timers[0].run();
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it('asks for a new deploy when the network returns, when the app comes to the front, and at intervals', async () => {
    const page = fakePage();
    page.updates.start();
    await settle();
    page.win.dispatchEvent(new Event('online'));
    page.document.visibilityState = 'hidden';
    page.document.dispatchEvent(new Event('visibilitychange'));
    page.document.visibilityState = 'visible';
    page.document.dispatchEvent(new Event('visibilitychange'));
    // One check for the online event and one for becoming visible; the change to hidden adds none.
    expect(page.registration.updates).toBe(2);
    expect(page.intervals).toEqual([1000]);
  });

  it('registers only after the page has loaded, and only once', async () => {
    const page = fakePage({ loaded: false });
    page.updates.start();
    // The first call is still waiting for the load event here, so the guard has to be set when
    // start is called, not when registration happens.
    page.updates.start();
    await settle();
    expect(page.container.registered).toEqual([]);
    page.win.dispatchEvent(new Event('load'));
    await settle();
    expect(page.container.registered).toEqual(['/sw.js']);
  });

  it('registers only once the first screen has its data, so the download never competes with it', async () => {
    const page = fakePage({ shown: false });
    page.updates.start();
    await settle();
    expect(page.container.registered).toEqual([]);
    page.updates.firstScreenShown();
    page.updates.firstScreenShown();
    await settle();
    expect(page.container.registered).toEqual(['/sw.js']);
  });

  it('keeps the export parts only once a signed-in screen has its data, and only once', async () => {
    const page = fakePage();
    const asked: string[] = [];
    Object.assign(page.win, {
      location: { href: 'https://app.test/', reload: page.reload },
      caches: { open: async () => ({ match: async () => new Response(''), keys: async () => [] }) },
      fetch: async (url: URL) => {
        asked.push(url.href);
        return Response.json([]);
      },
    });
    Object.assign(page.container, { ready: Promise.resolve() });
    page.updates.start();
    page.updates.firstScreenShown();
    await settle();
    expect(page.container.registered).toEqual(['/sw.js']);
    expect(asked).toEqual([]);
    page.updates.signedInScreenShown();
    page.updates.signedInScreenShown();
    await settle();
    expect(asked).toEqual(['https://app.test/export-parts.json']);
    expect(page.container.registered).toEqual(['/sw.js']);
  });

  it('registers the worker when a signed-in screen is the first to have its data', async () => {
    const page = fakePage({ shown: false });
    page.updates.start();
    page.updates.signedInScreenShown();
    await settle();
    expect(page.container.registered).toEqual(['/sw.js']);
  });

  it('registers nothing where it is switched off', async () => {
    const registration = new FakeRegistration();
    const container = new FakeContainer(null, registration);
    // The document is bare: with enabled false, start returns before it reads readyState or adds a
    // listener.
    const win = Object.assign(new EventTarget(), { navigator: { serviceWorker: container }, document: {} });
    serviceWorkerUpdates(win as unknown as Window, { enabled: false, scriptUrl: '/sw.js' }).start();
    await settle();
    expect(container.registered).toEqual([]);
  });
});

describe('keepExportPartsIn', () => {
  function fakeCaches(held: string[]) {
    const entries = new Set(held);
    const cache = {
      added: [] as string[],
      match: async (url: string) => (entries.has(url) ? new Response('') : undefined),
      add: async (url: string) => {
        cache.added.push(url);
        entries.add(url);
      },
      keys: async () => [...entries].map((url) => new Request(url)),
      delete: async (request: Request) => entries.delete(request.url),
    };
    const opened: string[] = [];
    const open = async (name: string) => {
      opened.push(name);
      return cache;
    };
    return { cache, entries, opened, caches: { open } };
  }

  it("fetches the build's missing parts after the worker is active, and drops those of earlier builds", async () => {
    const store = fakeCaches(['https://app.test/app/assets/later-old.js', 'https://app.test/app/assets/later-kept.js']);
    let active = false;
    const ready = new Promise<void>((resolve) =>
      setTimeout(() => {
        active = true;
        resolve();
      }, 0),
    );
    const asked: string[] = [];
    const win = {
      location: { href: 'https://app.test/app/' },
      caches: store.caches,
      fetch: async (url: URL) => {
        asked.push(`${url.href} ${active ? 'after' : 'before'} the worker was active`);
        return Response.json(['assets/later-kept.js', 'assets/later-pdf.js', 'assets/later-font.ttf']);
      },
    };
    await keepExportPartsIn(win as unknown as Window, { ready } as unknown as ServiceWorkerContainer, '/app/sw.js');
    expect(asked).toEqual(['https://app.test/app/export-parts.json after the worker was active']);
    expect(store.opened).toEqual([EXPORT_PARTS_CACHE]);
    expect(store.cache.added).toEqual([
      'https://app.test/app/assets/later-pdf.js',
      'https://app.test/app/assets/later-font.ttf',
    ]);
    expect([...store.entries].sort()).toEqual([
      'https://app.test/app/assets/later-font.ttf',
      'https://app.test/app/assets/later-kept.js',
      'https://app.test/app/assets/later-pdf.js',
    ]);
  });

  it('keeps what it holds when the list cannot be had', async () => {
    const store = fakeCaches(['https://app.test/assets/later-old.js']);
    const win = {
      location: { href: 'https://app.test/' },
      caches: store.caches,
      fetch: async () => new Response('Not found', { status: 404 }),
    };
    await keepExportPartsIn(
      win as unknown as Window,
      { ready: Promise.resolve() } as unknown as ServiceWorkerContainer,
      '/sw.js',
    );
    expect([...store.entries]).toEqual(['https://app.test/assets/later-old.js']);
  });
});
