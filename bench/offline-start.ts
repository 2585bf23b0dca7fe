// The installable web app: how much the service worker keeps on the device
// (the shell when it installs, the export parts once the dashboard has its
// day), what the whole first visit moves over the wire before the dashboard is
// ready and until the export parts are on the device, and how soon the
// dashboard shows the day after a reload with the network off, on a CPU
// slowed down four times.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import {
  type AppUnderTest,
  builtApp,
  launchBrowser,
  newPhone,
  PHONE_VIEWPORT,
  signIn,
  startApp,
  waitForExportParts,
  waitForServiceWorker,
} from '../e2e/harness';
import { SESSION_KEY, TOKEN_KEY } from '../src/api/session';
import { EXPORT_PARTS_LIST } from '../src/platform/export-parts';
import { busyDayShown, CPU_SLOWDOWN, median, READY_BUDGET_MS, RELOADS, seedBusyDay } from './dashboard-ready';

export const FIRST_VISIT_BUDGETS = { beforeReadyKb: 200, partsWithinMs: 60_000 };

/** The files the built service worker precaches, with their sizes as stored and as gzip would send them. */
export function precacheSize(dir = builtApp): { files: number; bytes: number; gzipBytes: number } {
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1]);
  if (urls.length === 0) throw new Error('No precache list found in sw.js: is the app built?');
  let bytes = 0;
  let gzipBytes = 0;
  for (const url of urls) {
    const path = join(dir, url);
    bytes += statSync(path).size;
    gzipBytes += gzipSync(readFileSync(path)).length;
  }
  return { files: urls.length, bytes, gzipBytes };
}

/** The export parts the build lists, with their sizes as stored and as gzip would send them. */
function exportPartsSize(dir = builtApp): { files: number; bytes: number; gzipBytes: number } {
  const files = JSON.parse(readFileSync(join(dir, EXPORT_PARTS_LIST), 'utf8')) as string[];
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    bytes += statSync(join(dir, file)).size;
    gzipBytes += gzipSync(readFileSync(join(dir, file))).length;
  }
  return { files: files.length, bytes, gzipBytes };
}

/**
 * A first visit from cold on a CPU four times slower: a phone that holds only the session (no
 * service worker, cache storage, HTTP cache or device cache). Counts every byte that crosses the
 * wire, the service worker's own downloads included, until the dashboard shows the day, and then
 * until the export parts are on the device.
 */
async function firstVisit(browser: Browser, app: AppUnderTest, session: { name: string; value: string }[]) {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    storageState: { cookies: [], origins: [{ origin: new URL(app.url).origin, localStorage: session }] },
  });
  let bytes = 0;
  let workerBytes = 0;
  context.on('requestfinished', async (request) => {
    const response = await request.response();
    if (!response || response.fromServiceWorker()) return;
    const sizes = await request.sizes();
    const moved = sizes.requestHeadersSize + sizes.requestBodySize + sizes.responseHeadersSize + sizes.responseBodySize;
    bytes += moved;
    if (request.serviceWorker()) workerBytes += moved;
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(app.url, { waitUntil: 'commit' });
  const readyMs = await busyDayShown(page);
  const beforeReady = bytes;
  const workerBeforeReady = workerBytes;
  const readyAt = Date.now();
  await waitForServiceWorker(page);
  await waitForExportParts(page);
  const partsMs = Date.now() - readyAt;
  // Whatever is still on its way (the last responses' events) is counted too.
  await page.waitForTimeout(500);
  await context.close();
  return { readyMs, beforeReady, workerBeforeReady, total: bytes, workerTotal: workerBytes, partsMs };
}

export async function benchOfflineStart(): Promise<void> {
  const precache = precacheSize();
  console.log(
    `  precache (the shell, when the worker installs)  ${precache.files} files, ${(precache.bytes / 1024).toFixed(1)} KB as stored, ${(precache.gzipBytes / 1024).toFixed(1)} KB gzip`,
  );
  const parts = exportPartsSize();
  console.log(
    `  export parts (after the dashboard has its day)  ${parts.files} files, ${(parts.bytes / 1024).toFixed(1)} KB as stored, ${(parts.gzipBytes / 1024).toFixed(1)} KB gzip`,
  );

  const app = await startApp();
  const browser = await launchBrowser();
  try {
    await seedBusyDay(app);
    const { context, page } = await newPhone(browser);
    await signIn(page, app);
    await busyDayShown(page);
    await waitForServiceWorker(page);

    const stored = await context.storageState();
    const session = stored.origins.flatMap((origin) =>
      origin.localStorage.filter((item) => item.name === SESSION_KEY || item.name === TOKEN_KEY),
    );

    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const times: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      await page.reload({ waitUntil: 'commit' });
      times.push(await busyDayShown(page));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    const visit = await firstVisit(browser, app, session);
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log(
      `  first visit from cold (session only), CPU ${CPU_SLOWDOWN}× slower: dashboard ready at ${visit.readyMs.toFixed(0)} ms after ${kb(visit.beforeReady)} over the wire (${kb(visit.workerBeforeReady)} of it the service worker's); ${kb(visit.total)} in all (${kb(visit.workerTotal)} the worker's) once the export parts were on the device, ${(visit.partsMs / 1000).toFixed(1)} s after the dashboard was ready`,
    );
    const verdict = (ok: boolean) => (ok ? 'OK' : 'OVER BUDGET');
    console.log(
      `  budget: ≤ ${FIRST_VISIT_BUDGETS.beforeReadyKb} KB before the dashboard is ready → ${kb(visit.beforeReady)} ${verdict(visit.beforeReady <= FIRST_VISIT_BUDGETS.beforeReadyKb * 1024)}; export parts on the device within ${FIRST_VISIT_BUDGETS.partsWithinMs / 1000} s → ${(visit.partsMs / 1000).toFixed(1)} s ${verdict(visit.partsMs <= FIRST_VISIT_BUDGETS.partsWithinMs)}`,
    );

    const typical = median(times);
    console.log(
      `  dashboard ready after a reload with the network off (page from the service worker, day from the device), CPU ${CPU_SLOWDOWN}× slower: median ${typical.toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms over ${RELOADS} reloads`,
    );
    console.log(
      `  budget ${READY_BUDGET_MS} ms → ${(typical / READY_BUDGET_MS).toFixed(2)} of budget${typical > READY_BUDGET_MS ? ' (OVER BUDGET)' : ''}`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}
