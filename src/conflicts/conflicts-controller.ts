// The changes the sync kept because their row changed on the server since the
// device read it: what Review lists (one item per row, with who saved it where
// the change log can tell), and what each of the user's choices does. A
// conflict leaves the device only once its choice went through (written, or
// kept in the queue to be).

import { isPlainObject, LOGGED_TABLES, type LoggedTable, parseAdDate } from '../../protocol';
import { adToBs, type BsDate, formatBsShort, todayBs } from '../calendar/bs';
import { type DeviceStore, isWritten, type KeptConflict, type Writer } from '../offline/public';
import { createObservableState } from '../ui/observable-state';
import { type ConflictGroup, groupConflicts, settledByBoth } from './conflict-groups';
import { type ConflictChoice, type ConflictQuestion, conflictQuestion } from './conflict-question';
import { resolutionWrite } from './conflict-resolution';
import type { WhoSaved } from './saved-by';

export interface ConflictItem {
  /** Names the row's kept changes, which are decided together. */
  uid: string;
  /** The planning's BS date and first site, or the record's name. */
  label: string;
  question: ConflictQuestion;
}

export interface ConflictsState {
  /** One per row with kept changes: what the banner counts and Review lists. */
  items: ConflictItem[];
}

/** What became of a choice: done (the conflict is gone), or why not (it stays). */
export type ChoiceOutcome = { done: true } | { done: false; error: string };

export interface ConflictsController {
  getState(): ConflictsState;
  subscribe(listener: () => void): () => void;
  /**
   * Reads the kept changes again and looks up who saved each row (Review opens). While anyone
   * subscribes, the items follow the kept changes by themselves.
   */
  refresh(): void;
  choose(uid: string, choice: ConflictChoice): Promise<ChoiceOutcome>;
}

export interface ConflictsDeps {
  device: Pick<DeviceStore, 'readConflicts' | 'keepConflicts' | 'resolveConflict' | 'readIdMap' | 'onConflictsChange'>;
  writer: Writer;
  now(): number;
  whoSaved: WhoSaved;
  /** The lists on screen are read again: a choice changed what the server holds. */
  changed(): void;
}

/** "12 Poush 2083" and the first site, or the record's name, from the user's values over the row as it is. */
export function conflictLabel({ entry, current }: KeptConflict): string {
  const row = { ...(current ?? {}), ...(isPlainObject(entry.values) ? entry.values : {}) };
  if (entry.table === 'work_dispatches') {
    const date = formatBsShort(adToBs(parseAdDate(row.dispatch_date)));
    const site = typeof row.site_name === 'string' ? row.site_name.split(',')[0].trim() : '';
    return [date || 'A planning', site].filter(Boolean).join(' — ');
  }
  return typeof row.name === 'string' && row.name !== '' ? row.name : 'A record';
}

export function conflictQuestionOf(conflict: KeptConflict, today: BsDate, who: string | null = null): ConflictQuestion {
  const subject = conflict.entry.table === 'work_dispatches' ? 'planning' : 'record';
  const action = conflict.entry.action === 'delete' ? 'delete' : 'update';
  return conflictQuestion(subject, action, conflict.current, today, who);
}

const loggedTable = (table: string): LoggedTable | null =>
  (LOGGED_TABLES as readonly string[]).includes(table) ? (table as LoggedTable) : null;

/** Who saved the row is asked once per version of it. */
function savedKey({ entry, current }: KeptConflict): string | null {
  return current ? `${entry.table}:${String(current.id)}:${String(current.version)}` : null;
}

export function createConflictsController({
  device,
  writer,
  now,
  whoSaved,
  changed,
}: ConflictsDeps): ConflictsController {
  const state = createObservableState<ConflictsState>({ items: [] });
  // Who saved each row, by `savedKey`, where the log told; and the rows being asked about now.
  const savers = new Map<string, string>();
  const asking = new Set<string>();

  // Set while settled rows leave the device, whose every step tells the subscribers again.
  let settling = false;

  function groups(): ConflictGroup[] {
    const all = groupConflicts(device.readConflicts(), device.readIdMap());
    const settled = all.filter(settledByBoth);
    if (settled.length > 0 && !settling) {
      // Deleted here and on the other device: what the user asked for is so.
      settling = true;
      try {
        for (const group of settled) for (const uid of group.uids) device.resolveConflict(uid);
      } finally {
        settling = false;
      }
    }
    return all.filter((group) => !settledByBoth(group));
  }

  function show(): void {
    const items = groups().map(({ uids, conflict }) => {
      const key = savedKey(conflict);
      return {
        uid: uids[0],
        label: conflictLabel(conflict),
        question: conflictQuestionOf(conflict, todayBs(now()), key ? (savers.get(key) ?? null) : null),
      };
    });
    state.setState({ items });
  }

  function lookUpSavers(): void {
    for (const { conflict } of groups()) {
      const key = savedKey(conflict);
      const table = loggedTable(conflict.entry.table);
      if (key === null || table === null || savers.has(key) || asking.has(key)) continue;
      // Where the log cannot tell now (offline, say), it is asked again the next time Review opens.
      asking.add(key);
      void whoSaved(table, conflict.current).then((who) => {
        asking.delete(key);
        if (!who) return;
        savers.set(key, who);
        show();
      });
    }
  }

  function refresh(): void {
    show();
    lookUpSavers();
  }

  let watching: (() => void) | null = null;
  let subscribers = 0;

  function subscribe(listener: () => void): () => void {
    const unsubscribe = state.subscribe(listener);
    subscribers += 1;
    if (!watching) {
      watching = device.onConflictsChange(show);
      show();
    }
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      unsubscribe();
      subscribers -= 1;
      if (subscribers === 0) {
        watching?.();
        watching = null;
      }
    };
  }

  return {
    getState: state.getState,
    subscribe,
    refresh,
    async choose(uid, choice) {
      const group = groups().find((one) => one.uids.includes(uid));
      if (!group) return { done: true };
      const request = resolutionWrite(group.conflict, choice);
      if (request) {
        const result = await writer.write(request);
        if (result.kind === 'conflict') {
          // Changed once more meanwhile: asked again, about the row as it is now.
          const kept = device.readConflicts().filter((conflict) => group.uids.includes(conflict.entry.uid));
          device.keepConflicts(kept.map((conflict) => ({ ...conflict, current: result.current, at: now() })));
          refresh();
          changed();
          return { done: false, error: result.error };
        }
        if (!isWritten(result)) return { done: false, error: result.error };
      }
      for (const one of group.uids) device.resolveConflict(one);
      refresh();
      changed();
      return { done: true };
    },
  };
}
