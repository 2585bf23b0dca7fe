// The Export tab in a real browser at phone size, against the real server: the All summary on
// opening, a date range load, the six exports caught as downloads, a CSV of staff imported once,
// an unrecognised sheet counted as failed, a sheet made in another program with its bad rows
// explained, an empty file, and the gate for a user without the export section.
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bsToAd } from '../src/calendar/bs';
import { bs, testDaysAgo } from '../src/testing/dates';
import { A4_PORTRAIT, readPdf } from '../src/testing/pdf-reader';
import {
  appPerTest,
  createUser,
  screenshot,
  seedPlanning,
  seedRows,
  seedSites,
  seedStaff,
  tableRows,
  today,
} from './harness';
import { catchDownload, startSignedIn } from './phone';

/**
 * Drives the Export tab from both ends: files the page hands out are opened and checked, and files
 * given to it are imported and then looked up on the server. Each test calls `start`, which puts a
 * newly seeded server and a signed-in phone in this shared run; both are closed after the test, so
 * imported rows never reach the next one. The table on screen is read as plain rows of text, and
 * the expected counts all follow from the seed: two staff, one site, two designations and two
 * plannings, one of them today.
 */
const run = appPerTest();

const DEVANAGARI = 'सरला गुरुङ';

/** The day's server, and a phone on it as the owner or as `user`. */
function start(options: { user?: { username: string; password: string; permissions: Record<string, unknown> } } = {}) {
  return startSignedIn(
    run,
    async (apiUrl, token) => {
      const [asha] = await seedStaff(apiUrl, token, [
        { name: 'Asha <Rai>', phone: '9801000001', address: 'Patan', designation: 'Helper' },
        { name: DEVANAGARI, designation: 'Accountant' },
      ]);
      await seedSites(apiUrl, token, [{ name: 'Depot', address: 'Lalitpur', phone: '01-55' }]);
      await seedRows(apiUrl, token, 'designations', [{ name: 'Helper' }, { name: 'Accountant' }]);
      await seedPlanning(apiUrl, token, today().bs, [
        { sites: [{ name: 'Depot', workDesc: 'Panel wiring' }], staff: [asha] },
      ]);
      await seedPlanning(apiUrl, token, testDaysAgo(3), [{ sites: [{ name: 'Yard' }] }]);
      if (options.user) await createUser(apiUrl, token, options.user);
    },
    options.user,
  );
}

/**
 * Returns only after "Loading..." is gone, so a caller may read the table straight away.
 */
async function openExport(page: Page) {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Export' }).click();
  await page.getByRole('heading', { name: 'Export / Import' }).waitFor();
  await expect.poll(() => page.getByText('Loading...').count()).toBe(0);
}

/**
 * Reads all cells in one step inside the page, as one array of texts per row. It does not wait for
 * rows and gives an empty array when there are none, so callers poll it after anything that
 * changes the table.
 */
const shownRows = (page: Page) =>
  page
    .locator('.exchange-table tbody tr')
    .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent)));

/**
 * The click is passed as a function, not made beforehand, because a download that starts before
 * anyone listens for it would be missed.
 */
const download = (page: Page, button: string) =>
  catchDownload(page, () => page.getByRole('button', { name: button, exact: true }).click());

async function chooseFile(page: Page, name: string, text: string) {
  await page.locator('input[type=file]').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
}

describe('the Export tab on a phone', () => {
  it('opens on the All summary for today, loads a date range, and previews a category', async () => {
    const { page } = await start();
    await openExport(page);
    // Plannings is 1 because only today's is in range. Work Description is 0 although the planning
    // has a work text: that text adds nothing to the master list.
    expect(await shownRows(page)).toEqual([
      ['1', 'Staff', '2'],
      ['2', 'Sites', '1'],
      ['3', 'Designations', '2'],
      ['4', 'Work Description', '0'],
      ['5', 'Plannings', '1'],
    ]);
    expect(await page.getByLabel('From (BS)').inputValue()).toBe(today().bs);
    await screenshot(page, 'export-all-summary');

    await page.getByRole('button', { name: '7 Days' }).click();
    await page.getByRole('button', { name: 'Load' }).click();
    // Row 4 is Plannings, which goes from 1 to 2 once the wider range has loaded.
    await expect.poll(() => shownRows(page).then((rows) => rows[4])).toEqual(['5', 'Plannings', '2']);
    await page.getByRole('button', { name: 'Plannings' }).click();
    // The third column is the site; the older planning comes first.
    await expect.poll(() => shownRows(page).then((rows) => rows.map((r) => r[2]))).toEqual(['Yard', 'Depot']);
    await screenshot(page, 'export-plannings-range');

    await page.getByRole('button', { name: 'Staff', exact: true }).click();
    await expect
      .poll(() => shownRows(page))
      .toEqual([
        ['1', 'Asha <Rai>', '9801000001', 'Patan', 'Helper'],
        ['2', DEVANAGARI, '-', '-', 'Accountant'],
      ]);
    await screenshot(page, 'export-staff-preview');
  });

  it('downloads each export under its name', async () => {
    const { page } = await start();
    await openExport(page);
    const day = today().bs;
    const excel = await download(page, 'Excel');
    expect(excel.name).toBe(`all-data-${day}.xlsx`);
    expect(XLSX.read(excel.bytes).SheetNames).toEqual([
      'Staff',
      'Sites',
      'Designations',
      'Work Description',
      'Plannings',
    ]);
    await expect.poll(() => page.locator('.exchange-notice').textContent()).toBe(`Downloaded all-data-${day}.xlsx`);
    await screenshot(page, 'export-notice');
    const pdf = await download(page, 'PDF');
    expect(pdf.name).toBe(`all-data-${day}.pdf`);
    // The Devanagari name is drawn with the app's own font, fetched when the PDF is made.
    const pdfRead = await readPdf(new Blob([new Uint8Array(pdf.bytes)], { type: 'application/pdf' }));
    expect(pdfRead.pageSize).toBe(A4_PORTRAIT);
    expect(pdfRead.fonts).toContainEqual(expect.stringContaining('NotoSansDevanagari'));
    expect(pdfRead.pageTexts[0]).toMatch(new RegExp(`${DEVANAGARI}\\s+-\\s+-\\s+Accountant`));
    expect(pdfRead.pageTexts[0]).toMatch(/Asha <Rai>\s+9801000001\s+Patan\s+Helper/);
    const html = await download(page, 'HTML');
    expect(html.name).toBe(`all-data-${day}.html`);
    expect(html.bytes.toString('utf8')).toContain('<td>Asha &lt;Rai&gt;</td>');

    await page.getByRole('button', { name: 'Designations' }).click();
    await expect.poll(() => shownRows(page).then((rows) => rows.length)).toBe(2);
    const names = [];
    for (const button of ['Excel', 'PDF', 'HTML']) names.push((await download(page, button)).name);
    expect(names).toEqual([`designations-${day}.xlsx`, `designations-${day}.pdf`, `designations-${day}.html`]);
  });

  it('imports a CSV of staff once, skips it the second time, and counts an unrecognised sheet as failed', async () => {
    const { page, token } = await start();
    await openExport(page);
    // Starts with a byte order mark, which must not become part of the first heading. The first
    // person is new; the second equals the seeded Asha, hence 1 added and 1 skipped.
    const csv =
      '\uFEFFname,phone,address,designation\nराम थापा,0098,काठमाडौं,Helper\nAsha <Rai>,9801000001,Patan,Helper\n';
    await chooseFile(page, 'staff.csv', csv);
    await page.getByRole('article', { name: 'Sheet Sheet1' }).waitFor();
    expect(await page.locator('.sheet-badge').textContent()).toBe('Staff');
    await screenshot(page, 'import-preview');
    await page.getByRole('button', { name: 'Import All (2 Records)' }).click();
    await page.getByText('1 added, 1 skipped, 0 failed').waitFor();
    await page.getByText('Sheet1(staff): +1 ~1 ✗0').waitFor();
    await expect.poll(() => shownRows(page).then((rows) => rows[0])).toEqual(['1', 'Staff', '3']);
    await screenshot(page, 'import-result');
    const staff = await tableRows<{ name: string; phone: string }>(run.app!.apiUrl, token, 'staff');
    // The leading zeros must survive: read as a number, 0098 would become 98. The single entry
    // also shows the person was added once.
    expect(staff.filter((s) => s.name === 'राम थापा').map((s) => s.phone)).toEqual(['0098']);

    // The same file again: both people are now on the server, so nothing is added.
    await chooseFile(page, 'staff.csv', csv);
    await page.getByRole('button', { name: 'Import All (2 Records)' }).click();
    await page.getByText('0 added, 2 skipped, 0 failed').waitFor();

    // Neither heading belongs to a known kind of sheet, so both of its rows count as failed and
    // the server still holds 3 staff.
    await chooseFile(page, 'codes.csv', 'code,value\nA1,10\nB2,20\n');
    await page.getByText('Unrecognized').waitFor();
    await screenshot(page, 'import-unrecognised');
    await page.getByRole('button', { name: 'Import All (2 Records)' }).click();
    await page.getByText('0 added, 0 skipped, 2 failed').waitFor();
    expect(await page.locator('.import-result-detail').count()).toBe(0);
    await screenshot(page, 'import-failed');
    expect(await tableRows(run.app!.apiUrl, token, 'staff')).toHaveLength(3);
  });

  it('imports a sheet made in a spreadsheet program, says why each bad row failed, and says when a file is empty', async () => {
    const { page, token } = await start();
    await openExport(page);
    const staff = XLSX.utils.aoa_to_sheet([
      ['Office staff, Baisakh', null, null],
      ['Name', 'Phone', 'Address'],
      ['Bina Tamang', '9802000002', 'Kirtipur'],
      [null, '9802000003', 'Nowhere'],
      ['Chandra Rai', '9'.repeat(130), 'Bhaktapur'],
    ]);
    staff['!merges'] = [XLSX.utils.decode_range('A1:C1')];
    const plans = XLSX.utils.aoa_to_sheet([
      ['Date', 'Site', 'Work'],
      [null, 'Substation', 'Cabling'],
      ['31 Poush 2082', 'Hall', ''],
    ]);
    // A BS date typed into a spreadsheet program, which took it for an AD day and keeps its serial.
    plans.A2 = { t: 'n', v: 67094, z: 'yyyy-mm-dd' };
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, staff, 'Employees');
    XLSX.utils.book_append_sheet(book, plans, 'Plans');
    const buffer = Buffer.from(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
    await page
      .locator('input[type=file]')
      .setInputFiles({ name: 'office.xlsx', mimeType: 'application/octet-stream', buffer });
    const employees = page.getByRole('article', { name: 'Sheet Employees' });
    await employees.getByText('Header found on row 2.').waitFor();
    await screenshot(page, 'import-title-row');
    await page.getByRole('button', { name: 'Import All (5 Records)' }).click();
    await page.getByText('2 added, 0 skipped, 3 failed').waitFor();
    const failed = await page.getByRole('list', { name: 'Failed rows' }).locator('li').allTextContents();
    expect(failed).toEqual([
      'Employees, row 4: the name is missing.',
      'Employees, row 5: Column "phone" in table staff must be at most 120 characters.',
      "Plans, row 3: the date '31 Poush 2082' is not a BS date (yyyy-mm-dd).",
    ]);
    await page.getByRole('list', { name: 'Failed rows' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'import-failed-rows');
    const written = await tableRows<{ name: string; phone: string }>(run.app!.apiUrl, token, 'staff');
    expect(written.filter((s) => s.name === 'Bina Tamang').map((s) => s.phone)).toEqual(['9802000002']);
    expect(written.some((s) => s.name === 'Chandra Rai')).toBe(false);
    const plannings = await tableRows<{ site_name: string; dispatch_date: string }>(
      run.app!.apiUrl,
      token,
      'work_dispatches',
    );
    expect(plannings.filter((p) => p.site_name === 'Substation').map((p) => p.dispatch_date)).toEqual([
      bsToAd(bs('2083-09-10')),
    ]);

    await chooseFile(page, 'header-only.csv', '\uFEFFname,phone,address\r\n');
    await page.getByText('This file has no rows to import.').waitFor();
    expect(await page.getByRole('button', { name: /Import All/ }).count()).toBe(0);
    await screenshot(page, 'import-empty-file');
  });

  it('shows how far a long import has come, and keeps the screen answering', async () => {
    const { page, token } = await start();
    await openExport(page);
    const lines = ['name,phone,address,designation'];
    for (let i = 0; i < 600; i++) lines.push(`Bulk ${i},98${String(i).padStart(8, '0')},Ward ${i % 9},Helper`);
    await chooseFile(page, 'bulk.csv', `${lines.join('\n')}\n`);
    // The rows go to the server many to a request; the second request is held until the checks are done.
    let batches = 0;
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api', async (route) => {
      if (route.request().postDataJSON()?.action === 'mutate_batch' && ++batches === 2) await gate;
      return route.continue();
    });
    await page.getByRole('button', { name: 'Import All (600 Records)' }).click();
    const progress = page.getByText(/^Importing \d+ \/ 600$/);
    await progress.waitFor();
    await screenshot(page, 'import-progress');
    // The page still runs its own work between rows: a script answers at once.
    const started = Date.now();
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(await page.getByRole('button', { name: 'Staff', exact: true }).isDisabled()).toBe(true);
    release();
    await page.getByText('600 added, 0 skipped, 0 failed').waitFor({ timeout: 30_000 });
    expect(await tableRows(run.app!.apiUrl, token, 'staff')).toHaveLength(602);
  });

  it('reads a large workbook without stopping the screen', async () => {
    const { page } = await start();
    await openExport(page);
    const rows: unknown[][] = [['name', 'phone', 'address', 'designation']];
    for (let i = 0; i < 60_000; i++)
      rows.push([`Staff member ${i}`, `98${i}`, `Ward ${i % 30}, Kathmandu Metropolitan City`, 'Helper']);
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Employees');
    // Left uncompressed to keep the file large; the size check below guards that, since a small
    // file would prove nothing about stalls.
    const buffer = Buffer.from(
      XLSX.write(book, { type: 'array', bookType: 'xlsx', compression: false }) as ArrayBuffer,
    );
    expect(buffer.length).toBeGreaterThan(10_000_000);
    // A timer every 20 ms notes the longest time the page's thread kept it waiting while the file is read.
    await page.evaluate(() => {
      const w = window as unknown as { longestStall: number };
      w.longestStall = 0;
      let last = performance.now();
      setInterval(() => {
        const now = performance.now();
        // A tick can only run when the thread is free, so a long gap between two ticks is the time
        // it was blocked, plus the usual 20 ms.
        w.longestStall = Math.max(w.longestStall, now - last);
        last = now;
      }, 20);
    });
    // The type given is a general one, so it does not tell the page that this is a workbook.
    await page
      .locator('input[type=file]')
      .setInputFiles({ name: 'employees.xlsx', mimeType: 'application/octet-stream', buffer });
    // This text shows that the page has the file and has begun reading, so the reset below drops
    // only the time of the handover.
    await page.getByText('Reading the file...').waitFor();
    // Handing a file this size to the page is the test's own doing: count only from here on.
    await page.evaluate(() => {
      (window as unknown as { longestStall: number }).longestStall = 0;
    });
    await page.getByRole('article', { name: 'Sheet Employees' }).getByText('60000 rows').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Import All (60000 Records)' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { longestStall: number }).longestStall)).toBeLessThan(600);
  });

  it('keeps a user without the export section out of the tab', async () => {
    const { page, dialogs } = await start({
      user: { username: 'planner', password: 'planner-pass', permissions: { planning: true } },
    });
    // `openExport` cannot be used here: it waits for a heading that must not appear.
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Export' }).click();
    // The whole list is compared, so a second message would fail the test too.
    await expect.poll(() => dialogs).toEqual(['You do not have permission for this action.']);
    expect(await page.getByRole('heading', { name: 'Export / Import' }).count()).toBe(0);
  });
});
