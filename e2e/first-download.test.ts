import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { EXPORT_PART_PREFIX, EXPORT_PARTS_LIST } from '../src/platform/export-parts';
import { appForFile, newPhone, screenshot, signIn, waitForServiceWorker } from './harness';

// What the page fetches before anyone is signed in, and what a device that holds a session fetches
// beside the entry script.

const SIGNED_IN_SCREENS = /^\/assets\/signed-in-screens-[\w-]+\.(js|css)$/;

/** The paths the page itself asked for (not its service worker), and what the console said about the page's rules. */
function watch(page: Page) {
  const asked: string[] = [];
  const refused: string[] = [];
  page.on('request', (request) => {
    if (!request.serviceWorker()) asked.push(new URL(request.url()).pathname);
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return { asked, refused };
}

/**
 * Holds the page's entry script and its stylesheet back until the page has asked for the signed-in
 * screens' script and styles (at most a few seconds), and gives back what the page asked for
 * meanwhile: only files the page itself names can come before its script runs, and none of them may
 * wait for the stylesheet.
 */
function holdEntryScript(page: Page): Promise<string[]> {
  const asked: string[] = [];
  let held = true;
  let seen: () => void = () => {};
  const screensAsked = new Promise<void>((resolve) => {
    seen = resolve;
  });
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (!held) return;
    asked.push(path);
    const screens = asked.filter((file) => SIGNED_IN_SCREENS.test(file));
    if (screens.some((file) => file.endsWith('.js')) && screens.some((file) => file.endsWith('.css'))) seen();
  });
  return new Promise((resolve) => {
    void page.route(/\/assets\/index-[\w-]+\.(js|css)$/, async (route) => {
      await Promise.race([screensAsked, new Promise((wait) => setTimeout(wait, 3000))]);
      held = false;
      resolve(asked);
      await route.continue();
    });
  });
}

describe('the first download', () => {
  const run = appForFile();

  it('of the sign-in page holds no signed-in screen and no export part, also once the app is kept on the device', async () => {
    const { context, page } = await newPhone(run.browser);
    const seen = watch(page);
    const workerAsked: string[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker()) workerAsked.push(new URL(request.url()).pathname);
    });
    await page.goto(run.app.url);
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await waitForServiceWorker(page);
    await page.waitForTimeout(1000);
    await screenshot(page, 'first-download-sign-in');

    expect(seen.asked.filter((path) => SIGNED_IN_SCREENS.test(path))).toEqual([]);
    expect(await page.locator('link[rel="modulepreload"]').count()).toBe(0);
    const exportParts = (path: string) => path === `/${EXPORT_PARTS_LIST}` || path.startsWith(`/${EXPORT_PART_PREFIX}`);
    expect(seen.asked.filter(exportParts)).toEqual([]);
    // The worker keeps the build's list with the shell, and none of the parts it names.
    expect(workerAsked.filter((path) => path.startsWith(`/${EXPORT_PART_PREFIX}`))).toEqual([]);
    // The worker keeps the shell, the signed-in screens with it.
    expect(workerAsked.some((path) => SIGNED_IN_SCREENS.test(path))).toBe(true);
    expect(seen.refused).toEqual([]);
    await context.close();
  });

  it('of a device that holds a session starts the signed-in screens beside the entry script', async () => {
    let { context, page } = await newPhone(run.browser);
    const beforeSignIn = holdEntryScript(page);
    await signIn(page, run.app);
    // Nobody was signed in: nothing but the page's own files came before its script ran.
    expect((await beforeSignIn).filter((path) => SIGNED_IN_SCREENS.test(path))).toEqual([]);
    const session = (await context.storageState()).origins;
    await context.close();

    // Cold, with the stored session only.
    ({ context, page } = await newPhone(run.browser, { storageState: { cookies: [], origins: session } }));
    const seen = watch(page);
    const beforeEntry = holdEntryScript(page);
    await page.goto(run.app.url);
    await page.getByRole('navigation', { name: 'Sections' }).waitFor();
    await screenshot(page, 'first-download-signed-in');

    // The screens' script and styles were on their way before the entry script had even arrived.
    const early = (await beforeEntry).filter((path) => SIGNED_IN_SCREENS.test(path));
    expect(early.map((path) => path.split('.').pop()).sort()).toEqual(['css', 'js']);
    // Each fetched once: the screens' loader takes the preloaded files.
    const screensAsked = seen.asked.filter((path) => SIGNED_IN_SCREENS.test(path));
    expect(screensAsked).toEqual([...new Set(screensAsked)]);
    expect(seen.refused).toEqual([]);
    await context.close();
  });
});
