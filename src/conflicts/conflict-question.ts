// What the user is asked when a change meets a row that changed, or went, on
// another device since it was read: the same question online (at the save) and
// for a change the sync kept on the device.

import { type BsDate, formatBsShort, momentToBs } from '../calendar/bs';

export type ConflictSubject = 'planning' | 'record';

export type ConflictChoice = 'keep-mine' | 'take-theirs' | 'keep-both' | 'save-as-new' | 'discard' | 'delete-anyway';

export const CHOICE_LABELS: Record<ConflictChoice, string> = {
  'keep-mine': 'Keep mine',
  'take-theirs': 'Take theirs',
  'keep-both': 'Keep both',
  'save-as-new': 'Save as new',
  discard: 'Discard',
  'delete-anyway': 'Delete anyway',
};

export interface ConflictQuestion {
  title: string;
  /** Who changed it and when, and what became of the user's change; null where there is nothing to say. */
  line: string | null;
  choices: ConflictChoice[];
}

/** Who saved a row, where the change log cannot say (no right to read it, or it is out of reach). */
export const SOMEONE = 'Someone';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "14:05" on `today`, else the BS day and the time. Null when the row says no time. */
export function savedAtText(updatedAt: unknown, today: BsDate): string | null {
  if (typeof updatedAt !== 'string' || updatedAt === '') return null;
  const at = new Date(updatedAt);
  if (Number.isNaN(at.getTime())) return null;
  const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  const day = momentToBs(at);
  return day === today ? time : `${formatBsShort(day)} ${time}`.trim();
}

/**
 * The question for a change (`update`, or `delete`) of a planning or a master record, given the
 * row as it is now (null when it is gone) and who saved it, where that is known.
 */
export function conflictQuestion(
  subject: ConflictSubject,
  action: 'update' | 'delete',
  current: Record<string, unknown> | null,
  today: BsDate,
  who: string | null = null,
): ConflictQuestion {
  const noun = subject === 'planning' ? 'planning' : 'record';
  if (current === null) {
    return { title: `This ${noun} was deleted on another device`, line: null, choices: ['save-as-new', 'discard'] };
  }
  const when = savedAtText(current.updated_at, today);
  const notYet = action === 'delete' ? 'It is not deleted yet.' : 'Your changes are not saved yet.';
  const line = when ? `${who || SOMEONE} saved it at ${when}. ${notYet}` : notYet;
  const title = `This ${noun} was changed on another device`;
  if (action === 'delete') return { title, line, choices: ['delete-anyway', 'take-theirs'] };
  const choices: ConflictChoice[] =
    subject === 'planning' ? ['keep-mine', 'take-theirs', 'keep-both'] : ['keep-mine', 'take-theirs'];
  return { title, line, choices };
}

/** The question of a delete met by a change, where the device's own confirm dialog asks it. */
export const deleteAnywayText = (question: ConflictQuestion): string =>
  `${question.title}. ${question.line ? `${question.line} ` : ''}Delete it anyway?`;

/** The banner's count of kept conflicts. */
export const decisionsText = (count: number): string =>
  count === 1 ? '1 change needs your decision' : `${count} changes need your decision`;
