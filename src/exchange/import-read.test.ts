import * as XLSX from '@e965/xlsx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bs } from '../testing/dates';
import { fakeCreators } from '../testing/exchange-creators';
import type { AllData } from './categories';
import { allWorkbook } from './export-excel';
import { allTables } from './export-tables';
import { importSheets } from './import-all';
import { readSpreadsheet } from './import-read';

afterEach(() => {
  vi.restoreAllMocks();
});

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Sheets are appended in the order of the object's keys, which the tests on sheet order rely on.
 * Keys that look like whole numbers would be moved to the front by JavaScript, so use names with
 * letters.
 */
function workbookBytes(sheets: Record<string, XLSX.WorkSheet>, bookType: 'xlsx' | 'xls' = 'xlsx'): Uint8Array {
  const book = XLSX.utils.book_new();
  for (const [name, sheet] of Object.entries(sheets)) XLSX.utils.book_append_sheet(book, sheet, name);
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType }) as ArrayBuffer);
}

describe('reading an imported file', () => {
  it('reads CSV cells as the text they are, without the byte-order mark, in Devanagari too', async () => {
    // The line of bare commas must vanish from the rows, while the missing designation in the last
    // line stays as "". "0098" and "2082-01-05" would change if the reader guessed numbers or
    // dates.
    const csv =
      '\uFEFFname,phone,address,designation\r\nराम थापा,0098,काठमाडौं,Helper\r\n,,,\r\nSita,2082-01-05,<script>x</script>,\r\n';
    const [sheet] = await readSpreadsheet(utf8(csv), 'staff.csv', 'all');
    expect(sheet.category).toBe('staff');
    expect(sheet.columns).toEqual(['name', 'phone', 'address', 'designation']);
    expect(sheet.rows).toEqual([
      { name: 'राम थापा', phone: '0098', address: 'काठमाडौं', designation: 'Helper' },
      { name: 'Sita', phone: '2082-01-05', address: '<script>x</script>', designation: '' },
    ]);
  });

  it('reads a CSV saved in the Windows code page', async () => {
    // The byte 0xe9 followed by a line break is not valid UTF-8, so the reader has to fall back to
    // the Windows code page, where it is "é". The name ends in upper-case ".CSV" to show that the
    // extension's case does not matter.
    const bytes = new Uint8Array([...utf8('name\n'), 0x43, 0x61, 0x66, 0xe9, 0x0a]);
    const [sheet] = await readSpreadsheet(bytes, 'list.CSV', 'workDesc');
    expect(sheet.rows).toEqual([{ name: 'Café' }]);
    expect(sheet.category).toBe('workDesc');
  });

  it('reads every non-empty sheet in order; numbers stay numbers, a date cell as its BS date, formulas as their values', async () => {
    const staff = XLSX.utils.aoa_to_sheet([
      ['name', 'phone', null, 'name'],
      ['Asha', 9841000001, 'x', 'dup'],
    ]);
    const dated = XLSX.utils.aoa_to_sheet(
      [
        ['Date', 'Site'],
        [new Date(Date.UTC(2025, 3, 18)), 'Depot'],
      ],
      { cellDates: false },
    );
    const formula = XLSX.utils.aoa_to_sheet([['name'], ['Helper']]);
    formula.A3 = { t: 'n', v: 4, f: '2+2' };
    formula['!ref'] = 'A1:A3';
    const bytes = workbookBytes({ Staff: staff, Empty: XLSX.utils.aoa_to_sheet([]), Plans: dated, Sheet3: formula });
    const sheets = await readSpreadsheet(bytes, 'book.xlsx', 'all');
    expect(sheets.map((s) => [s.sheetName, s.category])).toEqual([
      ['Staff', 'staff'],
      ['Plans', 'plannings'],
      ['Sheet3', 'designations'],
    ]);
    expect(sheets[0].rows).toEqual([{ name: 'Asha', phone: 9841000001, __EMPTY: 'x', name_1: 'dup' }]);
    expect(sheets[1].rows[0].Date).toBe('2082-01-05');
    expect(sheets[2].rows).toEqual([{ name: 'Helper' }, { name: 4 }]);
  });

  it('reads a merged cell in its first cell only, the others empty', async () => {
    const sheet = XLSX.utils.aoa_to_sheet([
      ['name', 'address', 'phone'],
      ['Depot', 'Ring Road', '01-55'],
      ['Yard', null, '01-66'],
    ]);
    // B3 is covered by the merge but has no value of its own. The reader must give "" there and
    // not repeat "Ring Road" for the second site.
    sheet['!merges'] = [XLSX.utils.decode_range('B2:B3')];
    const [read] = await readSpreadsheet(workbookBytes({ Sheet1: sheet }), 'sites.xlsx', 'all');
    expect(read.category).toBe('sites');
    expect(read.rows).toEqual([
      { name: 'Depot', address: 'Ring Road', phone: '01-55' },
      { name: 'Yard', address: '', phone: '01-66' },
    ]);
  });

  it('reads the old .xls format', async () => {
    const bytes = workbookBytes(
      {
        Clients: XLSX.utils.aoa_to_sheet([
          ['name', 'address'],
          ['Depot', 'Patan'],
        ]),
      },
      'xls',
    );
    // The name "Clients" settles the category; the columns alone would not, since the rule for
    // sites also wants a phone.
    const [sheet] = await readSpreadsheet(bytes, 'clients.xls', 'all');
    expect(sheet).toMatchObject({
      sheetName: 'Clients',
      category: 'sites',
      rows: [{ name: 'Depot', address: 'Patan' }],
    });
  });

  // The broken ZIP accepts any non-empty message through `/./`, so that case fixes the refusal and
  // not its wording.
  it.each([
    [
      'a picture named .xlsx',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      'photo.xlsx',
      /not an Excel workbook/,
    ],
    ['a broken ZIP', new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]), 'broken.xlsx', /./],
    ['binary bytes named .csv', new Uint8Array([0x50, 0x00, 0x01, 0x02]), 'data.csv', /not a text/],
  ])('refuses %s', async (_, bytes, name, message) => {
    await expect(readSpreadsheet(bytes, name, 'all')).rejects.toThrow(message);
  });
});

describe('sheets made in other programs', () => {
  const dateCell = (v: number, z = 'yyyy-mm-dd'): XLSX.CellObject => ({ t: 'n', v, z });

  it.each<[string, XLSX.CellObject, boolean, unknown]>([
    ['an AD date of a year up to 2034, converted to BS', dateCell(45765), false, '2082-01-05'],
    ['the same day in a workbook counted from 1904', dateCell(44303, 'd/m/yyyy'), true, '2082-01-05'],
    ['a year after 2034, the BS date the user typed', dateCell(67094), false, '2083-09-10'],
    ['a number without a date format, as it is', { t: 'n', v: 67094 }, false, 67094],
    ['a date and time, by its day', dateCell(45765.75, 'yyyy-mm-dd hh:mm'), false, '2082-01-05'],
    ['a day before the calendar begins, as it is', dateCell(100), false, 100],
  ])('reads a date cell: %s', async (_, cell, date1904, expected) => {
    const sheet = XLSX.utils.aoa_to_sheet([
      ['Date', 'Site'],
      [null, 'Depot'],
    ]);
    sheet.A2 = cell;
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, 'Plans');
    if (date1904) book.Workbook = { WBProps: { date1904: true } };
    const bytes = new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
    const [read] = await readSpreadsheet(bytes, 'plans.xlsx', 'all');
    expect(read.rows[0].Date).toEqual(expected);
  });

  it('finds the header under a title row and a merged two-level header, and numbers the rows as the sheet does', async () => {
    const sheet = XLSX.utils.aoa_to_sheet([
      ['Staff list of Baisakh', null, null, null],
      [null, 'Contact', null, null],
      ['Name', 'Phone', 'Address', 'Designation'],
      ['Asha', '98', 'Patan', 'Helper'],
      [null, null, null, null],
      ['Bina', '97', 'Bhaktapur', null],
    ]);
    sheet['!merges'] = [XLSX.utils.decode_range('A1:D1'), XLSX.utils.decode_range('B2:C2')];
    const [read] = await readSpreadsheet(workbookBytes({ Sheet1: sheet }), 'staff.xlsx', 'all');
    expect(read.category).toBe('staff');
    expect(read.headerRow).toBe(3);
    expect(read.columns).toEqual(['Name', 'Phone', 'Address', 'Designation']);
    expect(read.rows).toEqual([
      { Name: 'Asha', Phone: '98', Address: 'Patan', Designation: 'Helper' },
      { Name: 'Bina', Phone: '97', Address: 'Bhaktapur', Designation: '' },
    ]);
    expect(read.rowNumbers).toEqual([4, 6]);
  });

  it('names a column by the title merged down over both header rows', async () => {
    const sheet = XLSX.utils.aoa_to_sheet([
      ['Name', 'Contact', null],
      [null, 'Phone', 'Address'],
      ['Depot', '01-55', 'Lalitpur'],
    ]);
    sheet['!merges'] = [XLSX.utils.decode_range('A1:A2'), XLSX.utils.decode_range('B1:C1')];
    const [read] = await readSpreadsheet(workbookBytes({ Sheet1: sheet }), 'sites.xlsx', 'all');
    expect([read.headerRow, read.category, read.rows]).toEqual([
      2,
      'sites',
      [{ Name: 'Depot', Phone: '01-55', Address: 'Lalitpur' }],
    ]);
  });

  it('finds the header of a CSV with a title line, separated by semicolons', async () => {
    const csv = '\uFEFFVorlen staff;;\r\n;;\r\nname;phone;address\r\nAsha;0098;Patan\r\n';
    const [read] = await readSpreadsheet(utf8(csv), 'staff.csv', 'all');
    expect([read.headerRow, read.columns, read.rows, read.rowNumbers]).toEqual([
      3,
      ['name', 'phone', 'address'],
      [{ name: 'Asha', phone: '0098', address: 'Patan' }],
      [4],
    ]);
  });

  it('keeps the first row as the header when no row names two known columns', async () => {
    const [read] = await readSpreadsheet(utf8('name\nHelper\nDriver\n'), 'list.csv', 'designations');
    expect([read.headerRow, read.category, read.rows]).toEqual([
      1,
      'designations',
      [{ name: 'Helper' }, { name: 'Driver' }],
    ]);
  });

  it.each([
    ['an empty CSV', utf8(''), 'empty.csv'],
    ['a CSV of only its header', utf8('\uFEFFname,phone,address\r\n'), 'header.csv'],
    ['a workbook of empty sheets', workbookBytes({ Sheet1: XLSX.utils.aoa_to_sheet([]) }), 'empty.xlsx'],
  ])('reads no sheets from %s', async (_, bytes, name) => {
    expect(await readSpreadsheet(bytes, name, 'all')).toEqual([]);
  });
});

describe('the All workbook read back by the import', () => {
  it('detects every sheet by its name and skips every master row the screen knows', async () => {
    const all: AllData = {
      staff: [{ id: 1, name: 'Asha Rai', phone: '0098', address: 'Patan', designation: 'Helper' }],
      sites: [{ id: 2, name: 'Depot', address: 'Lalitpur', phone: null }],
      designations: [{ id: 3, name: 'Helper' }],
      workDesc: [{ id: 4, name: 'Panel wiring' }],
      plannings: [{ id: 5, dispatch_date: bs('2082-01-05'), site_name: 'Depot' }],
    };
    const file = await allWorkbook(allTables(all));
    const sheets = await readSpreadsheet(new Uint8Array(await file.arrayBuffer()), 'all-data-2082-01-05.xlsx', 'all');
    expect(sheets.map((s) => [s.sheetName, s.category])).toEqual([
      ['Staff', 'staff'],
      ['Sites', 'sites'],
      ['Designations', 'designations'],
      ['Work Description', 'workDesc'],
      ['Plannings', 'plannings'],
    ]);
    const { ops, calls } = fakeCreators();
    const result = await importSheets(sheets, 'all', (category) => all[category], ops);
    expect(result.details.slice(0, 4)).toEqual([
      'Staff(staff): +0 ~1 ✗0',
      'Sites(sites): +0 ~1 ✗0',
      'Designations(designations): +0 ~1 ✗0',
      'Work Description(workDesc): +0 ~1 ✗0',
    ]);
    // The export writes the display date "5 Baisakh 2082", read back as the known planning's date.
    expect(result.details[4]).toBe('Plannings(plannings): +0 ~1 ✗0');
    expect(calls).toEqual([]);
  });
});
