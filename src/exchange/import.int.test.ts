// The spreadsheet import against the real server: a CSV of staff lands once,
// importing it again skips every known row, and an import while the server is
// out of reach is queued, counted as added and synced exactly once.
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { forEachDatabase, OWNER_PASSWORD, type TestContext } from '../../backend/test-support';
import { bsToAd } from '../calendar/bs';
import { bs } from '../testing/dates';
import { type FaultProxy, type Phone, signedInPhone, startFaultProxy } from '../testing/fault-proxy';
import type { ListKey } from './categories';
import type { ExchangeController } from './exchange-controller';
import { createAppExchange } from './exchange-wiring';
import { previewRows } from './export-rows';
import type { KnownRecords } from './import-rows';

/**
 * Asks the server through the test context, not the proxy, so it still answers while the proxy
 * refuses the phone. Ordering by id lets tests compare rows in the order they were written.
 */
async function staffNamed(ctx: TestContext, prefix: string): Promise<Record<string, unknown>[]> {
  const answer = await ctx.call('query', {
    table: 'staff',
    query: {
      select: '*',
      filters: [{ op: 'like', column: 'name', value: `${prefix}%` }],
      orders: [{ column: 'id', ascending: true }],
    },
  });
  return answer.body.data;
}

/**
 * Each part guards a reading rule: the byte-order mark must not stick to the "name" header, or no
 * row would have a name; 0098 and the date-like phone must stay text; the trailing comma leaves an
 * empty designation. The tag starts both names, so staffNamed can find them.
 */
const csv = (tag: string) =>
  new TextEncoder().encode(
    `\uFEFFname,phone,address,designation\n${tag} राम,0098,काठमाडौं,Helper\n${tag} Sita,2082-01-05,Patan,\n`,
  );

/**
 * A fixed day makes the name of the exported file predictable.
 */
const TODAY = bs('2082-01-07');

/** The rows each write sent through the proxy carried: one per request for an import. */
const rowsPerWrite = (proxy: FaultProxy) =>
  proxy.seen
    .filter((r) => r.body.action === 'mutate')
    .map((r) => {
      // An array counts its rows and a single object counts as 1, so a result of [1, 1] means two
      // requests of one row each, while one batch of two would give [2].
      const { values } = r.body.mutation as { values: unknown };
      return Array.isArray(values) ? values.length : 1;
    });

forEachDatabase('importing a spreadsheet into the real server', (ctx) => {
  let proxy: FaultProxy;
  let phone: Phone;
  let exchange: ExchangeController;
  let tag: string;

  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A new proxy for each test starts with no recorded requests and no refusing plan left from
    // the test before.
    proxy = await startFaultProxy(ctx.apiUrl);
    // The phone knows the server only by the proxy's address, so a test can cut it off by changing
    // the plan. Signing in has to happen before that.
    phone = await signedInPhone(proxy.apiUrl, 'owner', OWNER_PASSWORD);
    exchange = createAppExchange({ platform: phone.platform, entities: phone.entities, today: () => TODAY });
    // Three random bytes give six hex digits, which keep this test's rows apart from others in the
    // same database.
    tag = `Imp${randomBytes(3).toString('hex')}`;
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await proxy.close();
  });

  // The tag stays the same within a test, so a second call reads an identical file and only the
  // known records differ. Selecting "all" leaves the category to detection.
  async function importCsv(known: (category: ListKey) => KnownRecords) {
    const sheets = await exchange.readSpreadsheet(csv(tag), 'staff.csv', 'all');
    return exchange.importAll(sheets, 'all', known, () => {});
  }

  it('writes each staff row once with its cells as text, and skips them all the second time', async () => {
    expect(await importCsv(() => [])).toEqual({
      success: 2,
      skipped: 0,
      errors: 0,
      details: ['Sheet1(staff): +2 ~0 ✗0'],
    });
    // Both rows go to the entity layer in one group, yet each is sent as its own request.
    expect(rowsPerWrite(proxy)).toEqual([1, 1]);
    const rows = await staffNamed(ctx, tag);
    expect(rows.map((r) => [r.name, r.phone, r.address, r.designation])).toEqual([
      [`${tag} राम`, '0098', 'काठमाडौं', 'Helper'],
      [`${tag} Sita`, '2082-01-05', 'Patan', ''],
    ]);
    const { all } = await exchange.load('all', '', '');
    // Here the known records are the lists the app itself loaded, so this also checks that loaded
    // staff carry the names the import compares.
    expect(await importCsv((category) => all?.[category] ?? [])).toMatchObject({ success: 0, skipped: 2, errors: 0 });
    expect(await staffNamed(ctx, tag)).toHaveLength(2);
  });

  it('previews and exports from the device while the server is out of reach', async () => {
    await importCsv(() => []);
    const online = await exchange.load('staff', '', '');
    // The list may hold staff from elsewhere, so only the presence of the two imported names is
    // checked.
    expect(online.list.map((s) => (s as { name: string }).name)).toEqual(
      expect.arrayContaining([`${tag} राम`, `${tag} Sita`]),
    );
    // The list must be loaded once before this point, as the offline result is compared with it in
    // full.
    proxy.plan = () => 'refuse';
    await exchange.load('designations', '', '');
    const offline = await exchange.load('staff', '', '');
    expect(offline.list).toEqual(online.list);
    const notices: string[] = [];
    const rows = previewRows('staff', offline.list);
    await exchange.exportData(
      'excel',
      { kind: 'single', category: 'staff', rows },
      (_kind, text) => void notices.push(text),
    );
    expect(notices).toEqual(['Downloading Excel...', 'Downloaded staff-2082-01-07.xlsx']);
    expect(phone.platform.downloads.map((d) => d.name)).toEqual(['staff-2082-01-07.xlsx']);
  });

  it('queues the rows while the server is out of reach, counts them added, and syncs each once', async () => {
    // Set after the sign-in but before the import, so both writes meet a refused connection and go
    // to the queue.
    proxy.plan = () => 'refuse';
    expect(await importCsv(() => [])).toMatchObject({ success: 2, errors: 0 });
    expect(phone.store.readQueue().map((q) => [q.table, q.action, (q.values as { name: string }).name])).toEqual([
      ['staff', 'insert', `${tag} राम`],
      ['staff', 'insert', `${tag} Sita`],
    ]);
    // Shows that "added" here means kept on the device: the server has none of the rows yet.
    expect(await staffNamed(ctx, tag)).toHaveLength(0);
    proxy.plan = () => 'pass';
    expect(await phone.sync.runSync()).toMatchObject({ done: true, count: 2, dropped: 0 });
    // The second run finds nothing left to send, so a synced row has really left the queue and
    // cannot be written twice.
    expect(await phone.sync.runSync()).toMatchObject({ count: 0 });
    expect((await staffNamed(ctx, tag)).map((r) => r.name)).toEqual([`${tag} राम`, `${tag} Sita`]);
  });

  it('writes a planning under the AD day of its BS date, and fails one whose date has none without sending it', async () => {
    // Three plannings, the middle one with a date spelled in words. The file has no type column,
    // so the default type is tested as well.
    const sheets = await exchange.readSpreadsheet(
      new TextEncoder().encode(
        `Date,Site,Work\n2082-01-05,${tag} A,Wiring\n5 Baisakh 2082,${tag} B,\n2082-01-06,${tag} C,\n`,
      ),
      'plans.csv',
      'all',
    );
    const result = await exchange.importAll(
      sheets,
      'all',
      () => [],
      () => {},
    );
    expect(result).toEqual({ success: 2, skipped: 0, errors: 1, details: ['Sheet1(plannings): +2 ~0 ✗1'] });
    // Two writes for three rows: the row with the unusable date failed on the device and never
    // became a request.
    expect(rowsPerWrite(proxy)).toEqual([1, 1]);
    // site_name holds whole lists of names, too long to search by pattern: read the day's rows and pick them here.
    const answer = await ctx.call('query', {
      table: 'work_dispatches',
      query: { select: '*', orders: [{ column: 'id', ascending: true }] },
    });
    const imported = (answer.body.data as Record<string, unknown>[]).filter((r) =>
      String(r.site_name ?? '').startsWith(tag),
    );
    // The server holds the AD day, so the expected dates are converted from the BS text in the
    // file.
    expect(
      imported.map((r: Record<string, unknown>) => [r.dispatch_date, r.site_name, r.work_description, r.type, r.items]),
    ).toEqual([
      [bsToAd('2082-01-05'), `${tag} A`, 'Wiring', 'project', null],
      [bsToAd('2082-01-06'), `${tag} C`, '', 'project', null],
    ]);

    // The server's rows come back dated in BS, so the same file a second time finds them known.
    const { all } = await exchange.load('all', '2082-01-05', '2082-01-06');
    // The loaded range covers both stored dates; a planning outside it would be unknown and
    // created again. Rows A and C match on date text and site, while the middle row fails as
    // before, since it was never stored.
    expect(
      await exchange.importAll(
        sheets,
        'all',
        (category) => all?.[category] ?? [],
        () => {},
      ),
    ).toMatchObject({
      success: 0,
      skipped: 2,
      errors: 1,
    });
  });
});
