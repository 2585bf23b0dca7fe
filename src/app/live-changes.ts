// Keeps the signed-in app on the server's change stream: one stream at a time,
// opened again after it ends (soon after one that worked, later and later
// after one that did not), none while the device is offline. What it hears it
// hands on: the tables written elsewhere, gathered over a short moment so that
// a burst of writes costs one reload, and changes to the user's own account.
// The first stream of a session catches the app up on what was written since
// its first loads, before the stream could tell.
// Without the stream (offline, an older server, a network that cuts it) the
// app goes on as it does without it: its own loads and timers still run.

import type { ChangeCounters, ChangeEvent, TableName } from '../../protocol';
import type { StreamEnd } from '../api/api-client';
import type { Planning } from '../planning/record';

export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_MAX_MS = 60_000;
/** Writes heard within this long of each other are told as one. */
export const GATHER_MS = 250;

export interface LiveChangesDeps {
  listen(onEvent: (event: ChangeEvent) => void, signal: AbortSignal): Promise<StreamEnd>;
  isOffline(): boolean;
  /** Tables whose rows were written since the app last looked, by another device or this one. */
  onTables(tables: TableName[]): void;
  /** The signed-in account changed on the server: its rights, or whether it may still sign in. */
  onAccount(): void;
}

export interface LiveChanges {
  /** Holds the stream from now on (while signed in). */
  start(): void;
  /** Lets it go (signed out). */
  stop(): void;
  /** The network is back: try at once rather than after the wait. */
  wake(): void;
}

export function createLiveChanges(deps: LiveChangesDeps): LiveChanges {
  let running = false;
  let holding: AbortController | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let delay = RECONNECT_FIRST_MS;
  // The counters last heard, so that a stream opened again tells what was missed in between.
  let known: ChangeCounters | null = null;
  let gathered = new Set<TableName>();
  let gathering: ReturnType<typeof setTimeout> | null = null;

  function tell(tables: TableName[]): void {
    for (const table of tables) gathered.add(table);
    if (gathering !== null || gathered.size === 0) return;
    gathering = setTimeout(() => {
      gathering = null;
      const tables = [...gathered];
      gathered = new Set();
      if (running) deps.onTables(tables);
    }, GATHER_MS);
  }

  function onEvent(event: ChangeEvent): void {
    if (event.type === 'account') {
      deps.onAccount();
      return;
    }
    if (event.type === 'change') {
      known = { ...known, [event.table]: event.counter };
      tell([event.table]);
      return;
    }
    const before = known;
    known = { ...event.counters };
    const tables = Object.keys(event.counters) as TableName[];
    // The first stream of a session opens while the app's first loads are on their way, or after
    // them: a write in between reached neither. Everything is looked at once more, so the app
    // starts from the counters this stream counts on. A stream opened again tells what it missed.
    tell(before === null ? tables : tables.filter((table) => before[table] !== event.counters[table]));
  }

  function schedule(wait: number): void {
    if (!running || retry !== null) return;
    retry = setTimeout(() => {
      retry = null;
      connect();
    }, wait);
  }

  function connect(): void {
    if (!running || holding) return;
    if (deps.isOffline()) {
      schedule(delay);
      return;
    }
    const controller = new AbortController();
    holding = controller;
    let heard = false;
    const hear = (event: ChangeEvent) => {
      heard = true;
      if (holding === controller) onEvent(event);
    };
    void deps.listen(hear, controller.signal).then((end) => {
      if (holding !== controller) return;
      holding = null;
      // A server that refuses (signed out, or one that has no stream) is asked again only much later.
      if (end.kind === 'refused' || end.kind === 'not-json') delay = RECONNECT_MAX_MS;
      else delay = heard ? RECONNECT_FIRST_MS : Math.min(delay * 2, RECONNECT_MAX_MS);
      schedule(delay);
    });
  }

  return {
    start() {
      if (running) return;
      running = true;
      delay = RECONNECT_FIRST_MS;
      connect();
    },
    stop() {
      running = false;
      known = null;
      holding?.abort();
      holding = null;
      if (retry !== null) clearTimeout(retry);
      retry = null;
      if (gathering !== null) clearTimeout(gathering);
      gathering = null;
      gathered = new Set();
    },
    wake() {
      if (!running || holding) return;
      if (retry !== null) clearTimeout(retry);
      retry = null;
      delay = RECONNECT_FIRST_MS;
      connect();
    },
  };
}

/**
 * Whether the planning on the server (null: gone) is no longer the one `base` was read as: by its
 * version where both have one, else by the time of its last change.
 */
export function changedSince(base: Planning, now: Planning | null): boolean {
  if (!now) return true;
  if (base.version != null && now.version != null) return base.version !== now.version;
  return (base.updated_at ?? null) !== (now.updated_at ?? null);
}
