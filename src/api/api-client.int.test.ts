import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isOffline, readQueue } from '../offline/store';
import { setPlatform } from '../platform/current';
import { callAction, login, mutate, postMutation, REQUEST_TIMEOUT_MS, setSessionExpiredHandler } from './api-client';
import { setEndpoint } from './endpoint';
import { createStaff, fetchAll } from './entities';
import { closedPort, OWNER_PASSWORD, startTestServer, type TestServer, useNewDevice } from './int-support';
import { createUser, updateUser, verifyToken } from './named-actions';
import { hasSession, readSession } from './session';

let running: TestServer;

beforeAll(async () => {
  running = await startTestServer();
});

afterAll(async () => {
  await running?.close();
});

beforeEach(() => {
  useNewDevice(running.server.apiUrl);
  setSessionExpiredHandler(null);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('signing in to the real server', () => {
  it('stores the Session and a token that the server accepts', async () => {
    const session = await login('owner', OWNER_PASSWORD);
    expect(session).toMatchObject({ username: 'owner', role: 'owner' });
    expect(readSession()).toEqual(session);
    await expect(verifyToken()).resolves.toBe(true);
  });

  it("fails with the server's text for a wrong password and stores nothing", async () => {
    await expect(login('owner', 'not-the-password')).rejects.toThrow('Invalid username or password.');
    expect(hasSession()).toBe(false);
  });

  it('without a token, a request is refused and the session ends on the device', async () => {
    const handler = vi.fn();
    setSessionExpiredHandler(handler);
    await expect(callAction('verify_token')).resolves.toEqual({ error: 'Login required' });
    expect(handler).toHaveBeenCalledWith('Login required');
  });

  it("ends a disabled user's session on their next request", async () => {
    await login('owner', OWNER_PASSWORD);
    await createUser({ name: 'Temp', username: 'temp', password: 'temp-pin-1', permissions: {}, active: true });
    const users = await callAction('work_app_list_users');
    const temp = users.data!.find((user) => user.username === 'temp')!;

    const tempDevice = useNewDevice(running.server.apiUrl);
    await login('temp', 'temp-pin-1');
    const ownerDevice = useNewDevice(running.server.apiUrl);
    await login('owner', OWNER_PASSWORD);
    await updateUser(temp.id, { active: false });

    setPlatform(tempDevice);
    const handler = vi.fn();
    setSessionExpiredHandler(handler);
    await expect(verifyToken()).resolves.toBe(false);
    expect(hasSession()).toBe(false);
    expect(tempDevice.storedToken()).toBeNull();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(ownerDevice.storedToken()).not.toBeNull();
  });
});

describe('writes the server does not answer', () => {
  beforeEach(async () => {
    await login('owner', OWNER_PASSWORD);
  });

  it('a write while the server is unreachable becomes a queued entry with a temporary id', async () => {
    setEndpoint(`http://127.0.0.1:${await closedPort()}/api`);
    const answer = await createStaff({ name: 'Offline Ram', phone: '98' });
    const [entry] = readQueue();
    expect(entry).toMatchObject({ table: 'staff', action: 'insert', values: { name: 'Offline Ram', phone: '98' } });
    expect(entry.tempId).toBeLessThan(0);
    expect(answer).toEqual({ id: entry.tempId, name: 'Offline Ram', phone: '98' });
    expect(isOffline()).toBe(true);
  });

  describe('a write that times out', () => {
    let silent: Server;
    const sockets = new Set<Socket>();
    let received: Promise<string>;

    beforeEach(async () => {
      // Accepts the connection, reads the request and never answers.
      let arrived: (head: string) => void = () => {};
      received = new Promise((resolve) => {
        arrived = resolve;
      });
      silent = createServer((socket) => {
        sockets.add(socket);
        let head = '';
        socket.on('data', (chunk) => {
          head += chunk.toString('latin1');
          if (head.includes('\r\n\r\n')) arrived(head);
        });
        socket.on('error', () => {});
      });
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    });

    afterEach(async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    });

    it('is queued under the very key it was sent with, and replaying that key writes once', async () => {
      const address = silent.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      setEndpoint(`http://127.0.0.1:${port}/api`);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      const pending = mutate('designations', 'insert', { name: 'Timed out' }, { single: 'single' });
      const head = await received;
      const sentKey = /^idempotency-key:\s*(\S+)/im.exec(head)?.[1];
      expect(sentKey).toMatch(/^off_\d+_[0-9a-z]{6}$/);
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      const answer = await pending;
      vi.useRealTimers();

      const [entry] = readQueue();
      expect(entry.uid).toBe(sentKey);
      expect(answer.data).toEqual({ id: entry.tempId, name: 'Timed out' });

      setEndpoint(running.server.apiUrl);
      const first = await postMutation(
        entry.table,
        entry.action,
        entry.values,
        entry.filters,
        entry.options,
        entry.uid,
      );
      const again = await postMutation(
        entry.table,
        entry.action,
        entry.values,
        entry.filters,
        entry.options,
        entry.uid,
      );
      expect(first).toMatchObject({ ok: true, status: 200 });
      expect(again).toEqual(first);
      const named = (await fetchAll<{ name: string }>('designations')).filter((row) => row.name === 'Timed out');
      expect(named).toHaveLength(1);
    });
  });
});
