// Building and compiling a query costs more than running it on the database.
// Queries of the same shape (same table, columns, operators and orders) give
// the same SQL text, so the text is kept per shape and run again with the new
// values. A shape is kept only when its parameters came out exactly as the
// caller predicted them, so a wrong prediction costs speed, never correctness.
import { type Compilable, CompiledQuery, type Kysely } from 'kysely';

const MAX_SHAPES = 1000;
const known = new WeakMap<object, Map<string, string>>();

/**
 * Runs a kept SQL text straight on the driver, past the query builder's
 * per-call work; answers null when it cannot now (SQLite inside a write
 * transaction), and the query builder runs it instead.
 */
export type DirectReader = (sql: string, parameters: readonly unknown[]) => Promise<unknown[]> | unknown[] | null;

const directReaders = new WeakMap<object, DirectReader>();

export function setDirectReader<DB>(db: Kysely<DB>, reader: DirectReader): void {
  directReaders.set(db, reader);
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

export async function executeShaped<R, DB>(
  db: Kysely<DB>,
  shape: string,
  parameters: unknown[],
  build: () => Compilable<R>,
): Promise<R[]> {
  let shapes = known.get(db);
  if (!shapes) {
    shapes = new Map();
    known.set(db, shapes);
  }
  const text = shapes.get(shape);
  if (text !== undefined) {
    const direct = directReaders.get(db)?.(text, parameters);
    if (direct) return (await direct) as R[];
    return (await db.executeQuery<R>(CompiledQuery.raw(text, parameters))).rows;
  }
  const compiled = build().compile();
  if (shapes.size < MAX_SHAPES && sameValues(compiled.parameters, parameters)) shapes.set(shape, compiled.sql);
  return (await db.executeQuery(compiled)).rows;
}
