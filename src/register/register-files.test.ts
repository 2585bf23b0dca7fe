import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import type { StaffMember } from '../../protocol';
import type { Planning } from '../planning/record';
import { bs } from '../testing/dates';
import { DEVANAGARI_NAME } from '../testing/overview-fixtures';
import { diskUnicodeFont } from '../testing/pdf-fonts';
import { A4_LANDSCAPE, readPdf } from '../testing/pdf-reader';
import { monthSpan } from './month';
import { buildRegister, type Register } from './register';
import { registerPdf } from './register-pdf';
import { registerFileName } from './register-table';
import { registerWorkbook } from './register-xlsx';

// Jestha 2081 has 32 days: the widest register there is.
const SPAN = monthSpan({ year: 2081, month: 2 })!;
const AT = new Date(2024, 6, 1, 17, 25, 56);
const HEAD = [
  'Name',
  'Designation',
  ...Array.from({ length: 32 }, (_, i) => String(i + 1)),
  'Days',
  'Present',
  'Absent',
  'OT',
  'Sites',
];
const WORKING_DAYS_LINE = '3 working days up to today; days without any planning are not counted.';

/**
 * The day is padded to two digits, so 1 becomes 2081-02-01. A null id stands for a name typed by
 * hand, and a missing overtime becomes an empty text.
 */
const on = (day: number, team: [name: string, id: number | null, ot?: string][], site = 'Site A'): Planning => ({
  dispatch_date: bs(`2081-02-${String(day).padStart(2, '0')}`),
  items: JSON.stringify([
    {
      type: 'project',
      siteEntries: [{ id: null, name: site, workDesc: '' }],
      teams: team.map(([name, id, ot = '']) => ({ id, name, targetOk: false, ot })),
      targetDetails: '',
      machineDetails: '',
    },
  ]),
});

/**
 * Today lies after 32 Jestha, so no day is ahead and present and absent add up to 32 in each row.
 */
function registerOf(staff: StaffMember[], plannings: Planning[]): Register {
  return buildRegister({ plannings, staff, span: SPAN, today: bs('2081-03-05') });
}

/**
 * Asha is named on days 1, 2 and 32: 3 present, 29 absent, 2 + 1.5 = 3.5 hours and two sites,
 * while 'half day' ends up as a note. Day 32 fills the last day column.
 */
const SMALL = registerOf(
  [
    { id: 1, name: 'Asha Rai', designation: 'Helper' },
    { id: 2, name: 'Bikram Thapa', designation: 'Project Manager' },
  ],
  [
    on(1, [
      ['Asha Rai', 1, '2'],
      ['Bikram Thapa', 2],
    ]),
    on(2, [['Asha Rai', 1, 'half day']], 'Site B'),
    on(32, [
      ['Asha Rai', 1, '1:30'],
      ['Guest Fitter', null],
    ]),
  ],
);

/** The PDF as poppler reads it, with the font read from the disk. */
async function pdfOf(register: Register) {
  const font = diskUnicodeFont();
  const file = await registerPdf(register, { unicodeFont: font.load, generatedAt: AT });
  expect(file.type).toBe('application/pdf');
  // The loads are counted after the PDF is finished, so the number covers the whole export.
  return { ...(await readPdf(file)), fontLoads: font.loads() };
}

async function readWorkbook(pending: Promise<Blob>) {
  const file = await pending;
  // Without cellStyles the reader leaves out `!cols`, which the width test needs.
  const book = XLSX.read(await file.arrayBuffer(), { cellStyles: true });
  const sheet = book.Sheets[book.SheetNames[0]];
  // Rows come back as arrays, and defval fills the missing cells with '', so a column keeps its
  // index even after empty days.
  const cells = XLSX.utils.sheet_to_json<(string | number)[]>(sheet, { header: 1, defval: '' });
  return { book, sheet, cells };
}

describe('the register workbook', () => {
  it('holds the month’s table on one sheet named after the month, with the totals as numbers', async () => {
    const { book, cells } = await readWorkbook(registerWorkbook(SMALL, AT));
    expect(book.SheetNames).toEqual(['Jestha 2081']);
    expect(cells[0]).toEqual(expect.arrayContaining(['Attendance Register - Jestha 2081']));
    expect(cells[1][0]).toBe('Generated: 1/7/2024, 5:25:56 pm');
    const head = cells.find((row) => row[0] === 'Name')!;
    expect(head).toEqual(HEAD);
    const row = (name: string) => cells.find((r) => r[0] === name)!;
    // Days 1, 2 and 32 are worked: Bikram is absent on the last two, and the days between count for nobody.
    expect(row('Bikram Thapa')).toEqual([
      'Bikram Thapa',
      'Project Manager',
      'P',
      'A',
      ...Array(29).fill(''),
      'A',
      3,
      1,
      2,
      0,
      1,
    ]);
    expect(row('Asha Rai').slice(0, 4)).toEqual(['Asha Rai', 'Helper', 'P', 'P']);
    expect(row('Asha Rai').slice(-6)).toEqual(['P', 3, 3, 0, 3.5, 2]);
    expect(row('Guest Fitter (not in staff list)').slice(2, 4)).toEqual(['A', 'A']);
    expect(row('Guest Fitter (not in staff list)').slice(-5)).toEqual([3, 1, 2, 0, 1]);
    expect(cells.flat()).toContain(WORKING_DAYS_LINE);
    expect(cells.flat()).toContain("Could not read OT: 'half day' (Asha Rai, 2 Jestha)");
  });

  it('sets the column widths: names, designations, narrow days and the totals', async () => {
    const { sheet } = await readWorkbook(registerWorkbook(SMALL, AT));
    const widths = (sheet['!cols'] ?? []).map((col) => col.wch);
    expect(widths).toEqual([34, 17, ...Array(32).fill(4), 8, 8, 8, 8, 8]);
  });

  it('an empty month says so, and counts no working day and no absence', async () => {
    const empty = registerOf([{ id: 1, name: 'Asha Rai', designation: 'Helper' }], []);
    const { cells } = await readWorkbook(registerWorkbook(empty, AT));
    expect(cells.find((row) => row[0] === 'Asha Rai')?.slice(-5)).toEqual([0, 0, 0, 0, 0]);
    expect(cells.flat()).toContain('No plannings in Jestha 2081');
    expect(cells.flat()).toContain('0 working days up to today; days without any planning are not counted.');
  });

  it('is named after the year and the month', () => {
    expect(registerFileName(SMALL, 'xlsx')).toBe('attendance-2081-02.xlsx');
    expect(registerFileName(SMALL, 'pdf')).toBe('attendance-2081-02.pdf');
  });
});

describe('the register PDF', () => {
  it('is A4 landscape with each person’s whole month and totals on one line', async () => {
    const { text, pageSize, fontLoads } = await pdfOf(SMALL);
    expect(pageSize).toBe(A4_LANDSCAPE);
    expect(fontLoads).toBe(0);
    expect(text).toContain('Attendance Register - Jestha 2081');
    expect(text).toContain('Generated: 1/7/2024, 5:25:56 pm');
    const line = (start: string) =>
      text
        .split('\n')
        .find((l) => l.trimStart().startsWith(start))!
        .trim()
        .split(/\s{2,}|\s(?=[PA·*\d])/)
        .filter(Boolean);
    expect(line('Name')).toEqual(HEAD);
    expect(line('Asha Rai')).toEqual(['Asha Rai', 'Helper', 'P', 'P', 'P', '3', '3', '0', '3.5', '*', '2']);
    expect(line('Bikram Thapa')).toEqual(['Bikram Thapa', 'Project Manager', 'P', 'A', 'A', '3', '1', '2', '0', '1']);
    expect(text).toContain(WORKING_DAYS_LINE);
    expect(text).toContain("* Could not read OT: 'half day' (Asha Rai, 2 Jestha)");
  });

  it('fits every column within the page width and repeats the header on each page', async () => {
    const many = registerOf(
      Array.from({ length: 70 }, (_, i) => ({ id: i + 1, name: `Staff ${i + 1}`, designation: 'Helper' })),
      [on(32, [['Staff 70', 70]])],
    );
    const { pageTexts: pages } = await pdfOf(many);
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages)
      expect(page).toMatch(/Name\s+Designation\s+1\s+2\s+3[\s\d]+32\s+Days\s+Present\s+Absent\s+OT\s+Sites/);
    expect(pages[0]).toMatch(/Staff 1\s+Helper\s+A\s+1\s+0\s+1\s+0\s+0/);
    expect(pages.at(-1)).toMatch(/Staff 70\s+Helper\s+P\s+1\s+1\s+0\s+0\s+1/);
  });

  it('an empty month says so', async () => {
    const { text } = await pdfOf(registerOf([], []));
    expect(text).toContain('No plannings in Jestha 2081');
  });

  it('draws a Devanagari name, typed or listed, and its unread overtime readably', async () => {
    const register = registerOf(
      [{ id: 1, name: DEVANAGARI_NAME, designation: 'Helper' }],
      [on(1, [[DEVANAGARI_NAME, 1, 'आधा दिन']]), on(2, [['सीता', null, '2']])],
    );
    const { text, fonts, fontLoads } = await pdfOf(register);
    expect(fontLoads).toBe(1);
    expect(fonts).toContainEqual(expect.stringContaining('NotoSansDevanagari'));
    expect(text).toMatch(new RegExp(`${DEVANAGARI_NAME}\\s+Helper\\s+P\\s+A\\s+2\\s+1\\s+1\\s+0\\s*\\*\\s+1`));
    expect(text).toMatch(/सीता \(not in staff list\)\s+A\s+P\s+2\s+1\s+1\s+2\s+1/);
    // A reader gives back the text as it was typed, though the vowel sign i is drawn before its consonant.
    expect(text).toContain(`* Could not read OT: 'आधा दिन' (${DEVANAGARI_NAME}, 1 Jestha)`);
  });

  it('wraps a long name inside the name column, the row growing, and keeps its month on that row', async () => {
    const long = 'श्री कृष्ण प्रसाद क्षेत्री बहादुर सिंह ठकुरी राणा मगर';
    const register = registerOf(
      [
        { id: 1, name: long, designation: 'Helper' },
        { id: 2, name: 'Asha Rai', designation: 'Helper' },
      ],
      [
        on(1, [
          [long, 1],
          ['Asha Rai', 2],
        ]),
      ],
    );
    const { words, complaints } = await pdfOf(register);
    const lines = words.filter((word) => long.includes(word.text) && /[\u0900-\u097F]/.test(word.text));
    expect(lines.map((line) => line.text).join(' ')).toBe(long);
    expect(lines.length).toBeGreaterThan(1);
    // The name column starts at the 8 mm margin and is 40 mm wide.
    for (const line of lines) expect(line.right).toBeLessThanOrEqual(8 + 40);
    const next = words.find((word) => word.text === 'Asha')!;
    expect(next.top).toBeGreaterThan(Math.max(...lines.map((line) => line.bottom)));
    expect(complaints).toEqual([]);
  });
});
