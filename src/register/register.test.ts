import { describe, expect, it } from 'vitest';
import type { StaffMember } from '../../protocol';
import type { BsDate } from '../calendar/bs';
import type { Planning, PlanningItem } from '../planning/record';
import { bs } from '../testing/dates';
import { monthSpan } from './month';
import { buildRegister, dayHours, type Register, unreadOvertimeText } from './register';

// Baisakh 2081 has 31 days.
const SPAN = monthSpan({ year: 2081, month: 1 })!;
/**
 * Past the end of Baisakh, so all 31 days count and present and absent add up to 31 in each row.
 */
const MONTH_OVER = bs('2081-02-05');

/**
 * Without an id, or with null, the person is a typed name and can only be matched by text.
 */
type Team = [name: string, id?: number | null, ot?: string];

/**
 * The sites belong to the whole team: with two sites, everyone named in the block is counted at
 * both.
 */
const block = (sites: string[], team: Team[], type = 'project'): PlanningItem => ({
  type,
  siteEntries: sites.map((name) => ({ id: null, name, workDesc: '' })),
  teams: team.map(([name, id = null, ot = '']) => ({ id, name, targetOk: false, ot })),
  targetDetails: '',
  machineDetails: '',
});
/**
 * Several blocks passed here share one planning; two calls with the same day make two plannings of
 * that day. The cases use both, as the day must count once either way.
 */
const on = (day: number, ...items: PlanningItem[]): Planning => ({
  dispatch_date: bs(`2081-01-${String(day).padStart(2, '0')}`),
  items: JSON.stringify(items),
});

/**
 * Deliberately not in the expected order: the rows come out as Bina, Asha, Chandra, with the
 * missing designation last.
 */
const STAFF: StaffMember[] = [
  { id: 1, name: 'Asha', designation: 'Helper' },
  { id: 2, name: 'Bina', designation: 'Branch Manager' },
  { id: 3, name: 'Chandra', designation: null },
];

/**
 * The working days up to today, then one row as text: name, marks (P, A, - for a day without work,
 * . for a day ahead), present, absent, OT (! when some was unread), sites.
 */
function summary(register: Register): string[] {
  const rows = register.rows.map((row) => {
    const marks = row.marks.map((mark) => (mark === '' ? '-' : mark === '·' ? '.' : mark)).join('');
    const flags = row.listed ? '' : ' (not listed)';
    return `${row.name}${flags} ${marks} p${row.present} a${row.absent} ot${row.ot}${row.otUnread ? '!' : ''} s${row.sites}`;
  });
  return [`days ${register.workingDays}`, ...rows];
}

/** A month's marks: the days given, '-' on the others up to `counted`, '.' after it. */
const days = (marked: Record<number, string>, counted = 31) =>
  Array.from({ length: 31 }, (_, i) => (i >= counted ? '.' : (marked[i + 1] ?? '-'))).join('');

describe('buildRegister', () => {
  it.each<[string, Planning[], BsDate, string[]]>([
    [
      'presence by id, in designation order; absent only on the days someone worked',
      [
        on(1, block(['Site A'], [['Asha', 1]])),
        on(
          3,
          block(
            ['Site B'],
            [
              ['Asha', 1],
              ['Bina', 2],
            ],
          ),
        ),
      ],
      MONTH_OVER,
      [
        'days 2',
        `Bina ${days({ 1: 'A', 3: 'P' })} p1 a1 ot0 s1`,
        `Asha ${days({ 1: 'P', 3: 'P' })} p2 a0 ot0 s2`,
        `Chandra ${days({ 1: 'A', 3: 'A' })} p0 a2 ot0 s0`,
      ],
    ],
    [
      'a typed name by its trimmed text, ignoring case, after the staff',
      [on(2, block(['Site A'], [['  Guest Fitter ']])), on(4, block(['Site A'], [['GUEST FITTER']]))],
      MONTH_OVER,
      [
        'days 2',
        `Bina ${days({ 2: 'A', 4: 'A' })} p0 a2 ot0 s0`,
        `Asha ${days({ 2: 'A', 4: 'A' })} p0 a2 ot0 s0`,
        `Chandra ${days({ 2: 'A', 4: 'A' })} p0 a2 ot0 s0`,
        `Guest Fitter (not listed) ${days({ 2: 'P', 4: 'P' })} p2 a0 ot0 s1`,
      ],
    ],
    [
      'a person named twice on one day counts the day once, with both overtimes and both sites',
      [on(5, block(['Site A'], [['Asha', 1, '2']]), block(['Site B'], [['Asha', 1, '1:30']], 'repair'))],
      MONTH_OVER,
      [
        'days 1',
        `Bina ${days({ 5: 'A' })} p0 a1 ot0 s0`,
        `Asha ${days({ 5: 'P' })} p1 a0 ot3.5 s2`,
        `Chandra ${days({ 5: 'A' })} p0 a1 ot0 s0`,
      ],
    ],
    [
      'two plannings of one day count the day once; the same site in another case counts once',
      [on(6, block(['Site A'], [['Asha', 1, '1']])), on(6, block(['site a '], [['Asha', 1, '2 hrs']]))],
      MONTH_OVER,
      [
        'days 1',
        `Bina ${days({ 6: 'A' })} p0 a1 ot0 s0`,
        `Asha ${days({ 6: 'P' })} p1 a0 ot3 s1`,
        `Chandra ${days({ 6: 'A' })} p0 a1 ot0 s0`,
      ],
    ],
    [
      'overtime that cannot be read is left out and marked',
      [
        on(7, block(['Site A'], [['Asha', 1, '2h']])),
        on(8, block(['Site A'], [['Asha', 1, 'half day']])),
        on(9, block(['Site A'], [['Asha', 1, '2.5 hours']])),
      ],
      MONTH_OVER,
      [
        'days 3',
        `Bina ${days({ 7: 'A', 8: 'A', 9: 'A' })} p0 a3 ot0 s0`,
        `Asha ${days({ 7: 'P', 8: 'P', 9: 'P' })} p3 a0 ot4.5! s1`,
        `Chandra ${days({ 7: 'A', 8: 'A', 9: 'A' })} p0 a3 ot0 s0`,
      ],
    ],
    [
      'days after today are marked and count for nobody, even where a planning names the person',
      [on(2, block(['Site A'], [['Asha', 1, '1']])), on(12, block(['Site B'], [['Asha', 1, '5'], ['Later Guest']]))],
      bs('2081-01-10'),
      [
        'days 1',
        `Bina ${days({ 2: 'A' }, 10)} p0 a1 ot0 s0`,
        `Asha ${days({ 2: 'P' }, 10)} p1 a0 ot1 s1`,
        `Chandra ${days({ 2: 'A' }, 10)} p0 a1 ot0 s0`,
        `Later Guest (not listed) ${days({ 2: 'A' }, 10)} p0 a1 ot0 s0`,
      ],
    ],
    [
      'today counts once it is planned',
      [on(10, block(['Site A'], [['Bina', 2]])), on(11, block(['Site A'], [['Asha', 1]]))],
      bs('2081-01-10'),
      [
        'days 1',
        `Bina ${days({ 10: 'P' }, 10)} p1 a0 ot0 s1`,
        `Asha ${days({ 10: 'A' }, 10)} p0 a1 ot0 s0`,
        `Chandra ${days({ 10: 'A' }, 10)} p0 a1 ot0 s0`,
      ],
    ],
    [
      'a month that lies ahead counts nothing',
      [],
      bs('2080-12-30'),
      [
        'days 0',
        `Bina ${days({}, 0)} p0 a0 ot0 s0`,
        `Asha ${days({}, 0)} p0 a0 ot0 s0`,
        `Chandra ${days({}, 0)} p0 a0 ot0 s0`,
      ],
    ],
    [
      'a planning that names nobody, or only blank names, makes no working day',
      [on(3, block(['Site A'], [])), on(4, block(['Site A'], [['  '], ['', 0]])), on(5, block([], [['Asha', 1]]))],
      MONTH_OVER,
      [
        'days 1',
        `Bina ${days({ 5: 'A' })} p0 a1 ot0 s0`,
        `Asha ${days({ 5: 'P' })} p1 a0 ot0 s0`,
        `Chandra ${days({ 5: 'A' })} p0 a1 ot0 s0`,
      ],
    ],
    [
      'an entry that names a former member by id alone makes a working day',
      [on(20, block(['Site A'], [['', 9]]))],
      MONTH_OVER,
      [
        'days 1',
        `Bina ${days({ 20: 'A' })} p0 a1 ot0 s0`,
        `Asha ${days({ 20: 'A' })} p0 a1 ot0 s0`,
        `Chandra ${days({ 20: 'A' })} p0 a1 ot0 s0`,
      ],
    ],
    [
      'a row without items counts by its teams and team ids, at its sites',
      [
        {
          dispatch_date: bs('2081-01-11'),
          type: 'repair',
          site_name: 'Old Mill, Site B',
          teams: 'Asha, Chandra, Walk-in Helper',
          team_ids: '1,3',
        },
      ],
      MONTH_OVER,
      [
        'days 1',
        `Bina ${days({ 11: 'A' })} p0 a1 ot0 s0`,
        `Asha ${days({ 11: 'P' })} p1 a0 ot0 s2`,
        `Chandra ${days({ 11: 'P' })} p1 a0 ot0 s2`,
        `Walk-in Helper (not listed) ${days({ 11: 'P' })} p1 a0 ot0 s2`,
      ],
    ],
    [
      'an id in team_ids that no entry names still counts',
      [{ ...on(13, block(['Site A'], [['Asha', 1]])), team_ids: '1,2' }],
      MONTH_OVER,
      [
        'days 1',
        `Bina ${days({ 13: 'P' })} p1 a0 ot0 s1`,
        `Asha ${days({ 13: 'P' })} p1 a0 ot0 s1`,
        `Chandra ${days({ 13: 'A' })} p0 a1 ot0 s0`,
      ],
    ],
    [
      'someone who has left the staff list keeps a row by id, under the name written',
      [on(14, block(['Site A'], [['Dilip', 9, '1']])), on(15, block(['Site A'], [['Dilip K', 9]]))],
      MONTH_OVER,
      [
        'days 2',
        `Bina ${days({ 14: 'A', 15: 'A' })} p0 a2 ot0 s0`,
        `Asha ${days({ 14: 'A', 15: 'A' })} p0 a2 ot0 s0`,
        `Chandra ${days({ 14: 'A', 15: 'A' })} p0 a2 ot0 s0`,
        `Dilip (not listed) ${days({ 14: 'P', 15: 'P' })} p2 a0 ot1 s1`,
      ],
    ],
    [
      'plannings of other months and unreadable items are left out',
      [
        { ...on(1, block(['Site A'], [['Asha', 1]])), dispatch_date: bs('2081-02-01') },
        { ...on(1, block(['Site A'], [['Asha', 1]])), dispatch_date: bs('2080-12-30') },
        { dispatch_date: bs('2081-01-16'), items: '{not json', teams: 'Bina', team_ids: '2' },
      ],
      MONTH_OVER,
      [
        'days 1',
        `Bina ${days({ 16: 'P' })} p1 a0 ot0 s0`,
        `Asha ${days({ 16: 'A' })} p0 a1 ot0 s0`,
        `Chandra ${days({ 16: 'A' })} p0 a1 ot0 s0`,
      ],
    ],
  ])('%s', (_title, plannings, today, rows) => {
    expect(summary(buildRegister({ plannings, staff: STAFF, span: SPAN, today }))).toEqual(rows);
  });

  it('lists unread overtime by row and day, and keeps what each day named', () => {
    // Day 12 is passed before day 3, so the day order expected below cannot come from the input.
    const register = buildRegister({
      plannings: [
        on(12, block(['Site A'], [['Asha', 1, 'half day']])),
        on(
          3,
          block(
            ['Site B', 'Site C'],
            [
              ['Asha', 1, 'full'],
              ['Bina', 2, '2'],
            ],
          ),
          block(['Site D'], [['Asha', 1]]),
        ),
      ],
      staff: STAFF,
      span: SPAN,
      today: MONTH_OVER,
    });
    // Plannings are counted, not blocks: day 3 has two blocks but is one planning.
    expect(register.planningCount).toBe(2);
    // Asha's two unread texts come out by day, 3 before 12. Bina's '2' was readable and has no
    // line.
    expect(register.unread.map((u) => unreadOvertimeText(u, 'Baisakh'))).toEqual([
      "Could not read OT: 'full' (Asha, 3 Baisakh)",
      "Could not read OT: 'half day' (Asha, 12 Baisakh)",
    ]);
    const asha = register.rows.find((row) => row.name === 'Asha')!;
    // Entries are kept under the day of the month, one for each block that names the person, with
    // the overtime text as written, even when it could not be read.
    expect(asha.entries.get(3)).toEqual([
      { sites: ['Site B', 'Site C'], ot: 'full' },
      { sites: ['Site D'], ot: '' },
    ]);
    // A day on which nobody named her has no key at all, rather than an empty list.
    expect(asha.entries.has(4)).toBe(false);
    // 'full' cannot be read and '' means no overtime, so the day adds up to 0 instead of failing;
    // Bina's '2' on the same day gives 2.
    expect(dayHours(asha.entries.get(3)!)).toBe(0);
    expect(dayHours(register.rows.find((row) => row.name === 'Bina')!.entries.get(3)!)).toBe(2);
  });

  it.each<[BsDate, number | null, number]>([
    [bs('2081-01-10'), 10, 10],
    [bs('2081-01-31'), 31, 31],
    [MONTH_OVER, null, 31],
    [bs('2080-12-30'), null, 0],
  ])('on %s today is day %s of the month and %i days count', (today, todayDay, countedDays) => {
    const register = buildRegister({ plannings: [], staff: STAFF, span: SPAN, today });
    expect([register.todayDay, register.countedDays]).toEqual([todayDay, countedDays]);
  });

  it('a month without plannings has no working day, so nobody is absent', () => {
    const register = buildRegister({ plannings: [], staff: STAFF, span: SPAN, today: bs('2081-01-20') });
    expect(register.planningCount).toBe(0);
    expect(summary(register)).toEqual([
      'days 0',
      `Bina ${days({}, 20)} p0 a0 ot0 s0`,
      `Asha ${days({}, 20)} p0 a0 ot0 s0`,
      `Chandra ${days({}, 20)} p0 a0 ot0 s0`,
    ]);
  });
});
