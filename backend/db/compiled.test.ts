/*
 * Runs `executeShaped` on an in-memory SQLite database, both where it builds the query and where
 * it reruns a kept text. The tests share one handle and the `people` table, which the first test
 * creates, so the second relies on the first having run. Each uses its own shape key, so neither
 * meets a text kept by the other.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { executeShaped } from './compiled';
import { openDatabase } from './connect';

describe('executeShaped', () => {
  const handle = openDatabase('sqlite::memory:');
  const db = handle.db.withTables<{ people: { id: number; name: string } }>();
  afterAll(() => handle.close());

  // `predicted` is separate from `name` so that a test can pass parameters that differ from those
  // of the built query.
  const byName = (name: string, shapeKey = 'by-name', predicted: unknown[] = [name]) =>
    executeShaped(db, shapeKey, predicted, () =>
      db.selectFrom('people').select(['id', 'name']).where('name', '=', name).orderBy('id'),
    );

  it('runs the kept SQL text again with the new values', async () => {
    await db.schema.createTable('people').addColumn('id', 'integer').addColumn('name', 'text').execute();
    await db
      .insertInto('people')
      .values([
        { id: 1, name: 'Ram' },
        { id: 2, name: 'Sita' },
        { id: 3, name: 'Ram' },
      ])
      .execute();
    expect(await byName('Ram')).toEqual([
      { id: 1, name: 'Ram' },
      { id: 3, name: 'Ram' },
    ]);
    // The call for Ram kept the text under `by-name`; this one reruns it with Sita as the
    // parameter.
    expect(await byName('Sita')).toEqual([{ id: 2, name: 'Sita' }]);
    // The value is bound, not spliced into the SQL, so it is just a name nobody has.
    expect(await byName("' or 1=1 --")).toEqual([]);
  });

  it('keeps no text for a shape whose parameters were mispredicted, and still answers right', async () => {
    // Were the text kept after the first call, the second would run it with the wrong value.
    expect(await byName('Sita', 'mispredicted', ['Ram'])).toEqual([{ id: 2, name: 'Sita' }]);
    expect(await byName('Sita', 'mispredicted', ['Ram'])).toEqual([{ id: 2, name: 'Sita' }]);
  });
});
