// The changes the sync kept because their row changed on the server since the
// device read it: what the banner counts, what Review lists, and what each of
// the user's choices does. A conflict leaves the device only once its choice
// went through (written, or kept in the queue to be).

import { isPlainObject, parseAdDate } from '../../protocol';
import { adToBs, type BsDate, formatBsShort, todayBs } from '../calendar/bs';
import { type DeviceStore, isWritten, type KeptConflict, type Writer } from '../offline/public';
import { type ConflictChoice, type ConflictQuestion, conflictQuestion } from './conflict-question';
import { resolutionWrite } from './conflict-resolution';

export interface ConflictItem {
  uid: string;
  /** The planning's BS date and first site, or the record's name. */
  label: string;
  question: ConflictQuestion;
}

/** What became of a choice: done (the conflict is gone), or why not (it stays). */
export type ChoiceOutcome = { done: true } | { done: false; error: string };

export interface ConflictsController {
  list(): ConflictItem[];
  choose(uid: string, choice: ConflictChoice): Promise<ChoiceOutcome>;
}

export interface ConflictsDeps {
  store: Pick<DeviceStore, 'readConflicts' | 'keepConflicts' | 'resolveConflict'>;
  writer: Writer;
  now(): number;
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

export function conflictQuestionOf(conflict: KeptConflict, today: BsDate): ConflictQuestion {
  const subject = conflict.entry.table === 'work_dispatches' ? 'planning' : 'record';
  const action = conflict.entry.action === 'delete' ? 'delete' : 'update';
  return conflictQuestion(subject, action, conflict.current, today);
}

export function createConflictsController({ store, writer, now, changed }: ConflictsDeps): ConflictsController {
  return {
    list: () =>
      store.readConflicts().map((conflict) => ({
        uid: conflict.entry.uid,
        label: conflictLabel(conflict),
        question: conflictQuestionOf(conflict, todayBs(now())),
      })),
    async choose(uid, choice) {
      const conflict = store.readConflicts().find((kept) => kept.entry.uid === uid);
      if (!conflict) return { done: true };
      const request = resolutionWrite(conflict, choice);
      if (request) {
        const result = await writer.write(request);
        if (result.kind === 'conflict') {
          // Changed once more meanwhile: asked again, about the row as it is now.
          store.keepConflicts([{ ...conflict, current: result.current, at: now() }]);
          changed();
          return { done: false, error: result.error };
        }
        if (!isWritten(result)) return { done: false, error: result.error };
      }
      store.resolveConflict(uid);
      changed();
      return { done: true };
    },
  };
}
