import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createAnswerCache, heldSize } from './answer-cache';

function rig(maxBytes?: number) {
  const counters = new Map<string, string | null>([
    ['staff', '1'],
    ['clients', '1'],
  ]);
  const made: string[] = [];
  const cache = createAnswerCache({ readCounter: async (table) => counters.get(table) ?? null, maxBytes });
  const read = async (table: string, key: string, text = `${table}:${key}@${counters.get(table)}`) => {
    const answer = await cache.answer(table, key, async () => {
      made.push(`${table}:${key}`);
      return text;
    });
    return (answer.body ?? brotliDecompressSync(answer.encoded.br!)).toString();
  };
  return { counters, made, cache, read };
}

describe('the answer cache', () => {
  it('answers a repeated query from memory while the table is unchanged', async () => {
    const { made, read } = rig();
    expect(await read('staff', 'all')).toBe('staff:all@1');
    expect(await read('staff', 'all')).toBe('staff:all@1');
    expect(await read('staff', 'by-name')).toBe('staff:by-name@1');
    expect(made).toEqual(['staff:all', 'staff:by-name']);
  });

  it("drops every answer of a table whose counter moved, and only that table's", async () => {
    const { counters, made, read } = rig();
    await read('staff', 'all');
    await read('staff', 'by-name');
    await read('clients', 'all');
    counters.set('staff', '2');
    // Emptied in place, because the rig pushes to this same array.
    made.length = 0;
    expect(await read('staff', 'all')).toBe('staff:all@2');
    expect(await read('staff', 'by-name')).toBe('staff:by-name@2');
    expect(await read('clients', 'all')).toBe('clients:all@1');
    expect(made).toEqual(['staff:all', 'staff:by-name']);
  });

  it('keeps nothing for a table without a counter', async () => {
    const { counters, made, read } = rig();
    counters.set('staff', null);
    await read('staff', 'all');
    await read('staff', 'all');
    expect(made).toEqual(['staff:all', 'staff:all']);
  });

  it('never keeps the rows of a read that began before a write another read has already seen', async () => {
    const { counters, cache, read } = rig();
    let release: (text: string) => void = () => {};
    const slow = cache.answer('staff', 'all', () => new Promise<string>((resolve) => (release = resolve)));
    await Promise.resolve();
    counters.set('staff', '2');
    expect(await read('staff', 'all', 'after the write')).toBe('after the write');
    release('before the write');
    expect((await slow).body?.toString()).toBe('before the write');
    expect(await read('staff', 'all', 'made again')).toBe('after the write');
  });

  it('drops the least recently used answers when it holds too many bytes', async () => {
    const { made, read } = rig(80);
    await read('staff', 'a', 'a'.repeat(10));
    await read('staff', 'b', 'b'.repeat(10));
    await read('staff', 'a');
    // With a and b this makes 90 bytes; the seventh answer passes 80 and drops b, since a was read
    // after it.
    for (let i = 0; i < 7; i++) await read('clients', `c${i}`, 'c'.repeat(10));
    made.length = 0;
    await read('staff', 'a');
    await read('staff', 'b');
    expect(made).toEqual(['staff:b']);
  });

  it('keeps no answer larger than an eighth of its room, even compressed', async () => {
    const { made, read } = rig(80);
    // Random digits do not shrink below the room of 10 bytes.
    const noise = '7305918264';
    await read('staff', 'big', `${noise}x`);
    await read('staff', 'big', `${noise}x`);
    expect(made).toEqual(['staff:big', 'staff:big']);
  });

  it('keeps a large answer that compresses well as brotli alone, counting the compressed bytes', async () => {
    const room = 8 * 1024;
    const { cache, made, read } = rig(room);
    const text = JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, name: 'Substation wiring' })));
    expect(text.length).toBeGreaterThan(room / 8);
    expect(await read('staff', 'year', text)).toBe(text);
    expect(await read('staff', 'year', 'never made')).toBe(text);
    expect(made).toEqual(['staff:year']);
    const kept = await cache.answer('staff', 'year', async () => 'never made');
    expect(kept.body).toBeNull();
    expect(kept.kept).toBe(true);
    expect(heldSize(kept)).toBe(kept.encoded.br?.length);
    expect(heldSize(kept)).toBeLessThanOrEqual(room / 8);
    // Eight such answers fit the room by their compressed size, where one of them would not fit as JSON.
    for (let i = 0; i < 7; i++) await read('clients', `c${i}`, text);
    made.length = 0;
    await read('staff', 'year', text);
    expect(made).toEqual([]);
  });

  it('marks what it keeps, so that it is compressed strongly, and not what it only passes on', async () => {
    const { cache, counters } = rig();
    expect((await cache.answer('staff', 'all', async () => 'rows')).kept).toBe(true);
    counters.set('staff', null);
    expect((await cache.answer('staff', 'all', async () => 'rows')).kept).toBe(false);
  });
});
