import { afterEach, describe, expect, it, vi } from 'vitest';
import { bs } from '../testing/dates';
import {
  buildPlanningRow,
  type EditorBlock,
  type EditorSiteEntry,
  newBlock,
  newEditorBlocks,
  type Planning,
  parseItems,
  readEditorBlocks,
  restoreItem,
  statusLabel,
  type TeamEntry,
} from './record';

/**
 * A null id stands for a site typed by hand. The workId exists in the editor alone; the stored
 * items have no such key.
 */
const site = (
  name: string,
  id: number | null = null,
  workDesc = '',
  workId: number | null = null,
): EditorSiteEntry => ({
  id,
  name,
  workDesc,
  workId,
});
/**
 * Overtime is text, as typed in the editor, and the empty string means none was entered.
 */
const staff = (name: string, id: number | null = null, targetOk = false, ot = ''): TeamEntry => ({
  id,
  name,
  targetOk,
  ot,
});
/**
 * Given parts replace whole lists instead of merging into them: passing teams swaps out the blank
 * staff entry but keeps the blank site entry. Calling newBlock each time keeps blocks from sharing
 * entries.
 */
const block = (parts: Partial<EditorBlock>): EditorBlock => ({ ...newBlock(), ...parts });

afterEach(() => {
  // Runs after a failing test as well, so the faked clock of one test cannot leak into the next.
  vi.useRealTimers();
});

describe('buildPlanningRow', () => {
  it('builds the row of the worked example', () => {
    // The first project mixes a listed site, a typed one with stray blanks and an empty one. The
    // second has staff but no site, so it must not be stored.
    const projects = [
      block({
        siteEntries: [site('Site A', 12, 'Panel wiring', 3), site('  New site  '), site('')],
        teams: [staff('Staff P', 4, true, '2'), staff('Staff Q', 9), staff('Staff R', null, true)],
        machineDetails: '  Drill  ',
      }),
      block({ teams: [staff('Staff Q', 9)] }),
      newBlock(),
    ];
    const repairs = [
      block({ siteEntries: [site('Site B', 15, 'Fix board')], teams: [staff('Staff P', 4, false, '1')] }),
      newBlock(),
    ];

    // The columns come from the first project alone; Site B of the repair appears just in items.
    const row = buildPlanningRow(projects, repairs, null, bs('2081-05-09'));

    // The items are compared as exact text, so the order of their keys counts too. Staff R has no
    // id, which leaves team_ids at "4,9", yet is still listed under target_ok by name.
    expect(row).toEqual({
      dispatch_date: '2081-05-09',
      type: 'project',
      site_name: 'Site A, New site',
      site_id: '12',
      work_description: 'Panel wiring',
      teams: 'Staff P, Staff Q, Staff R',
      team_ids: '4,9',
      target_ok: 'Staff P, Staff R',
      target_details: null,
      machine_details: 'Drill',
      items:
        '[{"type":"project","siteEntries":[{"id":12,"name":"Site A","workDesc":"Panel wiring"},' +
        '{"id":null,"name":"New site","workDesc":""}],"teams":[{"id":4,"name":"Staff P","targetOk":true,"ot":"2"},' +
        '{"id":9,"name":"Staff Q","targetOk":false,"ot":""},{"id":null,"name":"Staff R","targetOk":true,"ot":""}],' +
        '"targetDetails":"","machineDetails":"Drill"},' +
        '{"type":"repair","siteEntries":[{"id":15,"name":"Site B","workDesc":"Fix board"}],' +
        '"teams":[{"id":4,"name":"Staff P","targetOk":false,"ot":"1"}],"targetDetails":"","machineDetails":""}]',
    });
    // toEqual treats a key holding undefined as absent, so a separate check is needed to show that
    // a new planning carries no id key.
    expect(row).not.toHaveProperty('id');
  });

  it.each([
    ['only staff', block({ teams: [staff('Staff P', 4)] })],
    ['only machine details', block({ machineDetails: 'Crane' })],
    ['only target details', block({ targetDetails: 'Finish the panel' })],
    ['a site name of blanks', block({ siteEntries: [site('   ', 12, 'Panel wiring')] })],
  ])('stores nothing for a block with %s', (_label, only) => {
    // A block counts once it has a site with a real name. Staff, details or even the site id 12
    // beside a blank name are not enough, and with no block left the result is null instead of an
    // empty row.
    expect(buildPlanningRow([only, newBlock()], [newBlock()], null, bs('2081-05-09'))).toBeNull();
  });

  it('flattens the first repair when no project names a site', () => {
    const row = buildPlanningRow(
      [block({ teams: [staff('Staff Q', 9)] }), newBlock()],
      [
        block({
          siteEntries: [site('Site B', 15, 'Fix board'), site('Site C', 16, '  Check meter ')],
          targetDetails: ' 2 boards ',
        }),
      ],
      null,
      bs('2081-05-09'),
    );
    // The work descriptions are joined with "; " and keep their own blanks, hence the three spaces
    // before "Check meter". The target details, in contrast, are trimmed.
    expect(row).toMatchObject({
      type: 'repair',
      site_name: 'Site B, Site C',
      site_id: '15,16',
      work_description: 'Fix board;   Check meter ',
      teams: null,
      team_ids: null,
      target_ok: null,
      target_details: '2 boards',
      machine_details: null,
    });
    // The project that has staff but no site is left out of items as well, not just out of the
    // columns.
    expect(parseItems(row)).toHaveLength(1);
  });

  it('keeps a typed site out of site_id and stores it with a null id', () => {
    const row = buildPlanningRow([block({ siteEntries: [site('Typed place')] })], [], null, bs('2081-05-09'));
    // With no listed site in the block the column is null, not an empty string.
    expect(row?.site_id).toBeNull();
    expect(parseItems(row)[0].siteEntries).toEqual([{ id: null, name: 'Typed place', workDesc: '' }]);
  });

  it('stores a block whose staff entries are all empty with an empty team list', () => {
    const row = buildPlanningRow(
      [block({ siteEntries: [site('Site A', 12)], teams: [staff(''), staff('  ')] })],
      [],
      null,
      bs('2081-05-09'),
    );
    expect(parseItems(row)[0].teams).toEqual([]);
    // Reading back gives an empty team list too, with no blank staff entry put in its place.
    expect(readEditorBlocks(row!).projects[0].teams).toEqual([]);
  });

  it('flattens ids and met targets from every staff entry but names only from named ones', () => {
    const row = buildPlanningRow(
      [block({ siteEntries: [site('Site A', 12)], teams: [staff('', 7, true), staff(' Staff P ', 4, true)] })],
      [],
      null,
      bs('2081-05-09'),
    );
    // The unnamed entry still gives its id 7, while teams and target_ok list names alone. The two
    // columns can therefore differ in length, here one name against two ids.
    expect(row).toMatchObject({ teams: 'Staff P', team_ids: '7,4', target_ok: 'Staff P' });
  });

  it('keeps the id and date of the planning being edited', () => {
    const editing: Planning = { id: 41, dispatch_date: bs('2081-04-02'), items: '[]' };
    const row = buildPlanningRow([block({ siteEntries: [site('Site A', 12)] })], [], editing, bs('2081-05-09'));
    // The planning's own date wins over 2081-05-09, the date passed in.
    expect(row).toMatchObject({ id: 41, dispatch_date: '2081-04-02' });
    // toMatchObject ignores key order, so the place of id at the front is checked by itself.
    expect(Object.keys(row!)[0]).toBe('id');
  });

  it('dates a new planning the day the editor was opened for, whatever the clock says', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 3, 13, 10));
    expect(
      buildPlanningRow([block({ siteEntries: [site('Site A')] })], [], null, bs('2083-12-30'))?.dispatch_date,
    ).toBe('2083-12-30');
  });

  it('puts projects before repairs in items, each group in editor order', () => {
    const row = buildPlanningRow(
      [block({ siteEntries: [site('P1')] }), newBlock(), block({ siteEntries: [site('P3')] })],
      [block({ siteEntries: [site('R1')] }), block({ siteEntries: [site('R2')] })],
      null,
      bs('2081-05-09'),
    );
    expect(parseItems(row).map((item) => `${item.type}:${item.siteEntries?.[0].name}`)).toEqual([
      'project:P1',
      'project:P3',
      'repair:R1',
      'repair:R2',
    ]);
  });
});

describe('parseItems', () => {
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['not JSON', '[{"type":'],
    ['an object', '{"type":"project"}'],
    ['an empty list', '[]'],
    ['a list of non-objects', '[1,null,"x"]'],
  ])('gives [] for items that are %s', (_label, items) => {
    // Unusable items give an empty list rather than an exception, which lets a reader go on to the
    // flattened columns.
    expect(parseItems({ items })).toEqual([]);
  });

  it('drops elements that cannot be blocks', () => {
    expect(parseItems({ items: '[null,{"type":"repair"},7]' })).toEqual([
      { type: 'repair', targetDetails: '', machineDetails: '' },
    ]);
  });
});

describe('restoreItem', () => {
  const emptySite = { id: null, name: '', workDesc: '' };
  const emptyTeam = { id: null, name: '', targetOk: false, ot: '' };
  it.each<[string, unknown, unknown]>([
    ['no object', 'P-1', null],
    ['a list', [{ type: 'project' }], null],
    ['an empty object', {}, { type: '', targetDetails: '', machineDetails: '' }],
    [
      'a block as the editor writes it',
      {
        type: 'project',
        siteEntries: [{ id: 12, name: 'Site A', workDesc: 'Wiring' }],
        teams: [{ id: 4, name: 'Staff P', targetOk: true, ot: '2' }],
        targetDetails: 'Two panels',
        machineDetails: 'Drill',
      },
      {
        type: 'project',
        siteEntries: [{ id: 12, name: 'Site A', workDesc: 'Wiring' }],
        teams: [{ id: 4, name: 'Staff P', targetOk: true, ot: '2' }],
        targetDetails: 'Two panels',
        machineDetails: 'Drill',
      },
    ],
    [
      'lists that are no lists are left out, an empty list is kept',
      { type: 'repair', siteEntries: { name: 'Site A' }, teams: [] },
      { type: 'repair', teams: [], targetDetails: '', machineDetails: '' },
    ],
    [
      'entries that are no objects read as empty entries',
      { siteEntries: [null, 'Site A'], teams: [7] },
      { type: '', siteEntries: [emptySite, emptySite], teams: [emptyTeam], targetDetails: '', machineDetails: '' },
    ],
    [
      'texts that are no texts read as "", names keep their blanks',
      {
        type: 3,
        siteEntries: [{ name: 12, workDesc: { text: 'x' } }, { name: ' Site B ' }],
        teams: [{ name: ['Asha'], ot: 2, targetOk: 'yes' }],
        targetDetails: null,
        machineDetails: false,
      },
      {
        type: '',
        siteEntries: [emptySite, { ...emptySite, name: ' Site B ' }],
        teams: [emptyTeam],
        targetDetails: '',
        machineDetails: '',
      },
    ],
    [
      'ids: numbers and numeric texts choose a row; 0, blanks, words and flags choose none',
      {
        teams: [{ id: '5' }, { id: -3 }, { id: 0 }, { id: '' }, { id: ' ' }, { id: 'abc' }, { id: true }, { id: '0' }],
      },
      {
        type: '',
        teams: [5, -3, null, null, null, null, null, null].map((id) => ({ ...emptyTeam, id })),
        targetDetails: '',
        machineDetails: '',
      },
    ],
  ])('%s', (_label, stored, restored) => {
    expect(restoreItem(stored)).toStrictEqual(restored);
  });
});

describe('readEditorBlocks', () => {
  it('gives back the blocks that were built, with no work chosen from the list', () => {
    const projects = [
      block({ siteEntries: [site('Site A', 12, 'Panel wiring', 3)], teams: [staff('Staff P', 4, true, '2')] }),
    ];
    const repairs = [block({ siteEntries: [site('Site B', 15)], teams: [], machineDetails: 'Drill' })];
    // Both blocks name a site, so the result cannot be null here.
    const row = buildPlanningRow(projects, repairs, null, bs('2081-05-09'))!;
    // Site A went in with workId 3 and comes back with null, because items keep just the text of
    // the work.
    expect(readEditorBlocks(row)).toEqual({
      projects: [block({ siteEntries: [site('Site A', 12, 'Panel wiring')], teams: [staff('Staff P', 4, true, '2')] })],
      repairs: [block({ siteEntries: [site('Site B', 15)], teams: [], machineDetails: 'Drill' })],
    });
  });

  it('fills in missing keys and an absent kind', () => {
    const row: Planning = { dispatch_date: bs('2081-05-09'), items: '[{"type":"repair"},{"type":"other","teams":[]}]' };
    // A kind other than "repair" is read as a project. The empty team list it brings is kept,
    // while the lists missing altogether are filled as in a new block.
    expect(readEditorBlocks(row)).toEqual({
      projects: [block({ teams: [] })],
      repairs: [newBlock()],
    });
  });

  it('rebuilds one project block from the flattened columns, pairing by position', () => {
    // Blank parts are dropped before pairing, so the names become Site A, Typed place and Site C.
    // The ids 12 and 16 then go to the first two, and so do the two work descriptions, leaving
    // Site C with neither.
    const row: Planning = {
      dispatch_date: bs('2081-05-09'),
      type: 'project',
      site_name: 'Site A, , Typed place,Site C',
      site_id: '12,16',
      work_description: 'Panel wiring; ;Fix board',
      teams: ' Staff P,Staff Q, Staff R ',
      team_ids: '4',
      target_ok: 'Staff R, Staff P',
      target_details: 'Two panels',
      machine_details: null,
    };
    const { projects, repairs } = readEditorBlocks(row);
    expect(projects).toEqual([
      {
        siteEntries: [site('Site A', 12, 'Panel wiring'), site('Typed place', 16, 'Fix board'), site('Site C')],
        teams: [staff('Staff P', 4, true), staff('Staff Q'), staff('Staff R', null, true)],
        targetDetails: 'Two panels',
        machineDetails: '',
      },
    ]);
    expect(repairs).toEqual(newEditorBlocks().repairs);
  });

  it('opens a repair row without items as three empty projects and the one repair', () => {
    // The text in items cannot be parsed, so the columns are used, and type decides which group
    // receives the rebuilt block.
    const row: Planning = { dispatch_date: bs('2081-05-09'), type: 'repair', site_name: 'Site B', items: 'not json' };
    expect(readEditorBlocks(row)).toEqual({
      projects: newEditorBlocks().projects,
      repairs: [block({ siteEntries: [site('Site B')] })],
    });
  });

  it('gives an empty site and an empty staff entry to a row with no names at all', () => {
    // Without a type the rebuilt block counts as a project, and it replaces the blank starting
    // projects instead of joining them.
    expect(readEditorBlocks({ dispatch_date: bs('2081-05-09') })).toEqual({
      projects: [newBlock()],
      repairs: newEditorBlocks().repairs,
    });
  });

  it('hands out fresh blocks that do not share entries', () => {
    const { projects } = newEditorBlocks();
    // Changes one entry in place; had the blocks shared it, the name would show up in the second
    // project or in the next new block.
    projects[0].siteEntries[0].name = 'changed';
    expect(projects[1].siteEntries[0].name).toBe('');
    expect(newBlock().siteEntries[0].name).toBe('');
  });
});

describe('statusLabel', () => {
  it.each([
    ['kam_ok', 'Kam Ok'],
    ['kaam_baki_xa', 'Kaam Baki Xa'],
    ['urgent_finish', 'Urgent Finish'],
    ['on_hold', 'on_hold'],
    ['toString', 'toString'],
    ['', 'Pending'],
    [null, 'Pending'],
    [undefined, 'Pending'],
  ])('labels %j as %j', (status, label) => {
    // An unknown status comes back as it is. "toString" is among the cases because a plain object
    // lookup would find the inherited method of that name instead of nothing.
    expect(statusLabel(status)).toBe(label);
  });
});
