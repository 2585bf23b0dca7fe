// A busy day in a real browser at phone size, against the real server: cards told apart by their
// sites, a day cloned offline that shows its copies at once and syncs them once, the one-line
// offline strip, attendance tabs with three-digit counts, and the queue leaving soon after the
// server is back.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type BsDate, parseBsParts } from '../src/calendar/bs';
import { testDaysAgo } from '../src/testing/dates';
import {
  api,
  appPerTest,
  dayPlannings,
  failApiRequests,
  newPhone,
  ownerToken,
  queuedChanges,
  restoreApiRequests,
  screenshot,
  seedPlanning,
  seedSites,
  seedStaff,
  signIn,
  startApp,
  tableRows,
  today,
} from './harness';

const run = appPerTest();
const TODAY = today().bs;
const YESTERDAY = testDaysAgo(1);

/**
 * Starts a server, switches its security setting off and runs the seed, in that order and before
 * any phone is open, so the first page load already finds the data. It must run before phoneAt and
 * plannings, which read run.app. The default seed adds nothing.
 */
async function start(seed: (apiUrl: string, token: string) => Promise<void> = async () => {}) {
  const app = await startApp();
  run.app = app;
  const token = await ownerToken(app.apiUrl);
  // No test here answers a password prompt, so the setting goes off before anyone signs in.
  await api(app.apiUrl, { action: 'work_app_set_security', enabled: false }, token);
  await seed(app.apiUrl, token);
  return { app, token };
}

/**
 * Opens a phone on the server that start left in run.app. The size is set before signing in, so
 * the app is laid out at that width from its first screen.
 */
async function phoneAt(size = { width: 390, height: 844 }): Promise<{ page: Page; context: BrowserContext }> {
  const phone = await newPhone(run.browser);
  run.context = phone.context;
  await phone.page.setViewportSize(size);
  await signIn(phone.page, run.app!);
  return phone;
}

/**
 * Reads the server's rows directly, whatever the phone shows or still has queued.
 */
const plannings = (token: string, bsDate: string) => dayPlannings(run.app!.apiUrl, token, bsDate);

/**
 * With a scope such as .history-list, just the cards inside it are read. allTextContents does not
 * wait for elements, so callers poll this until the cards are there.
 */
const cardSites = (page: Page, scope = '') => page.locator(`${scope} .plan-card-sites`).allTextContents();

/** Shows a day on the dashboard through its date picker. */
async function showDay(page: Page, date: BsDate) {
  const parts = parseBsParts(date)!;
  await page.locator('.dash-date .bs-picker-toggle').click();
  const panel = page.locator('.dash-date .bs-picker-panel');
  // Year and month go before the day, because the length of a BS month depends on both.
  await panel.getByLabel('Year').selectOption(String(parts.year));
  await panel.getByLabel('Month').selectOption(String(parts.month));
  await panel.getByLabel('Day').selectOption(String(parts.day));
  // Returns once the button is clicked, not when the day's cards have arrived; callers wait for
  // those themselves.
  await panel.getByRole('button', { name: 'Done' }).click();
}

describe('a busy day', () => {
  it('names each card’s sites on the dashboard and in history', async () => {
    await start(async (apiUrl, token) => {
      const [a, b, c, d] = await seedSites(apiUrl, token, [
        { name: 'Baneshwor Substation' },
        { name: 'Kalimati Market' },
        { name: 'Thapathali Workshop' },
        { name: 'Lalitpur Sub-station' },
      ]);
      // One planning with two blocks, of one and two sites. Its card names the first site and
      // counts the others: 3 sites give "Baneshwor Substation +2 more". The second planning has a
      // single site and so no suffix.
      await seedPlanning(apiUrl, token, TODAY, [
        { sites: [{ id: a.id, name: a.name }] },
        {
          sites: [
            { id: c.id, name: c.name },
            { id: d.id, name: d.name },
          ],
        },
      ]);
      await seedPlanning(apiUrl, token, TODAY, [{ sites: [{ id: b.id, name: b.name }] }]);
    });
    const { page } = await phoneAt();
    await expect.poll(() => cardSites(page)).toEqual(['Baneshwor Substation +2 more', 'Kalimati Market']);
    // The same grey as the line above it.
    const greys = await page
      .locator('.plan-card')
      .first()
      .evaluate((card) =>
        ['.plan-card-sub', '.plan-card-sites'].map((line) => getComputedStyle(card.querySelector(line)!).color),
      );
    expect(greys[0]).toBe(greys[1]);
    await screenshot(page, 'dashboard-cards-with-sites');

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'History' }).click();
    await page.getByRole('button', { name: 'Search' }).click();
    await expect
      .poll(() => cardSites(page, '.history-list'))
      .toEqual(['Baneshwor Substation +2 more', 'Kalimati Market']);
    // Each card keeps to its row of the list: none runs into the next.
    const boxes = await page.locator('.history-list .plan-card').evaluateAll((cards) =>
      cards.map((card) => {
        // The boxes are measured in one call, so they share one scroll position and can be
        // compared with each other.
        const box = card.getBoundingClientRect();
        return {
          top: box.top,
          bottom: box.bottom,
          textBottom: card.querySelector('.plan-card-sites')!.getBoundingClientRect().bottom,
        };
      }),
    );
    // First the text must end inside its own card, then the first card must end above the second.
    // Either check alone would miss text spilling out of a card or cards overlapping.
    expect(boxes[0].textBottom).toBeLessThanOrEqual(boxes[0].bottom);
    expect(boxes[0].bottom).toBeLessThan(boxes[1].top);
    await screenshot(page, 'history-cards-with-sites');
  });

  it('shows the copies of a day cloned offline at once, and syncs them to exactly as many rows', async () => {
    const { token } = await start(async (apiUrl, token) => {
      const sites = await seedSites(apiUrl, token, [{ name: 'Site A' }, { name: 'Site B' }, { name: 'Site C' }]);
      // Seeded one after another, not in parallel, so the plannings are created in the order A, B,
      // C that the card checks below expect.
      for (const site of sites)
        await seedPlanning(apiUrl, token, YESTERDAY, [{ sites: [{ id: site.id, name: site.name }] }]);
    });
    const { page, context } = await phoneAt();
    // Yesterday is read once while online, so the device holds it.
    await showDay(page, YESTERDAY);
    // Waits until the three cards have been drawn; leaving the day sooner could leave the device
    // without them, and the offline clone would have nothing to copy.
    await expect.poll(() => page.locator('.plan-card').count()).toBe(3);
    await showDay(page, TODAY);
    // Today must be seen empty first, so that the cards appearing later can come from nothing but
    // the clone.
    await page.getByText('No Dispatches Today').waitFor();

    await context.setOffline(true);
    // The app has to have noticed the lost connection before the clone starts.
    await page.getByRole('status').filter({ hasText: "You're offline" }).waitFor();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Clone from Past' }).click();
    await page.getByRole('button', { name: /^Clone → / }).click();
    // At once: the cards come from the device, under their temporary ids.
    await expect.poll(() => cardSites(page), { timeout: 2000 }).toEqual(['Site A', 'Site B', 'Site C']);
    expect(await page.getByText('No Dispatches Today').count()).toBe(0);
    // One queued change for each copied planning.
    expect(await queuedChanges(page)).toBe(3);
    await screenshot(page, 'dashboard-offline-clone');

    await context.setOffline(false);
    await expect.poll(() => queuedChanges(page), { timeout: 20_000 }).toBe(0);
    // Sorted, because the order in which the copies reach the server is not what is tested here.
    const rows = await plannings(token, TODAY);
    expect(rows.map((row) => row.site_name).sort()).toEqual(['Site A', 'Site B', 'Site C']);
    // The synced rows must take the place of the temporary cards; if both were kept, six would be
    // listed.
    await expect.poll(() => cardSites(page)).toEqual(['Site A', 'Site B', 'Site C']);
    // Read again after the cards have settled, so that a copy sent twice would show up as a fourth
    // row.
    expect(await plannings(token, TODAY)).toHaveLength(3);
  }, 90_000);

  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('keeps the offline strip to one line, its whole text for screen readers, at $width × $height', async (size) => {
    await start();
    const { page, context } = await phoneAt(size);
    // The dashboard must be loaded before the network goes, since nothing more can be fetched
    // afterwards.
    await page.getByRole('group', { name: 'Projects', exact: true }).waitFor();
    await context.setOffline(true);
    // Found by the sentence meant for screen readers. The visible line starts with "Offline —" and
    // would not match this text.
    const strip = page.getByRole('status').filter({ hasText: "You're offline" });
    await strip.waitFor();
    // A change waits on the device: the strip offers its (disabled) button beside the text.
    await page.getByRole('button', { name: 'Data' }).click();
    await page.getByRole('button', { name: 'ADD' }).click();
    await page.getByLabel('Name *').fill('Ram Thapa');
    await page.getByRole('button', { name: 'Save' }).click();
    await strip.getByRole('button', { name: 'Waiting…' }).waitFor();
    const line = strip.locator('[aria-hidden="true"][title]');
    // Height divided by line height gives the number of lines: 18 px at a line height of 18 px is
    // 1, 36 px is 2. A scrollWidth above clientWidth means that the text is cut off. The parent
    // element is the strip itself, whose height includes the button.
    const measured = await line.evaluate((element) => ({
      lines: Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)),
      cut: element.scrollWidth > element.clientWidth,
      strip: element.parentElement!.getBoundingClientRect().height,
    }));
    expect(await line.textContent()).toBe('Offline — 1 change saved');
    // One line, and the short text whole on it, beside the button.
    expect(measured.lines).toBe(1);
    expect(measured.cut).toBe(false);
    expect(measured.strip).toBeLessThanOrEqual(45);
    // The short line is hidden from screen readers, so this hidden sentence is the one they read,
    // and the count must be in it as well.
    expect(await strip.locator('.visually-hidden').textContent()).toBe(
      "You're offline — 1 change saved on this device. Will sync automatically when online.",
    );
    await screenshot(page, `banner-offline-${size.width}x${size.height}`);
  });

  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('keeps the attendance tabs to one line with three-digit counts at $width × $height', async (size) => {
    await start(async (apiUrl, token) => {
      const staff = await seedStaff(
        apiUrl,
        token,
        Array.from({ length: 250 }, (_, i) => ({ name: `Staff ${String(i + 1).padStart(3, '0')}` })),
      );
      const sites = await seedSites(
        apiUrl,
        token,
        Array.from({ length: 100 }, (_, i) => ({ name: `Site ${i + 1}` })),
      );
      // One planning names the 100 sites and the first 130 of the 250 staff, which leaves 250 -
      // 130 = 120 absent. Every tab thus shows a three-digit count, the widest case tested here.
      await seedPlanning(apiUrl, token, TODAY, [
        {
          sites: sites.map((site) => ({ id: site.id, name: site.name })),
          staff: staff.slice(0, 130).map((member) => ({ id: member.id, name: member.name })),
        },
      ]);
    });
    const { page } = await phoneAt(size);
    const tabs = page.getByRole('tablist', { name: 'Attendance' });
    await expect
      .poll(() => tabs.getByRole('tab').allTextContents())
      .toEqual(['All (250)', 'Present (130)', 'Absent (120)', 'Sites (100)']);
    // Measured in one call on the strip. A positive overflow would mean that the tabs are wider
    // than the strip and need sideways scrolling.
    const fit = await tabs.evaluate((strip) => ({
      overflow: strip.scrollWidth - strip.clientWidth,
      heights: [...strip.querySelectorAll('[role="tab"]')].map((tab) => tab.getBoundingClientRect().height),
      lineHeights: [...strip.querySelectorAll('[role="tab"]')].map((tab) =>
        parseFloat(getComputedStyle(tab).lineHeight),
      ),
      fontSize: parseFloat(getComputedStyle(strip.querySelector('[role="tab"]')!).fontSize),
    }));
    expect(fit.overflow).toBeLessThanOrEqual(0);
    // Every tab one line: as tall as the touch target, not two lines of text.
    expect(new Set(fit.heights).size).toBe(1);
    // Equal heights alone would also hold if the tabs were all stretched to two lines. At a line
    // height of 16 px the limit is 2 × 16 + 20 = 52 px, where the 20 leaves room for space around
    // the text.
    expect(fit.heights[0]).toBeLessThan(2 * fit.lineHeights[0] + 20);
    // The labels must not be made to fit by shrinking them below this size.
    expect(fit.fontSize).toBeGreaterThanOrEqual(10.5);
    await tabs.scrollIntoViewIfNeeded();
    await screenshot(page, `attendance-tabs-${size.width}x${size.height}`);
  });

  it('sends the queue within five seconds of the server coming back', async () => {
    const { token } = await start();
    const { page } = await phoneAt();
    await page.getByRole('group', { name: 'Projects', exact: true }).waitFor();
    // The API requests are made to fail instead of setting the context offline, so the app learns
    // of the outage from its own failed write.
    await failApiRequests(page);
    await page.getByRole('button', { name: 'Data' }).click();
    await page.getByRole('button', { name: 'ADD' }).click();
    await page.getByLabel('Name *').fill('Sita Rai');
    await page.getByRole('button', { name: 'Save' }).click();
    // The failed write has put the app offline; the strip waits.
    await page.getByRole('button', { name: 'Waiting…' }).waitFor();
    expect(await queuedChanges(page)).toBe(1);

    await restoreApiRequests(page);
    // The clock starts once requests can get through again. The poll below gives up after five
    // seconds, and the check after it also counts the time taken by the last look at the queue.
    const back = Date.now();
    await expect.poll(() => queuedChanges(page), { timeout: 5000, interval: 100 }).toBe(0);
    expect(Date.now() - back).toBeLessThan(5000);
    const staff = await tableRows<{ name: string }>(run.app!.apiUrl, token, 'staff');
    // Exactly one row: the queued change arrived, and the failed first attempt left no second
    // copy.
    expect(staff.map((row) => row.name)).toEqual(['Sita Rai']);
  });
});
