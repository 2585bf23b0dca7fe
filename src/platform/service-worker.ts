import { EXPORT_PARTS_CACHE, EXPORT_PARTS_LIST } from './export-parts';
import type { WebUpdate } from './types';

// The browser's service worker: it keeps the built app on the device (so the
// app starts with no network) and is how an open page learns of a new deploy.
// A new build installs beside the running one and waits; only the user's
// "Reload" lets it take over, so a page never runs a mix of two builds and
// never reloads by itself under a planner who is typing.

export interface ServiceWorkerOptions {
  /** Off where there is no built worker to register (the development server, tests). */
  enabled: boolean;
  scriptUrl: string;
  /** How often an open page asks whether a new build has been deployed. */
  checkEveryMs?: number;
  /** How long "Reload" waits for the new build to take over before reloading anyway. */
  takeOverWaitMs?: number;
}

const HOUR_MS = 60 * 60 * 1000;

/**
 * Fetches the build's export parts into their cache, one at a time, and drops those of earlier
 * builds. Waits for an active worker, whose route serves them from that cache from then on.
 */
export async function keepExportPartsIn(win: Window, container: ServiceWorkerContainer, scriptUrl: string) {
  await container.ready;
  const base = new URL(scriptUrl, win.location.href);
  const answer = await win.fetch(new URL(EXPORT_PARTS_LIST, base), { cache: 'no-cache' });
  if (!answer.ok) return;
  const files = (await answer.json()) as unknown;
  if (!Array.isArray(files)) return;
  const wanted = new Set(files.filter((file) => typeof file === 'string').map((file) => new URL(file, base).href));
  const cache = await win.caches.open(EXPORT_PARTS_CACHE);
  for (const url of wanted) {
    if (!(await cache.match(url))) await cache.add(url);
  }
  for (const request of await cache.keys()) {
    if (!wanted.has(request.url)) await cache.delete(request);
  }
}

export function serviceWorkerUpdates(win: Window, options: ServiceWorkerOptions): WebUpdate {
  const listeners = new Set<() => void>();
  let started = false;
  let ready = false;
  let reloadAsked = false;
  let registration: ServiceWorkerRegistration | null = null;
  let keepingParts = false;
  let loaded = false;
  let shown = false;
  let registering = false;

  const announce = () => {
    if (ready) return;
    ready = true;
    for (const listener of [...listeners]) listener();
  };

  const check = () => {
    registration?.update().catch(() => {
      // Offline, or the server is down: the next occasion asks again.
    });
  };

  function watch(found: ServiceWorkerRegistration): void {
    registration = found;
    // A worker waits only while an older build is active: that is a new deploy.
    const announceIfWaiting = () => {
      if (found.waiting && found.active) announce();
    };
    const follow = (worker: ServiceWorker | null) => {
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') announceIfWaiting();
      });
    };
    announceIfWaiting();
    follow(found.installing);
    found.addEventListener('updatefound', () => follow(found.installing));

    win.addEventListener('online', check);
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') check();
    });
    win.setInterval(check, options.checkEveryMs ?? HOUR_MS);
  }

  // Once the page has loaded and its first screen has its data: the shell then downloads while the
  // user reads the screen, instead of beside the answers the screen waits for.
  function registerWhenDue(container: ServiceWorkerContainer): void {
    if (!started || !loaded || !shown || registering) return;
    registering = true;
    register(container);
  }

  function register(container: ServiceWorkerContainer): void {
    let controller = container.controller;
    container.addEventListener('controllerchange', () => {
      const previous = controller;
      controller = container.controller;
      if (reloadAsked) win.location.reload();
      // Another tab moved to the new build; this page still runs the old one.
      else if (previous) announce();
    });
    container
      .register(options.scriptUrl)
      .then(watch)
      .catch((error) => console.warn('The app could not be kept on this device:', error));
  }

  function firstScreenShown(): void {
    const container = win.navigator.serviceWorker;
    if (!options.enabled || !container) return;
    shown = true;
    registerWhenDue(container);
  }

  return {
    start() {
      if (started || !options.enabled) return;
      started = true;
      const container = win.navigator.serviceWorker;
      if (!container) return;
      // After the page has loaded, so that caching the app never competes with showing it.
      if (win.document.readyState === 'complete') loaded = true;
      else {
        win.addEventListener(
          'load',
          () => {
            loaded = true;
            registerWhenDue(container);
          },
          { once: true },
        );
      }
      registerWhenDue(container);
    },
    subscribe(listener) {
      listeners.add(listener);
      if (ready) listener();
      return () => {
        listeners.delete(listener);
      };
    },
    firstScreenShown,
    signedInScreenShown() {
      firstScreenShown();
      const container = win.navigator.serviceWorker;
      if (!options.enabled || !container || keepingParts || !('caches' in win)) return;
      keepingParts = true;
      // After the worker is active: it installs with the shell, and these follow.
      keepExportPartsIn(win, container, options.scriptUrl).catch(() => {
        // Offline, or the server is down: the next start fetches what is missing.
        keepingParts = false;
      });
    },
    reloadIntoUpdate() {
      reloadAsked = true;
      const waiting = registration?.waiting;
      if (!waiting) {
        win.location.reload();
        return;
      }
      // The page reloads once the new build controls it (controllerchange above).
      waiting.postMessage({ type: 'SKIP_WAITING' });
      win.setTimeout(() => win.location.reload(), options.takeOverWaitMs ?? 4000);
    },
  };
}
