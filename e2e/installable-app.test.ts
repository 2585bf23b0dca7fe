import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { EXPORT_PART_PREFIX, EXPORT_PARTS_CACHE, EXPORT_PARTS_LIST } from '../src/platform/export-parts';
import {
  appForFile,
  buildFiles,
  builtApp,
  launchProfilePhone,
  newPhone,
  ownerToken,
  screenshot,
  seedPlanning,
  seedStaff,
  signIn,
  today,
  waitForExportParts,
  waitForServiceWorker,
} from './harness';

// The web app as a phone's browser meets it: installable, and after one visit
// able to start and show the day with no network at all.

const TODAY = today().bs;

const run = appForFile(async (app) => {
  const token = await ownerToken(app.apiUrl);
  const [asha] = await seedStaff(app.apiUrl, token, [{ name: 'Asha Rai', designation: 'Helper' }]);
  await seedPlanning(app.apiUrl, token, TODAY, [
    { sites: [{ name: 'Baneshwor Substation', workDesc: 'Cable laying' }], staff: [{ id: asha.id, name: asha.name }] },
  ]);
});

/**
 * Set by each test that opens a phone. dayCard() reads page when it is called, so it follows
 * whichever phone the current test opened.
 */
let context: BrowserContext;
let page: Page;
let closeProfile: (() => Promise<void>) | null = null;

// The context goes before the profile it runs in. closeProfile is set by the first test alone and
// is put back to null so that later clean-ups do not close that profile again.
afterEach(async () => {
  await context?.close();
  await closeProfile?.();
  closeProfile = null;
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // A PNG has an eight-byte signature, then the length and the type of its first chunk, four bytes
  // each. That puts the width at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const dayCard = () => page.locator('.plan-card', { hasText: TODAY });

describe('the installable web app', () => {
  it('is installable in Chromium’s own judgement: a valid manifest and a service worker controlling the page', async () => {
    // Chromium reports a page in an incognito context as not installable, so this test uses a
    // phone with a browser profile instead of newPhone.
    const phone = await launchProfilePhone();
    // Without the parentheses the opening brace would start a block, not an assignment to the
    // shared variables.
    ({ context, page } = phone);
    closeProfile = phone.close;
    await page.goto(run.app.url);
    await waitForServiceWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // If the browser gives no manifest text, this becomes an empty object and the next check fails
    // on the missing fields, not on a parse error.
    const parsed = JSON.parse(manifest.data ?? '{}');
    expect(parsed).toMatchObject({
      name: 'Vorlen Planning',
      short_name: 'Vorlen',
      display: 'standalone',
      start_url: '/',
      theme_color: '#0f4c81',
    });
    // Each icon is a PNG of the size it claims, made from the logo.
    for (const icon of parsed.icons as { src: string; sizes: string }[]) {
      // An icon's src may be relative, so it is resolved against the app's address.
      const response = await page.request.get(new URL(icon.src, run.app.url).href);
      expect(response.headers()['content-type']).toBe('image/png');
      const { width, height } = pngSize(await response.body());
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    expect(parsed.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  });

  it('serves a logo sized for the 96 px it is shown at', () => {
    const logo = readFileSync(join(builtApp, 'logo.png'));
    // 192 is twice 96, enough for a screen with two device pixels to each CSS pixel. The limit
    // below is 8192 bytes.
    expect(pngSize(logo)).toEqual({ width: 192, height: 192 });
    expect(logo.length).toBeLessThan(8 * 1024);
  });

  it('starts with the network off after one visit and shows the signed-in user’s day with the offline banner', async () => {
    ({ context, page } = await newPhone(run.browser));
    await signIn(page, run.app);
    await dayCard().waitFor();
    // Without the worker in place, the reload below would have nothing to answer it once the
    // network is off.
    await waitForServiceWorker(page);

    await context.setOffline(true);
    await page.reload();
    await dayCard().waitFor();
    expect(await page.getByRole('status').first().textContent()).toContain("You're offline");
    expect(await page.getByRole('heading', { name: "Today's Planning" }).isVisible()).toBe(true);
    await screenshot(page, 'installable-offline-start');

    // A second start, straight to the address as a home-screen icon opens it.
    await page.goto(run.app.url);
    await dayCard().waitFor();
  });

  it('never answers the API from its caches: the worker keeps only the built app', async () => {
    ({ context, page } = await newPhone(run.browser));
    const apiAnswers: { fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api') apiAnswers.push({ fromWorker: response.fromServiceWorker() });
    });
    await page.goto(run.app.url);
    await waitForServiceWorker(page);
    await signIn(page, run.app);
    await dayCard().waitFor();

    await waitForExportParts(page);

    expect(apiAnswers.length).toBeGreaterThan(0);
    expect(apiAnswers.filter((answer) => answer.fromWorker)).toEqual([]);
    const cached = await page.evaluate(async () => {
      const byCache: Record<string, string[]> = {};
      for (const name of await caches.keys()) {
        byCache[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
      }
      return byCache;
    });
    const all = Object.values(cached).flat();
    expect(all.some((path) => path.startsWith('/api'))).toBe(false);
    // Everything the page itself loads is kept (and the list of the export parts), the PDFs' fonts and text shaper too; the worker's own script is the
    // browser's to keep, and the PDF writer's parts that the app never uses are left out.
    const builtFiles = buildFiles(builtApp).map((file) => `/${file}`);
    const expected = builtFiles.filter(
      (file) =>
        (/\.(js|css|html|ttf|wasm)$/.test(file) || file === `/${EXPORT_PARTS_LIST}`) &&
        !/^\/(sw|workbox-[\w-]+)\.js$/.test(file) &&
        !file.startsWith('/assets/pdf-unused-'),
    );
    expect(expected.filter((file) => file.endsWith('.ttf'))).toHaveLength(4);
    expect(expected.filter((file) => file.endsWith('.wasm'))).toHaveLength(1);
    expect(all.filter((path) => path !== '/logo.png' && path !== '/manifest.webmanifest').sort()).toEqual(
      expected.sort(),
    );
    // The export parts (the writers, the fonts, the text shaper) are kept apart from the shell the worker installs with.
    const parts = expected.filter((file) => file.startsWith(`/${EXPORT_PART_PREFIX}`));
    expect(parts.filter((file) => /\.(ttf|wasm)$/.test(file))).toHaveLength(5);
    expect(parts.some((file) => /xlsx/.test(file)) && parts.some((file) => /jspdf/.test(file))).toBe(true);
    expect([...cached[EXPORT_PARTS_CACHE]].sort()).toEqual(parts.sort());
    const shell = Object.entries(cached).filter(([name]) => name !== EXPORT_PARTS_CACHE);
    expect(shell.flatMap(([, paths]) => paths).filter((path) => path.startsWith(`/${EXPORT_PART_PREFIX}`))).toEqual([]);
  });

  it('on a signed-in start from cold, downloads the shell and then the export parts only after the dashboard has its day', async () => {
    ({ context, page } = await newPhone(run.browser));
    await signIn(page, run.app);
    await dayCard().waitFor();
    const session = (await context.storageState()).origins;
    await context.close();

    // Cold: the stored session only, no service worker, caches or HTTP cache.
    ({ context, page } = await newPhone(run.browser, { storageState: { cookies: [], origins: session } }));
    const events: string[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker()) events.push('worker download');
      else if (new URL(request.url()).pathname.startsWith(`/${EXPORT_PART_PREFIX}`)) events.push('export part asked');
    });
    page.on('requestfinished', (request) => {
      const body = request.postData() ?? '';
      if (body.includes('"work_dispatches"') && body.includes('"query"')) events.push('day answered');
    });
    await page.goto(run.app.url);
    await dayCard().waitFor();
    await waitForServiceWorker(page);
    await waitForExportParts(page);
    const first = (event: string) => events.indexOf(event);
    expect(first('day answered')).toBeGreaterThanOrEqual(0);
    expect(first('worker download')).toBeGreaterThan(first('day answered'));
    expect(first('export part asked')).toBeGreaterThan(first('day answered'));
  });

  it('signs the user out cleanly when the site data is cleared', async () => {
    ({ context, page } = await newPhone(run.browser));
    await signIn(page, run.app);
    await dayCard().waitFor();
    await waitForServiceWorker(page);
    const cdp = await context.newCDPSession(page);
    // Clears caches, worker registration and stored sign-in together, so the reload has to work
    // like a first visit.
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(run.app.url).origin, storageTypes: 'all' });
    await page.reload();
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    // And signing in again works from there, with the app kept again.
    await signIn(page, run.app);
    await dayCard().waitFor();
    await waitForServiceWorker(page);
  });
});
