import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, api, launchBrowser, newPhone, screenshot, startApp } from './harness';

describe('the served app', () => {
  let app: AppUnderTest;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('loads the page at / and at an app route, with the API beside it', async () => {
    const { context, page } = await newPhone(browser);
    const response = await page.goto(app.url);
    expect(response?.status()).toBe(200);
    await expect.poll(() => page.title()).toBe('Vorlen Planning');
    await screenshot(page, 'served-page');

    // Unknown paths fall back to the app's page, so a reload on any route works.
    const deep = await page.goto(`${app.url}/some/route`);
    expect(deep?.status()).toBe(200);
    expect(await page.title()).toBe('Vorlen Planning');

    const health = await page.request.get(`${app.url}/healthz`);
    expect(health.ok()).toBe(true);
    const denied = await api(app.apiUrl, { action: 'query', table: 'staff', query: {} });
    expect(denied).toEqual({ status: 401, body: expect.objectContaining({ error: 'Login required' }) });
    await context.close();
  });
});
