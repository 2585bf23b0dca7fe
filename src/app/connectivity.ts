// How the shell follows the network: the system's online and offline events,
// the device store's own view (a request that got no answer makes the app
// offline for a while), and, during such a while, a look at the server every
// few seconds, so that the queue starts soon after the server is back rather
// than when the wait runs out.

import type { NetworkMonitor } from '../offline/public';
import type { NetworkStatus } from '../platform/types';

/** How often the server is looked at while it counts as out of reach. */
export const PROBE_EVERY_MS = 3000;

export interface ProbeDeps {
  /** Whether a look is worth it now. */
  waiting(): boolean;
  /** One look; an answer ends the wait by itself (the client marks the network as reached). */
  probe(): Promise<unknown>;
  everyMs?: number;
}

export interface Probe {
  /** Starts looking every few seconds, unless it already does or there is nothing to wait for. */
  start(): void;
  stop(): void;
  running(): boolean;
}

/** Looks every `everyMs` while `waiting`, one look at a time; stops by itself once the wait is over. */
export function createProbe({ waiting, probe, everyMs = PROBE_EVERY_MS }: ProbeDeps): Probe {
  let timer: ReturnType<typeof setInterval> | null = null;
  let looking = false;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function look(): void {
    if (!waiting()) {
      stop();
      return;
    }
    // A look that takes longer than the period is not doubled.
    if (looking) return;
    looking = true;
    void probe()
      .catch(() => undefined)
      .finally(() => {
        looking = false;
        if (!waiting()) stop();
      });
  }

  return {
    start() {
      if (timer !== null || !waiting()) return;
      timer = setInterval(look, everyMs);
    },
    stop,
    running: () => timer !== null,
  };
}

export interface ConnectivityDeps {
  system: NetworkStatus;
  device: Pick<NetworkMonitor, 'isOffline' | 'setOnline' | 'onNetworkChange'>;
  probe(): Promise<unknown>;
  /** The shell's view: `online` as shown, `wasOnline` as last known. */
  getState(): { wasOnline: boolean };
  setState(patch: { online: boolean; wasOnline: boolean }): void;
  /** A return to the network: the queue is due. */
  onReturn(): void;
}

/** Listens to the network for the shell's whole life; returns the function that stops listening. */
export function watchConnectivity({ system, device, probe, getState, setState, onReturn }: ConnectivityDeps) {
  const looking = createProbe({ waiting: () => device.isOffline() && system.isOnline(), probe });

  const onSystem = (online: boolean) => {
    device.setOnline(online);
    setState({ online, wasOnline: online });
    if (online) onReturn();
  };

  const onStore = (offline: boolean) => {
    const online = !offline;
    const returned = online && !getState().wasOnline;
    setState({ online, wasOnline: online });
    if (returned) onReturn();
    if (offline) looking.start();
  };

  const unsubscribe = [system.subscribe(onSystem), device.onNetworkChange(onStore)];
  looking.start();
  return () => {
    for (const each of unsubscribe) each();
    looking.stop();
  };
}
