// A user who may edit plannings stores the heaviest rows the server takes, then
// the day's read and the whole-table read (a backup) are tried.
import { ms, send } from './client';
import type { Target } from './target';

const DATE = '2026-12-19';
const HEAVY = 'x'.repeat(1_000_000);

export async function attackHeavyRows(target: Target): Promise<void> {
  const server = target.deployed;
  const editor = await target.createUser(server, '9753');
  const write = (items: string, count: number) =>
    send(
      server.apiUrl,
      {
        action: 'mutate',
        table: 'work_dispatches',
        mutation: { action: 'insert', values: Array.from({ length: count }, () => ({ dispatch_date: DATE, items })) },
        query: { returning: 'id' },
      },
      { token: editor.token },
    );
  const huge = await write('x'.repeat(4_700_000), 1);
  console.log(`  one planning with 4.7 MB of items: ${huge.status} ${huge.error ?? ''}`);
  let stored = 0;
  for (let i = 0; i < 20; i++) if ((await write(HEAVY, 4)).status === 200) stored += 4;
  const rssBefore = process.memoryUsage().rss;
  const day = await send(
    server.apiUrl,
    {
      action: 'query',
      table: 'work_dispatches',
      query: { filters: [{ op: 'eq', column: 'dispatch_date', value: DATE }] },
    },
    { token: editor.token },
  );
  console.log(
    `  ${stored} plannings of 1 000 000 characters on one day; the day's read: ${day.status} ${day.error ?? ''} in ${ms(day.ms)}`,
  );
  let rows = 0;
  let pages = 0;
  let last: number | null = null;
  let failed: string | null = null;
  const started = performance.now();
  for (;;) {
    const page = await send(
      server.apiUrl,
      {
        action: 'query',
        table: 'work_dispatches',
        query: {
          // Other attacks share the table: count only this one's rows.
          filters: [
            { op: 'eq', column: 'dispatch_date', value: DATE },
            ...(last === null ? [] : [{ op: 'gt', column: 'id', value: last }]),
          ],
          orders: [{ column: 'id', ascending: true }],
          limit: 200,
        },
      },
      { token: editor.token },
    );
    if (page.status !== 200) {
      failed = `${page.status} ${page.error}`;
      break;
    }
    if (page.body.data.length === 0) break;
    pages += 1;
    rows += page.body.data.length;
    last = page.body.data[page.body.data.length - 1].id;
  }
  const grew = (process.memoryUsage().rss - rssBefore) / 1e6;
  const held = huge.status === 400 && failed === null && rows === stored && day.status !== 500;
  console.log(
    `  the plannings in pages, as a backup reads a table: ${rows} rows in ${pages} pages, ${ms(performance.now() - started)}` +
      `${failed ? `, failed ${failed}` : ''}; the process grew ${grew.toFixed(0)} MB — ${held ? 'held' : 'BROKEN'}`,
  );
}
