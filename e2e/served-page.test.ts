/*
 * Checks that one server gives out both the app's page and its API. A phone page loads the root
 * and then an unknown path, and the health address and a query are asked for directly afterwards.
 */
import { describe, expect, it } from 'vitest';
import { api, appForFile, newPhone, screenshot } from './harness';

describe('the served app', () => {
  const run = appForFile();

  it('loads the page at / and at an app route, with the API beside it', async () => {
    const { context, page } = await newPhone(run.browser);
    const response = await page.goto(run.app.url);
    expect(response?.status()).toBe(200);
    await expect.poll(() => page.title()).toBe('Vorlen Planning');
    await screenshot(page, 'served-page');

    // Unknown paths fall back to the app's page, so a reload on any route works.
    const deep = await page.goto(`${run.app.url}/some/route`);
    expect(deep?.status()).toBe(200);
    expect(await page.title()).toBe('Vorlen Planning');

    const health = await page.request.get(`${run.app.url}/healthz`);
    expect(health.ok()).toBe(true);
    // No token is passed, so the query must be refused; `objectContaining` lets the body carry
    // other fields besides the error.
    const denied = await api(run.app.apiUrl, { action: 'query', table: 'staff', query: {} });
    expect(denied).toEqual({ status: 401, body: expect.objectContaining({ error: 'Login required' }) });
    await context.close();
  });
});
