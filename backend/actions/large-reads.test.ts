// Reads whose answer would be larger than one answer may hold: refused whole,
// or, read in pages, cut to pages that fit.
import { expect, it } from 'vitest';
import { forEachDatabase } from '../testing/test-support';
import { ANSWER_TOO_LARGE, MAX_ANSWER_LENGTH } from './tables';

const ITEMS = 'x'.repeat(1_000_000);
const PLANNINGS = Math.ceil(MAX_ANSWER_LENGTH / ITEMS.length) + 4;

forEachDatabase('large reads', (ctx) => {
  it('refuses a planning whose items pass the limit, naming the column', async () => {
    const answer = await ctx.call('mutate', {
      table: 'work_dispatches',
      mutation: { action: 'insert', values: { dispatch_date: '2026-03-03', items: `${ITEMS}x` } },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('Column "items" in table work_dispatches must be at most 1000000 characters');
  });

  it('refuses a read past the answer size unless it asks for pages, and pages end early but hold every row', async () => {
    for (let written = 0; written < PLANNINGS; written += 4) {
      const values = Array.from({ length: Math.min(4, PLANNINGS - written) }, () => ({
        dispatch_date: '2026-02-02',
        items: ITEMS,
      }));
      const answer = await ctx.call('mutate', {
        table: 'work_dispatches',
        mutation: { action: 'insert', values },
        query: { returning: 'id' },
      });
      expect(answer.status).toBe(200);
    }
    const whole = await ctx.call('query', { table: 'work_dispatches', query: { select: '*' } });
    expect(whole.status).toBe(400);
    expect(whole.body.error).toBe(ANSWER_TOO_LARGE);

    const ids: number[] = [];
    const sizes: number[] = [];
    for (;;) {
      const filters = ids.length === 0 ? [] : [{ op: 'gt', column: 'id', value: ids[ids.length - 1] }];
      const page = await ctx.call('query', {
        table: 'work_dispatches',
        query: { select: 'id, items', filters, orders: [{ column: 'id', ascending: true }], limit: 200 },
      });
      expect(page.status).toBe(200);
      expect(page.text.length).toBeLessThanOrEqual(MAX_ANSWER_LENGTH + 1000);
      if (page.body.data.length === 0) break;
      expect(page.body.count).toBe(page.body.data.length);
      for (const row of page.body.data) {
        expect(row.items).toHaveLength(ITEMS.length);
        ids.push(row.id);
      }
      sizes.push(page.body.data.length);
    }
    expect(ids).toHaveLength(PLANNINGS);
    expect(new Set(ids).size).toBe(PLANNINGS);
    expect(sizes.length).toBeGreaterThan(1);
  });
});
