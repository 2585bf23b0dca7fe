import { describe, expect, it } from 'vitest';
import type { StaffMember } from '../../protocol';
import { readSavedBlocks } from '../overview/overview-model';
import { bs } from '../testing/dates';
import {
  blockPresence,
  dayPresence,
  overviewPresence,
  planningNamedBlocks,
  savedPlanningPresence,
  splitStaffByAttendance,
  teamIdsOf,
} from './presence';
import type { Planning } from './record';

const staff: StaffMember[] = [
  { id: 1, name: 'Asha' },
  { id: 2, name: 'Bina' },
  { id: 3, name: 'Chandra' },
  { id: 4, name: 'Dipak' },
  { id: 5, name: 'Esha' },
];

// One planning whose blocks name Asha by id, Esha by an id stored as text, "Zero" with the id 0
// (which chooses nothing) and a typed name, and whose `team_ids` adds Chandra.
const saved: Planning = {
  dispatch_date: bs('2081-05-09'),
  team_ids: '3, 0 ,x',
  items: JSON.stringify([
    {
      type: 'project',
      siteEntries: [{ id: 12, name: ' Site A ' }, { name: '' }],
      teams: [
        { id: 1, name: 'Asha', ot: '2' },
        { id: '5', name: 'Esha' },
        { id: 0, name: 'Zero' },
        { id: null, name: 'Typed' },
        { id: null, name: '  ' },
      ],
    },
  ]),
};
// An older planning without `items`: its people are in the flattened columns only.
const older: Planning = { dispatch_date: bs('2081-05-09'), site_name: 'Site B', teams: 'Bina, Walk In', team_ids: '2' };

const twice: Planning = {
  dispatch_date: bs('2081-05-09'),
  items: JSON.stringify([
    { type: 'project', siteEntries: [{ name: 'Site A' }], teams: [{ id: 1, name: 'Asha' }] },
    { type: 'repair', siteEntries: [{ name: 'Site B' }], teams: [{ id: 1, name: 'Asha' }, { name: 'Typed' }] },
  ]),
};

const { projects, repairs } = readSavedBlocks(saved);
const blocks = [...projects, ...repairs];
const names = (list: readonly { name: string }[]) => list.map((member) => member.name);

describe('the presence variants side by side', () => {
  it.each([
    ['blocks alone (editor overview, every export)', () => blockPresence(blocks, staff), ['Asha', 'Esha']],
    [
      "blocks and the planning's team_ids (history overview)",
      () => savedPlanningPresence(blocks, saved.team_ids, staff),
      ['Asha', 'Chandra', 'Esha'],
    ],
    ['overview, editor form', () => overviewPresence('editor', blocks, saved, staff), ['Asha', 'Esha']],
    ['overview, history form', () => overviewPresence('history', blocks, saved, staff), ['Asha', 'Chandra', 'Esha']],
    [
      "a day: every planning's blocks and team_ids (dashboard)",
      () => dayPresence([saved, older], staff),
      ['Asha', 'Bina', 'Chandra', 'Esha'],
    ],
    ['a day without plannings', () => dayPresence([], staff), []],
    ['a day naming one person in two blocks', () => dayPresence([twice], staff), ['Asha']],
    [
      'a history planning without items counts its team_ids alone',
      () => savedPlanningPresence([], older.team_ids, staff),
      ['Bina'],
    ],
  ])('%s', (_variant, presence, present) => {
    const result = presence();
    expect(names(result.present)).toEqual(present);
    expect(names(result.absent)).toEqual(names(staff).filter((name) => !present.includes(name)));
  });

  it('the register reads the same entries and keeps typed names as people of their own', () => {
    expect(planningNamedBlocks(saved)).toEqual([
      {
        sites: ['Site A'],
        entries: [
          { id: 1, name: 'Asha', ot: '2' },
          { id: 5, name: 'Esha', ot: '' },
          { id: null, name: 'Zero', ot: '' },
          { id: null, name: 'Typed', ot: '' },
        ],
      },
    ]);
    // Without items the read rule pairs names and ids by position.
    expect(planningNamedBlocks(older)).toEqual([
      {
        sites: ['Site B'],
        entries: [
          { id: 2, name: 'Bina', ot: '' },
          { id: null, name: 'Walk In', ot: '' },
        ],
      },
      { sites: [], entries: [] },
      { sites: [], entries: [] },
    ]);
  });

  it.each([
    [' 3,0,abc,,4 ', [3, 4]],
    ['-7,2.0', [-7, 2]],
    ['', []],
    [null, []],
  ])('reads team_ids %j as the ids %j', (text, ids) => {
    expect(teamIdsOf(text)).toEqual(ids);
  });

  it('lists in neither list a member without an id, and an id of someone who has left', () => {
    const withoutId = [...staff, { name: 'No Id' } as StaffMember];
    const { present, absent } = splitStaffByAttendance(withoutId, new Set([1, 42]));
    expect(names(present)).toEqual(['Asha']);
    expect(names(absent)).toEqual(['Bina', 'Chandra', 'Dipak', 'Esha']);
  });
});
