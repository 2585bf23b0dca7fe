// What runs only while someone is signed in: the token check and the sync
// retry on timers, and the server's change stream. Started at sign-in and
// stopped at sign-out by the shell. The pending count needs no timer: the
// queue tells each change of its own.

import type { LiveChanges } from './live-changes';

export const VERIFY_EVERY_MS = 10_000;
export const SYNC_EVERY_MS = 12_000;

export interface SignedInJobsDeps {
  isOffline(): boolean;
  verifyToken(): Promise<unknown>;
  syncNow(): Promise<void>;
  changes: Pick<LiveChanges, 'start' | 'stop'>;
}

export function createSignedInJobs({ isOffline, verifyToken, syncNow, changes }: SignedInJobsDeps) {
  let timers: ReturnType<typeof setInterval>[] = [];

  function clearTimers(): void {
    for (const timer of timers) clearInterval(timer);
    timers = [];
  }

  return {
    start(): void {
      clearTimers();
      timers = [
        setInterval(() => {
          if (!isOffline()) void verifyToken();
        }, VERIFY_EVERY_MS),
        setInterval(() => {
          if (!isOffline()) void syncNow();
        }, SYNC_EVERY_MS),
      ];
      changes.start();
    },
    stop(): void {
      clearTimers();
      changes.stop();
    },
  };
}
