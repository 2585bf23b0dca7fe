/*
 * Checks the picker's rules as plain functions, with no component rendered. Most cases run against
 * one small list of sites, which the tests read and never change. Together they fix what a search
 * finds, how a value is matched to an option, and when a name may be typed in.
 */
import { describe, expect, it } from 'vitest';
import {
  chosenOption,
  contactLine,
  isChosenOption,
  type PickerOption,
  searchKey,
  shownText,
  showTypedEntryRow,
  typedEntryName,
  visibleOptions,
} from './picker-search';

/**
 * Each site leaves out different fields, so the fallbacks have something to skip. Two names
 * contain "Lake", which lets one search leave several options, and "Warehouse" occurs just as a
 * designation.
 */
const sites: PickerOption[] = [
  { id: 12, name: 'Lakeside Plant', address: 'Pokhara', phone: '061-520100', mobile: '9800000001' },
  { id: 15, name: 'Hill Substation', address: 'Dhulikhel', contact: '011-490000' },
  { id: 7, name: 'North Depot', designation: 'Warehouse', mobile: '9811111111' },
  { id: 30, name: 'Lake View Hotel' },
];
/**
 * Reduces options to their names in order, so a comparison also checks that a search keeps the
 * given order.
 */
const names = (options: PickerOption[]) => options.map((option) => option.name);

describe('searchKey', () => {
  it('joins name, address, phone, designation and id in lower case, leaving out empty fields', () => {
    // The mobile number 9800000001 is absent from the key although this site has one.
    expect(searchKey(sites[0])).toBe('lakeside plant pokhara 061-520100 12');
    // An empty string and null are both dropped, with no double space left between the remaining
    // parts.
    expect(searchKey({ id: 3, name: 'Ram', address: '', phone: null, designation: 'Helper' })).toBe('ram helper 3');
  });
});

describe('visibleOptions', () => {
  it.each([
    ['', ['Lakeside Plant', 'Hill Substation', 'North Depot', 'Lake View Hotel']],
    ['lake', ['Lakeside Plant', 'Lake View Hotel']],
    ['LAKE', ['Lakeside Plant', 'Lake View Hotel']],
    // Both words anywhere in the key, in either order.
    ['hotel lake', ['Lake View Hotel']],
    ['pokhara plant', ['Lakeside Plant']],
    // The id is searched as text, so a number finds its option.
    ['15', ['Hill Substation']],
    ['warehouse', ['North Depot']],
    // Leading and trailing spaces give empty words, which every key contains.
    ['  depot  ', ['North Depot']],
    // Mobile and contact numbers are shown, not searched.
    ['9800000001', []],
    ['011-490000', []],
    ['lake depot', []],
  ])('search %j shows %j', (search, expected) => {
    expect(names(visibleOptions(sites, search))).toEqual(expected);
  });
});

describe('chosenOption and shownText', () => {
  it.each([
    ['an id', 15, 'Hill Substation', 'Hill Substation'],
    ['a name equal to an option name', 'North Depot', 'North Depot', 'North Depot'],
    ['a name that differs only in case', 'north depot', undefined, 'north depot'],
    ['a name no option has', 'Typed Site', undefined, 'Typed Site'],
    ['an id no option has', 99, undefined, '99'],
    ['an empty value', '', undefined, ''],
    ['no value', null, undefined, ''],
  ])('%s', (_, value, chosen, shown) => {
    // The optional access turns "no option found" into undefined, which the table lists as the
    // expected name.
    expect(chosenOption(sites, value)?.name).toBe(chosen);
    expect(shownText(sites, value)).toBe(shown);
  });

  it('shades by id only: a value matching a name is shown as that option but not marked chosen', () => {
    const depot = sites[2];
    // Compares by identity: the very object from the list is returned, not a copy.
    expect(chosenOption(sites, 'North Depot')).toBe(depot);
    expect(isChosenOption(depot, 'North Depot')).toBe(false);
    expect(isChosenOption(depot, 7)).toBe(true);
    // The id 7 and the text "7" are different values here, as the comparison converts nothing.
    expect(isChosenOption(depot, '7')).toBe(false);
  });
});

describe('contactLine', () => {
  it.each([
    [sites[0], 'Pokhara · 061-520100'],
    [sites[1], 'Dhulikhel · 011-490000'],
    [sites[2], '9811111111'],
    [sites[3], ''],
    [{ id: 1, name: 'A', address: 'Only address', phone: '' }, 'Only address'],
  ])('%#: %j', (option, expected) => {
    // The first site has both phone and mobile, and the phone wins. In the last case the empty
    // phone is skipped and no separator trails after the address.
    expect(contactLine(option)).toBe(expected);
  });
});

describe('the typed-entry row', () => {
  it.each([
    // Offered only when a search text is typed and nothing matches it.
    [{ allowCustom: true, typedMode: false, searchText: '', visibleCount: 0 }, false],
    [{ allowCustom: true, typedMode: false, searchText: 'zz', visibleCount: 0 }, true],
    [{ allowCustom: true, typedMode: false, searchText: 'la', visibleCount: 2 }, false],
    // Once typed-entry mode is on, the field stays whatever the search shows.
    [{ allowCustom: true, typedMode: true, searchText: '', visibleCount: 4 }, true],
    [{ allowCustom: false, typedMode: false, searchText: 'zz', visibleCount: 0 }, false],
    [{ allowCustom: false, typedMode: true, searchText: 'zz', visibleCount: 0 }, false],
  ])('%j → %s', (state, shown) => {
    // Forbidding custom entries outranks typed-entry mode, as the last row of the table shows.
    expect(showTypedEntryRow(state)).toBe(shown);
  });

  it.each([
    ['  New Site  ', 'New Site'],
    ['   ', null],
    ['', null],
  ])('typed text %j adds %j', (text, name) => {
    // Null, rather than an empty string, is what tells the control that there is nothing to add.
    expect(typedEntryName(text)).toBe(name);
  });
});
