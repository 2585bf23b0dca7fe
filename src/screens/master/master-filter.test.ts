/*
 * Checks the order of master rows, the search with its designation filter, and the text of an
 * empty list. The functions are pure, so the cases share one set of staff rows and compare only
 * the names that come out. The search cases take `searchFields` from the real configs, which ties
 * them to the fields each list looks at and their order.
 */
import { describe, expect, it } from 'vitest';
import { DESIGNATIONS_CONFIG, type MasterItem, SITES_CONFIG, STAFF_CONFIG } from './configs';
import { emptyListText, filterMasterRows, NO_MATCHES, orderMasterRows } from './master-filter';

/**
 * The gaps are deliberate test material: null and empty phones and addresses, one member without a
 * designation, and two Helpers to show how ties are kept.
 */
const staff: MasterItem[] = [
  { id: 1, name: 'Anil', designation: 'Helper', phone: '9841000001', address: 'Lalitpur' },
  { id: 2, name: 'Bina', designation: 'Accountant', phone: null, address: 'Kathmandu' },
  { id: 3, name: 'Chandra', designation: 'Driver', phone: '01-555', address: '' },
  { id: 4, name: 'Dipa', designation: null, phone: '9800', address: null },
  { id: 5, name: 'Esha', designation: 'Helper', phone: '', address: 'Bhaktapur' },
];

const names = (rows: readonly MasterItem[]) => rows.map((row) => row.name);

describe('orderMasterRows', () => {
  // Accountant and Helper are ranked, in that order; Dipa has no designation and follows them;
  // Driver has no rank, which puts Chandra last.
  it('lists ranked designations by rank, then the member without one, then unranked ones by text', () => {
    expect(names(orderMasterRows(staff, 'by-designation'))).toEqual(['Bina', 'Anil', 'Esha', 'Dipa', 'Chandra']);
  });

  it('keeps the loaded order of members with the same designation', () => {
    // Esha is put before Anil, against both id and name, so a sort that broke ties by either would
    // fail.
    const loaded = [staff[4], staff[0]];
    expect(names(orderMasterRows(loaded, 'by-designation'))).toEqual(['Esha', 'Anil']);
  });

  it('leaves the other lists as loaded, in a new list', () => {
    const loaded = [staff[3], staff[1], staff[0]];
    const ordered = orderMasterRows(loaded, 'as-loaded');
    expect(names(ordered)).toEqual(['Dipa', 'Bina', 'Anil']);
    // A new list lets a caller reorder the result without disturbing the loaded rows.
    expect(ordered).not.toBe(loaded);
  });
});

describe('filterMasterRows', () => {
  const staffFilter = (search: string, designation: string | null = null) =>
    names(filterMasterRows(staff, { searchFields: STAFF_CONFIG.searchFields, search, designation }));

  // The columns are title, search, chosen designation and expected names. "98" finds Anil by
  // 9841000001 and Dipa by 9800. Bina has no phone, so her fields join to "Bina Kathmandu
  // Accountant", which the third search matches in full.
  it.each([
    ['by phone', '98', null, ['Anil', 'Dipa']],
    ['in any letter case', 'KATH', null, ['Bina']],
    ['across joined fields, empty ones left out', 'bina kathmandu accountant', null, ['Bina']],
    ['by designation text', 'driv', null, ['Chandra']],
    ['by designation choice alone', '', 'Helper', ['Anil', 'Esha']],
    ['by designation choice and search together', 'bhak', 'Helper', ['Esha']],
    ['by a designation choice that matches exactly only', '', 'helper', []],
    ['with nothing set', '', null, ['Anil', 'Bina', 'Chandra', 'Dipa', 'Esha']],
  ])('finds staff %s', (_, search, designation, expected) => {
    expect(staffFilter(search, designation)).toEqual(expected);
  });

  it('does not join fields with more than one space where a field is empty', () => {
    // Anil's fields joined: "Anil 9841000001 Lalitpur Helper"; Dipa's: "Dipa 9800".
    expect(staffFilter('dipa 9800')).toEqual(['Dipa']);
    // Two spaces match nothing: Dipa's missing address and designation are left out before
    // joining, and the joined text has a single space between name and phone.
    expect(staffFilter('dipa  9800')).toEqual([]);
  });

  // The second row has a phone with 98 in it that this list must ignore; searching it would bring
  // up Helper as well.
  it('looks at names only on the designations list', () => {
    const designations: MasterItem[] = [
      { id: 1, name: 'Supervisor 98' },
      { id: 2, name: 'Helper', phone: '9841' },
    ];
    const found = filterMasterRows(designations, { searchFields: DESIGNATIONS_CONFIG.searchFields, search: '98' });
    expect(names(found)).toEqual(['Supervisor 98']);
  });

  it('looks at name, address and phone of a site', () => {
    const sites: MasterItem[] = [
      { id: 1, name: 'Hospital', address: 'Pokhara', phone: '061-1' },
      { id: 2, name: 'School', address: 'Butwal', phone: '071-2' },
    ];
    const search = (text: string) =>
      names(filterMasterRows(sites, { searchFields: SITES_CONFIG.searchFields, search: text }));
    expect(search('pokh')).toEqual(['Hospital']);
    expect(search('071')).toEqual(['School']);
  });
});

describe('emptyListText', () => {
  // A single space counts as a search because the text is not trimmed, so the answer is
  // `NO_MATCHES` and not the text for a list without rows.
  it.each([
    ['', null, 'No staff found'],
    ['x', null, NO_MATCHES],
    ['', 'Helper', NO_MATCHES],
    [' ', null, NO_MATCHES],
  ])('with search %j and designation %j says %j', (search, designation, expected) => {
    expect(emptyListText('No staff found', search, designation)).toBe(expected);
  });
});
