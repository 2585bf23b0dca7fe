/*
 * Runs `detectCategory` on pairs of sheet name and header texts and checks which category wins.
 * The rules are tried in a fixed order, sheet name before columns, so many cases exist to hold
 * that order. Moving a rule in the function can change the result for names or columns that fit
 * two of them.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryKey } from './categories';
import { detectCategory } from './import-detect';

describe('detectCategory', () => {
  // Each row gives a title, the columns, the sheet name, the selected chip and the expected
  // category. "Sheet1" matches no name rule, so those cases are decided by the columns. "Site
  // work" fits both sites and work, and the earlier rule wins. The chip counts only when "name" is
  // the sole column, and only for `workDesc` and `designations`: with Staff selected the result is
  // still designations.
  it.each<[string, string[], string, CategoryKey, string | null]>([
    ['the All export sheet Staff', ['#', 'name', 'phone'], 'Staff', 'all', 'staff'],
    ['the All export sheet Sites', ['#', 'name'], 'Sites', 'all', 'sites'],
    ['the All export sheet Designations', ['#', 'name'], 'Designations', 'all', 'designations'],
    ['the All export sheet Work Description', ['#', 'name'], 'Work Description', 'all', 'workDesc'],
    ['the All export sheet Plannings', ['#', 'date', 'site'], 'Plannings', 'all', 'plannings'],
    ['a single export sheet workDesc', ['#', 'name'], 'workDesc', 'all', 'workDesc'],
    ['an employee list', ['name'], 'Employees 2082', 'all', 'staff'],
    ['a client register', ['name'], 'Clients', 'all', 'sites'],
    ['a dispatch log', ['name'], 'Dispatch', 'all', 'plannings'],
    ['Staff Sites: the staff rule comes first', ['name'], 'Staff Sites', 'all', 'staff'],
    ['"Site work": sites come before work', ['name'], 'Site work', 'all', 'sites'],
    ['staff columns', ['name', 'phone', 'address', 'designation'], 'Sheet1', 'all', 'staff'],
    ['site columns', ['name', 'address', 'phone'], 'Sheet1', 'all', 'sites'],
    ['a date column', ['date', 'site'], 'Sheet1', 'all', 'plannings'],
    ['a status column', ['status'], 'Sheet1', 'all', 'plannings'],
    ['only name, under Work Description', ['name'], 'Sheet1', 'workDesc', 'workDesc'],
    ['only name, under Designations', ['name'], 'Sheet1', 'designations', 'designations'],
    ['only name, under Staff', ['name'], 'Sheet1', 'staff', 'designations'],
    ['only name, under All', ['name'], 'Sheet1', 'all', 'designations'],
    ['"has" is a whole-column match', ['phone number', 'address line'], 'Sheet1', 'all', null],
    ['code and value', ['code', 'value'], 'Sheet1', 'all', null],
    ['name with another column', ['name', 'code'], 'Sheet1', 'workDesc', null],
  ])('%s', (_, columns, sheet, selected, expected) => {
    // Columns are passed already lower-cased, as the function expects; it lower-cases the sheet
    // name itself.
    expect(detectCategory(columns, sheet, selected)).toBe(expected);
  });
});
