import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { forEachDatabase, OWNER_PASSWORD, TEST_DATABASES, useTestServer } from './testing/test-support';

/**
 * Named apart from the rows because one of them has to send another content type.
 */
const JSON_HEADERS = { 'content-type': 'application/json' };

forEachDatabase('the API endpoint', (ctx) => {
  it.each([
    ['malformed JSON', '{"action": "query", ', JSON_HEADERS, 400, 'The request body is not valid JSON.'],
    ['an empty body', '', JSON_HEADERS, 400, 'The request body is not valid JSON.'],
    ['a JSON list', '[1, 2]', JSON_HEADERS, 400, 'The request body must be a JSON object.'],
    ['JSON null', 'null', JSON_HEADERS, 400, 'The request body must be a JSON object.'],
    [
      'a prototype-poisoning body',
      '{"action":"query","__proto__":{"admin":true}}',
      JSON_HEADERS,
      400,
      'The request body is not valid JSON.',
    ],
    [
      'a body that is not JSON',
      'action=query',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
      'Requests must be sent as application/json.',
    ],
    ['no action', '{"table":"staff"}', JSON_HEADERS, 400, 'action is required'],
    ['an unknown action', '{"action":"drop_everything"}', JSON_HEADERS, 400, 'Unknown action "drop_everything"'],
  ])('answers %s in the envelope', async (_case, body, headers, status, message) => {
    const answer = await ctx.post(body, headers);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain('application/json');
    expect(answer.body).toEqual({ data: null, count: null, error: message });
  });

  it('refuses a body over 5 MB in the envelope and writes nothing', async () => {
    const name = `big-${Date.now()}`;
    const body = JSON.stringify({
      action: 'mutate',
      table: 'staff',
      mutation: { action: 'insert', values: { name, address: 'x'.repeat(5 * 1024 * 1024) } },
    });
    const answer = await ctx.post(body, { ...JSON_HEADERS, authorization: `Bearer ${ctx.ownerToken}` });
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ data: null, count: null, error: 'The request body is larger than 5 MB.' });
    const rows = await ctx.call('query', {
      table: 'staff',
      query: { filters: [{ op: 'eq', column: 'name', value: name }] },
    });
    expect(rows.body.data).toEqual([]);
  });

  it('takes a body just under 5 MB', async () => {
    const planning = { dispatch_date: '2026-01-01', items: 'x'.repeat(1_000_000) };
    const answer = await ctx.call('mutate', {
      table: 'work_dispatches',
      mutation: { action: 'insert', values: [planning, planning, planning, planning, planning] },
      query: { returning: 'id' },
    });
    expect(answer.status).toBe(200);
  });

  it('answers the health check and 404s unknown paths in the envelope', async () => {
    const health = await fetch(`${ctx.url}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ data: { status: 'ok' }, count: null });
    const missing = await fetch(`${ctx.url}/nothing-here`, { headers: { accept: 'text/html' } });
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ data: null, count: null, error: 'Not found' });
  });

  it('answers the update check without a token: the row of the app id, or null', async () => {
    const appId = `check-${Date.now()}`;
    await ctx.call('mutate', {
      table: 'app_updates',
      mutation: {
        action: 'upsert',
        values: [{ id: null, app_id: appId, version_code: 6, enabled: true, title: 'T' }],
        options: { onConflict: 'id' },
      },
    });
    const found = await ctx.call('app_update_check', { app_id: appId, version_code: 5 }, { token: null });
    expect(found.status).toBe(200);
    expect(found.body.data).toMatchObject({ app_id: appId, version_code: 6, enabled: true, title: 'T' });
    const none = await ctx.call('app_update_check', { app_id: 'no-such-app', version_code: 5 }, { token: null });
    expect(none.body).toEqual({ data: null, count: null });
    expect((await ctx.call('app_update_check', { version_code: 5 }, { token: null })).status).toBe(400);
  });

  it('sends strict security headers with every JSON answer, refusals included, and lets no cache keep one', async () => {
    const answers = [
      await ctx.call('work_app_login', { username: 'owner', password: OWNER_PASSWORD }, { token: null }),
      await ctx.call('verify_token'),
      await ctx.call('query', { table: 'staff' }),
      await ctx.post('{bad'),
      await ctx.call('nope'),
      await fetch(`${ctx.url}/healthz`),
    ];
    for (const answer of answers) {
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
    }
  });
});

forEachDatabase('failures inside the server', (ctx) => {
  it('answers 500 with a fixed text and no SQL, stack or table names', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await ctx.db.schema.dropTable('clients').execute();
    const answer = await ctx.call('query', { table: 'clients', query: { select: 'id, name' } });
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({ data: null, count: null, error: 'Internal server error' });
    expect(answer.text).not.toMatch(/select|clients|at .*\.ts/i);
    // The cause stays in the server's own log.
    expect(logged.mock.calls).toEqual([['Request failed:', expect.any(String), expect.stringMatching(/clients/)]]);
    logged.mockRestore();
  });
});

describe('the served app', () => {
  // The folder is filled while the block is being set up, not inside a test, because buildApp
  // looks for index.html just once, when the server is built.
  const staticDir = mkdtempSync(join(tmpdir(), 'vorlen-static-'));
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Vorlen Planning</title>');
  writeFileSync(join(staticDir, 'assets', 'app-1.js'), 'console.log(1)');
  writeFileSync(join(staticDir, 'manifest.webmanifest'), '{}');
  afterAll(() => rmSync(staticDir, { recursive: true, force: true }));
  const ctx = useTestServer(TEST_DATABASES[0], { staticDir, corsOrigins: ['capacitor://localhost'] });

  it('serves the page, its assets, and the page again for the app routes', async () => {
    for (const path of ['/', '/dashboard', '/settings/users']) {
      const page = await fetch(`${ctx.url}${path}`, { headers: { accept: 'text/html' } });
      expect(page.status, path).toBe(200);
      expect(await page.text()).toContain('<title>Vorlen Planning</title>');
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval';");
    }
    const script = await fetch(`${ctx.url}/assets/app-1.js`);
    expect(script.headers.get('content-type')).toContain('javascript');
    expect(script.headers.get('cache-control')).toContain('immutable');
    const manifest = await fetch(`${ctx.url}/manifest.webmanifest`);
    expect(manifest.status).toBe(200);
    expect(manifest.headers.get('cache-control') ?? '').not.toContain('immutable');
    expect((await fetch(`${ctx.url}/assets/missing.js`)).status).toBe(404);
    const api = await fetch(`${ctx.url}/api`, { headers: { accept: 'text/html' } });
    expect(api.status).toBe(404);
    expect(api.headers.get('content-type')).toContain('application/json');
  });

  it('allows the configured origins, and no others, to call the API', async () => {
    // Imitates the request a browser sends before a cross-origin POST. Node's fetch does not
    // enforce the outcome, so the tests read the answered headers themselves.
    const preflight = (origin: string) =>
      fetch(ctx.apiUrl, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,idempotency-key',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // Header names ignore case, so the list is lowercased before the comparison.
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
    const other = await preflight('https://elsewhere.example');
    // The refusal is the absent header, which makes a browser withhold the answer; the status is
    // not what decides.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('no app to serve', () => {
  // With a null folder the page fallback is off, so the request for / that got the page in the
  // block above ends in the JSON 404.
  const ctx = useTestServer(TEST_DATABASES[0], { staticDir: null });

  it('answers the page request in the envelope', async () => {
    const answer = await fetch(`${ctx.url}/`, { headers: { accept: 'text/html' } });
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ data: null, count: null, error: 'Not found' });
  });
});
