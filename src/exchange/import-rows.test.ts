import { describe, expect, it, vi } from 'vitest';
import { bsToAd } from '../calendar/bs';
import type { ListKey } from './categories';
import { importSheets } from './import-all';
import type { ImportSheet } from './import-read';
import { type ImportCreators, importRows, type KnownRecords, type SheetRow } from './import-rows';

/** Create operations that answer like the entity layer: `refuse` names rows the server turns down. */
function creators(refuse: (values: Record<string, unknown>) => boolean = () => false) {
  const calls: { op: string; values: Record<string, unknown> }[] = [];
  const answer =
    (op: string, failure: 'error' | 'none') =>
    async (values: object): Promise<never> => {
      const v = values as Record<string, unknown>;
      calls.push({ op, values: v });
      if (refuse(v)) return (failure === 'error' ? { error: 'refused' } : null) as never;
      return { id: calls.length, ...v } as never;
    };
  const ops: ImportCreators = {
    createStaff: answer('staff', 'error'),
    createSite: answer('site', 'error'),
    createDesignation: answer('designation', 'none'),
    createWorkDescription: answer('work', 'none'),
    createPlanning: answer('planning', 'none'),
  };
  return { ops, calls };
}

describe('importRows', () => {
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
      'a known planning dated in AD is compared by its BS date',
      'plannings',
      [{ date: '2082-01-05', site: 'Depot' }],
      [{ dispatch_date: bsToAd('2082-01-05'), site_name: 'Depot' }],
      { added: 0, skipped: 1, failed: 0 },
    ],
  ])('%s', async (_, category, rows, known, expected) => {
    const { ops } = creators();
    expect(await importRows(category, rows, known, ops)).toEqual(expected);
  });

  it('counts each convention of a refused create as failed, and an exception too, and goes on', async () => {
    const { ops } = creators((v) => v.name === 'Bad');
    for (const category of ['staff', 'sites', 'designations', 'workDesc'] as const) {
      expect(await importRows(category, [{ name: 'Bad' }, { name: 'Good' }], [], ops)).toEqual({
        added: 1,
        skipped: 0,
        failed: 1,
      });
    }
    const throwing = {
      ...ops,
      createStaff: vi.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValue({ id: 3 }),
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await importRows('staff', [{ name: 'A' }, { name: 'B' }], [], throwing)).toEqual({
      added: 1,
      skipped: 0,
      failed: 1,
    });
  });

  it('writes staff and sites from lower-case or capitalised headers, numbers as text', async () => {
    const { ops, calls } = creators();
    await importRows('staff', [{ Name: 'Asha', Phone: 9841000001, address: 'Patan', Designation: 'Helper' }], [], ops);
    await importRows('sites', [{ name: 'Depot', Address: 'Lalitpur' }], [], ops);
    expect(calls.map((c) => c.values)).toEqual([
      { name: 'Asha', phone: '9841000001', address: 'Patan', designation: 'Helper' },
      { name: 'Depot', address: 'Lalitpur', phone: '' },
    ]);
  });

  it('writes a planning with its BS date in AD, or the date cell as it came when it does not convert', async () => {
    const { ops, calls } = creators();
    await importRows(
      'plannings',
      [
        { dispatch_date: '2082-01-05', site_name: 'Depot', work_description: 'Wiring', type: 'repair' },
        { Date: '5 Baisakh 2082', Site: 'Yard', Work: 'Fix' },
        { Date: 45123, Site: 'Shed' },
      ],
      [],
      ops,
    );
    expect(calls.map((c) => c.values)).toEqual([
      { dispatch_date: bsToAd('2082-01-05'), site_name: 'Depot', work_description: 'Wiring', type: 'repair' },
      { dispatch_date: '5 Baisakh 2082', site_name: 'Yard', work_description: 'Fix', type: 'project' },
      { dispatch_date: 45123, site_name: 'Shed', work_description: '', type: 'project' },
    ]);
  });
});

describe('importSheets', () => {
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
    expect(result).toEqual({
      success: 2,
      skipped: 1,
      errors: 3,
      details: ['Staff(staff): +2 ~0 ✗1', 'Designations(designations): +0 ~1 ✗0'],
    });
    expect(progress.at(-1)).toEqual([6, 6]);
  });

  it('imports an unrecognised sheet under the selected chip', async () => {
    const { ops, calls } = creators();
    const result = await importSheets([sheet('Sheet1', null, [{ name: 'Wiring' }])], 'workDesc', () => [], ops);
    expect(result.details).toEqual(['Sheet1(workDesc): +1 ~0 ✗0']);
    expect(calls.map((c) => c.op)).toEqual(['work']);
  });
});
