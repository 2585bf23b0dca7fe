import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChangeEvent, type Filter, LOGIN_REQUIRED, ROW_CHANGED } from '../../protocol';
import { deviceAt, OWNER_PASSWORD, startTestServer, type TestServer } from '../testing/http-server';

// The app's hold of the server's change stream, and the server's answer to a
// write from an older version, over a real network.

let running: TestServer;

beforeAll(async () => {
  running = await startTestServer();
});

afterAll(async () => {
  await running?.close();
});

function waitFor(events: ChangeEvent[], match: (event: ChangeEvent) => boolean): Promise<ChangeEvent> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const look = () => {
      const found = events.find(match);
      if (found) resolve(found);
      else if (Date.now() - started > 5000) reject(new Error(`not heard: ${JSON.stringify(events)}`));
      else setTimeout(look, 20);
    };
    look();
  });
}

describe('the change stream through the client', () => {
  it('hears its counters, then the writes of another device, until it lets go', async () => {
    const phone = deviceAt(running.server.apiUrl);
    const other = deviceAt(running.server.apiUrl);
    await phone.api.login('owner', OWNER_PASSWORD);
    await other.api.login('owner', OWNER_PASSWORD);
    const events: ChangeEvent[] = [];
    const holding = new AbortController();
    const ended = phone.api.listenToChanges((event) => events.push(event), holding.signal);
    await waitFor(events, (e) => e.type === 'ready');
    const written = await other.api.mutate(
      {
        table: 'staff',
        mutation: { action: 'insert', values: { name: 'Ram' }, options: {} },
        query: { returning: '*', filters: [] },
      },
      'off_1_stream',
    );
    expect(written.kind).toBe('answer');
    await waitFor(events, (e) => e.type === 'change' && e.table === 'staff');
    holding.abort();
    expect((await ended).kind).toBe('unreachable');
  });

  it('is refused without a session, and a refusal that ends the session signs the device out', async () => {
    const phone = deviceAt(running.server.apiUrl);
    await phone.api.login('owner', OWNER_PASSWORD);
    await phone.api.session.writeToken('x'.repeat(64));
    const told: string[] = [];
    phone.api.setSessionEndHandler((text) => told.push(text));
    const end = await phone.api.listenToChanges(() => {}, new AbortController().signal);
    expect(end).toEqual({ kind: 'refused', status: 401, error: LOGIN_REQUIRED });
    expect(told).toEqual([LOGIN_REQUIRED]);
    expect(phone.api.session.readSession()).toBeNull();
  });
});

describe('a write made from an older version, through the client', () => {
  it('is refused with the row as it is now, for the app to offer', async () => {
    const phone = deviceAt(running.server.apiUrl);
    await phone.api.login('owner', OWNER_PASSWORD);
    const write = (action: 'insert' | 'update', values: object, options: object, filters: Filter[], key: string) =>
      phone.api.mutate(
        {
          table: 'clients',
          mutation: { action, values, options },
          query: { returning: '*', single: 'single', filters },
        },
        key,
      );
    const made = await write('insert', { name: 'Kalimati' }, {}, [], 'off_1_made');
    if (made.kind !== 'answer') throw new Error('not written');
    const id = (made.data as { id: number }).id;
    const byId: Filter[] = [{ op: 'eq', column: 'id', value: id }];
    await write('update', { phone: '01-1' }, { ifVersion: 1 }, byId, 'off_2_first');
    const stale = await write('update', { phone: '01-2' }, { ifVersion: 1 }, byId, 'off_3_stale');
    expect(stale).toMatchObject({
      kind: 'refused',
      status: 409,
      error: ROW_CHANGED,
      data: { id, name: 'Kalimati', phone: '01-1', version: 2 },
    });
  });
});
