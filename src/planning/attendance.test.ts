import { describe, expect, it } from 'vitest';
import { cardFieldsOf, planningCardOf, type Site, type StaffMember } from '../../protocol';
import { bs } from '../testing/dates';
import {
  cardFiguresText,
  collectOverviewSites,
  countPlannings,
  filterSitesBySearch,
  filterStaffBySearch,
  moreSitesText,
  planningCardFigures,
  planningCardSites,
  sitesThatFit,
  visitedSites,
} from './attendance';
import { type Planning, type PlanningItem, restoreItem } from './record';

/**
 * Sites and team members come as short tuples whose left-out parts fall back to a null id and an
 * empty work description. A name without an id thus stands for one typed by hand: it counts in the
 * figures but makes nobody present.
 */
const item = (
  type: string,
  sites: [name: string, id?: number | null, workDesc?: string][],
  team: [name: string, id?: number | null][],
): PlanningItem => ({
  type,
  siteEntries: sites.map(([name, id = null, workDesc = '']) => ({ id, name, workDesc })),
  teams: team.map(([name, id = null]) => ({ id, name, targetOk: false, ot: '' })),
  targetDetails: '',
  machineDetails: '',
});
/**
 * The blocks are turned into JSON text so that the cases also pass through parseItems. `extra` is
 * spread last, so it can add fields such as `team_ids` or replace the defaults.
 */
const withItems = (items: PlanningItem[], extra: Partial<Planning> = {}): Planning => ({
  dispatch_date: bs('2081-05-09'),
  items: JSON.stringify(items),
  ...extra,
});
/**
 * Without `items` there are no blocks to parse, which sends the functions to their text-column
 * branch. Passing a broken `items` text through here reaches the same branch.
 */
const older = (fields: Partial<Planning>): Planning => ({ dispatch_date: bs('2081-05-09'), ...fields });

/**
 * The attendance cases expect the order Bina, Asha, Esha, Dipak, Chandra: the lowercase "branch
 * manager" still comes first, the two helpers keep their list order, and the null designation
 * sorts before the driver. The missing phones and addresses matter to the search cases.
 */
const staffList: StaffMember[] = [
  { id: 1, name: 'Asha', designation: 'Helper', phone: '9800000001', address: 'Patan' },
  { id: 2, name: 'Bina', designation: 'branch manager' },
  { id: 3, name: 'Chandra', designation: 'Driver', address: 'Bhaktapur' },
  { id: 4, name: 'Dipak', designation: null },
  { id: 5, name: 'Esha', designation: 'Helper' },
];
/**
 * The three entries cover the fallback for a contact number: an empty phone gives way to the
 * mobile, a site with neither uses `contact`, and a filled phone wins.
 */
const sitesList: Site[] = [
  { id: 12, name: 'Site A', address: 'Lalitpur', phone: '', mobile: '9811111111' },
  { id: 15, name: 'Site B', address: 'Kirtipur', contact: '01-555' },
  { id: 16, name: 'Old Mill', address: 'Banepa', phone: '01-444' },
];
const names = (list: { name: string }[]) => list.map((m) => m.name);

describe('countPlannings', () => {
  // Any type other than "repair" counts as a project, hence two projects for a "project" and an
  // "other" block. In the older row the type and `teams` are ignored: "Site A, ,Site B" gives 2
  // sites, and the role columns give 1 + 2 + 0 = 3 staff.
  it.each([
    ['no planning', [], { projects: 0, repairs: 0, sites: 0, staff: 0 }],
    [
      'blocks of both kinds, empty names skipped',
      [
        withItems([
          item('project', [['Site A', 12], ['  ']], [['Asha', 1], ['']]),
          item('repair', [['Site B', 15]], []),
        ]),
      ],
      { projects: 1, repairs: 1, sites: 2, staff: 1 },
    ],
    [
      'the same person and site in two blocks, counted twice',
      [withItems([item('project', [['Site A', 12]], [['Asha', 1]]), item('other', [['Site A', 12]], [['Asha', 1]])])],
      { projects: 2, repairs: 0, sites: 2, staff: 2 },
    ],
    [
      'an older repair row, counted as a project from its role columns',
      [
        older({
          type: 'repair',
          site_name: 'Site A, ,Site B',
          supervisor_name: 'Asha',
          lead_technician_name: 'Bina, Esha',
          helpers: ' , ',
          teams: 'X, Y, Z',
        }),
      ],
      { projects: 1, repairs: 0, sites: 2, staff: 3 },
    ],
    [
      'a row whose items do not parse',
      [older({ items: '{broken', site_name: 'Site A', helpers: 'Asha' })],
      { projects: 1, repairs: 0, sites: 1, staff: 1 },
    ],
  ])('%s', (_label, plannings, expected) => {
    expect(countPlannings(plannings)).toEqual(expected);
  });
});

describe('planningCardFigures and cardFiguresText', () => {
  // An older row is always shown as one site, even when `site_name` lists three. Its staff come
  // from `teams` when that holds text and from `helpers` otherwise; the two are never added
  // together.
  it.each([
    [
      'blocks',
      withItems([
        item('project', [['Site A'], ['']], [['Asha', 1], ['Typed']]),
        item('repair', [['Site B']], [['Asha', 1]]),
      ]),
      '2 sites, 3 staff',
    ],
    ['one site and nobody', withItems([item('project', [['Site A']], [])]), '1 site, 0 staff'],
    [
      'an older row with teams',
      older({ type: 'repair', site_name: 'A, B, C', teams: 'Asha, Bina', helpers: 'X' }),
      '1 site, 2 staff',
    ],
    ['an older row with helpers only', older({ site_name: 'A, B', teams: '', helpers: 'X, Y, Z' }), '1 site, 3 staff'],
    ['an older row with nothing', older({}), '1 site, 0 staff'],
    ['blocks without a named site', withItems([item('project', [[''], ['  ']], [['Asha', 1]])]), '0 site, 1 staff'],
    // A part of nothing but blanks names nobody, so it is no member of staff.
    ['an older row whose teams holds a blank part', older({ teams: 'Asha, , Bina' }), '1 site, 2 staff'],
  ])('%s reads %j', (_label, planning, expected) => {
    expect(cardFiguresText(planningCardFigures(planning))).toBe(expected);
  });

  // The plural "s" appears only above one, so zero reads like one.
  it('writes no plural for zero sites', () => {
    expect(cardFiguresText({ sites: 0, staff: 1 })).toBe('0 site, 1 staff');
  });
});

describe('the sites line of a card', () => {
  it.each<[string, Planning, string[]]>([
    [
      "the first block's sites, then those the later blocks add",
      withItems([
        item('project', [['Baneshwor Substation'], ['Kalimati Market']], []),
        item('project', [['Thapathali Workshop']], []),
        item('repair', [['Lalitpur Sub-station'], ['Thapathali Workshop']], []),
      ]),
      ['Baneshwor Substation', 'Kalimati Market', 'Thapathali Workshop', 'Lalitpur Sub-station'],
    ],
    [
      'a site of the first block met again later is no other site',
      withItems([item('project', [['Site A']], []), item('repair', [[' Site A '], ['Site B']], [])]),
      ['Site A', 'Site B'],
    ],
    [
      'names trimmed, blanks left out, each once',
      withItems([item('project', [['  Site A  '], ['   '], ['Site A'], ['Site B']], [])]),
      ['Site A', 'Site B'],
    ],
    [
      'a first block without a named site: the later blocks name them',
      withItems([item('project', [['']], []), item('repair', [['Site B']], [])]),
      ['Site B'],
    ],
    ['an older row: the sites of its site_name', older({ site_name: 'Old Mill, ,Site B' }), ['Old Mill', 'Site B']],
    ['an older row without sites', older({}), []],
    ['a row whose items do not parse: its site_name', older({ items: '{broken', site_name: 'Site A' }), ['Site A']],
  ])('%s', (_label, planning, names) => {
    expect(planningCardSites(planning)).toEqual(names);
  });

  it.each([
    [0, ''],
    [1, '+1 more'],
    [12, '+12 more'],
  ])('says %i more as %j', (more, text) => {
    expect(moreSitesText(more)).toBe(text);
  });

  // Names 100, 80 and 60 wide; ", " is 10 wide; " +n more" is 50.
  const widths = [100, 80, 60];
  it.each<[string, number[], number, number, boolean]>([
    ['all, when all fit without a count', widths, 400, 3, false],
    ['all, exactly filling the line', widths, 100 + 10 + 80 + 10 + 60, 3, false],
    ['two, when the third needs the width the count would take', widths, 259, 2, false],
    ['two and the count', widths, 100 + 10 + 80 + 50, 2, false],
    ['one and the count, never half a name', widths, 100 + 10 + 80 + 49, 1, false],
    ['one whole, and the count below it, when both do not fit side by side', widths, 120, 1, true],
    ['the first alone, cut, when even it does not fit', widths, 40, 1, false],
    ['a single name, cut, with no count to place', [100], 40, 1, false],
    ['nothing for no names', [], 200, 0, false],
  ])('shows %s', (_label, names, width, shown, countBelow) => {
    expect(sitesThatFit(names, width, 10, () => 50)).toEqual({ shown, countBelow });
  });
});

describe('visitedSites', () => {
  it('lists each trimmed name once, the first occurrence giving work and contact', () => {
    // Names are compared with case, so "site a" stays apart from "Site A", and its null id leaves
    // the contact empty. The older row has no ids and is looked up by name ignoring case: "old
    // mill" finds Old Mill's contact yet keeps its own spelling. Its Site B was already met and
    // changes nothing.
    const plannings = [
      withItems([
        item(
          'project',
          [
            ['Site A', 12, 'Panel wiring'],
            ['  ', 15],
          ],
          [],
        ),
        item(
          'repair',
          [
            ['  Site A ', 12, 'Fix board'],
            ['site a', null, 'Other case'],
          ],
          [],
        ),
      ]),
      withItems([
        item(
          'project',
          [
            ['Site B', 15, 'Meter'],
            ['Unknown', 77],
          ],
          [],
        ),
      ]),
      older({ site_name: 'old mill, Site B, Nowhere' }),
    ];
    expect(visitedSites(plannings, sitesList)).toEqual([
      { name: 'Site A', workDesc: 'Panel wiring', address: 'Lalitpur', phone: '9811111111' },
      { name: 'site a', workDesc: 'Other case', address: '', phone: '' },
      { name: 'Site B', workDesc: 'Meter', address: 'Kirtipur', phone: '01-555' },
      { name: 'Unknown', workDesc: '', address: '', phone: '' },
      { name: 'old mill', workDesc: '', address: 'Banepa', phone: '01-444' },
      { name: 'Nowhere', workDesc: '', address: '', phone: '' },
    ]);
  });

  it('gives nothing for a day without plannings', () => {
    expect(visitedSites([], sitesList)).toEqual([]);
  });
});

describe('collectOverviewSites', () => {
  const blocks = [
    {
      siteEntries: [
        { id: 12, name: 'Site A', workDesc: 'Wiring' },
        { id: 99, name: 'Nowhere' },
        { id: null, name: '   ' },
        null,
      ],
    },
    {
      siteEntries: [
        { id: 15, name: '  Site A ', workDesc: 'Later work' },
        { id: 15, name: 'Site B' },
      ],
    },
    { teams: [] },
  ].map((stored) => restoreItem(stored) as PlanningItem);
  it.each([
    [
      'screen: trimmed names once each, first work kept, contact from the Site by id',
      'screen' as const,
      [
        { name: 'Site A', workDesc: 'Wiring', address: 'Lalitpur', phone: '9811111111' },
        { name: 'Nowhere', workDesc: '', address: '', phone: '' },
        { name: 'Site B', workDesc: '', address: 'Kirtipur', phone: '01-555' },
      ],
    ],
    [
      'plain: names as stored, blanks around a name make another site, no work',
      'plain' as const,
      [
        { name: 'Site A', workDesc: '', address: 'Lalitpur', phone: '9811111111' },
        { name: 'Nowhere', workDesc: '', address: '', phone: '' },
        { name: '   ', workDesc: '', address: '', phone: '' },
        { name: '  Site A ', workDesc: '', address: 'Kirtipur', phone: '01-555' },
        { name: 'Site B', workDesc: '', address: 'Kirtipur', phone: '01-555' },
      ],
    ],
  ])('%s', (_, form, expected) => {
    expect(collectOverviewSites(blocks, sitesList, form)).toEqual(expected);
  });
});

describe('search filters', () => {
  // Asha's fields join to "Asha Helper 9800000001 Patan", so a search matches across fields only
  // in that order and with single spaces. "dipak " finds nobody because Dipak has no further
  // field, and so no space follows the name.
  it.each([
    ['', ['Asha', 'Bina', 'Chandra', 'Dipak', 'Esha']],
    ['HELPER', ['Asha', 'Esha']],
    ['asha helper', ['Asha']],
    ['asha  helper', []], // the spacing must match exactly
    ['helper asha', []], // the words are not searched apart
    ['driver bhaktapur', ['Chandra']], // a missing phone leaves no gap
    ['9800000001 patan', ['Asha']],
    ['dipak ', []],
  ])('staff search %j', (search, expected) => {
    expect(names(filterStaffBySearch(staffList, search))).toEqual(expected);
  });

  it.each([
    ['wiring', ['Site A']],
    ['site a panel wiring lalitpur', ['Site A']],
    ['kirtipur 01-555', ['Site B']],
    ['xyz', []],
  ])('site search %j', (search, expected) => {
    // The list is built by `visitedSites`, so the search sees resolved contacts: "kirtipur 01-555"
    // matches Site B although that number is stored under `contact`. Its empty work description is
    // left out of the joined text.
    const sites = visitedSites(
      [
        withItems([
          item(
            'project',
            [
              ['Site A', 12, 'Panel wiring'],
              ['Site B', 15],
            ],
            [],
          ),
        ]),
      ],
      sitesList,
    );
    expect(names(filterSitesBySearch(sites, search))).toEqual(expected);
  });
});

describe('a card read on its own', () => {
  const site = (name: unknown) => ({ id: 4, name, workDesc: 'Panel wiring' });
  const person = (name: unknown) => ({ id: 9, name, targetOk: true, ot: '2' });
  const day = bs('2081-05-10');
  it.each([
    [
      'blocks with named and unnamed entries',
      [
        { siteEntries: [site('A'), site(''), site(' B ')], teams: [person('X'), person('  ')] },
        { siteEntries: [site('C'), site('A')], teams: [person('Y')] },
      ],
    ],
    [
      'entries that are no objects, names that are no texts',
      [{ siteEntries: ['A', null, site(7)], teams: [person(null), 3] }, 'not a block'],
    ],
    [
      'blocks whose lists are missing or no lists',
      [{ machineDetails: 'Drill' }, { siteEntries: { name: 'A' }, teams: 'X' }],
    ],
    ['an empty list', []],
    ['a list of no blocks', ['a', 1]],
    ['a text that is no list', { siteEntries: [site('A')] }],
  ])('shows what the whole planning shows: %s', (_, blocks) => {
    const planning: Planning = {
      id: 1,
      dispatch_date: day,
      items: JSON.stringify(blocks),
      teams: 'Asha, Bina',
      site_name: 'Old site',
    };
    const card = { id: 1, dispatch_date: day, ...cardFieldsOf(planningCardOf(planning)) };
    expect(planningCardFigures(card)).toEqual(planningCardFigures(planning));
    expect(planningCardSites(card)).toEqual(planningCardSites(planning));
  });

  it.each([null, '', 'not json', '[]', '[1]'])(
    'reads the flattened columns when items are %j, as the whole planning does',
    (items) => {
      const planning: Planning = { id: 1, dispatch_date: day, items, helpers: 'A,B, ', site_name: 'X, Y' };
      expect(planningCardOf(planning)).toEqual({ site_name: 'X, Y', teams: null, helpers: 'A,B, ' });
      const card = { id: 1, dispatch_date: day, ...cardFieldsOf(planningCardOf(planning)) };
      expect(planningCardFigures(card)).toEqual(planningCardFigures(planning));
      expect(planningCardSites(card)).toEqual(planningCardSites(planning));
    },
  );

  it('is far smaller than the blocks it is cut from', () => {
    const blocks = [
      {
        siteEntries: [site('Substation')],
        teams: [person('Ram'), person('Hari')],
        machineDetails: 'Drill '.repeat(40),
        targetDetails: 'Done '.repeat(40),
      },
    ];
    const card = planningCardOf({ items: JSON.stringify(blocks), site_name: 'Substation', teams: 'Ram, Hari' });
    expect(JSON.stringify(card)).toBe('{"blocks":[[["Substation"],["Ram","Hari"]]]}');
  });
});
