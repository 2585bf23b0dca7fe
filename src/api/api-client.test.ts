import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DeviceStorageFullError,
  isOffline,
  markNetworkSuccess,
  readQueue,
  setOnline,
  writeIdMap,
} from '../offline/store';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import {
  callAction,
  login,
  mutate,
  postMutation,
  query,
  REQUEST_TIMEOUT_MS,
  setSessionExpiredHandler,
  TransportError,
} from './api-client';
import { setEndpoint } from './endpoint';
import { createFakeServer, type FakeServer, type Reply } from './fake-server';
import { hasSession, readSession, readToken, SESSION_KEY } from './session';

const API = 'http://planning.test/api';
const SESSION = { id: 7, name: 'Asha', username: 'asha', role: 'user', permissions: { staff: true } };
const HTML_PAGE = `<!doctype html><html><head><title>Wi-Fi sign-in</title></head><body>${'x'.repeat(400)}</body></html>`;

let server: FakeServer;
let device: MemoryPlatform;

function signedInDevice(token: string | null, fetchImpl: typeof fetch): MemoryPlatform {
  return createMemoryPlatform({ token, fetch: fetchImpl, stored: { [SESSION_KEY]: JSON.stringify(SESSION) } });
}

beforeEach(() => {
  server = createFakeServer();
  device = signedInDevice('tok-1', server.fetch);
  setPlatform(device);
  setEndpoint(API);
  setOnline(true);
  markNetworkSuccess();
  setSessionExpiredHandler(null);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the request envelope', () => {
  it('posts the action first and its fields beside it, as JSON with the bearer token', async () => {
    await callAction('work_app_verify_password', { section: 'staff', password: '1234' });
    const sent = server.last();
    expect(sent.url).toBe(API);
    expect(sent.method).toBe('POST');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBe('Bearer tok-1');
    expect(Object.keys(sent.body)[0]).toBe('action');
    expect(sent.body).toEqual({ action: 'work_app_verify_password', section: 'staff', password: '1234' });
  });

  it.each([
    ['a stored token', 'abc', 'Bearer abc'],
    ['a stored empty token', '', undefined],
    ['no token', null, undefined],
  ])('with %s the Authorization header is %s', async (_case, token, expected) => {
    setPlatform(signedInDevice(token, server.fetch));
    await callAction('verify_token');
    expect(server.last().headers.authorization).toBe(expected);
  });

  it('fills in the defaults of a read', async () => {
    await query('staff', { select: 'id, name', filters: [{ op: 'is', column: 'effective_end', value: null }] });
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
  it.each<[string, Reply, unknown]>([
    ['a success answer', { json: { data: [{ id: 1 }], count: 1 } }, { data: [{ id: 1 }], count: 1 }],
    ['an error in a success answer', { json: { data: null, error: 'Bad filter' } }, { error: 'Bad filter' }],
    [
      'an error status with a text',
      { status: 400, json: { error: 'Unknown column "nam"' } },
      { error: 'Unknown column "nam"' },
    ],
    ['an error status without a text', { status: 502, json: { data: null } }, { error: 'HTTP 502' }],
    [
      'a page that is not JSON',
      { status: 200, text: HTML_PAGE, contentType: 'text/html; charset=utf-8' },
      { error: `API returned text/html; charset=utf-8: ${HTML_PAGE.slice(0, 200)}` },
    ],
  ])('%s', async (_case, reply, expected) => {
    server.reply(reply);
    await expect(callAction('verify_token')).resolves.toEqual(expected);
  });

  it('fails when an answer claims JSON but is not', async () => {
    server.reply({ text: '{"data": [', contentType: 'application/json' });
    await expect(callAction('verify_token')).rejects.toThrow();
  });

  it('fails with a transport error and marks the network failed when no answer comes', async () => {
    server.reply('network-error');
    await expect(callAction('verify_token')).rejects.toBeInstanceOf(TransportError);
    expect(isOffline()).toBe(true);
  });

  it('counts any HTTP answer, even a refusal, as the network being back', async () => {
    server.reply('network-error', { status: 403, json: { error: 'You do not have permission for this action.' } });
    await expect(callAction('verify_token')).rejects.toBeInstanceOf(TransportError);
    expect(isOffline()).toBe(true);
    await callAction('verify_token');
    expect(isOffline()).toBe(false);
  });

  it(`gives up after ${REQUEST_TIMEOUT_MS} ms and counts that as a transport failure`, async () => {
    vi.useFakeTimers();
    server.reply('hang');
    let settled = false;
    const call = callAction('verify_token').finally(() => {
      settled = true;
    });
    const outcome = expect(call).rejects.toMatchObject({ name: 'TransportError', timedOut: true });
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(isOffline()).toBe(true);
  });
});

describe('the end of a session', () => {
  it.each([
    [401, 'Session expired. Please sign in again.', true],
    [401, 'SESSION EXPIRED', true],
    [401, 'Login required', true],
    [401, 'Your account has been disabled by the owner.', true],
    [401, 'Wrong PIN', false],
    [403, 'session expired', false],
    [200, 'Session expired', false],
  ])('a %i answer "%s" ends it: %s', async (status, error, ends) => {
    const handler = vi.fn();
    setSessionExpiredHandler(handler);
    server.reply({ status, json: { error } });
    await expect(callAction('verify_token')).resolves.toEqual({ error });
    expect(hasSession()).toBe(!ends);
    expect(device.storedToken()).toBe(ends ? null : 'tok-1');
    expect(handler.mock.calls).toEqual(ends ? [[error]] : []);
  });

  it('a 401 without a text does not end it', async () => {
    server.reply({ status: 401, json: {} });
    await expect(callAction('verify_token')).resolves.toEqual({ error: 'HTTP 401' });
    expect(hasSession()).toBe(true);
  });

  it('tells only the handler registered last, and nobody once it is removed', async () => {
    const first = vi.fn();
    const second = vi.fn();
    setSessionExpiredHandler(first);
    setSessionExpiredHandler(second);
    server.reply({ status: 401, json: { error: 'Login required' } });
    await callAction('verify_token');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    setSessionExpiredHandler(null);
    server.reply({ status: 401, json: { error: 'Login required' } });
    await callAction('verify_token');
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('writes', () => {
  const newStaff = { name: 'Ram', phone: '98', address: null, designation: 'Helper' };

  it('sends the write with a fresh idempotency key', async () => {
    server.reply({ json: { data: { id: 41, ...newStaff }, count: 1 } });
    const answer = await mutate('staff', 'insert', newStaff, { returning: '*', single: 'single' });
    expect(answer).toEqual({ data: { id: 41, ...newStaff }, count: 1 });
    const sent = server.last();
    expect(sent.headers['idempotency-key']).toMatch(/^off_\d+_[0-9a-z]{6}$/);
    expect(sent.body).toEqual({
      action: 'mutate',
      table: 'staff',
      mutation: { action: 'insert', values: newStaff, options: {} },
      query: { returning: '*', single: 'single', filters: [] },
    });
    expect(readQueue()).toEqual([]);

    await mutate('staff', 'insert', newStaff);
    expect(server.last().headers['idempotency-key']).not.toBe(sent.headers['idempotency-key']);
  });

  it.each<[string, Reply]>([
    ['no answer', 'network-error'],
    ['a success page that is not JSON', { status: 200, text: HTML_PAGE, contentType: 'text/html' }],
    ['JSON that does not parse', { status: 200, text: '{"data":', contentType: 'application/json' }],
  ])('after %s, the write is queued under the key it was sent with and answered locally', async (_case, reply) => {
    server.reply(reply);
    const answer = await mutate('staff', 'insert', { id: 3, ...newStaff }, { single: 'single' });
    const [entry] = readQueue();
    expect(entry).toMatchObject({ table: 'staff', action: 'insert', values: newStaff, filters: [], options: {} });
    expect(entry.uid).toBe(server.last().headers['idempotency-key']);
    expect(answer).toEqual({ data: { id: entry.tempId, ...newStaff }, count: 1 });
    expect(entry.tempId).toBeLessThan(0);
  });

  it('queues a write that timed out under the key that was sent', async () => {
    vi.useFakeTimers();
    server.reply('hang');
    const filters = [{ op: 'eq' as const, column: 'id', value: 12 }];
    const pending = mutate('clients', 'update', { name: 'Depot' }, { filters, single: 'single' });
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    const answer = await pending;
    const [entry] = readQueue();
    expect(entry.uid).toBe(server.last().headers['idempotency-key']);
    expect(entry).toMatchObject({ table: 'clients', action: 'update', filters });
    expect(answer).toEqual({ data: { name: 'Depot', id: 12 }, count: 1 });
  });

  it('passes the mutation options through to the server and to the queue', async () => {
    server.reply('network-error');
    const rows = [{ id: 5, name: 'A' }, { name: 'B' }];
    await mutate('designations', 'upsert', rows, { returning: 'id', mutationOptions: { onConflict: 'id' } });
    expect(server.last().body).toMatchObject({
      mutation: { action: 'upsert', values: rows, options: { onConflict: 'id' } },
      query: { returning: 'id', single: null, filters: [] },
    });
    expect(readQueue()[0]).toMatchObject({ options: { onConflict: 'id' }, tempIds: [null, expect.any(Number)] });
  });

  it.each([
    [400, 'Unknown column "nam" in table staff'],
    [403, 'You do not have permission for this action.'],
    [401, 'Session expired. Please sign in again.'],
  ])('returns a %i refusal unchanged and queues nothing', async (status, error) => {
    server.reply({ status, json: { error } });
    await expect(mutate('staff', 'insert', newStaff)).resolves.toEqual({ error });
    expect(readQueue()).toEqual([]);
  });

  describe('naming rows created offline', () => {
    const onId = (value: number) => [{ op: 'eq' as const, column: 'id', value }];
    const planningNaming = (staffId: number) => ({
      dispatch_date: '2024-08-25',
      team_ids: `4,${staffId}`,
      items: JSON.stringify([{ type: 'project', siteEntries: [], teams: [{ id: staffId, name: 'Ram' }] }]),
    });

    it.each([
      ['an update of a row still in the queue', 'staff', 'update', { name: 'Ram K' }, onId(-5)],
      ['a planning whose team names a row still in the queue', 'work_dispatches', 'insert', planningNaming(-5), []],
    ] as const)('keeps %s in the queue without sending it', async (_case, table, action, values, filters) => {
      const answer = await mutate(table, action, values, { filters: [...filters], single: 'single' });
      expect(server.requests).toEqual([]);
      const [entry] = readQueue();
      expect(entry).toMatchObject({ table, action, values, filters });
      expect(answer.data).toBeDefined();
    });

    it('keeps a change to a row behind its older change still in the queue', async () => {
      server.reply('network-error');
      await mutate('staff', 'update', { phone: '9800000001' }, { filters: onId(7), single: 'single' });
      const sentBefore = server.requests.length;
      await mutate('staff', 'update', { phone: '9800000002' }, { filters: onId(7), single: 'single' });
      expect(server.requests.length).toBe(sentBefore);
      expect(readQueue().map((entry) => entry.values)).toEqual([{ phone: '9800000001' }, { phone: '9800000002' }]);
      // Another row goes straight to the server.
      server.reply({ json: { data: { id: 8 }, count: 1 } });
      await mutate('staff', 'update', { phone: '1' }, { filters: onId(8), single: 'single' });
      expect(server.requests.length).toBe(sentBefore + 1);
    });

    it('sends the server ids a sync has learned', async () => {
      writeIdMap({ [-5]: 31 });
      server.reply({ json: { data: { id: 31 }, count: 1 } }, { json: { data: { id: 90 }, count: 1 } });
      await mutate('staff', 'update', { name: 'Ram K' }, { filters: onId(-5), single: 'single' });
      expect(server.requests[0].body).toMatchObject({ query: { filters: onId(31) } });
      await mutate('work_dispatches', 'insert', planningNaming(-5), { single: 'single' });
      const sent = server.requests[1].body as { mutation: { values: Record<string, string> } };
      expect(sent.mutation.values.team_ids).toBe('4,31');
      expect(JSON.parse(sent.mutation.values.items)[0].teams[0].id).toBe(31);
      expect(readQueue()).toEqual([]);
    });
  });

  it('rejects when the device cannot keep the write', async () => {
    setPlatform(createMemoryPlatform({ token: 'tok-1', fetch: server.fetch, quotaBytes: 64 }));
    server.reply('network-error');
    await expect(mutate('staff', 'insert', newStaff)).rejects.toBeInstanceOf(DeviceStorageFullError);
  });
});

describe('replaying a queued write', () => {
  const filters = [{ op: 'eq' as const, column: 'id', value: 9 }];

  it('sends the given key and the write without a single-row request', async () => {
    server.reply({ json: { data: [{ id: 9, name: 'Ram' }], count: 1 } });
    const result = await postMutation('staff', 'update', { name: 'Ram' }, filters, {}, 'off_1_abcdef');
    expect(result).toEqual({ ok: true, status: 200, net: false, data: [{ id: 9, name: 'Ram' }], count: 1 });
    expect(server.last().headers['idempotency-key']).toBe('off_1_abcdef');
    expect(server.last().headers.authorization).toBe('Bearer tok-1');
    expect(server.last().body).toEqual({
      action: 'mutate',
      table: 'staff',
      mutation: { action: 'update', values: { name: 'Ram' }, options: {} },
      query: { filters, returning: '*' },
    });
  });

  it.each<[string, Reply, object]>([
    ['no answer', 'network-error', { ok: false, status: 0, net: true }],
    [
      'a server failure',
      { status: 500, json: { error: 'Database busy' } },
      { ok: false, status: 500, net: false, error: 'Database busy' },
    ],
    ['a conflict without a text', { status: 409, json: {} }, { ok: false, status: 409, net: false, error: 'HTTP 409' }],
    [
      'an error in a success answer',
      { json: { error: 'No matching row' } },
      { ok: false, status: 200, net: false, error: 'No matching row' },
    ],
    [
      'JSON that does not parse',
      { status: 200, text: '{', contentType: 'application/json' },
      { ok: false, status: 200, net: false },
    ],
    [
      'an error page that is not JSON',
      { status: 404, text: HTML_PAGE, contentType: 'text/html' },
      { ok: false, status: 404, net: false },
    ],
    // A portal or proxy answering in the server's place: the server was never reached.
    [
      'a success page that is not JSON',
      { status: 200, text: HTML_PAGE, contentType: 'text/html' },
      { ok: false, status: 200, net: true },
    ],
  ])('reports %s as a result instead of failing', async (_case, reply, expected) => {
    server.reply(reply);
    const result = await postMutation('staff', 'update', { name: 'Ram' }, filters, {}, 'off_1_abcdef');
    expect(result).toMatchObject(expected);
    expect(result.ok).toBe(false);
  });

  it('does not end the session on a session-ending answer', async () => {
    const handler = vi.fn();
    setSessionExpiredHandler(handler);
    server.reply({ status: 401, json: { error: 'Session expired. Please sign in again.' } });
    const result = await postMutation('staff', 'delete', {}, filters, {}, 'off_1_abcdef');
    expect(result).toMatchObject({ ok: false, status: 401, error: 'Session expired. Please sign in again.' });
    expect(hasSession()).toBe(true);
    expect(handler).not.toHaveBeenCalled();
  });

  it('marks the network failed when no answer comes', async () => {
    server.reply('network-error');
    await postMutation('staff', 'delete', {}, filters, {}, 'off_1_abcdef');
    expect(isOffline()).toBe(true);
  });
});

describe('signing in', () => {
  beforeEach(() => {
    setPlatform(createMemoryPlatform({ token: 'old-token', fetch: server.fetch }));
  });

  it('sends the credentials without a token and stores the new token and Session', async () => {
    server.reply({ json: { token: 'tok-new', data: SESSION } });
    await expect(login('asha', 'secret')).resolves.toEqual(SESSION);
    const sent = server.last();
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.body).toEqual({ action: 'work_app_login', username: 'asha', password: 'secret' });
    expect(hasSession()).toBe(true);
    expect(readSession()).toEqual(SESSION);
    await expect(readToken()).resolves.toBe('tok-new');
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
  ])('fails on %s and stores nothing', async (_case, reply, message) => {
    server.reply(reply);
    await expect(login('asha', 'secret')).rejects.toThrow(message);
    expect(hasSession()).toBe(false);
  });

  it('waits for a slow server without a time-out', async () => {
    vi.useFakeTimers();
    let answer: (response: Response) => void = () => {};
    setPlatform(
      createMemoryPlatform({
        fetch: () =>
          new Promise<Response>((resolve) => {
            answer = resolve;
          }),
      }),
    );
    const pending = login('asha', 'secret');
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 3);
    answer(Response.json({ token: 'late', data: SESSION }));
    await expect(pending).resolves.toEqual(SESSION);
  });
});
