// The monthly attendance register: for each person, the days of a BS month on
// which a planning names them, their overtime and the sites they went to. It
// is read from the plannings alone, so payroll needs nothing else.

import type { StaffMember } from '../../protocol';
import { type BsDate, parseBsParts } from '../calendar/bs';
import { type NamedBlock, planningNamedBlocks, teamIdsOf } from '../planning/presence';
import { type Planning, readChosenId } from '../planning/record';
import { sortStaff } from '../planning/staff-order';
import type { MonthSpan } from './month';
import { type OvertimeReading, readOvertime, roundHours } from './overtime';

/**
 * A day cell: present, absent (a working day without the person), a day without any planning, or
 * a day still to come.
 */
export type DayMark = 'P' | 'A' | '' | '·';

export const PRESENT: DayMark = 'P';
export const ABSENT: DayMark = 'A';
export const NO_WORK: DayMark = '';
export const DAY_AHEAD: DayMark = '·';

/** One time a planning names the person on a day: the sites of that block and the overtime as typed. */
export interface DayEntry {
  sites: string[];
  ot: string;
}

export interface RegisterRow {
  /** "staff:{id}" for a staff member, "name:{lowercased name}" for a name typed by hand. */
  key: string;
  name: string;
  designation: string;
  /** False for a person who is not an active member of the staff list. */
  listed: boolean;
  /** One mark per day of the month, day 1 first. */
  marks: DayMark[];
  present: number;
  /** Working days up to today on which the person is not named. */
  absent: number;
  /** Hours of overtime that could be read, rounded to two decimals. */
  ot: number;
  /** Some overtime text of the person could not be read and is not in `ot`. */
  otUnread: boolean;
  sites: number;
  /** What each day named the person, for the days up to today on which they are present. */
  entries: ReadonlyMap<number, readonly DayEntry[]>;
}

export interface UnreadOvertime {
  name: string;
  day: number;
  text: string;
}

export interface Register {
  span: MonthSpan;
  /** The last day that counts (days after it lie ahead); 0 when the whole month does. */
  countedDays: number;
  /** Today's day of the month, when today lies in it. */
  todayDay: number | null;
  /**
   * Days up to today on which some planning names at least one person. Only these count towards
   * absence: a day nobody planned is nobody's absence.
   */
  workingDays: number;
  rows: RegisterRow[];
  /** Overtime texts that could not be read, in row order and then by day. */
  unread: UnreadOvertime[];
  /** The plannings of the month that were read. */
  planningCount: number;
}

export interface RegisterInput {
  /** Plannings dated in BS; those outside the month are left out. */
  plannings: readonly Planning[];
  /** Active staff, in the shell's order. */
  staff: readonly StaffMember[];
  span: MonthSpan;
  today: BsDate;
}

interface Person {
  key: string;
  name: string;
  designation: string;
  listed: boolean;
  days: Map<number, DayEntry[]>;
}

function countedDaysOf(span: MonthSpan, today: BsDate): number {
  // Without a readable today (outside the calendar) nothing can be said to lie ahead.
  if (!parseBsParts(today)) return span.days;
  if (today < span.firstBs) return 0;
  if (today > span.lastBs) return span.days;
  return parseBsParts(today)!.day;
}

function dayInMonth(date: unknown, span: MonthSpan): number | null {
  const parts = parseBsParts(date);
  if (!parts || parts.year !== span.year || parts.month !== span.month) return null;
  return parts.day >= 1 && parts.day <= span.days ? parts.day : null;
}

function addEntry(person: Person, day: number, entry: DayEntry): void {
  const list = person.days.get(day);
  if (list) list.push(entry);
  else person.days.set(day, [entry]);
}

/** Everyone the month's plannings name, by the planning's day. */
function gatherPeople(
  input: RegisterInput,
  span: MonthSpan,
): { people: Map<string, Person>; planningCount: number; working: Set<number> } {
  const people = new Map<string, Person>();
  for (const member of sortStaff(input.staff)) {
    const id = readChosenId(member.id);
    if (id === null) continue;
    const key = `staff:${id}`;
    if (people.has(key)) continue;
    people.set(key, { key, name: member.name, designation: member.designation ?? '', listed: true, days: new Map() });
  }
  const personFor = (key: string, name: string): Person => {
    let person = people.get(key);
    if (!person) {
      person = { key, name, designation: '', listed: false, days: new Map() };
      people.set(key, person);
    }
    return person;
  };

  let planningCount = 0;
  const working = new Set<number>();
  for (const planning of input.plannings) {
    const day = dayInMonth(planning.dispatch_date, span);
    if (day === null) continue;
    planningCount += 1;
    const blocks: NamedBlock[] = planningNamedBlocks(planning);
    const named = new Set<number>();
    for (const block of blocks) {
      for (const { id, name, ot } of block.entries) {
        const dayEntry = { sites: block.sites, ot };
        working.add(day);
        if (id !== null) {
          named.add(id);
          // Someone who has left the staff list since still worked these days.
          const key = `staff:${id}`;
          if (people.has(key) || name) addEntry(personFor(key, name), day, dayEntry);
        } else if (name) {
          addEntry(personFor(`name:${name.toLowerCase()}`, name), day, dayEntry);
        }
      }
    }
    // Ids in `team_ids` that no entry names count too, at the first block's sites.
    for (const id of teamIdsOf(planning.team_ids)) {
      working.add(day);
      if (named.has(id) || !people.has(`staff:${id}`)) continue;
      named.add(id);
      addEntry(people.get(`staff:${id}`)!, day, { sites: blocks[0]?.sites ?? [], ot: '' });
    }
  }
  return { people, planningCount, working };
}

/** The same few overtime texts and site names recur thousands of times in a month; each is read once. */
interface Readings {
  overtime(text: string): OvertimeReading;
  siteKey(name: string): string;
}

function memoised<T>(read: (text: string) => T): (text: string) => T {
  const seen = new Map<string, T>();
  return (text) => {
    let value = seen.get(text);
    if (value === undefined) {
      value = read(text);
      seen.set(text, value);
    }
    return value;
  };
}

/** Which days up to today are working days, and how many there are. */
interface CountedDays {
  last: number;
  working: ReadonlySet<number>;
  workingCount: number;
}

function registerRow(
  person: Person,
  span: MonthSpan,
  counted: CountedDays,
  unread: UnreadOvertime[],
  readings: Readings,
): RegisterRow {
  const marks: DayMark[] = new Array(span.days);
  const entries = new Map<number, readonly DayEntry[]>();
  const sites = new Set<string>();
  let present = 0;
  let ot = 0;
  let otUnread = false;
  for (let day = 1; day <= span.days; day++) {
    if (day > counted.last) {
      marks[day - 1] = DAY_AHEAD;
      continue;
    }
    const list = person.days.get(day);
    if (!list) {
      marks[day - 1] = counted.working.has(day) ? ABSENT : NO_WORK;
      continue;
    }
    marks[day - 1] = PRESENT;
    present += 1;
    entries.set(day, list);
    for (const entry of list) {
      for (const site of entry.sites) sites.add(readings.siteKey(site));
      const reading = readings.overtime(entry.ot);
      if (reading.kind === 'hours') ot += reading.hours;
      else if (reading.kind === 'unread') {
        otUnread = true;
        unread.push({ name: person.name, day, text: reading.text });
      }
    }
  }
  return {
    key: person.key,
    name: person.name,
    designation: person.designation,
    listed: person.listed,
    marks,
    present,
    absent: counted.workingCount - present,
    ot: roundHours(ot),
    otUnread,
    sites: sites.size,
    entries,
  };
}

/**
 * The register of one month: the active staff in designation order, then everyone else the month's
 * plannings name (people who have left the list by id, typed names by trimmed name ignoring case),
 * by name. A person named twice on a day counts that day once, with both overtimes. A person is
 * absent on the working days up to today that do not name them; other days count for nobody.
 */
export function buildRegister(input: RegisterInput): Register {
  const { span } = input;
  const countedDays = countedDaysOf(span, input.today);
  const { people, planningCount, working } = gatherPeople(input, span);
  let workingDays = 0;
  for (const day of working) if (day <= countedDays) workingDays += 1;
  const counted: CountedDays = { last: countedDays, working, workingCount: workingDays };
  const listed: Person[] = [];
  const others: Person[] = [];
  for (const person of people.values()) {
    if (person.listed) listed.push(person);
    else others.push(person);
  }
  others.sort((a, b) => a.name.localeCompare(b.name));
  const unread: UnreadOvertime[] = [];
  const readings: Readings = { overtime: memoised(readOvertime), siteKey: memoised((name) => name.toLowerCase()) };
  const rows = [...listed, ...others].map((person) => registerRow(person, span, counted, unread, readings));
  const todayDay = dayInMonth(input.today, span);
  return { span, countedDays, todayDay, workingDays, rows, unread, planningCount };
}

/** The overtime hours of one day's entries that could be read. */
export function dayHours(entries: readonly DayEntry[]): number {
  let hours = 0;
  for (const entry of entries) {
    const reading = readOvertime(entry.ot);
    if (reading.kind === 'hours') hours += reading.hours;
  }
  return roundHours(hours);
}

/** "Could not read OT: 'half day' (Ram, 12 Baisakh)". */
export function unreadOvertimeText(unread: UnreadOvertime, monthName: string): string {
  return `Could not read OT: '${unread.text}' (${unread.name}, ${unread.day} ${monthName})`;
}
