import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TableName } from '../../protocol';
import { expectConsole } from '../testing/console-guard';
import { fakeCreators } from '../testing/exchange-creators';
import { createWorld, withServices } from '../testing/world';
import type { ListKey } from './categories';
import { importSheets } from './import-all';
import type { ImportSheet } from './import-read';
import { IMPORT_GROUP, importRows, type KnownRecords, type SheetRow } from './import-rows';

// Several tests mute console.warn with a spy; without this the mute would carry over and hide
// warnings in later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

const creators = fakeCreators;

describe('importRows', () => {
  // Each case is title, category, rows, known records and expected counts, and the three counts
  // add up to the number of rows. Rows are compared with the known records only, not with each
  // other, which is why two new rows named Wiring give added 2.
  it.each<[string, ListKey, SheetRow[], KnownRecords, { added: number; skipped: number; failed: number }]>([
    [
      'reads "name", else "Name"',
      'designations',
      [{ name: 'Helper' }, { Name: 'Driver' }],
      [],
      { added: 2, skipped: 0, failed: 0 },
    ],
    ['"NAME" is not read', 'designations', [{ NAME: 'Helper' }], [], { added: 0, skipped: 0, failed: 1 }],
    [
      'an empty or blank name fails',
      'staff',
      [{ name: '' }, { name: '   ' }, { phone: '98' }],
      [],
      { added: 0, skipped: 0, failed: 3 },
    ],
    [
      'a known name is skipped, trimmed and ignoring case',
      'sites',
      [{ name: '  depot ' }, { name: 'New yard' }],
      [{ name: 'Depot' }],
      { added: 1, skipped: 1, failed: 0 },
    ],
    [
      'two rows with one new name are both added',
      'workDesc',
      [{ name: 'Wiring' }, { name: 'Wiring' }],
      [],
      { added: 2, skipped: 0, failed: 0 },
    ],
    [
      'a planning needs a date and a site',
      'plannings',
      [{ Date: '2082-01-05' }, { Site: 'Depot' }, { Date: '2082-01-05', Site: 'Depot' }],
      [],
      { added: 1, skipped: 0, failed: 2 },
    ],
    [
      'a planning of a known date and site is skipped',
      'plannings',
      [
        { Date: '2082-01-05', Site: ' DEPOT ' },
        { Date: '2082-01-06', Site: 'Depot' },
      ],
      [{ dispatch_date: '2082-01-05', site_name: 'Depot' }],
      { added: 1, skipped: 1, failed: 0 },
    ],
    [
      'a known planning is the same date only when the cell holds its BS date as written',
      'plannings',
      [
        { date: '2082-01-05', site: 'Depot' },
        { date: '2082-1-5', site: 'Depot' },
      ],
      [{ dispatch_date: '2082-01-05', site_name: 'Depot' }],
      { added: 0, skipped: 1, failed: 1 },
    ],
  ])('%s', async (_, category, rows, known, expected) => {
    const { ops } = creators();
    expect(await importRows(category, rows, known, ops)).toEqual(expected);
  });

  it('counts a refused row as failed and goes on, into the table of its category', async () => {
    // Both rows travel in one insertEach call, so the refusal has to come back as the answer for
    // that one row. A rejected call would count Good as failed too.
    const { ops, calls } = creators((v) => v.name === 'Bad');
    for (const category of ['staff', 'sites', 'designations', 'workDesc'] as const) {
      expect(await importRows(category, [{ name: 'Bad' }, { name: 'Good' }], [], ops)).toEqual({
        added: 1,
        skipped: 0,
        failed: 1,
      });
    }
    // A Set keeps first-seen order, so the tables line up with the categories looped over: sites
    // end in clients and workDesc in work_descriptions.
    expect([...new Set(calls.map((c) => c.table))]).toEqual(['staff', 'clients', 'designations', 'work_descriptions']);
  });

  it('counts every row of a group that could not be handed over as failed, and goes on with the next group', async () => {
    expectConsole('warn', 'Import of a group of rows failed: ');
    const { ops } = creators();
    const insertEach = vi.fn(ops.insertEach).mockRejectedValueOnce(new Error('The device is full.'));
    const rows = Array.from({ length: IMPORT_GROUP + 3 }, (_, i) => ({ name: `Row ${i}` }));
    expect(await importRows('staff', rows, [], { ...ops, insertEach })).toEqual({
      added: 3,
      skipped: 0,
      failed: IMPORT_GROUP,
    });
  });

  it('hands the rows over in groups, in order, and tells the progress after each', async () => {
    const { ops, calls, groups } = creators();
    // 501 rows make three groups. Row 1 has a blank name and Row 2 matches the known "row 2" when
    // case is ignored, so both drop out of the first group.
    const rows = Array.from({ length: IMPORT_GROUP * 2 + 1 }, (_, i) => ({ name: i === 1 ? '' : `Row ${i}` }));
    const progress: number[] = [];
    // The void operator discards the number push returns, since onRow may return only nothing or a
    // promise of nothing.
    await importRows('designations', rows, [{ name: 'row 2' }], ops, { onRow: (done) => void progress.push(done) });
    // Groups are cut before rows are planned, so the two dropped rows are not made up from the
    // next group: 248, 250, 1 rather than 250, 249.
    expect(groups).toEqual([IMPORT_GROUP - 2, IMPORT_GROUP, 1]);
    expect(calls.slice(0, 2).map((c) => c.values.name)).toEqual(['Row 0', 'Row 3']);
    expect(calls.at(-1)?.values.name).toBe(`Row ${IMPORT_GROUP * 2}`);
    // Progress counts rows dealt with, including the failed and skipped ones, so the first step is
    // 250 although 248 were handed over.
    expect(progress).toEqual([IMPORT_GROUP, IMPORT_GROUP * 2, IMPORT_GROUP * 2 + 1]);
  });

  it('writes staff and sites from lower-case or capitalised headers, numbers as text', async () => {
    const { ops, calls } = creators();
    // Phone arrives as a number and must leave as text. Each field is looked up in lower case
    // first, then with a capital first letter, so mixed headers in one row work.
    await importRows('staff', [{ Name: 'Asha', Phone: 9841000001, address: 'Patan', Designation: 'Helper' }], [], ops);
    await importRows('sites', [{ name: 'Depot', Address: 'Lalitpur' }], [], ops);
    expect(calls.map((c) => c.values)).toEqual([
      { name: 'Asha', phone: '9841000001', address: 'Patan', designation: 'Helper' },
      { name: 'Depot', address: 'Lalitpur', phone: '' },
    ]);
  });

  it('writes a planning under its BS date, typed or in the display form, and fails any other date with its reason', async () => {
    const { ops, calls } = creators();
    const reasons: string[] = [];
    const counts = await importRows(
      'plannings',
      [
        { dispatch_date: '2082-01-05', site_name: 'Depot', work_description: 'Wiring', type: 'repair' },
        { Date: '5 Baisakh 2082', Site: 'Yard', Work: 'Fix' },
        { Date: 45123, Site: 'Shed' },
        { date: '2082-13-01', site: 'Store' },
        // Falgun 2081 has 29 days: the 30th is refused, not written as 1 Chaitra.
        { Date: '2081-11-30', Site: 'Substation' },
        { Date: '31 Poush 2082', Site: 'Gate' },
        { Date: '2082-01-06', Site: 'Hall' },
      ],
      [],
      ops,
      { onFailure: (index, reason) => reasons.push(`${index} ${reason}`) },
    );
    expect(counts).toEqual({ added: 3, skipped: 0, failed: 4 });
    expect(calls.map((c) => c.values)).toEqual([
      { dispatch_date: '2082-01-05', site_name: 'Depot', work_description: 'Wiring', type: 'repair' },
      { dispatch_date: '2082-01-05', site_name: 'Yard', work_description: 'Fix', type: 'project' },
      { dispatch_date: '2082-01-06', site_name: 'Hall', work_description: '', type: 'project' },
    ]);
    expect(reasons).toEqual([
      "2 the date '45123' is not a BS date (yyyy-mm-dd).",
      "3 the date '2082-13-01' is not a BS date (yyyy-mm-dd).",
      "4 the date '2081-11-30' is not a BS date (yyyy-mm-dd).",
      "5 the date '31 Poush 2082' is not a BS date (yyyy-mm-dd).",
    ]);
  });

  it('hands a date text that is no date of ours on unchanged, and fails the row with the reason it gets back', async () => {
    const { ops } = creators();
    const reasons: string[] = [];
    const counts = await importRows('plannings', [{ Date: '12/25/2026', Site: 'Depot' }], [], ops, {
      onFailure: (_, reason) => reasons.push(reason),
    });
    expect(counts.failed).toBe(1);
    expect(reasons).toEqual(['no AD day for 12/25/2026.']);
  });

  it.each<[string, ListKey, SheetRow, string]>([
    ['a missing name', 'staff', { name: '', phone: '98' }, 'the name is missing.'],
    ['a name of only the placeholder', 'sites', { Name: ' - ' }, 'the name is missing.'],
    ['a name too long', 'designations', { name: 'n'.repeat(121) }, 'the name is longer than 120 characters.'],
    ['a planning without a date', 'plannings', { Date: 'N/A', Site: 'Depot' }, 'the date is missing.'],
    ['a planning without a site', 'plannings', { Date: '2082-01-05', Site: '-' }, 'the site is missing.'],
  ])('says why a row fails: %s', async (_, category, row, reason) => {
    const { ops, calls } = creators();
    const reasons: string[] = [];
    await importRows(category, [row], [], ops, { onFailure: (index, why) => reasons.push(`${index} ${why}`) });
    expect(reasons).toEqual([`0 ${reason}`]);
    expect(calls).toEqual([]);
  });

  it("reads the placeholders of the app's exports as empty, and a planning's team and status back", async () => {
    const { ops, calls } = creators();
    await importRows('staff', [{ '#': 1, Name: 'Asha', Phone: '-', Address: '-', Designation: '-' }], [], ops);
    await importRows(
      'plannings',
      [
        { '#': 1, Date: '5 Baisakh 2082', Site: 'Depot', Work: '-', Team: 'Asha, Bina', Status: 'Kam Ok' },
        { '#': 2, Date: '6 Baisakh 2082', Site: 'Yard', Work: 'Fix', Team: '-', Status: 'Pending' },
        { '#': 3, Date: '7 Baisakh 2082', Site: 'Hall', Work: '', Team: '', Status: 'Half done' },
      ],
      [],
      ops,
    );
    expect(calls.map((c) => c.values)).toEqual([
      { name: 'Asha', phone: '', address: '', designation: '' },
      {
        dispatch_date: '2082-01-05',
        site_name: 'Depot',
        work_description: '',
        type: 'project',
        teams: 'Asha, Bina',
        status: 'kam_ok',
      },
      { dispatch_date: '2082-01-06', site_name: 'Yard', work_description: 'Fix', type: 'project' },
      { dispatch_date: '2082-01-07', site_name: 'Hall', work_description: '', type: 'project', status: 'Half done' },
    ]);
  });

  it("fails each refused row with the server's text and the rest of its group as written", async () => {
    const { ops } = creators((values) => values.name === 'Bad');
    const reasons: string[] = [];
    const counts = await importRows(
      'staff',
      [{ name: 'Good' }, { name: 'Bad' }, { name: '' }, { name: 'Fine' }],
      [],
      ops,
      {
        onFailure: (index, reason) => reasons.push(`${index} ${reason}`),
      },
    );
    expect(counts).toEqual({ added: 2, skipped: 0, failed: 2 });
    expect(reasons.sort()).toEqual(['1 refused.', '2 the name is missing.']);
  });
});

describe('importRows on a device whose storage is full', () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => `Name ${i}`);
  it.each<[ListKey, SheetRow[], TableName]>([
    ['staff', many(IMPORT_GROUP + 2).map((name) => ({ name })), 'staff'],
    ['plannings', many(IMPORT_GROUP + 2).map((Site) => ({ Date: '2082-01-05', Site })), 'work_dispatches'],
  ])(
    '%s: the rows the server wrote are added, only those the device could not keep are failed',
    async (category, rows, table) => {
      expectConsole('warn', 'Writes kept on the device: Could not reach the server.');
      const world = await createWorld((server) => ({ signedIn: server.owner, quotaBytes: 64 }));
      try {
        // The network goes after the first request, and the device has no room to keep the others.
        let sent = 0;
        world.server.plan = () => (++sent > 1 ? 'refuse' : 'pass');
        const reasons: string[] = [];
        const counts = await importRows(category, rows, [], withServices(world).entities, {
          onFailure: (index, reason) => reasons.push(`${index}: ${reason}`),
        });
        expect(counts).toEqual({ added: IMPORT_GROUP, skipped: 0, failed: 2 });
        expect(reasons).toEqual(
          [IMPORT_GROUP, IMPORT_GROUP + 1].map((i) => expect.stringMatching(new RegExp(`^${i}: .+`))),
        );
        expect(await world.server.rows(table)).toHaveLength(IMPORT_GROUP);
        expect(world.store.readQueue()).toEqual([]);
      } finally {
        await world.server.close();
      }
    },
  );
});

describe('importSheets', () => {
  // Takes the columns from the first row, as the reader does; an empty row list gives no columns.
  const sheet = (sheetName: string, category: ListKey | null, rows: SheetRow[]): ImportSheet => ({
    sheetName,
    category,
    rows,
    columns: Object.keys(rows[0] ?? {}),
  });

  it('totals the sheets, writes a line per sheet with rows, and fails an unrecognised sheet without a detail line', async () => {
    const { ops } = creators();
    const progress: [number, number][] = [];
    const result = await importSheets(
      [
        sheet('Staff', 'staff', [{ name: 'Asha' }, { name: 'Bina' }, { name: '' }]),
        sheet('Sheet1', null, [
          { code: 1, value: 2 },
          { code: 3, value: 4 },
        ]),
        sheet('Designations', 'designations', [{ name: 'Helper' }]),
      ],
      'all',
      (category) => (category === 'designations' ? [{ name: 'helper' }] : []),
      ops,
      { onProgress: (done, total) => void progress.push([done, total]) },
    );
    expect(result).toEqual({
      success: 2,
      skipped: 1,
      errors: 3,
      details: ['Staff(staff): +2 ~0 ✗1', 'Designations(designations): +0 ~1 ✗0'],
      failures: [
        'Staff, row 4: the name is missing.',
        'Sheet1: not imported, its columns name no kind of record (2 rows).',
      ],
      moreFailures: 0,
    });
    expect(progress.at(-1)).toEqual([6, 6]);
  });

  it('lists the first 20 failed rows by their row in the sheet, in order, and counts the rest', async () => {
    const { ops } = creators((values) => String(values.name).endsWith('!'));
    const rows: SheetRow[] = Array.from({ length: 30 }, (_, i) => ({ name: i % 2 === 0 ? '' : `Row ${i}!` }));
    const result = await importSheets(
      [{ ...sheet('Sheet1', 'staff', rows), headerRow: 3, rowNumbers: rows.map((_, i) => 4 + i + (i >= 10 ? 1 : 0)) }],
      'all',
      () => [],
      ops,
    );
    expect(result.errors).toBe(30);
    expect(result.failures).toHaveLength(20);
    expect(result.failures.slice(0, 3)).toEqual([
      'Row 4: the name is missing.',
      'Row 5: refused.',
      'Row 6: the name is missing.',
    ]);
    // A blank row in the sheet after the tenth data row: the numbers are the sheet's own.
    expect(result.failures[10]).toBe('Row 15: the name is missing.');
    expect(result.moreFailures).toBe(10);
  });

  it('imports an unrecognised sheet under the selected chip', async () => {
    const { ops, calls } = creators();
    // With a category selected instead of "all", a null category falls back to it, and the detail
    // line names the category used.
    const result = await importSheets([sheet('Sheet1', null, [{ name: 'Wiring' }])], 'workDesc', () => [], ops);
    expect(result.details).toEqual(['Sheet1(workDesc): +1 ~0 ✗0']);
    expect(calls.map((c) => c.table)).toEqual(['work_descriptions']);
  });
});
