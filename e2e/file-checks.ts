// Reading back the files the app hands over in the browser tests.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';

/** Runs `act` and gives the download it starts, with its name and bytes. */
export async function catchDownload(page: Page, act: () => Promise<unknown>): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), act()]);
  return {
    name: (download as Download).suggestedFilename(),
    bytes: await readFile((await (download as Download).path())!),
  };
}

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/** The pixel size from a PNG's header chunk; throws for anything that is not a PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error('not a PNG file');
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}
