import { describe, expect, it } from 'vitest';
import type { TableName } from '../../protocol';
import { createWorld, withServices } from '../testing/world';
import { NOTHING_TO_RESTORE, restoreBackup } from './restore';

const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

function recorder(failAt?: number) {
  const sent: [TableName, number][] = [];
  const upsert = async (table: TableName, chunk: object[]) => {
    // The length equals the number of calls accepted so far, so failAt 2 accepts two chunks and
    // rejects the third; without failAt the comparison never holds.
    if (sent.length === failAt) throw new Error('The server is busy. Try again.');
    sent.push([table, chunk.length]);
  };
  return { sent, upsert };
}

describe('restoreBackup', () => {
  it('sends every table in order, in chunks of at most 200 rows, and none for a missing or empty list', async () => {
    const { sent, upsert } = recorder();
    const progress: number[] = [];
    const lines = await restoreBackup(
      { staff: rows(450), designations: rows(3), work_descriptions: [], work_dispatches: rows(201), clients: 'broken' },
      upsert,
      { onProgress: (done) => void progress.push(done) },
    );
    expect(sent).toEqual([
      ['designations', 3],
      ['staff', 200],
      ['staff', 200],
      ['staff', 50],
      ['work_dispatches', 200],
      ['work_dispatches', 1],
    ]);
    expect(lines).toEqual([
      { label: 'Designations', count: 3 },
      { label: 'Work Descriptions', count: 0 },
      { label: 'Sites', count: 0 },
      { label: 'Staff', count: 450 },
      { label: 'Plannings', count: 201 },
    ]);
    // The last call comes after the final chunk: 3 + 450 + 201 = 654, with the empty and the
    // non-array entries adding nothing.
    expect(progress.at(-1)).toBe(654);
  });

  it('keeps the rows in their order within the chunks', async () => {
    const chunks: object[][] = [];
    await restoreBackup({ clients: rows(250, 10) }, async (_table, chunk) => void chunks.push(chunk));
    expect(chunks.flat()).toEqual(rows(250, 10));
  });

  it('stops at the first failure, after the chunks before it', async () => {
    const { sent, upsert } = recorder(2);
    await expect(restoreBackup({ staff: rows(450), work_dispatches: rows(5) }, upsert)).rejects.toThrow(
      'The server is busy. Try again.',
    );
    expect(sent).toEqual([
      ['staff', 200],
      ['staff', 200],
    ]);
  });

  it.each([
    ['no data at all', {}],
    ['data that is no list', { staff: 'broken', clients: { id: 1 } }],
    ['only empty lists', { staff: [], work_dispatches: [] }],
  ])('refuses a file with nothing to restore (%s), sending nothing', async (_case, data) => {
    const { sent, upsert } = recorder();
    await expect(restoreBackup(data, upsert)).rejects.toThrow(NOTHING_TO_RESTORE);
    expect(sent).toEqual([]);
  });
});

describe('restoreBackup against the server', () => {
  it('counts the rows the server stored, not the rows sent: an id twice in a chunk is one record', async () => {
    const world = await createWorld((server) => ({ signedIn: server.owner }));
    try {
      const { entities } = withServices(world);
      const lines = await restoreBackup(
        {
          designations: [
            { id: 5, name: 'First' },
            { id: 5, name: 'Second' },
            { id: 6, name: 'Other' },
          ],
        },
        entities.upsertRows,
      );
      expect(lines.find((line) => line.label === 'Designations')).toEqual({ label: 'Designations', count: 2 });
      expect(await world.server.rows('designations')).toEqual([
        expect.objectContaining({ id: 5, name: 'Second' }),
        expect.objectContaining({ id: 6, name: 'Other' }),
      ]);
    } finally {
      await world.server.close();
    }
  });
});
