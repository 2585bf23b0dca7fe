// The spreadsheet import against the real server: a CSV of staff lands once,
// importing it again skips every known row, and an import while the server is
// out of reach is queued, counted as added and synced exactly once. Sheets
// made the way other programs make them, and the app's own All export, are
// read back row by row from the server.
import { randomBytes } from 'node:crypto';
import * as XLSX from '@e965/xlsx';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { forEachDatabase, OWNER_PASSWORD, type TestContext } from '../../backend/testing/test-support';
import type { TableName } from '../../protocol';
import { bsToAd } from '../calendar/bs';
import { DATA_PATH_LOG, expectConsole } from '../testing/console-guard';
import { bs } from '../testing/dates';
import { type FaultProxy, type Phone, signedInPhone, startFaultProxy } from '../testing/fault-proxy';
import { createWorld, withServices } from '../testing/world';
import { LIST_KEYS, type ListKey } from './categories';
import type { ExchangeOperations } from './exchange-operations';
import { createAppExchangeOperations } from './exchange-wiring';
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

/** The rows each write request sent through the proxy carried: an import's rows go many to a request. */
const rowsPerRequest = (proxy: FaultProxy) =>
  proxy.seen
    .filter((r) => r.body.action === 'mutate' || r.body.action === 'mutate_batch')
    .map((r) => {
      if (r.body.action === 'mutate_batch') return (r.body.writes as unknown[]).length;
      const { values } = r.body.mutation as { values: unknown };
      return Array.isArray(values) ? values.length : 1;
    });

forEachDatabase('importing a spreadsheet into the real server', (ctx) => {
  let proxy: FaultProxy;
  let phone: Phone;
  let exchange: ExchangeOperations;
  let tag: string;

  beforeEach(async () => {
    proxy = await startFaultProxy(ctx.apiUrl);
    phone = await signedInPhone(proxy.apiUrl, 'owner', OWNER_PASSWORD);
    exchange = createAppExchangeOperations({
      platform: phone.platform,
      entities: phone.entities,
      today: () => TODAY,
      now: () => new Date(),
    });
    tag = `Imp${randomBytes(3).toString('hex')}`;
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await proxy.close();
  });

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
      failures: [],
      moreFailures: 0,
    });
    expect(rowsPerRequest(proxy)).toEqual([2]);
    const rows = await staffNamed(ctx, tag);
    expect(rows.map((r) => [r.name, r.phone, r.address, r.designation])).toEqual([
      [`${tag} राम`, '0098', 'काठमाडौं', 'Helper'],
      [`${tag} Sita`, '2082-01-05', 'Patan', ''],
    ]);
    const { all } = await exchange.load('all', '', '');
    expect(await importCsv((category) => all?.[category] ?? [])).toMatchObject({ success: 0, skipped: 2, errors: 0 });
    expect(await staffNamed(ctx, tag)).toHaveLength(2);
  });

  it('previews and exports from the device while the server is out of reach', async () => {
    expectConsole('warn', DATA_PATH_LOG);
    await importCsv(() => []);
    const online = await exchange.load('staff', '', '');
    expect(online.list.map((s) => (s as { name: string }).name)).toEqual(
      expect.arrayContaining([`${tag} राम`, `${tag} Sita`]),
    );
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
    expectConsole('warn', DATA_PATH_LOG);
    proxy.plan = () => 'refuse';
    expect(await importCsv(() => [])).toMatchObject({ success: 2, errors: 0 });
    expect(phone.store.readQueue().map((q) => [q.table, q.action, (q.values as { name: string }).name])).toEqual([
      ['staff', 'insert', `${tag} राम`],
      ['staff', 'insert', `${tag} Sita`],
    ]);
    expect(await staffNamed(ctx, tag)).toHaveLength(0);
    proxy.plan = () => 'pass';
    expect(await phone.sync.runSync()).toMatchObject({ done: true, count: 2, dropped: 0 });
    expect(await phone.sync.runSync()).toMatchObject({ count: 0 });
    expect((await staffNamed(ctx, tag)).map((r) => r.name)).toEqual([`${tag} राम`, `${tag} Sita`]);
  });

  it('writes a planning under the AD day of its BS date, typed or as the export writes it, and says why one fails', async () => {
    const sheets = await exchange.readSpreadsheet(
      new TextEncoder().encode(
        `Date,Site,Work\n2082-01-05,${tag} A,Wiring\n5 Baisakh 2082,${tag} B,\n2082-01-32,${tag} X,\n2082-01-06,${tag} C,\n`,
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
    expect(result).toEqual({
      success: 3,
      skipped: 0,
      errors: 1,
      details: ['Sheet1(plannings): +3 ~0 ✗1'],
      failures: ["Row 4: the date '2082-01-32' is not a BS date (yyyy-mm-dd)."],
      moreFailures: 0,
    });
    expect(rowsPerRequest(proxy)).toEqual([3]);
    expect(
      (await plannings(tag)).map((r) => [r.dispatch_date, r.site_name, r.work_description, r.type, r.items]),
    ).toEqual([
      [bsToAd(bs('2082-01-05')), `${tag} A`, 'Wiring', 'project', null],
      [bsToAd(bs('2082-01-05')), `${tag} B`, '', 'project', null],
      [bsToAd(bs('2082-01-06')), `${tag} C`, '', 'project', null],
    ]);

    // The server's rows come back dated in BS, so the same file a second time finds them known.
    const { all } = await exchange.load('all', '2082-01-05', '2082-01-06');
    expect(
      await exchange.importAll(
        sheets,
        'all',
        (category) => all?.[category] ?? [],
        () => {},
      ),
    ).toMatchObject({
      success: 0,
      skipped: 3,
      errors: 1,
    });
  });

  async function plannings(prefix: string): Promise<Record<string, unknown>[]> {
    // site_name holds whole lists of names, too long to search by pattern: read the rows and pick them here.
    const answer = await ctx.call('query', {
      table: 'work_dispatches',
      query: { select: '*', orders: [{ column: 'id', ascending: true }] },
    });
    return (answer.body.data as Record<string, unknown>[]).filter((r) => String(r.site_name ?? '').startsWith(prefix));
  }

  function workbook(sheets: Record<string, XLSX.WorkSheet>): Uint8Array {
    const book = XLSX.utils.book_new();
    for (const [name, sheet] of Object.entries(sheets)) XLSX.utils.book_append_sheet(book, sheet, name);
    return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
  }

  it('imports a sheet made in a spreadsheet program: a title, a merged header, date cells, a refused row', async () => {
    const staff = XLSX.utils.aoa_to_sheet([
      ['Office staff', null, null, null],
      [null, 'Contact', null, null],
      ['Name', 'Phone', 'Address', 'Designation'],
      [`${tag} Asha`, '9841', 'Patan', 'Helper'],
      [null, '9842', 'Nowhere', null],
      [`${tag} Bina`, '9'.repeat(121), 'Kirtipur', null],
      [`${tag} Chandra`, '9843', 'Bhaktapur', null],
    ]);
    staff['!merges'] = [XLSX.utils.decode_range('A1:D1'), XLSX.utils.decode_range('B2:C2')];
    // A typed 2083-09-10 the program took for an AD day, and an AD day of 2025.
    const plans = XLSX.utils.aoa_to_sheet([
      ['Date', 'Site'],
      [null, `${tag} Hall`],
      [null, `${tag} Yard`],
      [67094, `${tag} Shed`],
    ]);
    plans.A2 = { t: 'n', v: 67094, z: 'yyyy-mm-dd' };
    plans.A3 = { t: 'n', v: 45765, z: 'm/d/yy' };
    const sheets = await exchange.readSpreadsheet(workbook({ Sheet1: staff, Plans: plans }), 'office.xlsx', 'all');
    expect(sheets.map((s) => [s.sheetName, s.category, s.headerRow])).toEqual([
      ['Sheet1', 'staff', 3],
      ['Plans', 'plannings', 1],
    ]);
    const result = await exchange.importAll(
      sheets,
      'all',
      () => [],
      () => {},
    );
    expect(result.failures).toEqual([
      'Sheet1, row 5: the name is missing.',
      'Sheet1, row 6: Column "phone" in table staff must be at most 120 characters.',
      "Plans, row 4: the date '67094' is not a BS date (yyyy-mm-dd).",
    ]);
    expect(result).toMatchObject({ success: 4, skipped: 0, errors: 3 });
    expect((await staffNamed(ctx, tag)).map((r) => [r.name, r.phone, r.address])).toEqual([
      [`${tag} Asha`, '9841', 'Patan'],
      [`${tag} Chandra`, '9843', 'Bhaktapur'],
    ]);
    expect((await plannings(tag)).map((r) => [r.site_name, r.dispatch_date])).toEqual([
      [`${tag} Hall`, bsToAd(bs('2083-09-10'))],
      [`${tag} Yard`, bsToAd(bs('2082-01-05'))],
    ]);
  });
});

forEachDatabase('the All export imported into an empty server', (ctx) => {
  it('gives back the same rows', async () => {
    // The export comes from another server, whose rows have empty fields, blocks and an older status.
    // (A planning's type is in no column of the export: an imported planning is a project.)
    const source = withServices(await createWorld((server) => ({ signedIn: server.owner })));
    try {
      let key = 0;
      const write = async (table: TableName, values: object[]) => {
        const request = {
          table,
          mutation: { action: 'insert' as const, values, options: {} },
          query: { returning: 'id' as const, filters: [] },
        };
        expect((await source.api.mutate(request, `seed-${++key}`)).kind).toBe('answer');
      };
      await write('designations', [{ name: 'Helper' }]);
      await write('work_descriptions', [{ name: 'Wiring' }]);
      await write('staff', [
        { name: 'Asha', phone: '0098', address: null, designation: 'Helper' },
        { name: 'Bina', phone: null, address: 'Patan', designation: null },
      ]);
      await write('clients', [{ name: 'Depot', address: '', phone: '01-55' }]);
      const block = (site: string, work: string, team: string[]) => ({
        type: 'project',
        siteEntries: [{ id: '', name: site, workDesc: work }],
        teams: team.map((name) => ({ id: '', name, targetOk: false, ot: '' })),
        targetDetails: '',
        machineDetails: '',
      });
      await write('work_dispatches', [
        {
          dispatch_date: bsToAd(bs('2082-01-05')),
          type: 'project',
          site_name: 'Depot',
          items: JSON.stringify([block('Depot', 'Wiring', ['Asha', 'Bina']), block('Yard', '', [])]),
        },
        {
          dispatch_date: bsToAd(bs('2082-01-06')),
          type: 'project',
          site_name: 'Hall',
          work_description: '',
          status: 'kam_ok',
        },
        {
          dispatch_date: bsToAd(bs('2082-01-06')),
          type: 'project',
          site_name: 'Shed',
          work_description: 'Fix',
          teams: 'Chandra',
        },
      ]);
      const from = createAppExchangeOperations({
        platform: source.platform,
        entities: source.entities,
        today: () => TODAY,
        now: () => new Date(),
      });
      const exported = (await from.load('all', '2082-01-01', '2082-01-30')).all!;
      expect(LIST_KEYS.map((category) => exported[category].length)).toEqual([2, 1, 1, 1, 3]);
      await from.exportData('excel', { kind: 'all', all: exported }, () => {});
      const [file] = source.platform.downloads;
      expect(file.name).toBe('all-data-2082-01-07.xlsx');

      const target = await signedInPhone(ctx.apiUrl, 'owner', OWNER_PASSWORD);
      const to = createAppExchangeOperations({
        platform: target.platform,
        entities: target.entities,
        today: () => TODAY,
        now: () => new Date(),
      });
      const sheets = await to.readSpreadsheet(new Uint8Array(await file.data.arrayBuffer()), file.name, 'all');
      const result = await to.importAll(
        sheets,
        'all',
        () => [],
        () => {},
      );
      expect(result).toMatchObject({ success: 8, skipped: 0, errors: 0, failures: [] });
      const imported = (await to.load('all', '2082-01-01', '2082-01-30')).all!;
      for (const category of LIST_KEYS) {
        expect(previewRows(category, imported[category])).toEqual(previewRows(category, exported[category]));
      }
      // Empty fields are empty on the server, not the placeholder the export showed.
      const bina = (await staffNamed(ctx, 'Bina'))[0];
      expect([bina.phone, bina.designation]).toEqual(['', '']);
    } finally {
      await source.server.close();
    }
  });
});
