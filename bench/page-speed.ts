// A mobile page-speed audit (Lighthouse's default mobile mode: a mid-range
// phone's screen, 4× slower CPU, a slow 4G link simulated) of the sign-in page
// and of the signed-in dashboard, served by the real server from the built
// app, each cold (no service worker, cache storage or HTTP cache) and warm
// (after a visit); and what the first load transfers, file by file.

import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import {
  findChromium,
  ownerToken,
  type SeedBlock,
  seedPlanning,
  seedStaff,
  signIn,
  startApp,
  today,
} from '../e2e/harness';

export const PAGE_BUDGETS = { score: 0.98, layoutShift: 0.1, firstLoadKb: 100 };
const STAFF = 40;
const PLANNINGS = 8;

interface Audit {
  score: number;
  layoutShift: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  transfers: { url: string; bytes: number }[];
}

/**
 * Attaches to the Chrome already listening on this port instead of starting one, which is how a
 * session stored by an earlier sign-in reaches a later audit.
 */
async function audit(url: string, port: number): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The signed-in audit keeps the stored session; the HTTP cache is cleared before each run.
    disableStorageReset: true,
  });
  if (!result) throw new Error('the page-speed audit gave no result');
  const { lhr } = result;
  // An audit without a number becomes NaN. A NaN layout shift fails the less-than test in the
  // report, so it prints as over budget and cannot pass unnoticed.
  const numeric = (id: string) => Number(lhr.audits[id]?.numericValue ?? Number.NaN);
  // biome-ignore lint/suspicious/noExplicitAny: the network audit's items are plain records
  const items = ((lhr.audits['network-requests']?.details as any)?.items ?? []) as any[];
  // Inline data: addresses are dropped because they are not network transfers. Only the path is
  // kept, so requests that differ just in their query print alike.
  return {
    score: Number(lhr.categories.performance?.score ?? 0),
    layoutShift: numeric('cumulative-layout-shift'),
    fcpMs: numeric('first-contentful-paint'),
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    transfers: items
      .filter((item) => !String(item.url).startsWith('data:'))
      .map((item) => ({ url: new URL(item.url).pathname, bytes: Number(item.transferSize ?? 0) })),
  };
}

/**
 * Gives each block its own pair of staff. Planning 0 takes indexes 0 to 3, and planning 7, block
 * 1, starts at (7 * 2 + 1) * 2 = 30 and ends at 31. Eight plannings therefore use 32 of the 40
 * staff with no overlap; raising PLANNINGS above 10 would need more staff.
 */
function blocksFor(n: number, staff: { id: number; name: string }[]): SeedBlock[] {
  return [0, 1].map((b) => ({
    sites: [
      { name: `Site ${n}-${b}-a`, workDesc: 'Panel wiring' },
      { name: `Site ${n}-${b}-b`, workDesc: 'Cable laying' },
    ],
    staff: staff.slice((n * 2 + b) * 2, (n * 2 + b) * 2 + 2),
    machineDetails: 'Drill, ladder',
  }));
}

/**
 * Only prints: a missed budget shows as a verdict and does not stop the benchmark. A score equal
 * to its budget passes, while a layout shift equal to its limit does not.
 */
function report(name: string, a: Audit): void {
  const total = a.transfers.reduce((sum, t) => sum + t.bytes, 0);
  const verdict = (ok: boolean) => (ok ? 'OK' : 'OVER BUDGET');
  console.log(`  ${name}`);
  console.log(
    `    score ${(a.score * 100).toFixed(0)} (budget ≥ ${PAGE_BUDGETS.score * 100}) ${verdict(a.score >= PAGE_BUDGETS.score)}` +
      `; layout shift ${a.layoutShift.toFixed(3)} (budget < ${PAGE_BUDGETS.layoutShift}) ${verdict(a.layoutShift < PAGE_BUDGETS.layoutShift)}`,
  );
  console.log(
    `    first contentful paint ${a.fcpMs.toFixed(0)} ms, largest ${a.lcpMs.toFixed(0)} ms, blocking ${a.tbtMs.toFixed(0)} ms (simulated phone on slow 4G)`,
  );
  console.log(`    transferred ${(total / 1024).toFixed(1)} KB in ${a.transfers.length} requests:`);
  // Largest transfer first, sorted on a copy so the audit's own list keeps its order.
  for (const t of [...a.transfers].sort((x, y) => y.bytes - x.bytes)) {
    console.log(`      ${(t.bytes / 1024).toFixed(1).padStart(7)} KB  ${t.url}`);
  }
}

export async function benchPageSpeed(): Promise<void> {
  const app = await startApp();
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--no-first-run',
    ],
  });
  try {
    const token = await ownerToken(app.apiUrl);
    const staff = await seedStaff(
      app.apiUrl,
      token,
      Array.from({ length: STAFF }, (_, i) => ({
        name: `Staff ${String(i + 1).padStart(2, '0')}`,
        designation: 'Helper',
      })),
    );
    const { bs } = today();
    for (let n = 0; n < PLANNINGS; n++) await seedPlanning(app.apiUrl, token, bs, blocksFor(n, staff));

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    const origin = new URL(app.url).origin;
    /** A page of the audited browser, for what the audit itself cannot do (sign in, clear caches). */
    const withPage = async (work: (page: Page) => Promise<void>) => {
      const page = await context.newPage();
      await work(page);
      await page.close();
    };
    // Cold: no service worker, no cache storage, no HTTP cache; the stored session is kept.
    const makeCold = () =>
      withPage(async (page) => {
        await page.goto(`${app.url}/healthz`);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
        await cdp.send('Network.clearBrowserCache');
      });
    // Warm: a visit before, whose service worker holds the app and whose export parts are kept.
    const makeWarm = () =>
      withPage(async (page) => {
        await page.goto(`${app.url}/`);
        await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
          timeout: 30_000,
        });
        await page.waitForTimeout(2000);
      });

    await makeCold();
    const signInPage = await audit(`${app.url}/`, chrome.port);
    report('sign-in page, mobile, cold', signInPage);
    const logo = signInPage.transfers.find((t) => t.url.endsWith('logo.png'));
    const total = signInPage.transfers.reduce((sum, t) => sum + t.bytes, 0);
    const withoutLogo = total - (logo?.bytes ?? 0);
    const ok = (kb: number) => (kb <= PAGE_BUDGETS.firstLoadKb ? 'OK' : 'OVER BUDGET');
    console.log(
      `    first-load transfer ${(total / 1024).toFixed(1)} KB (budget ≤ ${PAGE_BUDGETS.firstLoadKb} KB) ${ok(total / 1024)}` +
        `; without the logo ${(withoutLogo / 1024).toFixed(1)} KB ${ok(withoutLogo / 1024)}; the logo ${((logo?.bytes ?? 0) / 1024).toFixed(1)} KB`,
    );
    await makeWarm();
    report('sign-in page, mobile, warm', await audit(`${app.url}/`, chrome.port));

    // Sign in once in the same browser, then audit the dashboard cold and warm.
    await withPage((page) => signIn(page, app));
    await makeCold();
    report(
      `signed-in dashboard (${PLANNINGS} plannings, ${STAFF} staff), mobile, cold`,
      await audit(`${app.url}/`, chrome.port),
    );
    await makeWarm();
    report(
      `signed-in dashboard (${PLANNINGS} plannings, ${STAFF} staff), mobile, warm`,
      await audit(`${app.url}/`, chrome.port),
    );
    await browser.close().catch(() => {});
  } finally {
    chrome.kill();
    await app.close();
  }
}
