// The attendance register of a busy month: 300 staff over a 32-day BS month
// with 25 plannings a day. How long building the register takes (Node), and
// how long a phone with a CPU four times slower takes from the tap on "Show"
// to the whole table being on screen, against the real server.
import { performance } from 'node:perf_hooks';
import {
  launchBrowser,
  newPhone,
  OWNER_PASSWORD,
  ownerToken,
  planningRow,
  type SeedBlock,
  signIn,
  startApp,
} from '../e2e/harness';
import type { StaffMember } from '../protocol';
import { BS_MONTHS, type BsDate, daysInBsMonth, parseBsParts } from '../src/calendar/bs';
import { fromPlanningRow } from '../src/planning/planning-row';
import type { Planning } from '../src/planning/record';
import { monthSpan } from '../src/register/month';
import { buildRegister } from '../src/register/register';
import { bsOf, testToday } from '../src/testing/dates';
import { benchStaff, seedMany } from './fixtures';

const STAFF = 300;
const PLANNINGS_A_DAY = 25;
const CPU_SLOWDOWN = 4;
const BUILD_RUNS = 15;
const SHOW_RUNS = Number(process.env.BENCH_RELOADS ?? 5);
const BUILD_BUDGET_MS = 300;
const SHOWN_BUDGET_MS = 1000;
const OT_TEXTS = ['', '', '2', '1.5', '1:30', '2 hrs', 'half day'];

/** The latest month before today's that has 32 days, so every day of it has passed. */
function busyMonth(): { year: number; month: number } {
  const today = parseBsParts(testToday())!;
  let { year, month } = today;
  for (;;) {
    month -= 1;
    if (month === 0) {
      year -= 1;
      month = 12;
    }
    if (daysInBsMonth(year, month) === 32) return { year, month };
  }
}

/** Two blocks of six people each: the day's 25 plannings place all 300 staff. */
function blocksOf(day: number, n: number, staff: { id: number; name: string }[]): SeedBlock[] {
  return [0, 1].map((b) => ({
    sites: [{ name: `Site ${n}-${b}` }, { name: `Depot ${n % 5}` }],
    staff: Array.from({ length: 6 }, (_, k) => {
      const member = staff[(n * 12 + b * 6 + k + day) % staff.length];
      return { id: member.id, name: member.name, ot: OT_TEXTS[(day + n + k) % OT_TEXTS.length] };
    }),
  }));
}

function monthOfPlannings<T>(
  year: number,
  month: number,
  staff: { id: number; name: string }[],
  dated: (bs: BsDate, blocks: SeedBlock[]) => T,
): T[] {
  const rows: T[] = [];
  for (let day = 1; day <= daysInBsMonth(year, month); day++) {
    for (let n = 0; n < PLANNINGS_A_DAY; n++) {
      const blocks = blocksOf(day, n, staff);
      rows.push(dated(bsOf(year, month, day), blocks));
    }
  }
  return rows;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function ratio(label: string, measured: number, budget: number): void {
  console.log(
    `  ${label}: median ${measured.toFixed(1)} ms; budget ${budget} ms → ${(measured / budget).toFixed(2)} of budget${measured > budget ? ' (OVER BUDGET)' : ''}`,
  );
}

function benchBuild(year: number, month: number): void {
  const staff: StaffMember[] = benchStaff(STAFF).map((member, i) => ({ id: i + 1, ...member }));
  // Plannings as the entity operations answer them: written by the app's own write rule, stored in AD
  // and read back in BS.
  const plannings = monthOfPlannings(
    year,
    month,
    staff,
    (bs, blocks): Planning => fromPlanningRow(planningRow(bs, blocks))!,
  );
  const span = monthSpan({ year, month })!;
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < BUILD_RUNS; i++) {
    const start = performance.now();
    rows = buildRegister({ plannings, staff, span, today: testToday() }).rows.length;
    times.push(performance.now() - start);
  }
  console.log(`  built from ${plannings.length} plannings into ${rows} rows × ${span.days} days`);
  ratio(`build (Node, ${BUILD_RUNS} runs, worst ${Math.max(...times).toFixed(1)} ms)`, median(times), BUILD_BUDGET_MS);
}

async function benchShown(year: number, month: number): Promise<void> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const token = await ownerToken(app.apiUrl);
    const staff = await seedMany(app.apiUrl, token, 'staff', benchStaff(STAFF));
    const rows = monthOfPlannings(year, month, staff, (bs, blocks) => planningRow(bs, blocks));
    await seedMany(app.apiUrl, token, 'work_dispatches', rows);

    const { context, page } = await newPhone(browser);
    await signIn(page, app);
    await page.getByRole('button', { name: 'Attendance register' }).click();
    const prompt = page.getByRole('dialog', { name: 'Planning locked' });
    await prompt.getByPlaceholder('Your PIN or password').fill(OWNER_PASSWORD);
    await prompt.getByRole('button', { name: 'Unlock' }).click();
    await page.getByRole('heading', { name: 'Attendance Register' }).waitFor();
    const title = `Attendance, ${BS_MONTHS[month - 1]} ${year}`;

    const cdp = await context.newCDPSession(page);
    const times: number[] = [];
    let drawnRows = 0;
    for (let i = 0; i < SHOW_RUNS; i++) {
      // Start each run from a small month, so the busy one is built and drawn afresh.
      await page.getByRole('combobox', { name: 'Year' }).selectOption('2080');
      await page.getByRole('combobox', { name: 'Month' }).selectOption('1');
      await page.getByRole('button', { name: 'Show' }).click();
      await page.getByText('No plannings in Baisakh 2080').waitFor();
      await page.getByRole('combobox', { name: 'Year' }).selectOption(String(year));
      await page.getByRole('combobox', { name: 'Month' }).selectOption(String(month));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      // From the tap to the frame after the one that first drew the month's rows: that frame is on screen then.
      // Written as text: the page cannot run the helpers that the bench's own compiler adds to functions.
      const shown = (await page.evaluate(`new Promise((resolve) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Show');
        const start = performance.now();
        button.click();
        const check = () => {
          const drawn = document.querySelectorAll('table[aria-label="${title}"] tbody tr[data-row]').length;
          if (drawn > 0) requestAnimationFrame(() => resolve({ ms: performance.now() - start, drawn }));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })`)) as { ms: number; drawn: number };
      drawnRows = shown.drawn;
      times.push(shown.ms);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    await context.close();
    console.log(
      `  ${rows.length} plannings from the server, ${STAFF} rows × ${daysInBsMonth(year, month)} days (${drawnRows} rows drawn around the view), CPU ${CPU_SLOWDOWN}× slower, worst ${Math.max(...times).toFixed(0)} ms over ${SHOW_RUNS} runs`,
    );
    ratio('tap on Show to the table shown', median(times), SHOWN_BUDGET_MS);
  } finally {
    await browser.close();
    await app.close();
  }
}

export async function benchAttendanceRegister(): Promise<void> {
  const { year, month } = busyMonth();
  console.log(`  month: ${BS_MONTHS[month - 1]} ${year}`);
  benchBuild(year, month);
  await benchShown(year, month);
}
