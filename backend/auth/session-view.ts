// What this process last learnt of the sessions in use and of the tables'
// change counters, so that a request answered from memory does not first ask a
// database across the network. One look every `pollMs` re-reads every session
// in use and every counter for all requests together. Nothing is served from
// here that no look begun within `staleAfterMs` has confirmed: a session ended
// through any process (sign-out, disable, PIN change) is refused within that
// time, and when looks fall behind (a slow or unreachable database) requests
// ask the database themselves again. A write through this process forgets what
// it may have changed, so that its own next read asks.
import { performance } from 'node:perf_hooks';
import type { Account } from './accounts';

export interface SessionState {
  account: Account;
  lastUsedAt: number;
}

export interface SessionViewOptions {
  /** The sessions still in force among these token hashes: not ended, account active. */
  readSessions(tokenHashes: string[]): Promise<Map<string, SessionState>>;
  /** Every table's change counter. */
  readCounters(): Promise<Map<string, string>>;
  pollMs?: number;
  /** What no look begun this long ago has confirmed is not served. */
  staleAfterMs?: number;
  /** A session unused this long is no longer looked after. */
  idleMs?: number;
  /** A clock that only moves forward, in milliseconds. */
  clock?: () => number;
}

/** When a read of the database began, for `remember`. */
export interface ViewMark {
  at: number;
  sessionsGeneration: number;
}

export interface SessionView {
  /** The session's account (and the table's counter when one is named) from memory; null: ask the database. */
  lookup(tokenHash: string, counterOf: string | null): { state: SessionState; counter: string | null } | null;
  mark(): ViewMark;
  /** What a read of the database begun at `mark` found of a session in force. */
  remember(tokenHash: string, state: SessionState, mark: ViewMark): void;
  /** A write through this process: what it may have changed is asked of the database again. */
  forget(what: { sessions: boolean }): void;
  stop(): void;
}

export const VIEW_POLL_MS = 200;
export const VIEW_STALE_AFTER_MS = 600;

interface Known {
  state: SessionState;
  seenAt: number;
  usedAt: number;
}

export function createSessionView(options: SessionViewOptions): SessionView {
  const pollMs = options.pollMs ?? VIEW_POLL_MS;
  const staleAfterMs = options.staleAfterMs ?? VIEW_STALE_AFTER_MS;
  const idleMs = options.idleMs ?? 60_000;
  const clock = options.clock ?? (() => performance.now());
  const sessions = new Map<string, Known>();
  let counters = new Map<string, string>();
  let countersSeenAt = Number.NEGATIVE_INFINITY;
  // Moved by `forget`: a look begun before it installs nothing of what it forgot.
  let sessionsGeneration = 0;
  let countersGeneration = 0;
  let timer: NodeJS.Timeout | null = null;
  let looking = false;
  let stopped = false;

  async function look(): Promise<void> {
    const now = clock();
    for (const [hash, known] of sessions) if (now - known.usedAt > idleMs) sessions.delete(hash);
    if (sessions.size === 0) {
      if (timer) clearInterval(timer);
      timer = null;
      return;
    }
    const mark = { at: now, sessionsGeneration, countersGeneration };
    const [states, tables] = await Promise.all([options.readSessions([...sessions.keys()]), options.readCounters()]);
    if (mark.countersGeneration === countersGeneration) {
      counters = tables;
      countersSeenAt = mark.at;
    }
    if (mark.sessionsGeneration !== sessionsGeneration) return;
    for (const [hash, known] of sessions) {
      if (known.seenAt > mark.at) continue;
      const state = states.get(hash);
      if (state) sessions.set(hash, { ...known, state, seenAt: mark.at });
      else sessions.delete(hash);
    }
  }

  function tick(): void {
    if (looking || stopped) return;
    looking = true;
    // A failed look confirms nothing: what it would have confirmed goes stale and is asked for again.
    look()
      .catch(() => {})
      .finally(() => {
        looking = false;
      });
  }

  return {
    lookup(tokenHash, counterOf) {
      const now = clock();
      const known = sessions.get(tokenHash);
      if (!known || now - known.seenAt > staleAfterMs) return null;
      let counter: string | null = null;
      if (counterOf !== null) {
        const kept = counters.get(counterOf);
        if (kept === undefined || now - countersSeenAt > staleAfterMs) return null;
        counter = kept;
      }
      known.usedAt = now;
      return { state: known.state, counter };
    },
    mark: () => ({ at: clock(), sessionsGeneration }),
    remember(tokenHash, state, mark) {
      if (stopped || mark.sessionsGeneration !== sessionsGeneration) return;
      const known = sessions.get(tokenHash);
      if (known && known.seenAt > mark.at) return;
      sessions.set(tokenHash, { state, seenAt: mark.at, usedAt: clock() });
      if (!timer) {
        timer = setInterval(tick, pollMs);
        timer.unref();
      }
    },
    forget({ sessions: alsoSessions }) {
      countersGeneration++;
      counters = new Map();
      if (!alsoSessions) return;
      sessionsGeneration++;
      sessions.clear();
    },
    stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      sessions.clear();
    },
  };
}
