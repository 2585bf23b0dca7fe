// How soon a phone shows the day after a reload when the server cannot be
// reached (everything from the device cache), on a CPU slowed down four
// times; and how much JavaScript the page loads before it can show anything.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import {
  type AppUnderTest,
  failApiRequests,
  launchBrowser,
  newPhone,
  ownerToken,
  PHONE_VIEWPORT,
  restoreApiRequests,
  type SeedBlock,
  seedPlanning,
  seedStaff,
  signIn,
  startApp,
  today,
} from '../e2e/harness';
import { SESSION_KEY, TOKEN_KEY } from '../src/api/session';
import { benchStaff } from './fixtures';

const STAFF = 300;
const PLANNINGS = 10;
export const CPU_SLOWDOWN = 4;
export const RELOADS = Number(process.env.BENCH_RELOADS ?? 7);
export const READY_BUDGET_MS = 1000;
const FIRST_LOAD_BUDGET_KB = 150;

const distDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'dist');

const TEMPLATES = /<template[^>]*>[\s\S]*?<\/template>/g;
const gzipBytesOf = (dir: string, files: Iterable<string>) =>
  [...files].reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file.replace(/^\//, '')))).length, 0);

/**
 * The scripts the page itself names (entry and preloads), gzipped as a server would send them; and
 * those it preloads only when the device holds a session (the signed-in screens, named in a template).
 */
export function firstLoadJsBytes(dir = distDir): {
  files: string[];
  gzipBytes: number;
  withSession: string[];
  withSessionGzipBytes: number;
} {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const preloads = (text: string) =>
    [...text.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
  const page = html.replace(TEMPLATES, '');
  const files = new Set<string>();
  for (const match of page.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) files.add(match[1]);
  for (const file of preloads(page)) files.add(file);
  const withSession = new Set((html.match(TEMPLATES) ?? []).flatMap(preloads));
  return {
    files: [...files],
    gzipBytes: gzipBytesOf(dir, files),
    withSession: [...withSession],
    withSessionGzipBytes: gzipBytesOf(dir, withSession),
  };
}

function blocksFor(n: number, staffIds: { id: number; name: string }[]): SeedBlock[] {
  // Three blocks of two sites and five people each, so the day has 150 people placed.
  return [0, 1, 2].map((b) => ({
    sites: [
      { name: `Site ${n}-${b}-a`, workDesc: 'Panel wiring' },
      { name: `Site ${n}-${b}-b`, workDesc: 'Cable laying' },
    ],
    staff: staffIds.slice((n * 3 + b) * 5, (n * 3 + b) * 5 + 5).map((s) => ({ id: s.id, name: s.name })),
    machineDetails: 'Drill, ladder',
  }));
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A busy day on the server: STAFF staff and PLANNINGS plannings of three blocks each, today. */
export async function seedBusyDay(app: AppUnderTest): Promise<void> {
  const token = await ownerToken(app.apiUrl);
  const staff = await seedStaff(app.apiUrl, token, benchStaff(STAFF));
  const { bs } = today();
  for (let n = 0; n < PLANNINGS; n++) {
    await seedPlanning(app.apiUrl, token, bs, blocksFor(n, staff), n % 2 ? blocksFor(n, staff).slice(0, 1) : []);
  }
}

/** Resolves with the page's clock (ms since its navigation began) at the first frame that shows the whole busy day. */
export async function busyDayShown(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    ({ cards, all }) =>
      document.querySelectorAll('.plan-card').length === cards &&
      [...document.querySelectorAll('[role="tab"]')].some((tab) => tab.textContent === all) &&
      performance.now(),
    { cards: PLANNINGS, all: `All (${STAFF})` },
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

export async function benchDashboardReady(): Promise<void> {
  const { files, gzipBytes, withSession, withSessionGzipBytes } = firstLoadJsBytes();
  const kb = gzipBytes / 1024;
  console.log(
    `  first-load JavaScript  ${kb.toFixed(1)} KB gzip (1 KB = 1024 bytes) in ${files.length} file(s); budget ${FIRST_LOAD_BUDGET_KB} KB → ${(kb / FIRST_LOAD_BUDGET_KB).toFixed(2)} of budget`,
  );
  console.log(
    `  with a stored session the page also preloads the signed-in screens beside it: ${(withSessionGzipBytes / 1024).toFixed(1)} KB gzip in ${withSession.length} file(s)`,
  );

  const app = await startApp();
  const browser = await launchBrowser();
  try {
    await seedBusyDay(app);
    const { context, page } = await newPhone(browser);
    await signIn(page, app);
    const ready = (on = page) => busyDayShown(on);
    await ready();

    await failApiRequests(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const times: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      await page.reload({ waitUntil: 'commit' });
      times.push(await ready());
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await restoreApiRequests(page);

    // From cold: a phone with only the session stored, nothing in its HTTP cache or device cache.
    const stored = await context.storageState();
    const sessionOnly = stored.origins.map((origin) => ({
      ...origin,
      localStorage: origin.localStorage.filter((item) => item.name === SESSION_KEY || item.name === TOKEN_KEY),
    }));
    await context.close();
    const coldTimes: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      const cold = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        storageState: { cookies: [], origins: sessionOnly },
      });
      const coldPage = await cold.newPage();
      const coldCdp = await cold.newCDPSession(coldPage);
      await coldCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await coldPage.goto(app.url, { waitUntil: 'commit' });
      coldTimes.push(await ready(coldPage));
      await cold.close();
    }
    const coldTypical = median(coldTimes);
    console.log(
      `  dashboard ready from cold (session only, data from the server), CPU ${CPU_SLOWDOWN}× slower: median ${coldTypical.toFixed(0)} ms, worst ${Math.max(...coldTimes).toFixed(0)} ms over ${RELOADS} loads`,
    );
    console.log(
      `  budget ${READY_BUDGET_MS} ms → ${(coldTypical / READY_BUDGET_MS).toFixed(2)} of budget${coldTypical > READY_BUDGET_MS ? ' (OVER BUDGET)' : ''}`,
    );

    const typical = median(times);
    console.log(
      `  dashboard ready after a reload, from the device cache, CPU ${CPU_SLOWDOWN}× slower: median ${typical.toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms over ${RELOADS} reloads (${PLANNINGS} plannings, ${STAFF} staff)`,
    );
    console.log(
      `  budget ${READY_BUDGET_MS} ms → ${(typical / READY_BUDGET_MS).toFixed(2)} of budget${typical > READY_BUDGET_MS ? ' (OVER BUDGET)' : ''}`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}
