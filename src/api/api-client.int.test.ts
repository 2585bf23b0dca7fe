import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_REQUIRED } from '../../protocol';
import { createServices } from '../app/services';
import { expectConsole } from '../testing/console-guard';
import { closedPort, deviceAt, OWNER_PASSWORD, startTestServer, type TestServer } from '../testing/http-server';
import { type Device, wireDevice } from '../testing/world';
import { REQUEST_TIMEOUT_MS } from './api-client';
import { createNamedActions } from './named-actions';

// The client over a real network to the real server: sign-in, sessions that
// end, a port where nothing listens and a server that never answers.

let running: TestServer;
let device: Device;

beforeAll(async () => {
  running = await startTestServer();
});

afterAll(async () => {
  // If the server failed to start, running is still undefined; the optional call keeps the cleanup
  // from adding a second error.
  await running?.close();
});

beforeEach(() => {
  device = deviceAt(running.server.apiUrl);
});

afterEach(() => {
  // Also covers a test that fails while its timers are faked; without this, later tests would wait
  // on timeouts that never fire.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('signing in to the real server', () => {
  it('stores the Session and a token that the server accepts', async () => {
    const session = await device.api.login('owner', OWNER_PASSWORD);
    expect(session).toMatchObject({ username: 'owner', role: 'owner' });
    expect(device.api.session.readSession()).toEqual(session);
    await expect(createNamedActions(device.api).verifyToken()).resolves.toBe(true);
  });

  it("fails with the server's text for a wrong password and stores nothing", async () => {
    await expect(device.api.login('owner', 'not-the-password')).rejects.toThrow('Invalid username or password.');
    expect(device.api.session.hasSession()).toBe(false);
  });

  it('without a token, a request is refused and the session ends on the device', async () => {
    const handler = vi.fn();
    device.api.setSessionEndHandler(handler);
    // A refusal is returned as a value, not thrown, and the 401 calls the session-end handler even
    // though nobody had signed in.
    expect(await device.api.call('verify_token')).toEqual({ kind: 'refused', status: 401, error: LOGIN_REQUIRED });
    expect(handler).toHaveBeenCalledWith(LOGIN_REQUIRED);
  });

  it("ends a disabled user's session on their next request", async () => {
    await device.api.login('owner', OWNER_PASSWORD);
    const owner = createNamedActions(device.api);
    const temp = await owner.createUser({
      name: 'Temp',
      username: 'temp',
      password: 'temp-pin-1',
      permissions: {},
      active: true,
    });

    // A second device keeps the two sign-ins apart, so the owner can disable the user while that
    // user's token is still stored.
    const tempDevice = deviceAt(running.server.apiUrl);
    await tempDevice.api.login('temp', 'temp-pin-1');
    await owner.updateUser(temp!.id, { active: false });

    const handler = vi.fn();
    tempDevice.api.setSessionEndHandler(handler);
    // The token was good when it was issued. The server turns it down now that the user is
    // inactive, and verifyToken reports that as false instead of rejecting.
    await expect(createNamedActions(tempDevice.api).verifyToken()).resolves.toBe(false);
    expect(tempDevice.api.session.hasSession()).toBe(false);
    expect(tempDevice.platform.storedToken()).toBeNull();
    expect(handler).toHaveBeenCalledTimes(1);
    // The owner's token must survive: only the disabled user's device is signed out.
    expect(device.platform.storedToken()).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('writes the server does not answer', () => {
  beforeEach(async () => {
    expectConsole('warn', /^Write to \w+ kept on the device: /);
    await device.api.login('owner', OWNER_PASSWORD);
  });

  /** The same device, its requests sent to another address. */
  const pointedAt = (apiUrl: string) => wireDevice(device.platform, apiUrl);

  it('a write while the server is unreachable becomes a queued entry with a temporary id', async () => {
    const away = pointedAt(`http://127.0.0.1:${await closedPort()}/api`);
    const answer = await createServices(away.api, away.store).entities.createStaff({
      name: 'Offline Ram',
      phone: '98',
    });
    const [entry] = away.store.readQueue();
    expect(entry).toMatchObject({ table: 'staff', action: 'insert', values: { name: 'Offline Ram', phone: '98' } });
    expect(entry.tempId).toBeLessThan(0);
    expect(answer).toEqual({ kind: 'queued', data: { id: entry.tempId, name: 'Offline Ram', phone: '98' }, count: 1 });
    expect(away.store.isOffline()).toBe(true);
  });

  describe('a write that times out', () => {
    let silent: Server;
    const sockets = new Set<Socket>();
    let received: Promise<string>;

    beforeEach(async () => {
      // Accepts the connection, reads the request and never answers.
      let arrived: (head: string) => void = () => {};
      // Hands the promise's resolver to the socket handler below, so a test can wait until a whole
      // request head has come in.
      received = new Promise((resolve) => {
        arrived = resolve;
      });
      silent = createServer((socket) => {
        sockets.add(socket);
        let head = '';
        // The head may come in several chunks, so they are joined until the blank line that ends
        // HTTP headers. In latin1 each byte is one character, so a chunk boundary cannot garble
        // the text.
        socket.on('data', (chunk) => {
          head += chunk.toString('latin1');
          if (head.includes('\r\n\r\n')) arrived(head);
        });
        // A socket error without a listener would be thrown as uncaught, and a client giving up on
        // its request can cause one.
        socket.on('error', () => {});
      });
      // Port 0 lets the system pick a free port; the test reads it back from address().
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    });

    afterEach(async () => {
      // Closing a server waits for its open connections, and this one never ends any itself, so
      // they are destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    });

    it('is queued under the very key it was sent with, and replaying that key writes once', async () => {
      const address = silent.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const silentDevice = pointedAt(`http://127.0.0.1:${port}/api`);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      const pending = createServices(silentDevice.api, silentDevice.store).writer.write({
        table: 'designations',
        action: 'insert',
        values: { name: 'Timed out' },
        options: { single: 'single' },
      });
      const head = await received;
      const sentKey = /^idempotency-key:\s*(\S+)/im.exec(head)?.[1];
      expect(sentKey).toMatch(/^off_\d+_[0-9a-z]{6}$/);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      const answer = await pending;
      vi.useRealTimers();

      const [entry] = silentDevice.store.readQueue();
      expect(entry.uid).toBe(sentKey);
      expect(answer).toEqual({ kind: 'queued', data: { id: entry.tempId, name: 'Timed out' }, count: 1 });

      const replay = () =>
        device.api.replay(
          {
            table: entry.table,
            mutation: { action: entry.action, values: entry.values, options: entry.options },
            query: { filters: entry.filters, returning: '*' },
          },
          entry.uid,
        );
      const first = await replay();
      const again = await replay();
      expect(first).toMatchObject({ kind: 'answer', status: 200 });
      expect(again).toEqual(first);
      const rows = await createServices(device.api, device.store).entities.fetchAll('designations');
      expect(rows.filter((row) => row.name === 'Timed out')).toHaveLength(1);
    });
  });
});
