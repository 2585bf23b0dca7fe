// The monthly attendance register in a real browser at phone size, against the real server: a
// seeded month read back person by person, a day's detail, both files caught as downloads and
// read back, the device's plannings offline, and the gate in front of it.
import { spawnSync } from 'node:child_process';
import * as XLSX from '@e965/xlsx';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { BS_MONTHS, daysInBsMonth, parseBsParts, toDateText } from '../src/calendar/bs';
import { A4_LANDSCAPE, readPdf } from '../src/testing/pdf-reader';
import {
  appForFile,
  createUser,
  OWNER_PASSWORD,
  ownerToken,
  planningRow,
  type SeedBlock,
  screenshot,
  screenshotDir,
  seedRows,
  seedSites,
  seedStaff,
  signIn,
  today,
} from './harness';
import { acceptingPhone, catchDownload } from './phone';

const TODAY = today().bs;
const todayParts = parseBsParts(TODAY)!;
/** The month `back` months before today's, so that every one of its days has passed. */
function monthsBefore(back: number): { year: number; month: number } {
  const index = todayParts.year * 12 + (todayParts.month - 1) - back;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}
// Planned every day.
const MONTH = monthsBefore(1);
const MONTH_NAME = BS_MONTHS[MONTH.month - 1];
const DAYS = daysInBsMonth(MONTH.year, MONTH.month);
const dayOf = (day: number) => toDateText(MONTH.year, MONTH.month, day);
// Planned on a few days only: days 3 and 5 name people, day 7 only a site.
const SPARSE = monthsBefore(2);
const SPARSE_NAME = BS_MONTHS[SPARSE.month - 1];
const sparseDay = (day: number) => toDateText(SPARSE.year, SPARSE.month, day);
const WORKING_DAYS_LINE = (n: number) => `${n} working days up to today; days without any planning are not counted.`;

// He is on the staff list and never works; his name is written in Devanagari.
const CHANDRA = 'चन्द्र केसी';
// Asha works every day but each third; her overtime, as typed on the days that have some.
const ASHA_OT: Record<number, string> = { 1: '2', 2: '1:30', 4: '2 hrs', 5: 'half day', 7: '1.5' };
const ashaWorks = (day: number) => day % 3 !== 0;
// On day 8 she is named in both blocks, with overtime in each.
const TWICE_DAY = 8;
const EXPECTED = {
  ashaPresent: Array.from({ length: DAYS }, (_, i) => i + 1).filter(ashaWorks).length,
  // 2 + 1.5 + 2 + 1.5 (day 5 cannot be read) + 1 + 2 on day 8
  ashaOt: 10,
};

let context: BrowserContext;
let page: Page;
let dialogs: string[];

const run = appForFile(async (app) => {
  const token = await ownerToken(app.apiUrl);
  const [asha, bikram] = await seedStaff(app.apiUrl, token, [
    { name: 'Asha Rai', designation: 'Helper' },
    { name: 'Bikram Thapa', designation: 'Project Manager' },
    { name: CHANDRA, designation: 'Accountant' },
  ]);
  const [substation, market] = await seedSites(app.apiUrl, token, [
    { name: 'Baneshwor Substation' },
    { name: 'Kalimati Market' },
  ]);
  const rows = [];
  for (let day = 1; day <= DAYS; day++) {
    const project: SeedBlock = {
      sites: [{ id: substation.id, name: substation.name }],
      staff: [
        ...(ashaWorks(day)
          ? [{ id: asha.id, name: asha.name, ot: day === TWICE_DAY ? '1' : (ASHA_OT[day] ?? '') }]
          : []),
        { id: bikram.id, name: bikram.name },
      ],
    };
    const repair: SeedBlock = {
      sites: [{ id: market.id, name: market.name }],
      staff: [
        ...(day === TWICE_DAY ? [{ id: asha.id, name: asha.name, ot: '2h' }] : []),
        ...(day === 10 ? [{ name: 'Guest Electrician' }] : []),
      ],
    };
    rows.push(planningRow(dayOf(day), [project], [repair]));
  }
  rows.push(
    planningRow(TODAY, [{ sites: [{ name: 'Thapathali Workshop' }], staff: [{ id: asha.id, name: asha.name }] }]),
    planningRow(sparseDay(3), [{ sites: [{ id: substation.id, name: substation.name }], staff: [asha] }]),
    planningRow(
      sparseDay(5),
      [],
      [{ sites: [{ id: market.id, name: market.name }], staff: [{ name: 'Walk-in Fitter' }] }],
    ),
    planningRow(sparseDay(7), [{ sites: [{ id: market.id, name: market.name }] }]),
  );
  await seedRows(app.apiUrl, token, 'work_dispatches', rows);
  await createUser(app.apiUrl, token, {
    username: 'planner',
    password: 'planner-pass',
    permissions: { planning: { edit: true, delete: true, clone: true } },
  });
});

async function openPhone(): Promise<void> {
  ({ context, page, dialogs } = await acceptingPhone(run.browser));
}

afterEach(async () => {
  await context?.close();
});

/** Signs in as the owner and opens the register through the gate's password prompt. */
async function openRegister(): Promise<void> {
  await signIn(page, run.app);
  await page.getByRole('button', { name: 'Attendance register' }).click();
  const prompt = page.getByRole('dialog', { name: 'Planning locked' });
  expect(await prompt.textContent()).toContain('to confirm open the attendance register.');
  await prompt.getByPlaceholder('Your PIN or password').fill(OWNER_PASSWORD);
  await prompt.getByRole('button', { name: 'Unlock' }).click();
  await page.getByRole('heading', { name: 'Attendance Register' }).waitFor();
}

async function showMonth(year: number, month: number): Promise<void> {
  await page.getByRole('combobox', { name: 'Year' }).selectOption(String(year));
  await page.getByRole('combobox', { name: 'Month' }).selectOption(String(month));
  await page.getByRole('button', { name: 'Show' }).click();
  await page
    .getByText(`${BS_MONTHS[month - 1]} ${year}`, { exact: false })
    .first()
    .waitFor();
  await page.getByRole('table', { name: `Attendance, ${BS_MONTHS[month - 1]} ${year}` }).waitFor();
}

const personRow = (name: string) =>
  page.locator('.register-table tbody tr', { has: page.getByText(name, { exact: true }) });
const scrollGrid = (to: 'start' | 'end') =>
  page.locator('.register-scroll').evaluate((element, end) => {
    element.scrollLeft = end ? element.scrollWidth : 0;
  }, to === 'end');
/** The four totals of a person, read where a person sees them: scrolled to the right end. */
async function totalsOf(name: string): Promise<string[]> {
  await scrollGrid('end');
  const totals = personRow(name).locator('.register-total');
  await expect.poll(() => totals.count()).toBe(5);
  return totals.allTextContents();
}
/** A day's cell; the grid draws only the columns in view, so the day must be in view. */
const dayCell = (name: string, day: number) => personRow(name).locator(`td[aria-colindex="${day + 1}"]`);

const download = (button: string) => catchDownload(page, () => page.getByRole('button', { name: button }).click());

describe('the attendance register', () => {
  it('opens on today’s month and reads a seeded month back, person by person', async () => {
    await openPhone();
    await openRegister();
    expect(await page.getByRole('combobox', { name: 'Month' }).inputValue()).toBe(String(todayParts.month));
    expect(await page.getByRole('combobox', { name: 'Year' }).inputValue()).toBe(String(todayParts.year));

    await showMonth(MONTH.year, MONTH.month);
    await page.getByText(`${MONTH_NAME} ${MONTH.year} · ${DAYS} plannings`).waitFor();
    // Days, Present, Absent, OT (with the mark for the unread "half day"), Sites
    expect(await totalsOf('Asha Rai')).toEqual([
      String(DAYS),
      String(EXPECTED.ashaPresent),
      String(DAYS - EXPECTED.ashaPresent),
      String(EXPECTED.ashaOt),
      '2',
    ]);
    expect(await personRow('Asha Rai').getByRole('img', { name: 'Some overtime could not be read' }).count()).toBe(1);
    expect(await totalsOf('Bikram Thapa')).toEqual([String(DAYS), String(DAYS), '0', '0', '1']);
    expect(await totalsOf(CHANDRA)).toEqual([String(DAYS), '0', String(DAYS), '0', '0']);
    expect(await personRow('Guest Electrician').textContent()).toContain('(not in staff list)');
    await scrollGrid('start');
    expect(await dayCell('Asha Rai', 3).textContent()).toBe('A');
    expect(await dayCell('Asha Rai', 4).textContent()).toBe('P');
    // Designation order: Project Manager, Accountant, Helper, then names typed by hand.
    expect(await page.locator('.register-table tbody .register-person').allTextContents()).toEqual([
      'Bikram Thapa',
      CHANDRA,
      'Asha Rai',
      'Guest Electrician',
    ]);
    await screenshot(page, 'register-month');

    await screenshot(page, 'register-month-start');
    await page.getByRole('button', { name: `Asha Rai, ${TWICE_DAY} ${MONTH_NAME}: present` }).click();
    const day = page.getByRole('dialog', { name: 'Asha Rai' });
    const detail = await day.textContent();
    for (const text of ['Baneshwor Substation', 'Kalimati Market', 'OT: 1', 'OT: 2h', 'OT that day: 3 h']) {
      expect(detail).toContain(text);
    }
    await screenshot(page, 'register-day');
    await day.getByRole('button', { name: 'Close' }).click();

    await scrollGrid('end');
    // The grid draws the totals once it has seen the scroll.
    await personRow('Asha Rai').locator('.register-total').first().waitFor({ state: 'visible' });
    // The name column stays where it was while the days scroll under it.
    const nameCell = personRow('Asha Rai').locator('th');
    expect((await nameCell.boundingBox())?.x).toBe(0);
    await screenshot(page, 'register-scrolled');

    await page.locator('.register-scroll').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    const unread = page.getByRole('list', { name: 'Overtime that could not be read' });
    expect(await unread.textContent()).toBe(`Could not read OT: 'half day' (Asha Rai, 5 ${MONTH_NAME})`);
    await screenshot(page, 'register-warnings');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: "Today's Planning" }).waitFor();
  });

  it('exports the month as a workbook and as a PDF, caught as downloads and read back', async () => {
    await openPhone();
    await openRegister();
    await showMonth(MONTH.year, MONTH.month);
    const mm = String(MONTH.month).padStart(2, '0');

    const workbookFile = await download('Export Excel');
    expect(workbookFile.name).toBe(`attendance-${MONTH.year}-${mm}.xlsx`);
    const book = XLSX.read(workbookFile.bytes);
    expect(book.SheetNames).toEqual([`${MONTH_NAME} ${MONTH.year}`]);
    const cells = XLSX.utils.sheet_to_json<(string | number)[]>(book.Sheets[book.SheetNames[0]], {
      header: 1,
      defval: '',
    });
    const head = cells.find((row) => row[0] === 'Name')!;
    const asha = cells.find((row) => row[0] === 'Asha Rai')!;
    const at = (label: string) => asha[head.indexOf(label)];
    expect([at('Present'), at('Absent'), at('OT'), at('Sites')]).toEqual([
      EXPECTED.ashaPresent,
      DAYS - EXPECTED.ashaPresent,
      EXPECTED.ashaOt,
      2,
    ]);
    expect([at('1'), at('3'), at(String(TWICE_DAY))]).toEqual(['P', 'A', 'P']);
    expect(at('Days')).toBe(DAYS);
    expect(cells.flat()).toContain(`Could not read OT: 'half day' (Asha Rai, 5 ${MONTH_NAME})`);

    const pdfFile = await download('Export PDF');
    expect(pdfFile.name).toBe(`attendance-${MONTH.year}-${mm}.pdf`);
    const pdf = await readPdf(new Blob([new Uint8Array(pdfFile.bytes)], { type: 'application/pdf' }));
    expect(pdf.pageSize).toBe(A4_LANDSCAPE);
    const { text } = pdf;
    expect(text).toContain(`Attendance Register - ${MONTH_NAME} ${MONTH.year}`);
    // The Devanagari name is drawn with the app's own font, fetched when the PDF is made.
    expect(pdf.fonts).toContainEqual(expect.stringContaining('NotoSansDevanagari'));
    expect(text).toMatch(new RegExp(`${CHANDRA}\\s+Accountant\\s+(A\\s+){${DAYS}}${DAYS}\\s+0\\s+${DAYS}\\s+0\\s+0`));
    const ashaLine = text.split('\n').find((line) => line.startsWith('Asha Rai'))!;
    expect(ashaLine.trim().split(/\s+/).slice(-6)).toEqual([
      String(DAYS),
      String(EXPECTED.ashaPresent),
      String(DAYS - EXPECTED.ashaPresent),
      String(EXPECTED.ashaOt),
      '*',
      '2',
    ]);
    spawnSync('pdftoppm', [
      '-png',
      '-r',
      '110',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      pdfFile.path,
      `${screenshotDir}/register-pdf`,
    ]);
  });

  it('says so when a month has no plannings, and counts nobody absent', async () => {
    await openPhone();
    await openRegister();
    await showMonth(2080, 1);
    await page.getByText('No plannings in Baisakh 2080').waitFor();
    expect(await totalsOf('Asha Rai')).toEqual(['0', '0', '0', '0', '0']);
    expect(await page.getByText(WORKING_DAYS_LINE(0)).isVisible()).toBe(true);
    await screenshot(page, 'register-empty');
  });

  it('counts absences only on the days someone worked, on screen and in the workbook', async () => {
    await openPhone();
    await openRegister();
    await showMonth(SPARSE.year, SPARSE.month);
    await page.getByText(`${SPARSE_NAME} ${SPARSE.year} · 3 plannings`).waitFor();
    await page.getByText(WORKING_DAYS_LINE(2)).waitFor();
    // Days 3 and 5 are working days; day 4 had no planning and day 7 one that names nobody.
    const marks = async (name: string) => {
      await scrollGrid('start');
      return Promise.all([3, 4, 5, 7].map((day) => dayCell(name, day).textContent()));
    };
    expect(await marks('Asha Rai')).toEqual(['P', '', 'A', '']);
    expect(await marks('Walk-in Fitter')).toEqual(['A', '', 'P', '']);
    expect(await marks('Bikram Thapa')).toEqual(['A', '', 'A', '']);
    await screenshot(page, 'register-working-days');
    // Days, Present, Absent, OT, Sites
    expect(await totalsOf('Asha Rai')).toEqual(['2', '1', '1', '0', '1']);
    expect(await totalsOf('Walk-in Fitter')).toEqual(['2', '1', '1', '0', '1']);
    expect(await totalsOf('Bikram Thapa')).toEqual(['2', '0', '2', '0', '0']);
    await screenshot(page, 'register-working-days-totals');

    const book = XLSX.read((await download('Export Excel')).bytes);
    const cells = XLSX.utils.sheet_to_json<(string | number)[]>(book.Sheets[book.SheetNames[0]], {
      header: 1,
      defval: '',
    });
    const head = cells.find((row) => row[0] === 'Name')!;
    const cellsOf = (name: string, labels: string[]) => {
      const row = cells.find((r) => r[0] === name)!;
      return labels.map((label) => row[head.indexOf(label)]);
    };
    const labels = ['3', '4', '5', '7', 'Days', 'Present', 'Absent'];
    expect(cellsOf('Asha Rai', labels)).toEqual(['P', '', 'A', '', 2, 1, 1]);
    expect(cellsOf('Walk-in Fitter (not in staff list)', labels)).toEqual(['A', '', 'P', '', 2, 1, 1]);
    expect(cells.flat()).toContain(WORKING_DAYS_LINE(2));
  });

  it('offline, shows the plannings this device holds, and says so', async () => {
    await openPhone();
    await signIn(page, run.app);
    // The dashboard has kept today's plannings on the device.
    await page.locator('.plan-card').first().waitFor();
    await context.setOffline(true);
    // Offline the server cannot check a password, so only the permission is asked for.
    await page.getByRole('button', { name: 'Attendance register' }).click();
    await page.getByText('Showing the plannings saved on this device').waitFor();
    // The register draws only the columns in view, so the day is found by its column, not its position.
    const todayCell = personRow('Asha Rai').locator(`td[aria-colindex="${todayParts.day + 1}"]`);
    expect(await todayCell.textContent()).toBe('P');
    await screenshot(page, 'register-offline');
  });

  it('refuses a user without the history permission at the gate', async () => {
    await openPhone();
    await signIn(page, run.app, 'planner', 'planner-pass');
    await page.getByRole('button', { name: 'Attendance register' }).click();
    await expect.poll(() => dialogs).toEqual(['You do not have permission for this action.']);
    expect(await page.getByRole('heading', { name: 'Attendance Register' }).count()).toBe(0);
    expect(await page.getByRole('heading', { name: "Today's Planning" }).isVisible()).toBe(true);
  });
});
