import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPORT_PARTS_LIST } from '../src/platform/export-parts';
import { SECOND_BUILD } from './changed-build.config';
import {
  type AppUnderTest,
  buildApp,
  buildFiles,
  builtApp,
  launchBrowser,
  newPhone,
  screenshot,
  signIn,
  startApp,
  unprotectedOwnerToken,
  waitForServiceWorker,
} from './harness';

// A deploy under a running server: the open page learns of it, offers the
// reload, and moves to the new build whole, never by itself and never half.

let served: string;
let app: AppUnderTest;
let browser: Browser;

beforeAll(async () => {
  served = mkdtempSync(join(tmpdir(), 'vorlen-served-'));
  cpSync(builtApp, served, { recursive: true });
  app = await startApp({ staticDir: served });
  browser = await launchBrowser();
  await unprotectedOwnerToken(app.apiUrl);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  rmSync(served, { recursive: true, force: true });
});

/** The scripts and stylesheets the page runs, as paths, and the build it says it is. */
async function runningBuild(page: Page): Promise<{ files: string[]; mark: unknown }> {
  return page.evaluate(() => {
    const files = [
      ...[...document.querySelectorAll('script[src]')].map((el) => (el as HTMLScriptElement).src),
      ...[...document.querySelectorAll('link[rel="stylesheet"], link[rel="modulepreload"]')].map(
        (el) => (el as HTMLLinkElement).href,
      ),
      ...performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => /\.(js|css)$/.test(name)),
    ].map((url) => new URL(url).pathname.slice(1));
    return { files: [...new Set(files)].sort(), mark: (globalThis as { __vorlenBuild?: unknown }).__vorlenBuild };
  });
}

/** The export parts a build lists for the device to keep. */
const exportParts = (dir: string): string[] => JSON.parse(readFileSync(join(dir, EXPORT_PARTS_LIST), 'utf8'));

const notice = (page: Page) => page.getByText('A new version is available');
/** The dashboard of an empty day, ready for its first planning. */
const dashboard = (page: Page) => page.getByRole('button', { name: 'Add planning' });

/** The network drops and comes back, as on a site with patchy signal: the app asks for a new deploy then. */
async function signalReturns(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

describe('a new deploy', () => {
  it('is offered to the open page, waits while a planner is typing, and the reload runs the new build whole', async () => {
    const { context, page } = await newPhone(browser);
    try {
      await signIn(page, app);
      await dashboard(page).waitFor();
      await waitForServiceWorker(page);
      const first = await runningBuild(page);
      const firstFiles = new Set(buildFiles(served));
      expect(first.mark).toBeUndefined();
      expect(first.files.length).toBeGreaterThan(0);
      for (const file of first.files) expect(firstFiles).toContain(file);

      // A planner is writing a block when the deploy lands.
      await dashboard(page).click();
      const machines = page.getByRole('textbox', { name: 'Machine Details' }).first();
      await machines.fill('Crane booked for 9');
      await page.evaluate(() => {
        (globalThis as { __samePage?: boolean }).__samePage = true;
      });

      const firstParts = exportParts(served);
      await buildApp(served, { config: 'e2e/changed-build.config.ts' });
      expect(exportParts(served)).not.toEqual(firstParts);
      const secondFiles = new Set(buildFiles(served));
      const secondPage = readFileSync(join(served, 'index.html'), 'utf8');
      // The entry changed; chunks whose content did not keep their names.
      const entry = (files: string[]) => files.find((file) => /^assets\/index-[\w-]+\.js$/.test(file));
      expect(secondFiles.has(entry(first.files)!)).toBe(false);

      await signalReturns(page);
      await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
      // Nothing reloads under the planner, and the editor shows no offer to.
      expect(await machines.inputValue()).toBe('Crane booked for 9');
      expect(await page.evaluate(() => (globalThis as { __samePage?: boolean }).__samePage)).toBe(true);
      expect(await notice(page).count()).toBe(0);

      await page.getByRole('button', { name: 'Back' }).click();
      await notice(page).waitFor();
      await screenshot(page, 'web-update-offered');

      // A reload of the browser's own keeps the old build, whole, and the offer stands.
      await page.reload();
      await dashboard(page).waitFor();
      // Every file it runs is the old build's (parts loaded on demand may come in any order).
      const reloaded = await runningBuild(page);
      expect(reloaded.mark).toEqual(first.mark);
      expect(reloaded.files).toEqual(
        expect.arrayContaining(first.files.filter((file) => /^assets\/index-/.test(file))),
      );
      for (const file of reloaded.files) expect(firstFiles).toContain(file);
      // It keeps its own build's export parts on the device for offline use: the list it keeps them by
      // is its own build's, not the new deploy's.
      const listed = await page.evaluate(
        async (list) => (await fetch(list, { cache: 'no-cache' })).json(),
        EXPORT_PARTS_LIST,
      );
      expect(listed).toEqual(firstParts);
      await notice(page).waitFor();

      await page.getByRole('button', { name: 'Reload' }).click();
      await page.waitForFunction(
        (mark) => (globalThis as { __vorlenBuild?: unknown }).__vorlenBuild === mark,
        SECOND_BUILD,
      );
      await dashboard(page).waitFor();
      const second = await runningBuild(page);
      for (const file of second.files) expect(secondFiles).toContain(file);
      expect(second.files.filter((file) => firstFiles.has(file) && !secondFiles.has(file))).toEqual([]);
      expect(secondPage).toContain(
        second.files.find((file) => file.startsWith('assets/index-') && file.endsWith('.js')),
      );
      expect(await notice(page).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
