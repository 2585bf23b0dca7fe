import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { forEachDatabase } from '../testing/test-support';
import { MAX_JSON_DEPTH, NESTED_TOO_DEEPLY, NOT_UTF8, nestsDeeperThan, SMALL_BODY_TOO_LARGE } from './json-body';

const bytes = (text: string) => new TextEncoder().encode(text);
const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

describe('the nesting scan', () => {
  it.each([
    ['a flat object', '{"a":1,"b":[1,2]}', 2, false],
    ['exactly the limit', nested(64), 64, false],
    ['one level more', nested(65), 64, true],
    ['brackets inside a string', `{"a":"${'['.repeat(500)}"}`, 2, false],
    ['an escaped quote does not end the string', `{"a":"\\"${'['.repeat(10)}"}`, 2, false],
    ['an escaped backslash before the closing quote', `{"a":"\\\\",${'{"b":'.repeat(5)}1${'}'.repeat(5)}}`, 3, true],
    ['siblings do not add up', `[${Array.from({ length: 100 }, () => '[[1]]').join(',')}]`, 3, false],
    ['letters beyond ASCII in a string', '{"नाम":"राम ["}', 1, false],
  ])('%s', (_case, text, max, deeper) => {
    expect(nestsDeeperThan(bytes(text), max)).toBe(deeper);
  });
});

/** Sends a body without a length (chunked), as a client streaming it would. */
function sendChunked(
  url: string,
  chunks: string[],
  headers: Record<string, string>,
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { method: 'POST', headers, agent: false }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (chunk: Buffer) => parts.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(parts).toString()) }),
      );
    });
    sent.on('error', reject);
    for (const chunk of chunks) sent.write(chunk);
    sent.end();
  });
}

forEachDatabase('what a body costs before its sender is known', (ctx) => {
  const bigSignIn = JSON.stringify({ action: 'work_app_login', username: 'owner', password: 'x'.repeat(20_000) });

  it('refuses a body over 16 KB without a token, before reading it, with or without a length', async () => {
    const withLength = await ctx.post(bigSignIn, { 'content-type': 'application/json' });
    expect(withLength.status).toBe(413);
    expect(withLength.body.error).toBe(SMALL_BODY_TOO_LARGE);
    const chunked = await sendChunked(ctx.apiUrl, Array.from({ length: 40 }, () => ' '.repeat(1024)).concat(['{}']), {
      'content-type': 'application/json',
    });
    expect(chunked.status).toBe(413);
    expect(chunked.body).toEqual({ data: null, count: null, error: SMALL_BODY_TOO_LARGE });
  });

  it('answers a large body with a token that is no session with the sign-out text, not a parse', async () => {
    const answer = await ctx.post(bigSignIn, {
      'content-type': 'application/json',
      authorization: `Bearer ${'ab'.repeat(32)}`,
    });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toBe('Login required');
  });

  it('takes a large body from a signed-in user, and small bodies without a token', async () => {
    const name = 'n'.repeat(100);
    const rows = Array.from({ length: 200 }, (_, i) => ({ name: `${name}${i}` }));
    const written = await ctx.call('mutate', {
      table: 'designations',
      mutation: { action: 'insert', values: rows },
      query: { returning: 'id' },
    });
    expect(JSON.stringify(rows).length).toBeGreaterThan(16 * 1024);
    expect(written.status).toBe(200);
    expect(written.body.count).toBe(200);
    const check = await ctx.call('app_update_check', { app_id: 'none', version_code: 1 }, { token: null });
    expect(check.status).toBe(200);
  });

  it.each([
    ['without a token', null],
    ['with a token', 'owner'],
  ])('refuses nesting deeper than the contract needs %s, and takes the limit itself', async (_case, who) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (who) headers.authorization = `Bearer ${ctx.ownerToken}`;
    const deep = await ctx.post(`{"action":"query","table":"staff","query":${nested(MAX_JSON_DEPTH)}}`, headers);
    expect(deep.status).toBe(400);
    expect(deep.body.error).toBe(NESTED_TOO_DEEPLY);
    const atLimit = await ctx.post(`{"action":"query","table":"staff","x":${nested(MAX_JSON_DEPTH - 1)}}`, headers);
    expect(atLimit.body.error).not.toBe(NESTED_TOO_DEEPLY);
  });

  it('refuses raw bytes that are not UTF-8 and stores nothing', async () => {
    const before = Buffer.from(
      '{"action":"mutate","table":"designations","mutation":{"action":"insert","values":{"name":"Bad',
    );
    const after = Buffer.from('"}}}');
    const body = Buffer.concat([before, Buffer.from([0xff, 0xfe]), after]);
    const answer = await ctx.post(body, {
      'content-type': 'application/json',
      authorization: `Bearer ${ctx.ownerToken}`,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(NOT_UTF8);
    const stored = await ctx.call('query', {
      table: 'designations',
      query: { filters: [{ op: 'like', column: 'name', value: 'Bad%' }] },
    });
    expect(stored.body.data).toEqual([]);
  });
});
