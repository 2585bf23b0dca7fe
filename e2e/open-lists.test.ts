// Open lists in a real browser on two phone sizes: every picker of a block, opened where it sits
// lowest on the screen, is seen whole above the SAVE ALL bar; the date pickers of the dialogs and
// of history stay on the screen too.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  api,
  appForFile,
  newPhone,
  ownerToken,
  screenshot,
  seedSites,
  seedStaff,
  seedWorkDescriptions,
  signIn,
} from './harness';

/**
 * Both tests run once for each size in SIZES, on the app that the seeding callback fills with
 * twelve staff, twelve sites and five work descriptions. Each test signs in on a new page through
 * phone() and measures with boxOf, whose viewport coordinates let a panel, its block and the save
 * bar be compared directly. The block test opens one picker after another and needs each panel
 * gone before the next opens. The dialog test closes every dialog by Cancel, and neither test
 * saves, so the seeded data stays the same for both.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

const run = appForFile(async (app) => {
  const token = await ownerToken(app.apiUrl);
  await api(app.apiUrl, { action: 'work_app_set_security', enabled: false }, token);
  await seedStaff(
    app.apiUrl,
    token,
    Array.from({ length: 12 }, (_, i) => ({ name: `Staff ${i + 1}`, designation: 'Helper', phone: `98010000${i}` })),
  );
  await seedSites(
    app.apiUrl,
    token,
    Array.from({ length: 12 }, (_, i) => ({ name: `Site ${i + 1}`, address: 'Pokhara' })),
  );
  await seedWorkDescriptions(app.apiUrl, token, ['Panel wiring', 'Fix board', 'Earthing', 'Cable laying', 'Testing']);
});

interface Box {
  top: number;
  bottom: number;
}

/**
 * Measured in the page and copied into a plain object, because the result is serialized on its way
 * back to the test.
 */
const boxOf = (locator: Locator): Promise<Box> =>
  locator.evaluate((element) => {
    const { top, bottom } = element.getBoundingClientRect();
    return { top, bottom };
  });

async function phone(size: { width: number; height: number }): Promise<Page> {
  const { page } = await newPhone(run.browser);
  await page.setViewportSize(size);
  await signIn(page, run.app);
  return page;
}

/** The open list of the editor, seen whole between the block's top and the save bar's top. */
async function expectSeenWhole(page: Page, block: Locator) {
  // The locator covers the whole page, and Playwright throws when a strict locator matches two
  // elements, so only one panel may be open here.
  const panel = page.locator('.picker-panel');
  await panel.waitFor();
  const [shown, view, bar] = await Promise.all([boxOf(panel), boxOf(block), boxOf(page.locator('.editor-footer'))]);
  // Half a pixel of slack absorbs fractional layout: with the block's top at 120, a panel at 119.6
  // passes and one at 119.4 fails.
  expect(shown.top).toBeGreaterThanOrEqual(view.top - 0.5);
  // The nearer of the two lower edges counts: a block that runs on to 900 behind a bar starting at
  // 780 leaves the panel room down to 780.5.
  expect(shown.bottom).toBeLessThanOrEqual(Math.min(view.bottom, bar.top) + 0.5);
}

describe.each(SIZES)('open lists at $width × $height', (size) => {
  it('shows every picker of a block whole above the save bar, opened at the bottom of the screen', async () => {
    const page = await phone(size);
    await page.getByRole('button', { name: 'Add planning' }).click();
    const block = page.getByRole('region', { name: 'Project 1', exact: true });
    const teams = block.getByRole('group', { name: 'Teams' });
    // A new block has one staff row, so two presses give the three rows that nth(0) to nth(2)
    // address below.
    await teams.getByRole('button', { name: 'ADD' }).click();
    await teams.getByRole('button', { name: 'ADD' }).click();

    // Each entry holds a name, the control to scroll and the button that opens its list. Locators
    // are looked up when used, so the list can be built before any scrolling.
    const pickers: [string, Locator, Locator][] = [
      [
        'site',
        block.locator('.site-entry .picker-control').first(),
        block.getByRole('button', { name: 'Select site...' }),
      ],
      [
        'work',
        block.locator('.site-entry-work .picker-control'),
        block.getByRole('button', { name: 'Show options for Select work...' }),
      ],
      ...[0, 1, 2].map((n): [string, Locator, Locator] => [
        `staff ${n + 1}`,
        block.locator('.team-entry .picker-control').nth(n),
        block.getByRole('button', { name: 'Select staff...' }).nth(n),
      ]),
    ];
    for (const [name, control, opener] of pickers) {
      // The control as low as it goes: its bottom on the save bar's top edge.
      await control.evaluate((element) => element.scrollIntoView({ block: 'end' }));
      await opener.click();
      await expectSeenWhole(page, block);
      if (name === 'staff 3') await screenshot(page, `editor-picker-at-bottom-${size.width}x${size.height}`);
      await page.keyboard.press('Escape');
      // Without this wait the next round could measure the panel that is just closing instead of
      // the new one.
      await page.locator('.picker-panel').waitFor({ state: 'detached' });
    }
  });

  it('keeps the date pickers of the clone dialog, the end dialog and history on the screen', async () => {
    const page = await phone(size);
    const onScreen = async (panel: Locator, within?: Locator) => {
      await panel.waitFor();
      const shown = await boxOf(panel);
      // Without a surrounding dialog the limits are those of the screen, so at 360 × 640 a panel
      // may reach down to 640.5.
      const view = within ? await boxOf(within) : { top: 0, bottom: size.height };
      expect(shown.top).toBeGreaterThanOrEqual(view.top - 0.5);
      expect(shown.bottom).toBeLessThanOrEqual(view.bottom + 0.5);
    };

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Clone from Past' }).click();
    const clone = page.getByRole('dialog', { name: 'Clone from Past' });
    await clone.locator('.bs-picker-toggle').nth(1).click();
    await onScreen(clone.locator('.bs-picker-panel'), clone);
    await screenshot(page, `clone-to-date-picker-${size.width}x${size.height}`);
    // Done puts the picker away and Cancel leaves the dialog without cloning; the dialog must be
    // gone before the navigation button below can be used.
    await clone.getByRole('button', { name: 'Done' }).click();
    await clone.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Data' }).click();
    // An inexact name would also match Staff 10, 11 and 12, and the click would fail on several
    // matches.
    await page.getByRole('button', { name: 'Delete Staff 1', exact: true }).click();
    const end = page.getByRole('dialog', { name: 'Delete this staff member?' });
    await end.locator('.bs-picker-toggle').click();
    await onScreen(end.locator('.bs-picker-panel'), end);
    await screenshot(page, `end-date-picker-${size.width}x${size.height}`);
    await end.getByRole('button', { name: 'Done' }).click();
    await end.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Dashboard' }).click();
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'History' }).click();
    await page.locator('.history-to .bs-picker-toggle').click();
    await onScreen(page.locator('.history-to .bs-picker-panel'));
  });
});
