import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { AWKWARD_NAME, DEVANAGARI_NAME, largeInput, smallInput } from '../testing/overview-fixtures';
import type { OverviewExportInput } from './export-input';
import { buildOverviewWorkbook } from './export-workbook';

async function readBack(input: OverviewExportInput) {
  const blob = await buildOverviewWorkbook(input);
  // The parser fills in the column widths only when cellStyles is on; the width test depends on
  // it.
  const book = XLSX.read(new Uint8Array(await blob.arrayBuffer()), { type: 'array', cellStyles: true });
  const sheet = book.Sheets[book.SheetNames[0]];
  // header: 1 returns each row as an array, and defval fills its gaps with ''. Keeping blank rows
  // matters: the empty lines between sections are part of the layout under test, and row indexes
  // would shift without them.
  const rows = XLSX.utils.sheet_to_json<string[]>(sheet, { header: 1, defval: '', blankrows: true });
  return { blob, book, sheet, rows };
}

describe('the overview workbook', () => {
  it('has one sheet "Overview": title lines, the grid, then the sections with one empty row between', async () => {
    const { blob, book, rows, sheet } = await readBack(smallInput());
    expect(blob.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(book.SheetNames).toEqual(['Overview']);
    // Only the first three columns are compared here; the staff lists have a fourth, the address,
    // which is checked separately below.
    expect(rows.map((row) => row.slice(0, 3))).toEqual([
      ['Vorlen Electrical Engineering Company', '', ''],
      ['Vorlen Planning', '', ''],
      ['2081-05-12', '', ''],
      ['', '', ''],
      ['Field', 'P-1', 'R-1'],
      ['Site 1', 'Site A\nWork: Panel wiring', ' Site A \nWork: Fix board'],
      ['Site 2', '<i>Site & B</i>', '-'],
      ['Machine', 'Drill, ladder', '-'],
      ['Target', expect.stringMatching(/^Long site name/), '-'],
      ['Team 1', 'Asha Gurung (OK) OT:2', `${AWKWARD_NAME} OT:1`],
      ['Team 2', DEVANAGARI_NAME, '-'],
      ['', '', ''],
      ['STAFF (3)', '', ''],
      ['Name', 'Designation', 'Phone'],
      [AWKWARD_NAME, 'Branch Manager', ''],
      [DEVANAGARI_NAME, 'Project Manager', '9800000002'],
      ['Asha Gurung', 'Helper', '9800000001'],
      ['', '', ''],
      ['ABSENT (1)', '', ''],
      ['Name', 'Designation', 'Phone'],
      ['Dipak Absent', 'Accountant', '9800000004'],
      ['', '', ''],
      ['SITES (3)', '', ''],
      ['Name', 'Address', 'Phone'],
      ['Site A', 'Pokhara Industrial Area', '061-520100'],
      ['<i>Site & B</i>', '', '9811111111'],
      [' Site A ', '', ''],
    ]);
    // Index 14 is the first member under the STAFF header, and index 3 is the address column.
    expect(rows[14][3]).toBe('Kathmandu');
    // Cells are text, never formulas or markup.
    expect(sheet.B7).toMatchObject({ t: 's', v: '<i>Site & B</i>' });
  });

  it.each([
    [
      'no present staff, some absent, no site: one empty row, then ABSENT',
      { projects: [{ siteEntries: [], teams: [], targetDetails: '', machineDetails: '' }], repairs: [] },
      ['', 'ABSENT (4)', 'Name', AWKWARD_NAME, DEVANAGARI_NAME, 'Dipak Absent', 'Asha Gurung'],
    ],
    [
      'present staff and sites, nobody absent: an empty row, STAFF, an empty row, SITES',
      {
        projects: [
          {
            siteEntries: [{ id: 7, name: 'Site A', workDesc: '' }],
            teams: [1, 2, 3, 4].map((id) => ({ id, name: `M${id}`, targetOk: false, ot: '' })),
            targetDetails: '',
            machineDetails: '',
          },
        ],
        repairs: [],
      },
      [
        '',
        'STAFF (4)',
        'Name',
        AWKWARD_NAME,
        DEVANAGARI_NAME,
        'Dipak Absent',
        'Asha Gurung',
        '',
        'SITES (1)',
        'Name',
        'Site A',
      ],
    ],
  ])('%s', async (_, change, afterGrid) => {
    const { rows } = await readBack({ ...smallInput(), ...change } as OverviewExportInput);
    const gridEnd = rows.findLastIndex((row) => /^(Target|Team \d+)$/.test(row[0])) + 1;
    expect(rows.slice(gridEnd).map((row) => row[0])).toEqual(afterGrid);
  });

  // The last value counts the label column plus one column per block, so 2 blocks make 3 and 12
  // make 13.
  it.each([
    ['two blocks', smallInput(), 3],
    ['twelve blocks', largeInput(), 13],
  ])('makes column A 22 characters wide and each slide column 30 (%s)', async (_, input, columns) => {
    const { sheet } = await readBack(input);
    const widths = (sheet['!cols'] ?? []).map((col) => col?.wch);
    expect(widths.slice(0, columns)).toEqual([22, ...Array(columns - 1).fill(30)]);
    // The lists below the grid can reach past the slide columns; those further columns must have
    // no width set.
    expect(widths.slice(columns).every((width) => width === undefined)).toBe(true);
  });
});

describe('multi-line cells of the overview workbook', () => {
  /** The workbook's own parts, as a spreadsheet program reads them. */
  async function parts(input: OverviewExportInput) {
    const archive = XLSX.CFB.read(new Uint8Array(await (await buildOverviewWorkbook(input)).arrayBuffer()), {
      type: 'array',
    });
    const part = (path: string) => new TextDecoder().decode(XLSX.CFB.find(archive, path)!.content as Uint8Array);
    return { styles: part('/xl/styles.xml'), sheet: part('/xl/worksheets/sheet1.xml') };
  }

  it('wrap their text in rows tall enough for their lines; single-line cells keep the plain style', async () => {
    const { styles, sheet } = await parts(smallInput());
    const xfs = [...styles.matchAll(/<xf [^>]*?(?:\/>|>.*?<\/xf>)/g)].map((m) => m[0]);
    const cellXfs = xfs.slice(-Number(/<cellXfs count="(\d+)"/.exec(styles)![1]));
    const wrapping = cellXfs.flatMap((xf, i) => (xf.includes('wrapText="1"') ? [i] : []));
    expect(wrapping).toHaveLength(1);
    const styleOf = (ref: string) => Number(new RegExp(`<c r="${ref}"[^>]*? s="(\\d+)"`).exec(sheet)?.[1] ?? 0);
    // Row 6: "Site A\nWork: Panel wiring" in B6, " Site A \nWork: Fix board" in C6; A6 is one line.
    expect(styleOf('B6')).toBe(wrapping[0]);
    expect(styleOf('C6')).toBe(wrapping[0]);
    expect(styleOf('A6')).not.toBe(wrapping[0]);
    expect(styleOf('B7')).not.toBe(wrapping[0]);
    const height = (row: number) => Number(new RegExp(`<row r="${row}"[^>]*? ht="([\\d.]+)"`).exec(sheet)?.[1] ?? 0);
    expect(height(6)).toBeGreaterThanOrEqual(30);
    expect(height(7)).toBe(0);
  });
});
