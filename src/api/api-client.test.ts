import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ACCOUNT_DISABLED,
  LOGIN_REQUIRED,
  type MutateRequest,
  type Outcome,
  SESSION_EXPIRED,
  type Session,
} from '../../protocol';
import { createFakeServer, type FakeServer, type Reply } from '../testing/fake-server';
import { createMemoryPlatform } from '../testing/memory-platform';
import { type Device, wireDevice } from '../testing/world';
import { REQUEST_TIMEOUT_MS } from './api-client';
import { SESSION_KEY } from './session';

// The client carries requests and says what became of each; these tests put
// the faults of a network and of servers in its way.

const API = 'http://planning.test/api';
const SESSION: Session = { id: 7, name: 'Asha', username: 'asha', role: 'user', permissions: { staff: true } };
/**
 * The 400 filler characters make the page longer than the client's 200-character preview, so the
 * expected error text shows that the body is really cut.
 */
const HTML_PAGE = `<!doctype html><html><head><title>Wi-Fi sign-in</title></head><body>${'x'.repeat(400)}</body></html>`;

let server: FakeServer;
let device: Device;

/**
 * Reads `server` when it is called, so it can only run once the `beforeEach` below has created
 * one. The Session is stored whatever the token is: with a `null` token `hasSession()` still says
 * true.
 */
function signedInDevice(token: string | null, stored = { [SESSION_KEY]: JSON.stringify(SESSION) }): Device {
  return wireDevice(createMemoryPlatform({ token, fetch: server.fetch, stored }), API);
}

// The server comes first because the device takes over its `fetch`.
beforeEach(() => {
  server = createFakeServer();
  device = signedInDevice('tok-1');
});

// Undoing the fake clock here rather than inside the tests means that a failed assertion cannot
// leave the next test with a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the request envelope', () => {
  it('posts the action first and its fields beside it, as JSON with the bearer token', async () => {
    await device.api.call('work_app_verify_password', { section: 'staff', password: '1234' });
    const sent = server.last();
    expect(sent.url).toBe(API);
    expect(sent.method).toBe('POST');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBe('Bearer tok-1');
    // `toEqual` ignores the order of keys, so the position of `action` needs a check of its own.
    // The client names `action` both before and after the fields when it merges them: the first
    // fixes its place, the last its value.
    expect(Object.keys(sent.body)[0]).toBe('action');
    expect(sent.body).toEqual({ action: 'work_app_verify_password', section: 'staff', password: '1234' });
  });

  // An empty stored token counts as none: a regular request adds the header only for a non-empty
  // token, so '' and `null` both leave it out.
  it.each([
    ['a stored token', 'abc', 'Bearer abc'],
    ['a stored empty token', '', undefined],
    ['no token', null, undefined],
  ])('with %s the Authorization header is %s', async (_case, token, expected) => {
    await signedInDevice(token).api.call('verify_token');
    expect(server.last().headers.authorization).toBe(expected);
  });

  it('fills in the defaults of a read', async () => {
    await device.api.query('staff', {
      select: 'id, name',
      filters: [{ op: 'is', column: 'effective_end', value: null }],
    });
    // The gaps must arrive as explicit empty lists and nulls. An undefined value would vanish from
    // the JSON, and this comparison would then fail on the missing `limit` or `single`.
    expect(server.last().body).toEqual({
      action: 'query',
      table: 'staff',
      query: {
        select: 'id, name',
        filters: [{ op: 'is', column: 'effective_end', value: null }],
        orders: [],
        limit: null,
        single: null,
      },
    });
  });
});

describe('reading answers', () => {
  // The rows follow the order in which the client judges an answer: content type, then parsing,
  // then the shape, then error text and status. An error text makes a refusal even with status
  // 200, and a bad status makes one even without a text, with `error` null. `claimedJson` tells a
  // foreign page (false) from a broken JSON answer (true).
  it.each<[string, Reply, Outcome<unknown>]>([
    [
      'a success answer',
      { json: { data: [{ id: 1 }], count: 1 } },
      { kind: 'answer', status: 200, data: [{ id: 1 }], count: 1 },
    ],
    [
      'an error in a success answer',
      { json: { data: null, error: 'Bad filter' } },
      { kind: 'refused', status: 200, error: 'Bad filter' },
    ],
    [
      'an error status with a text',
      { status: 400, json: { error: 'Unknown column "nam"' } },
      { kind: 'refused', status: 400, error: 'Unknown column "nam"' },
    ],
    [
      'an error status without a text',
      { status: 502, json: { data: null } },
      { kind: 'refused', status: 502, error: null },
    ],
    [
      'a page that is not JSON',
      { status: 200, text: HTML_PAGE, contentType: 'text/html; charset=utf-8' },
      {
        kind: 'not-json',
        status: 200,
        error: `API returned text/html; charset=utf-8: ${HTML_PAGE.slice(0, 200)}`,
        claimedJson: false,
      },
    ],
    [
      'JSON that does not parse',
      { text: '{"data": [', contentType: 'application/json' },
      { kind: 'not-json', status: 200, error: expect.stringMatching(/JSON/), claimedJson: true },
    ],
    [
      'JSON that is not an object',
      { text: '[1, 2]', contentType: 'application/json' },
      {
        kind: 'not-json',
        status: 200,
        error: 'The server answered something other than a JSON object.',
        claimedJson: true,
      },
    ],
    [
      'no answer at all',
      'network-error',
      { kind: 'unreachable', error: 'Could not reach the server.', timedOut: false },
    ],
  ])('%s', async (_case, reply, expected) => {
    server.reply(reply);
    expect(await device.api.call('verify_token')).toEqual(expected);
  });

  it('marks the network failed when no answer comes, and back with any answer, even a refusal', async () => {
    // The replies are used up in order, one per request: the first call gets no answer, the second
    // gets the 403.
    server.reply('network-error', { status: 403, json: { error: 'You do not have permission for this action.' } });
    await device.api.call('verify_token');
    expect(device.store.isOffline()).toBe(true);
    expect(await device.api.call('verify_token')).toMatchObject({ kind: 'refused', status: 403 });
    expect(device.store.isOffline()).toBe(false);
  });

  it(`gives up after ${REQUEST_TIMEOUT_MS} ms and counts that as no answer`, async () => {
    // The clock has to be faked before the call, or the client would set its time-out on the real
    // one.
    vi.useFakeTimers();
    server.reply('hang');
    let settled = false;
    // The flag shows whether the call is still pending; awaiting it at this point would block
    // before the clock is moved.
    const call = device.api.call('verify_token').finally(() => {
      settled = true;
    });
    // The async form also lets promises run, which is needed because the client awaits the stored
    // token before it starts its timer. With 9000 ms the call is still open at 8999 and given up
    // at 9000.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toEqual({ kind: 'unreachable', error: 'The server did not answer in time.', timedOut: true });
    expect(device.store.isOffline()).toBe(true);
  });
});

describe('the end of a session', () => {
  // Both halves must match: status 401 and one of the session-ending texts. The upper-case row
  // ends the session too, while a 401 for a wrong PIN, or the right text under 403 or 200, leaves
  // the user signed in.
  it.each([
    [401, SESSION_EXPIRED, true],
    [401, 'SESSION EXPIRED', true],
    [401, LOGIN_REQUIRED, true],
    [401, ACCOUNT_DISABLED, true],
    [401, 'Wrong PIN', false],
    [403, 'session expired', false],
    [200, 'Session expired', false],
  ])('a %i answer "%s" ends it: %s', async (status, error, ends) => {
    const handler = vi.fn();
    device.api.setSessionEndHandler(handler);
    server.reply({ status, json: { error } });
    // The caller gets the same refusal whether or not the session ended. The client awaits the
    // clearing before it returns, so the checks below can read the device at once.
    expect(await device.api.call('verify_token')).toEqual({ kind: 'refused', status, error });
    expect(device.api.session.hasSession()).toBe(!ends);
    expect(device.platform.storedToken()).toBe(ends ? null : 'tok-1');
    // Comparing the whole call list checks the number of calls as well as the text, which is
    // handed on just as the server wrote it.
    expect(handler.mock.calls).toEqual(ends ? [[error]] : []);
  });

  it('a 401 without a text does not end it', async () => {
    server.reply({ status: 401, json: {} });
    expect(await device.api.call('verify_token')).toEqual({ kind: 'refused', status: 401, error: null });
    expect(device.api.session.hasSession()).toBe(true);
  });

  it('tells only the handler registered last, and nobody once it is removed', async () => {
    const first = vi.fn();
    const second = vi.fn();
    device.api.setSessionEndHandler(first);
    device.api.setSessionEndHandler(second);
    server.reply({ status: 401, json: { error: LOGIN_REQUIRED } });
    await device.api.call('verify_token');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    device.api.setSessionEndHandler(null);
    // The session is already gone here, but the client judges by the answer alone, so a handler
    // still registered would be called a second time.
    server.reply({ status: 401, json: { error: LOGIN_REQUIRED } });
    await device.api.call('verify_token');
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('writes', () => {
  // `as const` keeps `op` typed as the literal 'eq'; in a separate constant it would widen to
  // string.
  const filters = [{ op: 'eq' as const, column: 'id', value: 9 }];
  const request: MutateRequest = {
    table: 'staff',
    mutation: { action: 'update', values: { name: 'Ram' }, options: {} },
    query: { filters, returning: '*', single: 'single' },
  };

  it.each([
    ['a write', 'mutate'],
    ['a replay', 'replay'],
  ] as const)('%s goes as the request it is given, under its idempotency key', async (_case, how) => {
    server.reply({ json: { data: { id: 9, name: 'Ram' }, count: 1 } });
    expect(await device.api[how](request, 'off_1_abcdef')).toEqual({
      kind: 'answer',
      status: 200,
      data: { id: 9, name: 'Ram' },
      count: 1,
    });
    expect(server.last().headers['idempotency-key']).toBe('off_1_abcdef');
    expect(server.last().headers.authorization).toBe('Bearer tok-1');
    // A replay also goes out as action 'mutate', so its body is the same as that of the first
    // attempt, and the idempotency key is what ties the two together.
    expect(server.last().body).toEqual({ action: 'mutate', ...request });
  });

  // Both ways return the same refusal. Only `mutate` goes on to check for the end of the session;
  // `replay` switches that check off, so token, Session and handler stay untouched.
  it.each([
    ['a write ends it', 'mutate', false],
    ['a replay leaves it to the regular requests', 'replay', true],
  ] as const)('on a session-ending answer %s', async (_case, how, kept) => {
    const handler = vi.fn();
    device.api.setSessionEndHandler(handler);
    server.reply({ status: 401, json: { error: SESSION_EXPIRED } });
    expect(await device.api[how](request, 'off_1_abcdef')).toEqual({
      kind: 'refused',
      status: 401,
      error: SESSION_EXPIRED,
    });
    expect(device.api.session.hasSession()).toBe(kept);
    expect(handler).toHaveBeenCalledTimes(kept ? 0 : 1);
  });
});

describe('requests with rules of their own', () => {
  it('send "Bearer " even without a token, wait without a time-out and never end the session', async () => {
    vi.useFakeTimers();
    const quiet = signedInDevice(null);
    let answer: (response: Response) => void = () => {};
    // Replacing `fetch` after the device was wired works only because the wiring looks it up on
    // the platform at each request. The promise stays open until the test calls `answer`.
    quiet.platform.fetch = () =>
      new Promise<Response>((resolve) => {
        answer = resolve;
      });
    // The spy has to wrap the replacement; set up earlier, it would be overwritten by the
    // assignment above.
    const sent = vi.spyOn(quiet.platform, 'fetch');
    const pending = quiet.api.callOwn(
      'work_app_change_credentials',
      { user_id: 7, current_password: 'old', new_username: 'asha' },
      { auth: 'always', report: false },
    );
    // Moving the clock also lets the token read finish, so the request has gone out and `answer`
    // holds the real resolver before it is used below.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 3);
    answer(Response.json({ error: SESSION_EXPIRED }, { status: 401 }));
    expect(await pending).toEqual({ kind: 'refused', status: 401, error: SESSION_EXPIRED });
    // The header's trailing space does not survive the trip; what counts is that it is sent at all.
    expect(new Headers(sent.mock.calls[0][1]?.headers).get('authorization')).toBe('Bearer');
    expect(quiet.api.session.hasSession()).toBe(true);
  });
});

describe('signing in', () => {
  // Runs after the outer hook and replaces its device with one that has an old token and no
  // Session, so the tests can see whether signing in wrote either of them.
  beforeEach(() => {
    device = wireDevice(createMemoryPlatform({ token: 'old-token', fetch: server.fetch }), API);
  });

  it('stores the Session as it is restored, not as it was answered', async () => {
    server.reply({ json: { token: 'tok-new', data: { ...SESSION, id: String(SESSION.id), extra: 'x' } } });
    await expect(device.api.login('asha', 'secret')).resolves.toStrictEqual(SESSION);
    expect(JSON.parse(device.platform.kv.get(SESSION_KEY) ?? '')).toStrictEqual(SESSION);
  });

  it('sends the credentials without a token and stores the new token and Session', async () => {
    server.reply({ json: { token: 'tok-new', data: SESSION } });
    await expect(device.api.login('asha', 'secret')).resolves.toEqual(SESSION);
    const sent = server.last();
    // 'old-token' is in storage at this moment, so its absence shows that signing in leaves the
    // stored token out.
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.body).toEqual({ action: 'work_app_login', username: 'asha', password: 'secret' });
    expect(device.api.session.readSession()).toEqual(SESSION);
    await expect(device.api.session.readToken()).resolves.toBe('tok-new');
  });

  it.each<[string, Reply, string | RegExp]>([
    [
      'a refusal with a text',
      { status: 401, json: { error: 'Invalid username or password' } },
      'Invalid username or password',
    ],
    ['an error status without a text', { status: 500, json: {} }, 'Login failed'],
    [
      'an error in a success answer',
      { json: { error: 'Too many failed attempts. Try again in 15 minutes.' } },
      'Too many failed attempts. Try again in 15 minutes.',
    ],
    ['a page that is not JSON', { text: HTML_PAGE, contentType: 'text/html' }, /^API returned text\/html/],
    ['JSON that does not parse', { text: '{"token":', contentType: 'application/json' }, /JSON/],
    ['a success without a token', { json: { data: SESSION } }, 'Login failed'],
    ['a Session without an id', { json: { token: 'tok-new', data: { ...SESSION, id: 'x' } } }, 'Login failed'],
    ['no answer at all', 'network-error', 'Could not reach the server.'],
  ])('fails on %s and stores nothing', async (_case, reply, message) => {
    server.reply(reply);
    await expect(device.api.login('asha', 'secret')).rejects.toThrow(message);
    expect(device.api.session.hasSession()).toBe(false);
    await expect(device.api.session.readToken()).resolves.toBe('old-token');
  });

  it('waits for a slow server without a time-out', async () => {
    vi.useFakeTimers();
    let answer: (response: Response) => void = () => {};
    device.platform.fetch = () =>
      new Promise<Response>((resolve) => {
        answer = resolve;
      });
    // Not awaited yet, since it can settle only after `answer` is called below.
    const pending = device.api.login('asha', 'secret');
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 3);
    answer(Response.json({ token: 'late', data: SESSION }));
    await expect(pending).resolves.toEqual(SESSION);
  });
});

describe('the look at the server', () => {
  it.each<[string, Reply, boolean]>([
    ['an answer', { status: 200, json: { data: { status: 'ok' } } }, true],
    // A server whose database is away still answers: the network to it is back.
    ['a 503 answer', { status: 503, json: { error: 'database unreachable' } }, true],
    ['no answer', 'network-error', false],
  ])('after %s says %s, and marks the network reached only when answered', async (_case, reply, answered) => {
    // Starting from offline makes the mark visible: an answer clears it, while a failed look
    // changes nothing and the device stays offline.
    device.store.markNetworkFailure();
    server.reply(reply);
    expect(await device.api.probe()).toBe(answered);
    const sent = server.last();
    // The health address drops the `/api` path of the endpoint, and no token is sent although
    // 'tok-1' is stored, because `probe` does not go through `send`.
    expect([sent.method, sent.url, sent.headers.authorization]).toEqual([
      'GET',
      'http://planning.test/healthz',
      undefined,
    ]);
    expect(device.store.isOffline()).toBe(!answered);
  });
});
