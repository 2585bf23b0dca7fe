/*
 * Drives importRows and importSheets with small hand-written sheets and checks the counts they
 * return, the values handed to the creators and the progress they report. In most tests the
 * creators are fakes that record each call and the size of each group, and can refuse chosen
 * values, so no server takes part. The storage test instead builds a world with a server and a
 * tiny device quota, then compares the counts with what the server and the queue really hold. The
 * last block goes one level up, to the totals and detail lines of several sheets and the category
 * used for an unrecognised one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TableName } from '../../protocol';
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
    const { ops } = creators();
    // Only the first call rejects; later ones fall through to the wrapped fake. With 253 rows, the
    // first group of 250 fails whole and the remaining 3 are added.
    const insertEach = vi.fn(ops.insertEach).mockRejectedValueOnce(new Error('The device is full.'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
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

  it('writes a planning with its date as typed, in BS, and fails one whose date has no AD day', async () => {
    const { ops, calls } = creators();
    const counts = await importRows(
      'plannings',
      [
        { dispatch_date: '2082-01-05', site_name: 'Depot', work_description: 'Wiring', type: 'repair' },
        { Date: '5 Baisakh 2082', Site: 'Yard', Work: 'Fix' },
        { Date: 45123, Site: 'Shed' },
        { date: '2082-13-01', site: 'Store' },
        // Falgun 2081 has 29 days: the 30th is refused, not written as 1 Chaitra.
        { Date: '2081-11-30', Site: 'Substation' },
        { Date: '2082-01-06', Site: 'Hall' },
      ],
      [],
      ops,
    );
    expect(counts).toEqual({ added: 2, skipped: 0, failed: 4 });
    // Header spellings may differ from row to row, and a missing work or type cell becomes an
    // empty text or "project". The four failed rows leave no call behind.
    expect(calls.map((c) => c.values)).toEqual([
      { dispatch_date: '2082-01-05', site_name: 'Depot', work_description: 'Wiring', type: 'repair' },
      { dispatch_date: '2082-01-06', site_name: 'Hall', work_description: '', type: 'project' },
    ]);
  });
});

describe('importRows on a device whose storage is full', () => {
  it.each<[ListKey, SheetRow[], TableName]>([
    ['staff', ['Asha', 'Bina', 'Chandra', 'Dipak'].map((name) => ({ name })), 'staff'],
    ['plannings', ['Depot', 'Yard', 'Shed', 'Hall'].map((Site) => ({ Date: '2082-01-05', Site })), 'work_dispatches'],
  ])(
    '%s: the rows the server wrote are added, only those the device could not keep are failed',
    async (category, rows, table) => {
      const world = await createWorld((server) => ({ signedIn: server.owner, quotaBytes: 64 }));
      try {
        vi.spyOn(console, 'warn').mockImplementation(() => {});
        // The network goes after two rows, and the device has no room to keep the others.
        let sent = 0;
        // The counter goes up on each request the plan is asked about, so requests one and two
        // pass and the third and later are refused.
        world.server.plan = () => (++sent > 2 ? 'refuse' : 'pass');
        // All four rows are in one group, so this holds only if the entity layer answers row by
        // row. If the full storage made the whole call reject, the two rows already written would
        // be reported as failed.
        expect(await importRows(category, rows, [], withServices(world).entities)).toEqual({
          added: 2,
          skipped: 0,
          failed: 2,
        });
        expect(await world.server.rows(table)).toHaveLength(2);
        // A failed row must not linger in the queue, or it would be sent later although the user
        // was told it failed.
        expect(world.store.readQueue()).toEqual([]);
      } finally {
        // Closing in finally stops the server even when an expectation above throws.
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

  it('totals the sheets, writes a line per sheet with rows, and fails an unrecognised sheet without a line', async () => {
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
    // Errors are one blank staff name plus the two rows of Sheet1, which has no category and no
    // selected chip to fall back on. The skipped row is Helper, known as "helper".
    expect(result).toEqual({
      success: 2,
      skipped: 1,
      errors: 3,
      details: ['Staff(staff): +2 ~0 ✗1', 'Designations(designations): +0 ~1 ✗0'],
    });
    // The total of 6 is 3 + 2 + 1, so the rows of the unrecognised sheet count towards progress
    // too.
    expect(progress.at(-1)).toEqual([6, 6]);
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
