import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import type { Planning } from '../planning/record';
import { bs } from '../testing/dates';
import { DEVANAGARI_NAME } from '../testing/overview-fixtures';
import { diskUnicodeFont } from '../testing/pdf-fonts';
import { A4_LANDSCAPE, A4_PORTRAIT, readPdf } from '../testing/pdf-reader';
import { type AllData, emptyAllData } from './categories';
import { allWorkbook, categoryWorkbook } from './export-excel';
import { allPdf, categoryPdf } from './export-pdf';
import { previewRows } from './export-rows';
import { allTables, exportFileName, singleTable } from './export-tables';

/**
 * Months count from 0, so 11 is December. The parts are local time, which lets the expected
 * "19/12/2026, 5:25:56 pm" hold in whatever time zone the tests run.
 */
const now = new Date(2026, 11, 19, 17, 25, 56);

async function readBook(blob: Blob) {
  expect(blob.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  const book = XLSX.read(new Uint8Array(await blob.arrayBuffer()), { type: 'array' });
  // `header: 1` gives each row as an array, label row included, so column order is checked too.
  // `defval: null` keeps a blank cell as null instead of leaving a hole.
  const sheet = (name: string) => XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[name], { header: 1, defval: null });
  return { names: book.SheetNames, sheet, book };
}

async function readBack(blob: Blob) {
  expect(blob.type).toBe('application/pdf');
  return readPdf(blob);
}

/**
 * Passes on the loader's own counter along with the options, so a case can ask afterwards how
 * often the font was fetched.
 */
function pdfOptions() {
  const font = diskUnicodeFont();
  return { options: { now, unicodeFont: font.load }, fontLoads: font.loads };
}

const workDesc = [
  { id: 1, name: 'Panel wiring' },
  { id: 2, name: 'Fix board' },
];

describe('Excel exports', () => {
  it('names the single sheet after the key and writes the labels, then the preview rows', async () => {
    // The id 3 must not reach the file: `previewRows` numbers from 1 by position, and the null
    // address becomes "-". The phone "0098" would lose its zeros if it were written as a number.
    const staff = [{ id: 3, name: 'Asha', phone: '0098', address: null, designation: 'Helper' }];
    const { names, sheet } = await readBook(await categoryWorkbook(singleTable('staff', previewRows('staff', staff))));
    expect(names).toEqual(['staff']);
    expect(sheet('staff')).toEqual([
      ['#', 'Name', 'Phone', 'Address', 'Designation'],
      [1, 'Asha', '0098', '-', 'Helper'],
    ]);
    const work = await readBook(await categoryWorkbook(singleTable('workDesc', previewRows('workDesc', workDesc))));
    expect(work.names).toEqual(['workDesc']);
    expect(exportFileName('workDesc', '2082-09-04', 'excel')).toBe('workDesc-2082-09-04.xlsx');
  });

  it('writes the five sheets of All in order, an empty list as its label row only', async () => {
    // `workDesc` and `plannings` replace the empty lists of `emptyAllData`, so Staff, Sites and
    // Designations stay without rows.
    const all: AllData = {
      ...emptyAllData(),
      workDesc,
      plannings: [{ dispatch_date: bs('2082-01-05'), site_name: 'Depot' }],
    };
    const { names, sheet } = await readBook(await allWorkbook(allTables(all)));
    expect(names).toEqual(['Staff', 'Sites', 'Designations', 'Work Description', 'Plannings']);
    // Unlike the All PDF and HTML, the workbook keeps a sheet for an empty list, with its labels
    // still in place.
    expect(sheet('Staff')).toEqual([['#', 'Name', 'Phone', 'Address', 'Designation']]);
    expect(sheet('Work Description')).toEqual([
      ['#', 'Name'],
      [1, 'Panel wiring'],
      [2, 'Fix board'],
    ]);
    // The planning has neither blocks, work, teams nor status, so it shows "-" for the texts and
    // "Pending" for the status.
    expect(sheet('Plannings')).toEqual([
      ['#', 'Date', 'Site', 'Work', 'Team', 'Status'],
      [1, '5 Baisakh 2082', 'Depot', '-', '-', 'Pending'],
    ]);
    expect(exportFileName('all', '2082-09-04', 'excel')).toBe('all-data-2082-09-04.xlsx');
  });

  it('keeps cells as text: a formula-looking name is not a formula', async () => {
    const { book } = await readBook(
      await categoryWorkbook(singleTable('designations', previewRows('designations', [{ id: 1, name: '=1+1' }]))),
    );
    // B2 is the first data row under "Name", since A holds "#" and row 1 the labels. Type `s` with
    // no `f` means a spreadsheet shows the text =1+1 and does not calculate 2.
    const cell = book.Sheets.designations.B2;
    expect(cell).toMatchObject({ t: 's', v: '=1+1' });
    expect(cell.f).toBeUndefined();
  });
});

describe('PDF exports', () => {
  it('prints one category on A4 landscape with its heading, the "#" column and every row across pages', async () => {
    // Sixty rows are more than one landscape page holds, which forces the table to break. Row 60
    // is checked below to show that the last page is not cut off.
    const plannings: Planning[] = Array.from({ length: 60 }, (_, i) => ({
      dispatch_date: bs('2082-01-05'),
      site_name: `Site ${i + 1}`,
      status: 'kam_ok',
    }));
    const pdf = await readBack(
      await categoryPdf(singleTable('plannings', previewRows('plannings', plannings)), pdfOptions().options),
    );
    expect(pdf.pageSize).toBe(A4_LANDSCAPE);
    expect(pdf.pages).toBeGreaterThan(1);
    expect(pdf.text).toContain('Plannings - Vorlen Planning');
    expect(pdf.text).toContain('Generated: 19/12/2026, 5:25:56 pm');
    expect(pdf.text).toMatch(/#\s+Date\s+Site\s+Work\s+Team\s+Status/);
    expect(pdf.text).toMatch(/60\s+5 Baisakh 2082\s+Site 60\s+-\s+-\s+Kam Ok/);
  });

  it('prints All on A4 portrait, a page per category with rows, without "#"', async () => {
    const all: AllData = {
      ...emptyAllData(),
      designations: [{ id: 1, name: 'Helper' }],
      plannings: [{ dispatch_date: bs('2082-01-05'), site_name: 'Depot' }],
    };
    // `false` makes `allTables` drop the `sn` column, the one labelled "#".
    const pdf = await readBack(await allPdf(allTables(all, false), pdfOptions().options));
    expect(pdf.pageSize).toBe(A4_PORTRAIT);
    expect(pdf.pages).toBe(2);
    // The reader's text has a form feed between pages, so the split gives one string per page in
    // the order of the categories.
    const [first, second] = pdf.text.split('\f');
    expect(first).toContain('Designations - Vorlen Planning');
    expect(first).toMatch(/^\s*Name\s*$/m);
    // The final "s" matters: the heading "Designations - Vorlen Planning" itself contains
    // "Planning", but not "Plannings".
    expect(first).not.toContain('Plannings');
    expect(second).toContain('Plannings - Vorlen Planning');
    expect(second).toMatch(/Date\s+Site\s+Work\s+Team\s+Status/);
    expect(second).not.toMatch(/#/);
    expect(pdf.text).not.toContain('Staff');
  });

  it.each([
    ['a single category', 'Latin names only', 'Asha Gurung', false],
    ['a single category', 'a Devanagari name', DEVANAGARI_NAME, true],
    ['All', 'a Devanagari name', DEVANAGARI_NAME, true],
  ])('draws %s with %s readably, with the Devanagari font only where needed', async (scope, _, name, needed) => {
    const staff = [
      { id: 1, name, phone: '9800000001', address: 'Patan', designation: 'Helper' },
      { id: 2, name: 'Dipak Rai', phone: '', address: '', designation: 'Accountant' },
    ];
    const { options, fontLoads } = pdfOptions();
    const blob =
      scope === 'All'
        ? await allPdf(allTables({ ...emptyAllData(), staff }, false), options)
        : await categoryPdf(singleTable('staff', previewRows('staff', staff)), options);
    const pdf = await readBack(blob);
    expect(pdf.text).toMatch(new RegExp(`${name}\\s+9800000001\\s+Patan\\s+Helper`));
    expect(pdf.text).toMatch(/Dipak Rai\s+-\s+-\s+Accountant/);
    expect(pdf.fonts.some((font) => font.includes('NotoSansDevanagari'))).toBe(needed);
    expect(pdf.complaints).toEqual([]);
    expect(fontLoads()).toBe(needed ? 1 : 0);
  });

  it.each([
    ['a single category', 'landscape'],
    ['All', 'portrait'],
  ])('prints %s with every character, a box for those no font has, and says so on its first page', async (scope) => {
    const staff = [
      { id: 1, name: 'Ṛṣi Śrestha José', phone: '', address: '😀 王 Ω “q”', designation: 'Helper' },
      { id: 2, name: 'श्री कृष्ण क्षेत्री', phone: '', address: 'प्रदेश', designation: 'Driver' },
    ];
    const { options } = pdfOptions();
    const blob =
      scope === 'All'
        ? await allPdf(allTables({ ...emptyAllData(), staff }, false), options)
        : await categoryPdf(singleTable('staff', previewRows('staff', staff)), options);
    const pdf = await readBack(blob);
    expect(pdf.pageTexts[0]).toContain('Some characters could not be printed.');
    for (const text of ['Ṛṣi Śrestha José', '😀 王 Ω “q”', 'श्री कृष्ण क्षेत्री', 'प्रदेश']) expect(pdf.text).toContain(text);
    expect(pdf.complaints).toEqual([]);
  });
});
