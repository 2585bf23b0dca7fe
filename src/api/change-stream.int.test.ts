import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChangeEvent, LOGIN_REQUIRED } from '../../protocol';
import { deviceAt, OWNER_PASSWORD, startTestServer, type TestServer } from '../testing/http-server';

// The app's hold of the server's change stream over a real network.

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
