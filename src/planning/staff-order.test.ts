/*
 * Checks the comparator pair by pair, by the sign of its result, and the list sort by the sequence
 * of names it yields. The names only identify members in the result; the order depends on
 * designations alone, so members that share one show whether the sort is stable.
 */
import { describe, expect, it } from 'vitest';
import { compareByDesignation, DESIGNATION_ORDER, sortStaff } from './staff-order';

const member = (name: string, designation?: string | null) => ({ name, designation });
const names = (list: { name: string }[]) => list.map((m) => m.name);

describe('compareByDesignation', () => {
  it.each([
    ['Branch Manager', 'Helper', -1],
    ['Helper', 'Branch Manager', 1],
    ['HELPER', 'Accountant', 1],
    ['project manager', 'Project Manager', 0],
    ['Helper', 'Driver', -1],
    ['Driver', 'Department Head', 1],
    ['Helper', null, -1],
    [undefined, 'Accountant', 1],
    [null, 'Driver', -1], // no designation is the empty text, which comes first among the unranked
    ['Driver', 'Electrician', -1],
    [null, undefined, 0],
  ])('%j against %j', (a, b, sign) => {
    // Only the sign is compared, since the size carries no meaning: "HELPER" against "Accountant"
    // gives 5 - 2 = 3, and localeCompare promises no more than a sign.
    expect(Math.sign(compareByDesignation({ designation: a }, { designation: b }))).toBe(sign);
  });

  // Each member is named after its designation, so the sorted names can be compared with
  // DESIGNATION_ORDER directly.
  it('ranks every listed designation in its listed order', () => {
    const shuffled = [...DESIGNATION_ORDER].reverse().map((d) => member(d, d));
    expect(names(sortStaff(shuffled))).toEqual([...DESIGNATION_ORDER]);
  });
});

describe('sortStaff', () => {
  it('orders mixed case, unlisted and missing designations', () => {
    const list = [
      member('Hari', 'Helper'),
      member('Bina', 'branch manager'),
      member('Dev', 'Driver'),
      member('Nabin', null),
    ];
    expect(names(sortStaff(list))).toEqual(['Bina', 'Hari', 'Nabin', 'Dev']);
  });

  it('is stable and leaves the given list as it was', () => {
    // Asha, Gita and Kiran have an undefined, empty and null designation; all three compare as "",
    // so they must keep their given order.
    const list = [
      member('Asha'),
      member('Ram', 'Helper'),
      member('Gita', ''),
      member('Sita', 'helper'),
      member('Kiran', null),
      member('Bikash', 'Electrician'),
      member('Anil', 'Electrician'),
    ];
    const before = names(list);
    expect(names(sortStaff(list))).toEqual(['Ram', 'Sita', 'Asha', 'Gita', 'Kiran', 'Bikash', 'Anil']);
    expect(names(list)).toEqual(before);
  });
});
