// History search of a whole year holding 9 000 plannings: from the server, timed in a phone-sized
// browser from the tap on "Search" to the cards being shown; and from the device cache, timed in
// Node over the same read the app makes offline (cache, range, BS dates, the cards first drawn).
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import {
  launchBrowser,
  newPhone,
  planningRow,
  seedRows,
  signIn,
  startApp,
  unprotectedOwnerToken,
} from '../e2e/harness';
import type { PlanningRow } from '../protocol';
import { createServices } from '../src/app/services';
import { parseBsParts } from '../src/calendar/bs';
import { HISTORY_ROW_HEIGHT, searchPlannings } from '../src/overview/history-search';
import { planningCardFigures } from '../src/planning/attendance';
import { fromPlanningRow } from '../src/planning/planning-row';
import type { Planning } from '../src/planning/record';
import { testDaysAgo, testToday } from '../src/testing/dates';
import { createMemoryPlatform } from '../src/testing/memory-platform';
import { wireDevice } from '../src/testing/world';
import { benchHistoryServer } from './history-server';

/**
 * 360 days of 25 plannings give the 9 000; the five earliest days of the 365-day span stay empty.
 */
const DAYS = 360;
/** The span searched: a whole year, 365 days, holding the 9 000 plannings. */
const SPAN_DAYS = 365;
const PER_DAY = 25;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SERVER_BUDGET_MS = 1000;
const CACHE_BUDGET_MS = 500;
const FIRST_CARDS = 20;

/**
 * Sorts a copy, so the caller's run order survives. Seven runs give the fourth smallest; an even
 * count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Site names run through 300 numbers, 25 a day, so they come round again after 12 days: day 12
 * starts at (12 * 25 + 0) % 300 = 0, like day 0. Both benchmarks build their plannings from these
 * rows, so the two times are for the same content.
 */
function dayRows(bs: string, day: number): PlanningRow[] {
  return Array.from({ length: PER_DAY }, (_, n) =>
    planningRow(bs, [
      {
        sites: [
          { id: null, name: `Site ${(day * PER_DAY + n) % 300}`, workDesc: 'Panel wiring' },
          { id: null, name: 'Substation' },
        ],
        staff: [
          { id: null, name: `Staff ${n}`, targetOk: n % 2 === 0, ot: n % 5 === 0 ? '2' : '' },
          { id: null, name: `Helper ${n}` },
        ],
        machineDetails: 'Drill',
      },
    ]),
  );
}

function report(label: string, times: number[], budget: number): void {
  const typical = median(times);
  console.log(
    `  ${label}: median ${typical.toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms over ${times.length} runs; budget ${budget} ms → ${(typical / budget).toFixed(2)} of budget${typical > budget ? ' (OVER BUDGET)' : ''}`,
  );
}

/**
 * Sets only the first date field and leaves the other as the screen has it. The text must be a
 * valid BS date, because the parsed parts are used without a check.
 */
async function pickFromDate(page: Page, bs: string): Promise<void> {
  const wanted = parseBsParts(bs)!;
  await page.locator('.history-field').first().getByRole('button').click();
  await page.getByRole('combobox', { name: 'Year' }).selectOption(String(wanted.year));
  await page.getByRole('combobox', { name: 'Month' }).selectOption(String(wanted.month));
  await page.getByRole('combobox', { name: 'Day' }).selectOption(String(wanted.day));
  await page.getByRole('button', { name: 'Done' }).click();
}

async function fromServer(): Promise<void> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const token = await unprotectedOwnerToken(app.apiUrl);
    for (let day = 0; day < DAYS; day += 10) {
      const rows = Array.from({ length: 10 }, (_, d) => dayRows(testDaysAgo(day + d), day + d)).flat();
      await seedRows(app.apiUrl, token, 'work_dispatches', rows);
    }
    const { context, page } = await newPhone(browser);
    await signIn(page, app);
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'History' }).click();
    await pickFromDate(page, testDaysAgo(SPAN_DAYS - 1));
    const button = page.getByRole('button', { name: 'Search' });
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      await button.click();
      await page.waitForFunction(
        () =>
          document.querySelector('.history-search')?.textContent === 'Search' &&
          document.querySelectorAll('.history-list .plan-card').length > 0,
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      times.push(performance.now() - started);
      found = await page.evaluate(
        (rowHeight) =>
          Number.parseInt(document.querySelector<HTMLElement>('.history-list')?.style.height ?? '0', 10) / rowHeight,
        HISTORY_ROW_HEIGHT,
      );
    }
    console.log(`  ${found} plannings found from ${testDaysAgo(SPAN_DAYS - 1)} to ${testToday()}`);
    report('from the server, tap to cards shown', times, SERVER_BUDGET_MS);
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

async function fromCache(): Promise<void> {
  // A device with no network, its day cache holding the year as the app would have stored it.
  const { api: client, store } = wireDevice(createMemoryPlatform({ online: false }));
  const { entities } = createServices(client, store);
  const cache: Record<string, Planning[]> = {};
  for (let day = 0; day < DAYS; day++) {
    const bs = testDaysAgo(day);
    cache[bs] = dayRows(bs, day).map((row, n) => ({ ...fromPlanningRow(row)!, id: day * PER_DAY + n + 1 }));
  }
  store.writeDayCache(cache);
  store.setOnline(false);
  const times: number[] = [];
  let found = 0;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    const rows = await searchPlannings(entities.fetchPlanningCardsInRange, testDaysAgo(SPAN_DAYS - 1), testToday());
    for (const row of rows.slice(0, FIRST_CARDS)) planningCardFigures(row);
    times.push(performance.now() - started);
    found = rows.length;
  }
  console.log(`  ${found} plannings in the device cache`);
  report('from the device cache, read to first cards figured (Node)', times, CACHE_BUDGET_MS);
}

export async function benchHistorySearch(): Promise<void> {
  await benchHistoryServer();
  await fromCache();
  await fromServer();
}
