/*
 * Pins down the cell texts that the preview and the export files share. The cases go from single
 * dates, through plannings whose blocks are flattened into one row, to the numbered rows of a
 * category and the counts of the All view. They call the functions directly on plain records,
 * without making a file. A changed expectation here means changed text on the screen and in Excel,
 * PDF and HTML alike.
 */
import { describe, expect, it } from 'vitest';
import type { BsDate } from '../calendar/bs';
import type { Planning } from '../planning/record';
import { bs } from '../testing/dates';
import { emptyAllData } from './categories';
import { flattenPlanningRows, formatExportDate, previewRows, summaryRows } from './export-rows';

/**
 * Blocks are stored on a planning as JSON text, so the cases build them the same way and go
 * through `parseItems`.
 */
const items = (blocks: unknown[]) => JSON.stringify(blocks);

describe('formatExportDate', () => {
  // The year 2070 is the border: 2070-12-30 gets the short form, while 2069-01-15 stays as it is.
  // This also leaves an AD date such as 2026-04-18 untouched, and a text already in short form
  // passes through unchanged.
  it.each([
    ['2082-01-05', '5 Baisakh 2082'],
    ['2070-12-30', '30 Chaitra 2070'],
    ['2069-01-15', '2069-01-15'],
    ['2026-04-18', '2026-04-18'],
    ['5 Baisakh 2082', '5 Baisakh 2082'],
    ['', 'N/A'],
    [null, 'N/A'],
    [undefined, 'N/A'],
  ])('%s → %s', (date, shown) => {
    expect(formatExportDate(date)).toBe(shown);
  });
});

describe('flattenPlanningRows', () => {
  // The flat columns hold "Old" values that differ from those in the blocks, so each case shows
  // which source was used.
  const flat: Planning = {
    dispatch_date: bs('2082-03-01'),
    site_name: 'Old site',
    work_description: 'Old work',
    teams: 'Ram, Sita',
  };
  // Empty parts keep their separators. Work texts "Wiring" and "" join to "Wiring, ", and with the
  // second block's "Fix" the cell reads "Wiring, ; Fix". "-" replaces a text only when it is empty
  // as a whole: one block without entries gives "" and so "-", but two give "; ", which stays.
  it.each<[string, Partial<Planning>, { site: string; work: string; team: string }]>([
    ['a row without blocks keeps its flat columns', flat, { site: 'Old site', work: 'Old work', team: 'Ram, Sita' }],
    [
      'unreadable items keep the flat columns',
      { ...flat, items: '{not json' },
      { site: 'Old site', work: 'Old work', team: 'Ram, Sita' },
    ],
    [
      'an empty block list keeps the flat columns',
      { ...flat, items: '[]' },
      { site: 'Old site', work: 'Old work', team: 'Ram, Sita' },
    ],
    [
      'every block joins its entries with ", " and the blocks with "; "',
      {
        ...flat,
        items: items([
          {
            type: 'project',
            siteEntries: [
              { id: 1, name: 'Site A', workDesc: 'Wiring' },
              { id: null, name: 'Site B', workDesc: '' },
            ],
            teams: [{ id: 4, name: 'Staff P', targetOk: true, ot: '' }],
          },
          { type: 'repair', siteEntries: [{ id: 2, name: 'Site C', workDesc: 'Fix' }], teams: [] },
        ]),
      },
      { site: 'Site A, Site B; Site C', work: 'Wiring, ; Fix', team: 'Staff P; ' },
    ],
    [
      'one block without site entries shows "-"',
      { ...flat, items: items([{ type: 'project', teams: [{ name: 'Ram' }] }]) },
      { site: '-', work: '-', team: 'Ram' },
    ],
    [
      'two blocks without site entries show the bare separator',
      { ...flat, items: items([{ type: 'project' }, { type: 'repair' }]) },
      { site: '; ', work: '; ', team: '; ' },
    ],
    ['missing flat columns show "-"', { dispatch_date: bs('2082-03-01') }, { site: '-', work: '-', team: '-' }],
  ])('%s', (_, planning, expected) => {
    // The cast lets cases pass partial plannings; just the three texts built from blocks are
    // compared here.
    const [row] = flattenPlanningRows([planning as Planning]);
    expect({ site: row.site, work: row.work, team: row.team }).toEqual(expected);
  });

  it('numbers the rows and labels dates, statuses and types', () => {
    // Covers a known status, one without a label, which is shown as written, and a null one, which
    // counts as "Pending". Only the first row has a type, so the others show "-".
    const rows = flattenPlanningRows([
      { dispatch_date: bs('2082-01-05'), status: 'kam_ok', type: 'repair' },
      // A planning without a date never comes from the readers; the export still says so rather than break.
      { dispatch_date: '' as BsDate, status: 'urgent_finish' },
      { dispatch_date: bs('2026-04-18'), status: 'checked' },
      { dispatch_date: bs('2082-01-06'), status: null },
    ]);
    expect(rows.map((r) => [r.sn, r.date, r.status, r.type])).toEqual([
      [1, '5 Baisakh 2082', 'Kam Ok', 'repair'],
      [2, 'N/A', 'Urgent Finish', '-'],
      [3, '2026-04-18', 'checked', '-'],
      [4, '6 Baisakh 2082', 'Pending', '-'],
    ]);
  });
});

describe('preview rows', () => {
  it('numbers master rows from 1 and shows "-" for every empty field', () => {
    // The ids 7 and 9 must not show up as numbers: `sn` follows the position in the list. An empty
    // string, a null and a property that is absent all end as "-".
    expect(
      previewRows('staff', [
        { id: 7, name: 'Asha', phone: '', address: null, designation: 'Helper' },
        { id: 9, name: 'Bina', phone: '0098' },
      ]),
    ).toEqual([
      { sn: 1, name: 'Asha', phone: '-', address: '-', designation: 'Helper' },
      { sn: 2, name: 'Bina', phone: '0098', address: '-', designation: '-' },
    ]);
    // Sites take their fields from their own `COLUMNS` entry, so there is no designation in the
    // row, and the absent phone is still filled in.
    expect(previewRows('sites', [{ id: 1, name: 'Depot', address: 'Patan' }])).toEqual([
      { sn: 1, name: 'Depot', address: 'Patan', phone: '-' },
    ]);
  });

  it('summarises the five lists in their fixed order, empty ones included', () => {
    const all = {
      ...emptyAllData(),
      staff: [{ id: 1, name: 'A' }],
      plannings: [{ dispatch_date: bs('2082-01-01') }, { dispatch_date: bs('2082-01-02') }],
    };
    // Counts are numbers and an empty list shows 0, not "-", because this view does not pass its
    // values through `dash`.
    expect(summaryRows(all)).toEqual([
      { sn: 1, category: 'Staff', count: 1 },
      { sn: 2, category: 'Sites', count: 0 },
      { sn: 3, category: 'Designations', count: 0 },
      { sn: 4, category: 'Work Description', count: 0 },
      { sn: 5, category: 'Plannings', count: 2 },
    ]);
  });
});
