// How long each overview export takes a phone-sized browser for a day of 12 blocks and 40 staff:
// from the tap on the menu entry (or the block's share button) to the file being handed over.
import type { Page } from 'playwright-core';
import {
  launchBrowser,
  newPhone,
  type SeedBlock,
  seedPlanning,
  seedSites,
  seedStaff,
  signIn,
  startApp,
  today,
  unprotectedOwnerToken,
} from '../e2e/harness';

/**
 * BENCH_RUNS sets the samples per export. The default of 7 is odd, so the median is a true middle
 * sample with three on either side.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BUDGET_MS = 1000;

/**
 * Sorts a copy, because the caller still needs the times in run order to print the first one.
 * Seven values give index 3; an even count takes the upper of the two middle values, without
 * averaging.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The download listener is set up before the clicks start, so a file that arrives at once is not
 * missed. The time runs until both the clicks and the download event are done, and includes
 * opening the menu.
 */
async function timed(page: Page, act: () => Promise<void>): Promise<number> {
  const started = Date.now();
  await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), act()]);
  return Date.now() - started;
}

export async function benchOverviewExports(): Promise<void> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const token = await unprotectedOwnerToken(app.apiUrl);
    const staff = await seedStaff(
      app.apiUrl,
      token,
      Array.from({ length: 40 }, (_, i) => ({
        name: `Staff Member ${String(i + 1).padStart(2, '0')}`,
        designation: ['Helper', 'Project Manager', 'Accountant', 'Driver'][i % 4],
        phone: `98${String(i).padStart(8, '0')}`,
        address: i % 3 === 0 ? `Ward ${i}, Lalitpur` : null,
      })),
    );
    const sites = await seedSites(
      app.apiUrl,
      token,
      Array.from({ length: 30 }, (_, i) => ({
        name: `Site ${i + 1}`,
        address: `Road ${i + 1}`,
        phone: `01-${4000 + i}`,
      })),
    );
    const block = (b: number): SeedBlock => ({
      sites: [0, 1, 2].map((s) => {
        // Three neighbouring sites per block, wrapping at 30: block 9 takes indexes 27 to 29 and
        // block 10 starts again at 0.
        const site = sites[(b * 3 + s) % 30];
        return { id: site.id, name: site.name, workDesc: s === 0 ? 'Panel wiring and testing' : '' };
      }),
      staff: Array.from({ length: b % 2 ? 4 : 3 }, (_, t) => {
        // Even blocks hold three staff and odd ones four, so block 1 (3 to 6) shares member 6 with
        // block 2. Block 11 reaches 36, which wraps to 0.
        const member = staff[(b * 3 + t) % 36];
        return { id: member.id, name: member.name, targetOk: t % 2 === 0, ot: t === 0 ? '2' : '' };
      }),
      machineDetails: 'Drill, ladder, crimping tool',
      targetDetails: 'Finish the panel and hand over',
    });
    await seedPlanning(
      app.apiUrl,
      token,
      today().bs,
      Array.from({ length: 8 }, (_, b) => block(b)),
      Array.from({ length: 4 }, (_, b) => block(8 + b)),
    );

    const { context, page } = await newPhone(browser);
    await signIn(page, app);
    await page.locator('.plan-card-main').click();
    await page.getByRole('button', { name: 'View all' }).click();
    const sheet = page.getByRole('dialog', { name: 'Spreadsheet View' });
    await sheet.waitFor();

    // These closures only describe the clicks. Each run calls one afresh, so the menu is opened
    // again every time.
    const exports: [string, () => Promise<void>][] = ['Export PDF', 'Export Excel', 'Export HTML'].map((entry) => [
      entry.replace('Export ', ''),
      async () => {
        await sheet.getByRole('button', { name: 'Download', exact: true }).click();
        await page.getByRole('menuitem', { name: entry }).click();
      },
    ]);
    exports.push([
      'PNG (block image)',
      () => sheet.getByRole('button', { name: 'Share this slide as image P-1' }).click(),
    ]);

    for (const [name, act] of exports) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        times.push(await timed(page, act));
        // Waits, outside the timed span, until the progress text is gone, so one run's work does
        // not leak into the next.
        await sheet.getByText('Generating...').waitFor({ state: 'detached' });
      }
      const typical = median(times);
      console.log(
        `  ${name.padEnd(18)} median ${String(typical).padStart(4)} ms, first ${times[0]} ms (loads its writer), worst ${Math.max(...times)} ms over ${RUNS} runs; budget ${BUDGET_MS} ms → ${(typical / BUDGET_MS).toFixed(2)} of budget${typical > BUDGET_MS ? ' (OVER BUDGET)' : ''}`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}
