// Query answers kept in this process as ready bytes, per table and per query
// (its shape and values). Each table's answers belong to one value of the
// table's change counter: when a read finds the counter moved, every answer of
// that table is dropped before anything is served. The counter is read before
// the rows, so an answer is never newer in its label than in its rows.
import { compress, type ReadyAnswer, readyAnswer } from '../http/compression';

export interface AnswerCacheOptions {
  /** The table's change counter now; null when it has none. */
  readCounter(table: string): Promise<string | null>;
  /** Bytes of answers kept in all, before the least recently used are dropped. */
  maxBytes?: number;
}

export interface AnswerCache {
  /**
   * The answer to a query from memory, or made by `make` and kept. Rights are the caller's to check first.
   * `counter` is the table's counter when the caller has read it already (before any of the rows).
   */
  answer(table: string, key: string, make: () => Promise<string>, counter?: string | null): Promise<ReadyAnswer>;
}

interface TableAnswers {
  counter: string;
  answers: Map<string, ReadyAnswer>;
}

export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;

/** The bytes an answer holds: its JSON, or its brotli form when that is all it keeps. */
export function heldSize(answer: ReadyAnswer): number {
  return answer.body?.length ?? answer.encoded.br?.length ?? 0;
}

/**
 * The form in which a new answer is kept, or null when it is too large even so. One within the
 * per-answer room is kept whole; a larger one (a long span of plannings) only as brotli, which is
 * what nearly every client takes and a tenth of the size, and which is counted against the room.
 */
async function keepable(answer: ReadyAnswer, maxAnswerBytes: number): Promise<ReadyAnswer | null> {
  if (answer.body === null) return null;
  if (answer.length <= maxAnswerBytes) return { ...answer, kept: true };
  const packed = await compress(answer.body, 'br', 'strong');
  if (packed.length > maxAnswerBytes) return null;
  return { body: null, length: answer.length, encoded: { br: packed }, kept: true };
}

export function createAnswerCache(options: AnswerCacheOptions): AnswerCache {
  const maxBytes = options.maxBytes ?? DEFAULT_CACHE_BYTES;
  // One answer may take at most an eighth of the room, so a few huge ranges cannot push out every day.
  const maxAnswerBytes = Math.floor(maxBytes / 8);
  const tables = new Map<string, TableAnswers>();
  // Across tables, in order of last use: the first entry is the one to drop.
  const recent = new Map<ReadyAnswer, { table: string; key: string; size: number }>();
  let heldBytes = 0;

  const forget = (answer: ReadyAnswer) => {
    const held = recent.get(answer);
    if (held && recent.delete(answer)) heldBytes -= held.size;
  };

  /** The table's answers at this counter; null when a later counter has been seen already (a read that began earlier). */
  function tableAt(table: string, counter: string): TableAnswers | null {
    let entry = tables.get(table);
    if (entry && entry.counter === counter) return entry;
    if (entry && BigInt(counter) < BigInt(entry.counter)) return null;
    if (entry) for (const answer of entry.answers.values()) forget(answer);
    entry = { counter, answers: new Map() };
    tables.set(table, entry);
    return entry;
  }

  function keep(entry: TableAnswers, table: string, key: string, answer: ReadyAnswer): void {
    const earlier = entry.answers.get(key);
    if (earlier) forget(earlier);
    const size = heldSize(answer);
    entry.answers.set(key, answer);
    recent.set(answer, { table, key, size });
    heldBytes += size;
    while (heldBytes > maxBytes) {
      const [oldest, where] = recent.entries().next().value as [ReadyAnswer, { table: string; key: string }];
      forget(oldest);
      const owner = tables.get(where.table);
      if (owner?.answers.get(where.key) === oldest) owner.answers.delete(where.key);
    }
  }

  return {
    async answer(table, key, make, known) {
      const counter = known === undefined ? await options.readCounter(table) : known;
      if (counter === null) return readyAnswer(await make());
      const entry = tableAt(table, counter);
      if (entry === null) return readyAnswer(await make());
      const kept = entry.answers.get(key);
      if (kept) {
        const where = recent.get(kept);
        if (where) {
          recent.delete(kept);
          recent.set(kept, where);
        }
        return kept;
      }
      const made = readyAnswer(await make());
      const stored = await keepable(made, maxAnswerBytes);
      // A write seen by another read while this one ran has already moved the table on; its rows may be older.
      if (stored === null || tables.get(table) !== entry) return made;
      keep(entry, table, key, stored);
      return stored;
    },
  };
}
