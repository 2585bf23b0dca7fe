// A realistic planning table: a year of days with 25 plannings each, every
// planning of 3–5 sites and 3–8 staff in one or two blocks, written by the
// app's own write rule. Fixed pseudo-random choices, so every run measures
// the same bytes.

import { type PlanningRow, parseAdDate } from '../../protocol';
import { adToBs } from '../../src/calendar/bs';
import { toPlanningRow } from '../../src/planning/planning-row';
import { buildPlanningRow, type EditorBlock } from '../../src/planning/record';

export const PLANNINGS_PER_DAY = 25;
export const DAYS = 365;
const STAFF_NAMES = Array.from({ length: 120 }, (_, i) => `Staff Member ${String(i + 1).padStart(3, '0')}`);
const WORK = ['Panel wiring', 'Cable laying', 'Transformer check', 'Meter installation', 'Earthing work'];

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

export function adDay(offset: number): string {
  return new Date(Date.UTC(2024, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);
}

/** The measured day: in the middle of the year. */
export const THE_DAY = adDay(200);

function planning(ad: string, n: number, next: () => number): PlanningRow {
  const pick = (from: number, to: number) => from + Math.floor(next() * (to - from + 1));
  const siteCount = pick(3, 5);
  const staffCount = pick(3, 8);
  const blockCount = next() < 0.5 ? 1 : 2;
  const blocks: EditorBlock[] = [];
  for (let b = 0; b < blockCount; b++) {
    const sites = b === 0 ? Math.ceil(siteCount / blockCount) : Math.floor(siteCount / blockCount);
    const staff = b === 0 ? Math.ceil(staffCount / blockCount) : Math.floor(staffCount / blockCount);
    blocks.push({
      siteEntries: Array.from({ length: sites }, (_, s) => ({
        id: 1000 + n * 10 + s,
        name: `Site ${n}-${b}-${s} Substation Road`,
        workDesc: WORK[pick(0, WORK.length - 1)],
        workId: null,
      })),
      teams: Array.from({ length: staff }, () => {
        const id = pick(1, STAFF_NAMES.length);
        return { id, name: STAFF_NAMES[id - 1], targetOk: next() < 0.7, ot: next() < 0.3 ? String(pick(1, 4)) : '' };
      }),
      machineDetails: next() < 0.5 ? 'Drill, ladder, crimping tool' : '',
      targetDetails: next() < 0.5 ? 'Finish the panel and test the earthing' : '',
    });
  }
  const bs = adToBs(parseAdDate(ad));
  if (!bs) throw new Error(`no BS date for ${ad}`);
  const row = buildPlanningRow(next() < 0.8 ? blocks : [], next() < 0.8 ? [] : blocks, null, bs);
  const fallback = buildPlanningRow(blocks, [], null, bs);
  const written = row ?? fallback;
  const wire = written ? toPlanningRow(written) : null;
  if (!wire) throw new Error('fixture planning has no site');
  return wire;
}

/** Every planning of the table, day by day. */
export function planningTable(): PlanningRow[] {
  const next = random(20_240_101);
  const rows: PlanningRow[] = [];
  for (let day = 0; day < DAYS; day++) {
    for (let n = 0; n < PLANNINGS_PER_DAY; n++) rows.push(planning(adDay(day), day * PLANNINGS_PER_DAY + n, next));
  }
  return rows;
}

/** The query the dashboard sends for one day. */
export function dayQuery(ad: string) {
  return {
    action: 'query',
    table: 'work_dispatches',
    query: {
      select: '*',
      filters: [{ op: 'eq', column: 'dispatch_date', value: ad }],
      orders: [{ column: 'created_at', ascending: true }],
      limit: null,
      single: null,
    },
  };
}
