// Real-browser test harness: the real server on a random port with a
// temporary SQLite file and a known owner password, serving the built app,
// driven by the system Chromium through playwright-core.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type RunningServer, startServer } from '../backend/server';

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

export async function startApp(): Promise<AppUnderTest> {
  const staticDir = join(repoRoot, 'dist');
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

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-gpu',
      '--disable-quic',
    ],
  });
}

/** A fresh phone-sized context: its own storage, touch, 390 × 844. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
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
