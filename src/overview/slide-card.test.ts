import { describe, expect, it } from 'vitest';
import type { Site, StaffMember } from '../../protocol';
import { storedBlock } from '../testing/stored-block';
import { slideCardContent } from './slide-card';

/** The card of a block as a stored planning holds it. */
const cardOf = (block: unknown, staffList: readonly StaffMember[], siteList: readonly Site[]) =>
  slideCardContent(storedBlock(block), staffList, siteList);

const staff: StaffMember[] = [
  { id: 1, name: 'Asha', designation: 'Helper', phone: '9800000001', address: 'Patan' },
  { id: 2, name: 'Bina', designation: 'Branch Manager' },
  { id: 3, name: 'Chandra', designation: null, address: 'Bhaktapur' },
];
const sites: Site[] = [
  { id: 7, name: 'Site A', address: 'Pokhara', phone: '', mobile: '9811' },
  { id: 8, name: 'Site B', address: '', contact: '01-5' },
];

describe('the block card', () => {
  it('numbers rows by position, skipping unnamed entries, and marks targets', () => {
    const content = cardOf(
      {
        siteEntries: [
          { id: 7, name: 'Site A', workDesc: 'Panel wiring' },
          { id: null, name: '', workDesc: 'lost' },
          { id: null, name: '<b>Typed</b> & co' },
        ],
        teams: [
          { id: 1, name: 'Asha', targetOk: true, ot: '2' },
          { id: null, name: '' },
          { id: null, name: 'Hari Typed', targetOk: false, ot: '' },
        ],
        machineDetails: 'Drill',
        targetDetails: 'Finish board\nTest',
      },
      staff,
      sites,
    );
    expect(content.fields).toEqual([
      { field: 'Site 1', value: 'Site A\nWork: Panel wiring' },
      { field: 'Site 3', value: '<b>Typed</b> & co' },
      { field: 'Machine', value: 'Drill' },
      { field: 'Target', value: 'Finish board\nTest' },
      { field: 'Team 1', value: 'Asha ✓ (OT: 2)' },
      { field: 'Team 3', value: 'Hari Typed ✕' },
    ]);
    // The typed staff entry is a field row only: it names nobody from the staff list.
    expect(content.staff).toEqual([{ name: 'Asha', ot: '2', details: 'Helper · 9800000001 · Patan' }]);
    expect(content.sites).toEqual([
      { name: 'Site A', details: 'Pokhara · 9811' },
      { name: '<b>Typed</b> & co', details: '' },
    ]);
  });

  it.each([
    [
      'a member in two entries is listed once with the last overtime given',
      [
        { id: 2, name: 'Bina', ot: '1' },
        { id: '2', name: 'Bina', ot: '3' },
        { id: 2, name: 'Bina', ot: '' },
      ],
      [{ name: 'Bina', ot: '3', details: 'Branch Manager' }],
    ],
    [
      'members in designation order, not entry order',
      [
        { id: 3, name: 'Chandra' },
        { id: 1, name: 'Asha' },
        { id: 2, name: 'Bina' },
      ],
      [
        { name: 'Bina', ot: '', details: 'Branch Manager' },
        { name: 'Asha', ot: '', details: 'Helper · 9800000001 · Patan' },
        { name: 'Chandra', ot: '', details: 'Bhaktapur' },
      ],
    ],
  ])('%s', (_, teams, expected) => {
    expect(cardOf({ teams }, staff, sites).staff).toEqual(expected);
  });

  it('has no machine, target, staff or site rows for an empty block', () => {
    expect(cardOf({ siteEntries: [{ name: '' }], teams: [{ name: '' }] }, staff, sites)).toEqual({
      fields: [],
      staff: [],
      sites: [],
    });
  });

  it('lists a site named twice twice, as entered', () => {
    const content = cardOf(
      {
        siteEntries: [
          { id: 8, name: 'Site B' },
          { id: 8, name: 'Site B' },
        ],
      },
      staff,
      sites,
    );
    expect(content.sites).toEqual([
      { name: 'Site B', details: '01-5' },
      { name: 'Site B', details: '01-5' },
    ]);
  });
});
