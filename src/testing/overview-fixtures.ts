// Plannings for the overview's export tests and benchmarks: a small one full of awkward names, and
// a large day of 12 blocks and 40 staff.

import type { Site, StaffMember } from '../../protocol';
import type { OverviewExportInput } from '../overview/export-input';
import type { EditorBlock } from '../planning/record';

/**
 * Holds tags, an ampersand, double quotes and an emoji that takes two UTF-16 units, so an export
 * that forgets to escape, or that cuts text by units, shows it.
 */
export const AWKWARD_NAME = '<b>Ram</b> & "Sita" 😀';
export const DEVANAGARI_NAME = 'राम बहादुर श्रेष्ठ';
/**
 * Seven repeats of 28 characters plus "end" make 199, so the slice at 200 cuts nothing and the
 * closing "end" can show that the whole text came through.
 */
export const LONG_TEXT = `${'Long site name that goes on '.repeat(7)}end`.slice(0, 200);

/**
 * Person 4 is in neither block of smallBlocks, which leaves exactly one absentee. Phone or address
 * is left out on some rows to cover missing details.
 */
export const smallStaff: StaffMember[] = [
  { id: 1, name: 'Asha Gurung', designation: 'Helper', phone: '9800000001', address: 'Patan' },
  { id: 2, name: DEVANAGARI_NAME, designation: 'Project Manager', phone: '9800000002' },
  { id: 3, name: AWKWARD_NAME, designation: 'Branch Manager', address: 'Kathmandu' },
  { id: 4, name: 'Dipak Absent', designation: 'Accountant', phone: '9800000004' },
];

/**
 * Site 8 has an empty address and a mobile in place of a phone.
 */
export const smallSites: Site[] = [
  { id: 7, name: 'Site A', address: 'Pokhara Industrial Area', phone: '061-520100' },
  { id: 8, name: '<i>Site & B</i>', address: '', mobile: '9811111111' },
];

/**
 * Each call builds new blocks, so a test may edit them without touching another test's. The
 * repair's site has a null id and a padded name: it equals "Site A" only once trimmed.
 */
export function smallBlocks(): { projects: EditorBlock[]; repairs: EditorBlock[] } {
  return {
    projects: [
      {
        siteEntries: [
          { id: 7, name: 'Site A', workDesc: 'Panel wiring', workId: null },
          { id: 8, name: '<i>Site & B</i>', workDesc: '', workId: null },
        ],
        teams: [
          { id: 1, name: 'Asha Gurung', targetOk: true, ot: '2' },
          { id: 2, name: DEVANAGARI_NAME, targetOk: false, ot: '' },
        ],
        machineDetails: 'Drill, ladder',
        targetDetails: LONG_TEXT,
      },
    ],
    repairs: [
      {
        siteEntries: [{ id: null, name: ' Site A ', workDesc: 'Fix board', workId: null }],
        teams: [{ id: 3, name: AWKWARD_NAME, targetOk: false, ot: '1' }],
        machineDetails: '',
        targetDetails: '',
      },
    ],
  };
}

/** Export input whose blocks are editor blocks, so a test can change them in place. */
export type FixtureInput = OverviewExportInput & { projects: EditorBlock[]; repairs: EditorBlock[] };

/**
 * Only the blocks are new on each call; allStaff and sites are the module's shared arrays, so a
 * test must not change those in place.
 */
export function smallInput(date = '2081-05-12'): FixtureInput {
  return { ...smallBlocks(), allStaff: smallStaff, sites: smallSites, date, htmlDate: date };
}

/** 12 blocks (8 projects, 4 repairs) of 3 sites and 3 or 4 people each, over 40 staff. */
export function largeInput(date = '2081-05-12'): FixtureInput {
  const allStaff: StaffMember[] = Array.from({ length: 40 }, (_, i) => ({
    id: i + 1,
    name: `Staff Member ${String(i + 1).padStart(2, '0')}`,
    designation: ['Helper', 'Project Manager', 'Accountant', 'Driver'][i % 4],
    phone: `98${String(i).padStart(8, '0')}`,
    address: i % 3 === 0 ? `Ward ${i}, Lalitpur` : '',
  }));
  // Ids run from 100 to 129 and names from "Site 1" to "Site 30".
  const sites: Site[] = Array.from({ length: 30 }, (_, i) => ({
    id: 100 + i,
    name: `Site ${i + 1}`,
    address: `Road ${i + 1}, Kathmandu`,
    phone: `01-${4000 + i}`,
  }));
  // Sites advance by three a block and wrap at 30: block 11 starts at 33 % 30 = 3, so it has ids
  // 103 to 105, the same as block 1.
  const block = (b: number): EditorBlock => ({
    siteEntries: [0, 1, 2].map((s) => ({
      id: 100 + ((b * 3 + s) % 30),
      name: `Site ${((b * 3 + s) % 30) + 1}`,
      workDesc: s === 0 ? 'Panel wiring and testing of the main board' : '',
      workId: null,
    })),
    teams: Array.from({ length: b % 2 === 0 ? 3 : 4 }, (_, t) => {
      // The index stays below 36, so staff 37 to 40 are in no block. An odd block's fourth person
      // is also the next block's first: block 1 takes indexes 3 to 6, block 2 starts at 6.
      const member = allStaff[(b * 3 + t) % 36];
      return { id: member.id, name: member.name, targetOk: t % 2 === 0, ot: t === 0 ? '2' : '' };
    }),
    machineDetails: 'Drill, ladder, crimping tool',
    targetDetails: 'Finish the panel and hand over',
  });
  // Repairs carry on as blocks 8 to 11, so their staff and sites follow on from the projects'.
  return {
    projects: Array.from({ length: 8 }, (_, b) => block(b)),
    repairs: Array.from({ length: 4 }, (_, b) => block(8 + b)),
    allStaff,
    sites,
    date,
    htmlDate: date,
  };
}
