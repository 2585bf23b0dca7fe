// What a new user trips over on a small phone, in a real browser at 360 × 640 and 390 × 844:
// the Export tab's dates are seen whole, the editor's tab strip shows that it scrolls, and a
// card's sites line names whole sites before "+N more".
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appForFile, newPhone, screenshot, seedPlanning, signIn, today, unprotectedOwnerToken } from './harness';
import { expectEditorOn } from './overview-checks';

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

const SITES = ['Baneshwor Substation', 'Kalimati Market', 'Thapathali Workshop', 'Lalitpur Sub-station'];

const run = appForFile(async (app) => {
  const token = await unprotectedOwnerToken(app.apiUrl);
  await seedPlanning(app.apiUrl, token, today().bs, [
    { sites: [{ name: SITES[0] }, { name: SITES[1] }] },
    { sites: [{ name: SITES[2] }] },
    { sites: [{ name: SITES[3] }] },
  ]);
});

async function phone(size: { width: number; height: number }): Promise<Page> {
  const { page } = await newPhone(run.browser);
  await page.setViewportSize(size);
  await signIn(page, run.app);
  return page;
}

/** A text field shows its whole value when nothing of it scrolls out of the box. */
const showsWhole = (field: Locator) => field.evaluate((input) => input.scrollWidth <= input.clientWidth);

const hints = (strip: Locator) =>
  strip.evaluate((element) => ({
    before: element.hasAttribute('data-more-before'),
    after: element.hasAttribute('data-more-after'),
    scrolls: element.scrollWidth > element.clientWidth + 1,
  }));

describe.each(SIZES)('a phone of $width × $height', (size) => {
  it('shows the Export dates whole, in the range row and in the backup range', async () => {
    const page = await phone(size);
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Export' }).click();
    await page.getByRole('heading', { name: 'Export / Import' }).waitFor();
    const from = page.getByLabel('From (BS)');
    const to = page.getByLabel('To (BS)');
    await expect.poll(() => from.inputValue()).toBe(today().bs);
    expect([await showsWhole(from), await showsWhole(to)]).toEqual([true, true]);
    await screenshot(page, `export-dates-${size.width}x${size.height}`);

    await page.getByRole('button', { name: 'VLP' }).click();
    const backup = page.getByRole('dialog', { name: 'VLP Backup & Restore' });
    await backup.getByRole('button', { name: 'Date Range' }).click();
    const fields = backup.locator('.backup-range-fields input');
    await fields.nth(0).fill('2083-09-17');
    await fields.nth(1).fill('2083-12-30');
    expect([await showsWhole(fields.nth(0)), await showsWhole(fields.nth(1))]).toEqual([true, true]);
    await screenshot(page, `backup-dates-${size.width}x${size.height}`);
  });

  it('fades the tab strip where tabs are out of sight, and every tab can be reached', async () => {
    const page = await phone(size);
    // The day's planning, with one more project block and one more repair block.
    await page.locator('.plan-card-main').first().click();
    const strip = page.locator('.editor-tabs-scroll');
    await strip.waitFor();
    await page.getByRole('button', { name: 'Add project block' }).click();
    await expectEditorOn(page, 'P-4', 3);
    await page.getByRole('button', { name: 'Add repair block' }).click();
    // The pager and the strip come to rest on the new block, the last, first.
    const tabs = await page.locator('.editor-tab:not(.editor-tab--add)').allTextContents();
    expect(tabs.at(-1)).toMatch(/^R-/);
    await expectEditorOn(page, tabs.at(-1)!, tabs.length - 1);
    await strip.evaluate((element) => element.scrollTo({ left: 0 }));
    await expect.poll(() => hints(strip)).toEqual({ before: false, after: true, scrolls: true });
    await screenshot(page, `editor-tabs-start-${size.width}x${size.height}`);

    await strip.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
    await expect.poll(() => hints(strip)).toEqual({ before: true, after: false, scrolls: true });
    const last = page.getByRole('button', { name: 'Add repair block' });
    const [box, view] = await Promise.all([last.boundingBox(), strip.boundingBox()]);
    expect(box!.x + box!.width).toBeLessThanOrEqual(view!.x + view!.width + 0.5);
    await screenshot(page, `editor-tabs-end-${size.width}x${size.height}`);
  });

  it("names a card's sites whole, then how many more", async () => {
    const page = await phone(size);
    const line = page.locator('.plan-card-sites').first();
    await line.waitFor();
    const names = line.locator('.plan-card-site-names');
    expect(await names.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    const shown = (await names.textContent())!.split(', ');
    expect(shown).toEqual(SITES.slice(0, shown.length));
    const more = await line.locator('.plan-card-more').textContent();
    expect(more).toBe(`+${SITES.length - shown.length} more`);
    expect(shown.length).toBeGreaterThanOrEqual(1);
    await screenshot(page, `dashboard-card-sites-${size.width}x${size.height}`);
  });
});
