// Real-browser test harness: the real server on a random port with a
// temporary SQLite file and a known owner password, serving the built app,
// driven by the system Chromium through playwright-core.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type RunningServer, startServer } from '../backend/server';
import { type AdDate, CHANGES_PATH, type PlanningRow, type TableName } from '../protocol';
import { type BsDate, bsToAd, readBsDate } from '../src/calendar/bs';
import { QUEUE_KEY } from '../src/offline/public';
import { toPlanningRow } from '../src/planning/planning-row';
import { buildPlanningRow, type EditorBlock } from '../src/planning/record';
import { EXPORT_PARTS_CACHE, EXPORT_PARTS_LIST } from '../src/platform/export-parts';
import { testToday } from '../src/testing/dates';
import { browserClockScript } from '../src/testing/test-today';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const OWNER_USERNAME = 'owner';
export const OWNER_PASSWORD = 'e2e-owner-pass';
export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const screenshotDir = join(repoRoot, 'e2e', 'screenshots');

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface AppUnderTest {
  server: RunningServer;
  url: string;
  apiUrl: string;
  close(): Promise<void>;
}

export const builtApp = join(repoRoot, 'dist');

/** The real server on a fresh database, serving the built app (or the build in `staticDir`). */
export async function startApp(options: { staticDir?: string } = {}): Promise<AppUnderTest> {
  const staticDir = options.staticDir ?? builtApp;
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` before the browser tests');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlen-e2e-'));
  const server = await startServer({
    port: 0,
    databaseUrl: `sqlite:${join(dataDir, 'e2e.sqlite')}`,
    dataDir,
    staticDir,
    ownerUsername: OWNER_USERNAME,
    ownerPassword: OWNER_PASSWORD,
  });
  return {
    server,
    url: server.url,
    apiUrl: server.apiUrl,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the app into `outDir` as a deploy does (the folder is emptied first): in a Vite mode
 * (such as "phone-test"), or with another config file that changes the build.
 */
export async function buildApp(outDir: string, options: { mode?: string; config?: string } = {}): Promise<void> {
  const args = [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'];
  if (options.mode) args.push('--mode', options.mode);
  if (options.config) args.push('--config', options.config);
  args.push('--logLevel', 'warn');
  await new Promise<void>((done, fail) => {
    execFile(process.execPath, args, { cwd: repoRoot }, (error, _stdout, stderr) =>
      error ? fail(new Error(`vite build failed: ${stderr || error.message}`)) : done(),
    );
  });
}

/** The files of a build, as paths from its folder (`assets/index-….js`). */
export function buildFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1));
}

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-gpu',
  '--disable-quic',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

export const PHONE = { viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/**
 * A phone-sized browser with a profile of its own on disk, as a user's browser has: a new
 * context of `launchBrowser` is a private window, where Chromium never offers to install an app.
 */
export async function launchProfilePhone(): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'vorlen-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...PHONE,
  });
  await followTestClock(context);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The server and browser a test file shares; filled in before its first test. */
export interface FileRun {
  app: AppUnderTest;
  browser: Browser;
}

/**
 * Starts one server and one browser for the whole file (after `seed`, if given, has filled the
 * server) and closes both after its last test.
 */
export function appForFile(seed?: (app: AppUnderTest) => Promise<void>): FileRun {
  const run = {} as FileRun;
  beforeAll(async () => {
    run.app = await startApp();
    run.browser = await launchBrowser();
    await seed?.(run.app);
  });
  afterAll(async () => {
    await run.browser?.close();
    await run.app?.close();
  });
  return run;
}

/** A browser the test file shares, and the server and phone the current test started, if any. */
export interface TestRun {
  browser: Browser;
  app?: AppUnderTest;
  context?: BrowserContext;
}

/**
 * Launches one browser for the whole file; whatever server and phone a test puts in the run are
 * closed after that test, so that each test starts on an empty database.
 */
export function appPerTest(): TestRun {
  const run = {} as TestRun;
  beforeAll(async () => {
    run.browser = await launchBrowser();
  });
  afterAll(async () => {
    await run.browser?.close();
  });
  afterEach(async () => {
    await run.context?.close();
    await run.app?.close();
    run.context = undefined;
    run.app = undefined;
  });
  return run;
}

/** The requests of each phone's page that are on their way, but for the change stream. */
const inFlight = new WeakMap<Page, Set<unknown>>();

/** A fresh phone-sized context: its own storage, touch, 390 × 844. */
export async function newPhone(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, ...options });
  await followTestClock(context);
  const page = await context.newPage();
  const open = new Set<unknown>();
  inFlight.set(page, open);
  page.on('request', (request) => {
    if (!request.url().endsWith(CHANGES_PATH)) open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return { context, page };
}

/**
 * Waits until the phone's page has had no request on its way for `quietMs`: the network falling idle,
 * but for the change stream, which stays open for as long as someone is signed in.
 */
export async function requestsSettled(page: Page, quietMs = 500): Promise<void> {
  const open = inFlight.get(page);
  if (!open) throw new Error('requestsSettled works on the pages of newPhone');
  let quietSince = Date.now();
  for (;;) {
    await page.waitForTimeout(50);
    if (open.size > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= quietMs) return;
  }
}

/** A run with the test clock moved (`VORLEN_TEST_TODAY`) moves the pages' clock with it. */
async function followTestClock(context: BrowserContext): Promise<void> {
  const script = browserClockScript();
  if (script) await context.addInitScript({ content: script });
}

/** Waits until the app's service worker holds the whole build and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
}

/**
 * Waits until the export parts of the build (the writers and fonts, fetched once a signed-in screen has
 * its data) are all in their cache on the device; they are there within a minute of the first visit.
 */
export async function waitForExportParts(page: Page): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const missing = await page.evaluate(
      async ({ list, cacheName }) => {
        const files = (await (await fetch(`/${list}`)).json()) as string[];
        const cache = await caches.open(cacheName);
        const held = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
        return files.length === 0 ? ['(no export parts listed)'] : files.filter((file) => !held.has(`/${file}`));
      },
      { list: EXPORT_PARTS_LIST, cacheName: EXPORT_PARTS_CACHE },
    );
    if (missing.length === 0) return;
    if (Date.now() > deadline) throw new Error(`Export parts not kept on the device: ${missing.join(', ')}`);
    await page.waitForTimeout(250);
  }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  // Transitions are run to their end, so a picture shows the state the test reached.
  await page.screenshot({ path, fullPage: false, animations: 'disabled' });
  return path;
}

/** Calls the API directly, as a test fixture would (sign-in, seeding data). */
export async function api<T = unknown>(
  apiUrl: string,
  body: Record<string, unknown>,
  token?: string,
): Promise<{ status: number; body: { data?: T; count?: number; error?: string; token?: string } }> {
  const res = await fetch(apiUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

export async function ownerToken(apiUrl: string): Promise<string> {
  const res = await api(apiUrl, { action: 'work_app_login', username: OWNER_USERNAME, password: OWNER_PASSWORD });
  if (!res.body.token) throw new Error(`owner sign-in failed: ${res.body.error}`);
  return res.body.token;
}

/**
 * The owner's token, with password protection switched off: the gate's prompt is tested with the
 * gate, and everywhere else each protected step goes straight through.
 */
export async function unprotectedOwnerToken(apiUrl: string): Promise<string> {
  const token = await ownerToken(apiUrl);
  await api(apiUrl, { action: 'work_app_set_security', enabled: false }, token);
  return token;
}

// ---- Signing in, seeding through the API, and an unreachable API ----

/** Signs in on the sign-in screen and waits for the tab view. */
export async function signIn(
  page: Page,
  app: Pick<AppUnderTest, 'url'>,
  username = OWNER_USERNAME,
  password = OWNER_PASSWORD,
): Promise<void> {
  if (!page.url().startsWith(app.url)) await page.goto(app.url);
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('navigation', { name: 'Sections' }).waitFor();
}

/** Today as the app shows it (BS) and as the server stores it (AD), on this machine's clock. */
export function today(): { bs: BsDate; ad: AdDate } {
  const bs = testToday();
  return { bs, ad: adOf(bs) };
}

/** The AD date of a BS date written yyyy-mm-dd; throws for one outside the calendar, which a fixture never wants. */
export function adOf(bs: string): AdDate {
  const date = readBsDate(bs);
  const ad = date && bsToAd(date);
  if (!ad) throw new Error(`No AD date for BS ${bs}`);
  return ad;
}

async function apiData<T>(apiUrl: string, body: Record<string, unknown>, token: string): Promise<T> {
  const res = await api<T>(apiUrl, body, token);
  if (res.status >= 300 || res.body.error) {
    throw new Error(`${String(body.action)} failed (${res.status}): ${res.body.error}`);
  }
  return res.body.data as T;
}

/** Every row of a table as the server holds it (those the filters match, when given). */
export async function tableRows<T = Record<string, unknown>>(
  apiUrl: string,
  token: string,
  table: TableName,
  filters: { op: 'eq'; column: string; value: unknown }[] = [],
): Promise<T[]> {
  const res = await api<T[]>(apiUrl, { action: 'query', table, query: { select: '*', filters } }, token);
  return res.body.data ?? [];
}

/** The plannings the server holds for one BS day (today unless named), as stored. */
export function dayPlannings(apiUrl: string, token: string, bsDate: string = today().bs): Promise<PlanningRow[]> {
  return tableRows<PlanningRow>(apiUrl, token, 'work_dispatches', [
    { op: 'eq', column: 'dispatch_date', value: adOf(bsDate) },
  ]);
}

export type SeedTable = 'staff' | 'clients' | 'designations' | 'work_descriptions' | 'work_dispatches';

/** Inserts rows into a table through the API and gives them back with their ids, in order. */
export async function seedRows<T extends object>(
  apiUrl: string,
  token: string,
  table: SeedTable,
  rows: T[],
): Promise<(T & { id: number })[]> {
  const written: (T & { id: number })[] = [];
  // The server takes a bounded number of rows per write.
  for (let at = 0; at < rows.length; at += SEED_CHUNK) {
    const values = rows.slice(at, at + SEED_CHUNK);
    written.push(
      ...(await apiData<(T & { id: number })[]>(
        apiUrl,
        { action: 'mutate', table, mutation: { action: 'insert', values, options: {} }, query: { returning: '*' } },
        token,
      )),
    );
  }
  return written;
}

const SEED_CHUNK = 200;

export interface SeedStaff {
  name: string;
  phone?: string | null;
  address?: string | null;
  designation?: string | null;
}

export interface SeedSite {
  name: string;
  address?: string | null;
  phone?: string | null;
}

export const seedStaff = (apiUrl: string, token: string, rows: SeedStaff[]) => seedRows(apiUrl, token, 'staff', rows);
export const seedSites = (apiUrl: string, token: string, rows: SeedSite[]) => seedRows(apiUrl, token, 'clients', rows);
export const seedWorkDescriptions = (apiUrl: string, token: string, names: string[]) =>
  seedRows(
    apiUrl,
    token,
    'work_descriptions',
    names.map((name) => ({ name })),
  );

/** One block of a seeded planning: its sites and team, by id where they come from the master lists. */
export interface SeedBlock {
  sites: { id?: number | null; name: string; workDesc?: string }[];
  staff?: { id?: number | null; name: string; targetOk?: boolean; ot?: string }[];
  machineDetails?: string;
  targetDetails?: string;
}

function editorBlock(block: SeedBlock): EditorBlock {
  return {
    siteEntries: block.sites.map((site) => ({
      id: site.id ?? null,
      name: site.name,
      workDesc: site.workDesc ?? '',
      workId: null,
    })),
    teams: (block.staff ?? []).map((member) => ({
      id: member.id ?? null,
      name: member.name,
      targetOk: member.targetOk ?? false,
      ot: member.ot ?? '',
    })),
    machineDetails: block.machineDetails ?? '',
    targetDetails: block.targetDetails ?? '',
  };
}

/** The row the app itself would write for these blocks on a BS date (write rule), dated in AD for the server. */
export function planningRow(bsDate: string, projects: SeedBlock[], repairs: SeedBlock[] = []): PlanningRow {
  const date = readBsDate(bsDate);
  if (!date) throw new Error(`Not a BS date: ${bsDate}`);
  const planning = buildPlanningRow(projects.map(editorBlock), repairs.map(editorBlock), null, date);
  const row = planning && toPlanningRow(planning);
  if (!row)
    throw new Error('A seeded planning needs at least one block with a named site, on a day the calendar knows');
  return row;
}

/** Creates a planning through the API, as the app would have written it; gives the server's row. */
export async function seedPlanning(
  apiUrl: string,
  token: string,
  bsDate: string,
  projects: SeedBlock[],
  repairs: SeedBlock[] = [],
): Promise<PlanningRow & { id: number }> {
  const [row] = await seedRows(apiUrl, token, 'work_dispatches', [planningRow(bsDate, projects, repairs)]);
  return row;
}

export interface SeedUser {
  username: string;
  password: string;
  name?: string;
  permissions: Record<string, unknown>;
  active?: boolean;
}

/** Creates an ordinary user through the owner's API. */
export async function createUser(apiUrl: string, token: string, user: SeedUser): Promise<unknown> {
  return apiData(
    apiUrl,
    { action: 'work_app_create_user', name: user.name ?? user.username, active: true, ...user },
    token,
  );
}

// The server's health address and its change stream go with the API: a server out of reach answers none.
const SERVER_ROUTES = ['**/api', '**/api/changes', '**/healthz'];
const abortApi = (route: import('playwright-core').Route) => route.abort();

/** How many changes wait in the page's offline queue. */
export function queuedChanges(page: Page): Promise<number> {
  return page.evaluate((key) => {
    const queue: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
    return Array.isArray(queue) ? queue.length : 0;
  }, QUEUE_KEY);
}

/** Makes every request of the page to the server fail in transport, as with no network to it. */
export async function failApiRequests(page: Page): Promise<void> {
  for (const route of SERVER_ROUTES) await page.route(route, abortApi);
}

/** Lets the page reach the server again. */
export async function restoreApiRequests(page: Page): Promise<void> {
  for (const route of SERVER_ROUTES) await page.unroute(route, abortApi);
}
