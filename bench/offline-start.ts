// The installable web app: how much the service worker keeps on the device
// (it is downloaded once, in the background, on the first visit), and how soon
// the dashboard shows the day after a reload with the network off, on a CPU
// slowed down four times.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { builtApp, launchBrowser, newPhone, signIn, startApp, waitForServiceWorker } from '../e2e/harness';
import { busyDayShown, CPU_SLOWDOWN, median, READY_BUDGET_MS, RELOADS, seedBusyDay } from './dashboard-ready';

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

export async function benchOfflineStart(): Promise<void> {
  const precache = precacheSize();
  console.log(
    `  precache  ${precache.files} files, ${(precache.bytes / 1024).toFixed(1)} KB as stored, ${(precache.gzipBytes / 1024).toFixed(1)} KB gzip (downloaded once, after the first visit)`,
  );

  const app = await startApp();
  const browser = await launchBrowser();
  try {
    await seedBusyDay(app);
    const { context, page } = await newPhone(browser);
    await signIn(page, app);
    await busyDayShown(page);
    await waitForServiceWorker(page);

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
