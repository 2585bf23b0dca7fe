// The live change stream's hub in one server process. It learns of changes
// from the database alone: while anyone listens it reads the tables' change
// counters every `pollMs` (and at once after a write through this process), so
// writes made through other processes and other hosts on the same database
// reach its listeners as surely as its own. Account changes are seen the same
// way, by a summary of the accounts table, and only then are the listeners'
// own accounts read.
import { type ChangeCounters, type ChangeEvent, TABLE_NAMES, type TableName } from '../../protocol';
import { readAllCounters } from '../cache/change-counters';
import type { Db } from '../db/schema';

export interface Listener {
  /** The session the stream was opened with: its account's changes are told to it. */
  tokenHash: string;
  send(event: ChangeEvent): void;
  /** Ends the stream: the account or the session behind it is gone. */
  end(): void;
}

export interface ChangeFeed {
  /** Adds a listener; it gets `ready` with the counters first. Returns the function that removes it. */
  listen(listener: Listener): Promise<() => void>;
  /** A write went through this process: look now rather than at the next tick. */
  poke(): void;
  listeners(): number;
  /** Ends every stream and resolves once no look at the database is in flight. */
  stop(): Promise<void>;
}

export interface ChangeFeedOptions {
  pollMs?: number;
  /** Told when a look at the database fails, once until one succeeds again; the feed tries at every tick. */
  onError?: (error: unknown) => void;
}

const PUBLIC = new Set<string>(TABLE_NAMES);

async function readCounters(db: Db): Promise<ChangeCounters> {
  const counters: ChangeCounters = {};
  for (const [table, version] of await readAllCounters(db))
    if (PUBLIC.has(table)) counters[table as TableName] = version;
  return counters;
}

/** Moves whenever an account is added, changed (every change sets `updated_at`) or removed. */
async function readAccountsSummary(db: Db): Promise<string> {
  const row = await db
    .selectFrom('accounts')
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('updated_at').as('at')])
    .executeTakeFirst();
  return `${row?.n ?? 0}|${row?.at ?? ''}`;
}

/** What the app knows of its account: the stream tells it when this moves. Null: signed out. */
async function readAccountStates(db: Db, tokenHashes: string[]): Promise<Map<string, string>> {
  const states = new Map<string, string>();
  for (let at = 0; at < tokenHashes.length; at += 500) {
    const rows = await db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.user_id')
      .select(['sessions.token_hash', 'sessions.revoked', 'accounts.active', 'accounts.role', 'accounts.permissions'])
      .select(['accounts.name', 'accounts.username'])
      .where('sessions.token_hash', 'in', tokenHashes.slice(at, at + 500))
      .execute();
    for (const row of rows) {
      if (Number(row.revoked) || !Number(row.active)) continue;
      states.set(row.token_hash, JSON.stringify([row.role, row.permissions, row.name, row.username]));
    }
  }
  return states;
}

export function createChangeFeed(db: Db, options: ChangeFeedOptions = {}): ChangeFeed {
  const pollMs = options.pollMs ?? 500;
  const listeners = new Map<Listener, string>();
  let counters: ChangeCounters | null = null;
  let accounts: string | null = null;
  let timer: NodeJS.Timeout | null = null;
  let looking: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  let failing = false;

  async function checkAccounts(): Promise<void> {
    const summary = await readAccountsSummary(db);
    if (summary === accounts) return;
    accounts = summary;
    const states = await readAccountStates(db, [...new Set([...listeners.keys()].map((l) => l.tokenHash))]);
    for (const [listener, state] of listeners) {
      const now = states.get(listener.tokenHash);
      if (now === state) continue;
      listener.send({ type: 'account' });
      if (now === undefined) listener.end();
      else listeners.set(listener, now);
    }
  }

  async function look(): Promise<void> {
    const now = await readCounters(db);
    const before = counters;
    counters = now;
    if (before) {
      for (const table of TABLE_NAMES) {
        const counter = now[table];
        if (counter === undefined || counter === before[table]) continue;
        for (const listener of listeners.keys()) listener.send({ type: 'change', table, counter });
      }
    }
    await checkAccounts();
  }

  /** One look at a time; a poke during a look asks for one more after it. */
  function lookNow(): void {
    if (stopped || listeners.size === 0) return;
    if (looking) {
      again = true;
      return;
    }
    looking = look()
      .then(() => {
        failing = false;
      })
      .catch((error) => {
        if (!failing) options.onError?.(error);
        failing = true;
      })
      .finally(() => {
        looking = null;
        if (again && !stopped) {
          again = false;
          lookNow();
        }
      });
  }

  function startTicking(): void {
    if (timer || stopped) return;
    timer = setInterval(lookNow, pollMs);
    timer.unref();
  }

  function stopTicking(): void {
    if (timer) clearInterval(timer);
    timer = null;
    // Nobody listened for a while: the next listener starts from what the database says then.
    counters = null;
    accounts = null;
  }

  return {
    async listen(listener) {
      // Listening before the counters are read: a change in between reaches it twice rather than never.
      // What comes before `ready` waits for it.
      let queued: ChangeEvent[] | null = [];
      const entry: Listener = {
        ...listener,
        send: (event) => (queued ? queued.push(event) : listener.send(event)),
      };
      listeners.set(entry, '');
      const remove = () => {
        listeners.delete(entry);
        if (listeners.size === 0) stopTicking();
      };
      try {
        const ready = await readCounters(db);
        const [state] = (await readAccountStates(db, [listener.tokenHash])).values();
        counters ??= ready;
        accounts ??= await readAccountsSummary(db);
        if (listeners.has(entry) && state !== undefined) listeners.set(entry, state);
        listener.send({ type: 'ready', counters: ready });
      } catch (error) {
        remove();
        throw error;
      }
      const waiting = queued;
      queued = null;
      for (const event of waiting) listener.send(event);
      if (stopped) listener.end();
      else startTicking();
      return remove;
    },
    poke: lookNow,
    listeners: () => listeners.size,
    async stop() {
      stopped = true;
      stopTicking();
      for (const listener of [...listeners.keys()]) listener.end();
      listeners.clear();
      // The database closes after this: a look in flight ends first.
      while (looking) await looking;
    },
  };
}
