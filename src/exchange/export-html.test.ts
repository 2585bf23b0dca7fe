// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { bs } from '../testing/dates';
import { emptyAllData } from './categories';
import { allHtml, categoryHtml } from './export-html';
import { previewRows } from './export-rows';
import { allTables, singleTable } from './export-tables';

/**
 * Local time, with month 11 for December, so the expected "Generated" line is the same in any time
 * zone.
 */
const now = new Date(2026, 11, 19, 17, 25, 56);

/**
 * Parses the page as a browser would, so the tests compare the text a user sees and not the
 * escaped source. The DOMParser comes from the jsdom environment set at the top.
 */
async function parse(blob: Blob): Promise<Document> {
  expect(blob.type).toBe('text/html');
  return new DOMParser().parseFromString(await blob.text(), 'text/html');
}

const cells = (row: Element) => [...row.children].map((c) => c.textContent);

describe('HTML exports', () => {
  it('writes one table of the category whose names stay text, "<" and all', async () => {
    // Holds markup, an ampersand, both kinds of quotes, a null and empty strings, so one table
    // covers escaping and the "-" for missing values.
    const staff = [
      { id: 1, name: '<script>alert(1)</script>', phone: '0098', address: 'A & B', designation: null },
      { id: 2, name: 'Ram "R" O\'Neil', phone: '', address: '', designation: 'Helper' },
    ];
    const doc = await parse(categoryHtml(singleTable('staff', previewRows('staff', staff)), now));
    expect(doc.title).toBe('Staff - Vorlen Planning');
    expect(doc.querySelector('h1')?.textContent).toBe('Staff');
    expect(doc.querySelector('.sub')?.textContent).toBe('Vorlen Planning · Generated: 19/12/2026, 5:25:56 pm');
    // Had the name been written unescaped, the parser would have built a script element from it
    // and this count would be 1.
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.querySelectorAll('table')).toHaveLength(1);
    expect(cells(doc.querySelector('thead tr')!)).toEqual(['#', 'Name', 'Phone', 'Address', 'Designation']);
    // `textContent` gives entities back as characters, so the expected cells are the raw names.
    expect([...doc.querySelectorAll('tbody tr')].map(cells)).toEqual([
      ['1', '<script>alert(1)</script>', '0098', 'A & B', '-'],
      ['2', 'Ram "R" O\'Neil', '-', '-', 'Helper'],
    ]);
  });

  it('writes a section per list with rows, in the fixed order, "#" first', async () => {
    const all = {
      ...emptyAllData(),
      designations: [{ id: 1, name: 'Helper' }],
      plannings: [{ dispatch_date: bs('2082-01-05'), site_name: 'Depot', status: 'kam_ok' }],
    };
    const doc = await parse(allHtml(allTables(all), now));
    expect(doc.title).toBe('All Data - Vorlen Planning');
    expect(doc.querySelector('h1')?.textContent).toBe('All Data - Vorlen Planning');
    expect(doc.querySelector('.sub')?.textContent).toBe('Generated: 19/12/2026, 5:25:56 pm');
    // Three of the five lists are empty and get no heading. The order comes from `LIST_KEYS`, not
    // from the order of the properties in `all`.
    expect([...doc.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['Designations', 'Plannings']);
    const tables = [...doc.querySelectorAll('table')];
    expect(tables.map((t) => cells(t.querySelector('thead tr')!))).toEqual([
      ['#', 'Name'],
      ['#', 'Date', 'Site', 'Work', 'Team', 'Status'],
    ]);
    // Index 1 is the Plannings table, the second of the two sections. The status key "kam_ok"
    // arrives as its label "Kam Ok", as in the other formats.
    expect(cells(tables[1].querySelector('tbody tr')!)).toEqual(['1', '5 Baisakh 2082', 'Depot', '-', '-', 'Kam Ok']);
  });
});
