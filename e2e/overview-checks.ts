// What the overview's browser tests check: the pictures the app hands over, and the editor page
// an edit from the overview lands on.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** The pixel size from a PNG's header chunk; throws for anything that is not a PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error('not a PNG file');
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Waits for the editor to rest on the page at `index` with `tab` as its current tab. */
export async function expectEditorOn(page: Page, tab: string, index: number): Promise<void> {
  await expect
    .poll(() => page.locator('.editor-tabs [aria-current="true"]').textContent(), { timeout: 5000 })
    .toBe(tab);
  await expect
    .poll(
      () =>
        page.locator('.editor-pager').evaluate((el) => {
          const at = el.scrollLeft / el.clientWidth;
          return Math.abs(at - Math.round(at)) < 0.01 ? Math.round(at) : -1;
        }),
      { timeout: 5000 },
    )
    .toBe(index);
}
