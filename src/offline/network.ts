// Whether the app treats itself as offline. Two things make it so: the
// system reporting the device offline, and a request that got no answer at
// all. The second must never stick while the system says online, or reads
// and syncs would stop for good after one passing failure. It therefore ends
// with any HTTP answer, with the system's online event, or by itself
// UNREACHABLE_BACKOFF_MS after the last failure; while the server stays away,
// each new failure starts the wait again, so the app retries about that often.

export const UNREACHABLE_BACKOFF_MS = 15_000;

export interface NetworkMonitor {
  /**
   * True while reads should use the caches and syncs wait. The back-off is also
   * checked here, so a timer that a sleeping phone or a background tab held
   * back cannot keep the app offline: the first look after it ends reports the
   * return to the network.
   */
  isOffline(): boolean;
  /** Records the system's online or offline event. */
  setOnline(online: boolean): void;
  /** A request got no answer at all. */
  markNetworkFailure(): void;
  /** A request got an HTTP answer, whatever it said. */
  markNetworkSuccess(): void;
  /** The listener gets the offline flag each time it changes; returns a function that ends the subscription. */
  onNetworkChange(listener: (offline: boolean) => void): () => void;
}

export interface NetworkMonitorDeps {
  /** The platform's own flag, which counts until the first system event. */
  isSystemOnline(): boolean;
  now(): number;
}

export function createNetworkMonitor({ isSystemOnline, now }: NetworkMonitorDeps): NetworkMonitor {
  /** The system's flag as last recorded; null until the first event, when the platform's own flag counts. */
  let systemOnline: boolean | null = null;
  /** When the last request without an answer failed; null once an answer or the online event ended it. */
  let failedAt: number | null = null;
  let backoffTimer: ReturnType<typeof setTimeout> | null = null;
  /** The value listeners were last told (or that was last seen), to report changes only. */
  let lastKnown: boolean | null = null;
  const listeners = new Set<(offline: boolean) => void>();

  function computeOffline(): boolean {
    const online = systemOnline ?? isSystemOnline();
    const unreachable = failedAt !== null && now() - failedAt < UNREACHABLE_BACKOFF_MS;
    return !online || unreachable;
  }

  function report(before: boolean): void {
    const current = computeOffline();
    lastKnown = current;
    if (current === before) return;
    for (const listener of [...listeners]) {
      try {
        listener(current);
      } catch (error) {
        console.error('Network listener failed:', error);
      }
    }
  }

  function change(apply: () => void): void {
    const before = lastKnown ?? computeOffline();
    apply();
    report(before);
  }

  function clearBackoff(): void {
    failedAt = null;
    if (backoffTimer !== null) clearTimeout(backoffTimer);
    backoffTimer = null;
  }

  return {
    isOffline() {
      const current = computeOffline();
      if (lastKnown !== null && lastKnown !== current) report(lastKnown);
      lastKnown = current;
      return current;
    },
    setOnline(online) {
      change(() => {
        systemOnline = online;
        if (online) clearBackoff();
      });
    },
    markNetworkFailure() {
      change(() => {
        clearBackoff();
        failedAt = now();
        // The return has to be reported even when nothing asks in the meantime:
        // the shell starts a sync on it.
        const timer = setTimeout(() => {
          backoffTimer = null;
          if (lastKnown !== null) report(lastKnown);
        }, UNREACHABLE_BACKOFF_MS);
        // In Node (tests, scripts) this report alone must not keep the process alive.
        if (typeof timer === 'object' && 'unref' in timer) timer.unref();
        backoffTimer = timer;
      });
    },
    markNetworkSuccess() {
      change(clearBackoff);
    },
    onNetworkChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
