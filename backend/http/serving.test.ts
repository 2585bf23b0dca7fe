import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_DATABASES, useTestServer } from '../testing/test-support';
import { precompressFolder } from './precompress';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose headers are exactly these (fetch would add its own Accept-Encoding and undo the encoding). */
function raw(url: string, headers: Record<string, string>, body?: string): Promise<Raw> {
  // An HTTP error status resolves like any other answer; a failed connection rejects.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * With an encoding other than br or gzip, or with none, the body comes back untouched, so an
 * unexpected encoding shows up as a failed comparison.
 */
function decoded(answer: Raw): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

const staticDir = mkdtempSync(join(tmpdir(), 'vorlen-served-'));
mkdirSync(join(staticDir, 'assets'));
const script = `export const names = [${Array.from({ length: 400 }, (_, i) => `"Staff ${i}"`).join(',')}];`;
const pageScript = 'document.documentElement.dataset.seen = "yes"';
const page = `<!doctype html><title>Vorlen Planning</title>${'<link rel="icon" href="/logo.png">'.repeat(60)}<script>${pageScript}</script><script type="module" src="/assets/app-9f8e.js"></script>`;
writeFileSync(join(staticDir, 'index.html'), page);
writeFileSync(join(staticDir, 'assets', 'app-9f8e.js'), script);
writeFileSync(join(staticDir, 'manifest.webmanifest'), '{}');
precompressFolder(staticDir);

describe('the built app, precompressed', () => {
  afterAll(() => rmSync(staticDir, { recursive: true, force: true }));
  const ctx = useTestServer(TEST_DATABASES[0], { staticDir });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a hashed asset to a client accepting %j as %s, kept for good', async (accept, encoding) => {
    // A falsy accept sends no Accept-Encoding header at all, rather than an empty one.
    const answer = await raw(`${ctx.url}/assets/app-9f8e.js`, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toContain('javascript');
    expect(answer.headers.vary).toContain('accept-encoding');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    if (encoding) expect(answer.body.length).toBeLessThan(script.length / 2);
    expect(decoded(answer).toString()).toBe(script);
  });

  // No file in the folder is called dashboard; the path must still give the page, so that
  // reloading the browser on an app route works.
  it.each(['/', '/index.html', '/dashboard'])(
    'sends the page at %s compressed and never kept unchecked',
    async (path) => {
      const answer = await raw(`${ctx.url}${path}`, { accept: 'text/html', 'accept-encoding': 'br' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe('br');
      expect(answer.headers['content-type']).toContain('text/html');
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(decoded(answer).toString()).toBe(page);
    },
  );

  it("lets the page run its own inline script, by that script's hash, and no other", async () => {
    const answer = await raw(`${ctx.url}/`, { accept: 'text/html' });
    const policy = String(answer.headers['content-security-policy']);
    const scriptSources = policy
      .split(';')
      .find((directive) => directive.startsWith('script-src '))
      ?.split(' ')
      .slice(1);
    const hash = createHash('sha256').update(pageScript).digest('base64');
    expect(scriptSources).toEqual(["'self'", "'wasm-unsafe-eval'", `'sha256-${hash}'`]);
  });

  // At 2 bytes the manifest is too small for precompressFolder, so it has no .br or .gz beside it
  // although its extension qualifies.
  it('sends a file that has no compressed copy as it is, kept for an hour', async () => {
    const answer = await raw(`${ctx.url}/manifest.webmanifest`, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('{}');
    expect(answer.headers['cache-control']).toBe('public, max-age=3600');
  });
});

describe('API answers', () => {
  const ctx = useTestServer(TEST_DATABASES[0], { staticDir: null });
  const query = (table: string) =>
    JSON.stringify({ action: 'query', table, query: { select: '*', orders: [{ column: 'id', ascending: true }] } });
  const post = (table: string, accept?: string) =>
    raw(
      ctx.apiUrl,
      {
        'content-type': 'application/json',
        authorization: `Bearer ${ctx.ownerToken}`,
        ...(accept === undefined ? {} : { 'accept-encoding': accept }),
      },
      query(table),
    );

  it.each([
    [undefined, undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
  ])('answers a large query to a client accepting %j as %s, the same JSON either way', async (accept, encoding) => {
    // Under the 250 rows the server takes in one write, and still well past the size that is compressed.
    const names = Array.from({ length: 240 }, (_, i) => ({
      name: `Staff member ${i}`,
      address: 'Ring Road, Kathmandu',
    }));
    // The cases share one server and nothing removes rows between them, so each case adds 240 more
    // staff; hence the check below for at least 240 rows and not an exact count.
    const seeded = await ctx.call('mutate', {
      table: 'staff',
      mutation: { action: 'insert', values: names },
      query: { returning: 'id' },
    });
    expect(seeded.status).toBe(200);
    const answer = await post('staff', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // toContain minds letter case: the API writes the name capitalised, the static answers in
    // lower case.
    expect(answer.headers.vary).toContain('Accept-Encoding');
    const body = JSON.parse(decoded(answer).toString());
    expect(body.count).toBe(body.data.length);
    expect(body.data.length).toBeGreaterThanOrEqual(240);
  });

  it('answers a small query uncompressed even to a client that accepts compression', async () => {
    // Nothing in this suite adds designations, so the answer is an empty list with count 0, too
    // small to compress.
    const answer = await post('designations', 'br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString())).toEqual({ data: [], count: 0 });
  });
});
