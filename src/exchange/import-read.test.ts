/*
 * Feeds file bytes to `readSpreadsheet` and checks the sheets, columns, rows and detected
 * categories that come back. Most input is made in the test, as encoded text or through
 * `workbookBytes`, so no sample files are needed. The last test closes the circle: it writes the
 * All workbook with the real export, reads it in and passes the sheets to `importSheets` with fake
 * creators. It therefore depends on the export's sheet names and labels staying readable for the
 * import.
 */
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

  it('reads every non-empty sheet in order; numbers stay numbers, dates arrive as serials, formulas as their values', async () => {
    // One header is blank and one appears twice. They come back as `__EMPTY` and `name_1`, so
    // neither value is lost or overwrites the first name.
    const staff = XLSX.utils.aoa_to_sheet([
      ['name', 'phone', null, 'name'],
      ['Asha', 9841000001, 'x', 'dup'],
    ]);
    // Month 3 is April. With `cellDates: false` the sheet stores the date as a serial number, the
    // form the import has to deal with.
    const dated = XLSX.utils.aoa_to_sheet(
      [
        ['Date', 'Site'],
        [new Date(Date.UTC(2025, 3, 18)), 'Depot'],
      ],
      { cellDates: false },
    );
    const formula = XLSX.utils.aoa_to_sheet([['name'], ['Helper']]);
    formula.A3 = { t: 'n', v: 4, f: '2+2' };
    // The range was set for two rows, so without this line the formula cell added in A3 would lie
    // outside it and not be written.
    formula['!ref'] = 'A1:A3';
    const bytes = workbookBytes({ Staff: staff, Empty: XLSX.utils.aoa_to_sheet([]), Plans: dated, Sheet3: formula });
    const sheets = await readSpreadsheet(bytes, 'book.xlsx', 'all');
    // The sheet "Empty" is left out and the others keep their order. "Plans" is recognised by its
    // name, "Sheet3" by its single "name" column.
    expect(sheets.map((s) => [s.sheetName, s.category])).toEqual([
      ['Staff', 'staff'],
      ['Plans', 'plannings'],
      ['Sheet3', 'designations'],
    ]);
    expect(sheets[0].rows).toEqual([{ name: 'Asha', phone: 9841000001, __EMPTY: 'x', name_1: 'dup' }]);
    expect(typeof sheets[1].rows[0].Date).toBe('number');
    // The 4 is the value stored beside the formula, not the text "2+2".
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

describe('the All workbook read back by the import', () => {
  it('detects every sheet by its name and skips every master row the screen knows', async () => {
    // The planning carries a real BS date here, but the file will hold the text the export shows
    // for it, which is why its result below differs from the master lists.
    const all: AllData = {
      staff: [{ id: 1, name: 'Asha Rai', phone: '0098', address: 'Patan', designation: 'Helper' }],
      sites: [{ id: 2, name: 'Depot', address: 'Lalitpur', phone: null }],
      designations: [{ id: 3, name: 'Helper' }],
      workDesc: [{ id: 4, name: 'Panel wiring' }],
      plannings: [{ id: 5, dispatch_date: bs('2082-01-05'), site_name: 'Depot' }],
    };
    const file = await allWorkbook(allTables(all));
    const sheets = await readSpreadsheet(new Uint8Array(await file.arrayBuffer()), 'all-data-2082-01-05.xlsx', 'all');
    // Detection works from the sheet names the export took from its labels, so renaming a label
    // there can break this round trip.
    expect(sheets.map((s) => [s.sheetName, s.category])).toEqual([
      ['Staff', 'staff'],
      ['Sites', 'sites'],
      ['Designations', 'designations'],
      ['Work Description', 'workDesc'],
      ['Plannings', 'plannings'],
    ]);
    const { ops, calls } = fakeCreators();
    // The known records are the very lists that were exported, so each master row meets its own
    // original and counts as skipped.
    const result = await importSheets(sheets, 'all', (category) => all[category], ops);
    // The signs stand for added, skipped and failed, so "+0 ~1 ✗0" is one row recognised as
    // already there.
    expect(result.details.slice(0, 4)).toEqual([
      'Staff(staff): +0 ~1 ✗0',
      'Sites(sites): +0 ~1 ✗0',
      'Designations(designations): +0 ~1 ✗0',
      'Work Description(workDesc): +0 ~1 ✗0',
    ]);
    // The export writes the display date "5 Baisakh 2082", which is not the known BS date and has no AD day.
    expect(result.details[4]).toBe('Plannings(plannings): +0 ~0 ✗1');
    // Neither the skipped rows nor the failed planning may reach a creator, so nothing is created
    // by importing one's own export.
    expect(calls).toEqual([]);
  });
});
