// The planning overview in a real browser at phone size, against the real server: opened from
// the editor with unsaved changes, zoomed with buttons and two fingers, every export caught as a
// download and read back, a block shared as a picture, and a column opened for editing.
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readPdf } from '../src/testing/pdf-reader';
import {
  appForFile,
  screenshot,
  seedPlanning,
  seedSites,
  seedStaff,
  signIn,
  today,
  unprotectedOwnerToken,
  waitForExportParts,
  waitForServiceWorker,
} from './harness';
import { expectEditorOn, pngSize } from './overview-checks';
import { acceptingPhone, catchDownload } from './phone';

/**
 * The seeding callback stores one day with two project blocks and one repair block, whose texts
 * are chosen to strain wrapping, escaping and fonts. The first three tests start from
 * openEditorWithChange, which leaves an unsaved edit in the editor, and open the overview on top
 * of it; the offline test opens the stored day unchanged. Exports go through catchDownload, which
 * turns a click into a file name and bytes, and the PDF, Excel and HTML contents are then parsed
 * or searched for the seeded texts. No test saves, so each one meets the same stored day.
 */
const DEVANAGARI = 'राम बहादुर श्रेष्ठ';
const AWKWARD = '<b>Sita</b> & "Co" 😀';
/**
 * The opening has 37 characters and six repeats add 174, which makes 211 before the cut to 200.
 * The cut falls inside a word, so the text has no trailing space that trimming could remove.
 */
const LONG = `Lay the cable along the northern wall${' and then along the next wall'.repeat(6)}`.slice(0, 200);
const TODAY = today().bs;
/**
 * The PDF and Excel file names carry the date with underscores, so 2081-04-05 becomes 2081_04_05;
 * the HTML name keeps the hyphens and is compared with TODAY itself.
 */
const SAFE_TODAY = TODAY.replace(/-/g, '_');

const run = appForFile(async (app) => {
  const token = await unprotectedOwnerToken(app.apiUrl);
  const staff = await seedStaff(app.apiUrl, token, [
    { name: 'Asha Gurung', designation: 'Helper', phone: '9801000001' },
    { name: DEVANAGARI, designation: 'Project Manager', phone: '9801000002' },
    { name: AWKWARD, designation: 'Branch Manager', address: 'Kathmandu' },
    { name: 'Dipak Absent', designation: 'Accountant' },
  ]);
  const sites = await seedSites(app.apiUrl, token, [
    { name: 'Site A', address: 'Pokhara Industrial Area', phone: '061-520100' },
    { name: '<i>Site & B</i>', address: 'Dhulikhel' },
  ]);
  // The first list holds the projects and the second the repairs, which gives the columns P-1, P-2
  // and R-1. Entries without an id stand for names typed by hand: Hari Typed is planned, yet the
  // test expects only the three staff with ids under Present.
  await seedPlanning(
    app.apiUrl,
    token,
    TODAY,
    [
      {
        sites: [{ id: sites[0].id, name: 'Site A', workDesc: 'Panel wiring' }],
        staff: [
          { id: staff[0].id, name: 'Asha Gurung', targetOk: true, ot: '2' },
          { id: staff[1].id, name: DEVANAGARI },
        ],
        machineDetails: 'Drill',
        targetDetails: LONG,
      },
      { sites: [{ id: sites[1].id, name: '<i>Site & B</i>' }], staff: [{ id: staff[2].id, name: AWKWARD }] },
    ],
    [{ sites: [{ name: 'Typed repair site' }], staff: [{ name: 'Hari Typed' }], targetDetails: 'Fix the board' }],
  );
});

const overview = (page: Page) => page.getByRole('dialog', { name: 'Spreadsheet View' });
const zoomShown = (page: Page) => overview(page).getByRole('status', { name: 'Zoom' }).textContent();

async function openEditorWithChange(): Promise<Page> {
  // The phone closes with the file's browser.
  const { page } = await acceptingPhone(run.browser);
  await signIn(page, run.app);
  await page.locator('.plan-card-main').click();
  await page.getByRole('heading', { name: 'Daily Digital Attendance', level: 1 }).waitFor();
  // Unsaved: the overview shows the editor's blocks as they stand.
  await page
    .getByRole('region', { name: 'Project 1', exact: true })
    .getByRole('textbox', { name: 'Machine Details' })
    .fill('Drill and a ladder not yet saved');
  return page;
}

/**
 * Two fingers are sent as raw touch events through the DevTools protocol. The zoom is expected to
 * change by the ratio of the final gap to the first, within its limits.
 */
async function pinch(page: Page, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  // The fingers lie evenly around x = 195, so a gap of 100 puts them at 145 and 245. The ids keep
  // each finger the same one from event to event.
  const points = (gap: number) => [
    { x: 195 - gap / 2, y: 420, id: 0 },
    { x: 195 + gap / 2, y: 420, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  // The gap changes in eight equal steps; from 100 to 200 it passes 112.5, 125 and so on, and ends
  // exactly on 200.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * step) / 8),
    });
  }
  // An empty list of points means that both fingers have left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function exportFrom(page: Page, entry: string) {
  // The menu is opened inside the callback, so catchDownload is already listening when the entry
  // is clicked and a quick download cannot be missed.
  return catchDownload(page, async () => {
    await overview(page).getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('menuitem', { name: entry }).click();
  });
}

describe('the planning overview on a phone', () => {
  it('shows the edited day, zooms, and exports PDF, Excel and HTML that read back', async () => {
    const page = await openEditorWithChange();
    await page.getByRole('button', { name: 'View all' }).click();
    const sheet = overview(page);
    await sheet.waitFor();
    await expect.poll(() => sheet.locator('thead th').allTextContents()).toEqual(['Field', 'P-1', 'P-2', 'R-1']);
    expect(await sheet.textContent()).toContain('Drill and a ladder not yet saved');
    expect(await sheet.getByRole('region', { name: 'Present (3)' }).textContent()).toContain(DEVANAGARI);
    expect(await sheet.getByRole('region', { name: 'Absent (1)' }).textContent()).toContain('Dipak Absent');
    // Markup in a name is shown as its characters.
    expect(await sheet.locator('td').filter({ hasText: '<i>Site & B</i>' }).count()).toBe(1);
    // A 200-character text wraps inside its cell instead of running over the next column.
    const longCell = sheet.locator('td').filter({ hasText: LONG });
    expect(await longCell.evaluate((cell) => cell.scrollWidth <= cell.clientWidth)).toBe(true);
    await screenshot(page, 'overview-editor');

    await sheet.getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(() => zoomShown(page)).toBe('110%');
    for (let press = 0; press < 3; press++) await sheet.getByRole('button', { name: 'Zoom out' }).click();
    await expect.poll(() => zoomShown(page)).toBe('80%');
    await pinch(page, 100, 200);
    await expect.poll(() => zoomShown(page)).toBe('160%');
    await pinch(page, 300, 30);
    await expect.poll(() => zoomShown(page)).toBe('30%');
    await screenshot(page, 'overview-editor-zoomed-out');
    await pinch(page, 100, 150);
    await expect.poll(() => zoomShown(page)).toBe('45%');
    await screenshot(page, 'overview-editor-zoomed');

    await sheet.getByRole('button', { name: 'Download', exact: true }).click();
    const menu = page.getByRole('menu', { name: 'Download' });
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Export PDF', 'Export Excel', 'Export HTML']);
    const button = (await sheet.getByRole('button', { name: 'Download', exact: true }).boundingBox())!;
    const placed = (await menu.boundingBox())!;
    expect(Math.round(placed.y - (button.y + button.height))).toBe(4);
    expect(Math.round(placed.x + placed.width)).toBe(Math.round(button.x + button.width));
    await screenshot(page, 'overview-editor-menu');
    // A tap outside, on the download button too, only closes the menu.
    await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await menu.waitFor({ state: 'detached' });

    const pdf = await exportFrom(page, 'Export PDF');
    expect(pdf.name).toBe(`Vorlen_Overview_${SAFE_TODAY}.pdf`);
    const readBack = await readPdf(new Blob([new Uint8Array(pdf.bytes)]));
    const pdfText = readBack.pageTexts.join('\n').replace(/\s+/g, ' ');
    for (const text of [
      'Vorlen Electrical Engineering Company',
      TODAY,
      'Asha Gurung (OK) OT:2',
      DEVANAGARI,
      '<i>Site & B</i>',
      'Drill and a ladder not yet saved',
      'PRESENT (3)',
      'ABSENT (1)',
    ]) {
      expect(pdfText).toContain(text);
    }

    const workbook = await exportFrom(page, 'Export Excel');
    expect(workbook.name).toBe(`Vorlen_Overview_${SAFE_TODAY}.xlsx`);
    const book = XLSX.read(workbook.bytes, { type: 'buffer' });
    expect(book.SheetNames).toEqual(['Overview']);
    const rows = XLSX.utils.sheet_to_json<string[]>(book.Sheets.Overview, { header: 1, defval: '' });
    expect(rows[4]).toEqual(['Field', 'P-1', 'P-2', 'R-1']);
    expect(rows[5]).toEqual(['Site 1', 'Site A\nWork: Panel wiring', '<i>Site & B</i>', 'Typed repair site']);

    const html = await exportFrom(page, 'Export HTML');
    expect(html.name).toBe(`Vorlen Planning - ${TODAY}.html`);
    const htmlText = html.bytes.toString('utf8');
    expect(htmlText).toContain(`<h1>Spreadsheet View - ${TODAY}</h1>`);
    expect(htmlText).toContain('&lt;b&gt;Sita&lt;/b&gt; &amp; &quot;Co&quot;');
    expect(htmlText).not.toContain('<b>Sita</b>');
    await expect.poll(() => sheet.getByText('Generating...').count()).toBe(0);

    // Opened as the receiver sees it: each summary box framed in its own colour.
    const file = await page.context().newPage();
    await file.setContent(htmlText);
    const frames = await file
      .locator('.summary td')
      .evaluateAll((cells) => cells.map((cell) => [cell.className, getComputedStyle(cell).borderTopColor]));
    expect(frames).toEqual([
      ['present', 'rgb(34, 197, 94)'],
      ['absent', 'rgb(239, 68, 68)'],
      ['sites', 'rgb(59, 130, 246)'],
    ]);
    for (const size of [
      { width: 360, height: 640 },
      { width: 390, height: 844 },
    ]) {
      await file.setViewportSize(size);
      await file.locator('.summary').scrollIntoViewIfNeeded();
      await screenshot(file, `overview-html-summary-${size.width}x${size.height}`);
    }
    await file.close();
  });

  it('shares a block as a 1260 px picture and edits a column on its block', async () => {
    const page = await openEditorWithChange();
    await page.getByRole('button', { name: 'View all' }).click();
    const sheet = overview(page);
    await sheet.waitFor();
    const image = await catchDownload(page, () =>
      sheet.getByRole('button', { name: 'Share this slide as image P-1' }).click(),
    );
    expect(image.name).toBe('P-1.png');
    // Only the width is fixed here; the height is read from the file too but not checked.
    expect(pngSize(image.bytes).width).toBe(1260);
    await expect.poll(() => sheet.getByText('Generating...').count()).toBe(0);
    expect(await page.locator('body > div[aria-hidden="true"]').count()).toBe(0);
    const { writeFileSync, mkdirSync } = await import('node:fs');
    // The recursive option also lets the call succeed when the folder already exists.
    mkdirSync('e2e/screenshots', { recursive: true });
    writeFileSync('e2e/screenshots/overview-card-P-1.png', image.bytes);

    await sheet.getByRole('button', { name: 'Edit this slide R-1' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Pages are counted from 0 across both kinds of block, so R-1 after P-1 and P-2 is page 2.
    await expectEditorOn(page, 'R-1', 2);
    // The change made before the overview opened is still there.
    expect(
      await page
        .getByRole('region', { name: 'Project 1', exact: true })
        .getByRole('textbox', { name: 'Machine Details' })
        .inputValue(),
    ).toBe('Drill and a ladder not yet saved');
  });

  it('exports from the editor menu with its busy sign, and keeps the zoom while the editor is open', async () => {
    const page = await openEditorWithChange();
    await page.getByRole('button', { name: 'Menu' }).click();
    // The editor's menu lists Excel first, while the overview's own menu lists PDF first.
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Export Excel', 'Export PDF', 'Export HTML']);
    const workbook = await catchDownload(page, () => page.getByRole('menuitem', { name: 'Export Excel' }).click());
    expect(workbook.name).toBe(`Vorlen_Overview_${SAFE_TODAY}.xlsx`);
    // This busy sign ends in a single ellipsis character, while the overview's ends in three full
    // stops, so the two texts cannot be swapped in the checks.
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Generating…' }).count()).toBe(0);

    await page.getByRole('button', { name: 'View all' }).click();
    await overview(page).getByRole('button', { name: 'Zoom in' }).click();
    await overview(page).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'View all' }).click();
    // The 110% set before closing must still be there when the overview is opened again.
    await expect.poll(() => zoomShown(page)).toBe('110%');
    // While the overview is open the viewport tag allows scaling by the user; after Close it must
    // be back to forbidding it, which the last check reads from the same tag.
    expect(
      await page.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute('content')),
    ).toContain('user-scalable=yes');
    await overview(page).getByRole('button', { name: 'Close' }).click();
    expect(
      await page.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute('content')),
    ).toContain('user-scalable=no');
  });

  it('makes the PDF, Devanagari name and all, offline after one visit', async () => {
    const { context, page } = await acceptingPhone(run.browser);
    await signIn(page, run.app);
    await page.locator('.plan-card-main').waitFor();
    await waitForServiceWorker(page);
    await waitForExportParts(page);
    await context.setOffline(true);
    await page.reload();
    await page.locator('.plan-card-main').click();
    await page.getByRole('button', { name: 'View all' }).click();
    await overview(page).waitFor();
    const pdf = await exportFrom(page, 'Export PDF');
    expect(pdf.name).toBe(`Vorlen_Overview_${SAFE_TODAY}.pdf`);
    const readBack = await readPdf(new Blob([new Uint8Array(pdf.bytes)]));
    expect(readBack.fonts).toContainEqual(expect.stringContaining('NotoSansDevanagari'));
    expect(readBack.pageTexts.join('\n').replace(/\s+/g, ' ')).toContain(DEVANAGARI);
  });
});
