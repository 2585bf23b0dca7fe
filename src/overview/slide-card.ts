// What the picture of one block says: its field rows, the staff it names from the master list and
// the sites it visits. Kept apart from the drawing so that the rules read as a table.

import type { Site, StaffMember } from '../../protocol';
import { compareByDesignation } from '../planning/staff-order';
import { type OverviewBlock, siteEntriesOf, siteOfEntry, teamsOf } from './overview-model';

export interface CardField {
  field: string;
  /** May hold a line break, which the card keeps. */
  value: string;
}

export interface CardStaff {
  name: string;
  ot: string;
  /** Designation, phone and address, those present, joined by " · ". */
  details: string;
}

export interface CardSite {
  name: string;
  /** Address and phone, those present, joined by " · ". */
  details: string;
}

export interface SlideCardContent {
  fields: CardField[];
  staff: CardStaff[];
  sites: CardSite[];
}

const joinPresent = (...parts: (string | null | undefined)[]) =>
  parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' · ');

const sitePhone = (site: Site | undefined) =>
  [site?.phone, site?.mobile, site?.contact].find((value) => typeof value === 'string' && value !== '') ?? '';

export function slideCardContent(
  block: OverviewBlock,
  staffList: readonly StaffMember[],
  siteList: readonly Site[],
): SlideCardContent {
  const siteEntries = siteEntriesOf(block);
  const teams = teamsOf(block);
  const fields: CardField[] = [];
  siteEntries.forEach((entry, i) => {
    const name = entry.name;
    if (name === '') return;
    const work = entry.workDesc;
    fields.push({ field: `Site ${i + 1}`, value: work === '' ? name : `${name}\nWork: ${work}` });
  });
  const machine = block.machineDetails;
  if (machine !== '') fields.push({ field: 'Machine', value: machine });
  const target = block.targetDetails;
  if (target !== '') fields.push({ field: 'Target', value: target });
  teams.forEach((entry, i) => {
    const name = entry.name;
    if (name === '') return;
    const ot = entry.ot;
    fields.push({
      field: `Team ${i + 1}`,
      value: `${name} ${entry.targetOk ? '✓' : '✕'}${ot === '' ? '' : ` (OT: ${ot})`}`,
    });
  });

  // The last entry naming a member with overtime decides the overtime shown for that member.
  const otById = new Map<number, string>();
  const named = new Set<number>();
  for (const entry of teams) {
    const id = entry.id;
    if (id === null) continue;
    named.add(id);
    const ot = entry.ot;
    if (ot !== '') otById.set(id, ot);
  }
  const staff = staffList
    .filter((member) => named.has(Number(member.id)))
    .sort(compareByDesignation)
    .map((member) => ({
      name: member.name,
      ot: otById.get(Number(member.id)) ?? '',
      details: joinPresent(member.designation, member.phone, member.address),
    }));

  const sites = siteEntries
    .filter((entry) => entry.name !== '')
    .map((entry) => {
      const found = siteOfEntry(entry, siteList);
      return { name: entry.name, details: joinPresent(found?.address, sitePhone(found)) };
    });
  return { fields, staff, sites };
}
