import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isOffline, markNetworkSuccess, setOnline } from '../offline/store';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { setSessionExpiredHandler } from './api-client';
import { setEndpoint } from './endpoint';
import { createFakeServer, type FakeServer, type Reply } from './fake-server';
import {
  changeCredentials,
  checkAppUpdate,
  createUser,
  deleteUser,
  getSecurity,
  listUsers,
  NO_CONNECTION,
  setSectionPassword,
  setSectionProtection,
  setSecurityEnabled,
  updateUser,
  verifyPassword,
  verifyToken,
} from './named-actions';
import { hasSession, SESSION_KEY } from './session';

const SESSION = { id: 2, name: 'Asha', username: 'asha', role: 'user', permissions: {} };
const NEW_USER = { name: 'Bina', username: 'bina', password: '4321', permissions: { staff: true }, active: true };

let server: FakeServer;
let device: MemoryPlatform;

beforeEach(() => {
  server = createFakeServer();
  device = createMemoryPlatform({
    token: 'tok',
    fetch: server.fetch,
    stored: { [SESSION_KEY]: JSON.stringify(SESSION) },
  });
  setPlatform(device);
  setEndpoint('http://planning.test/api');
  setOnline(true);
  markNetworkSuccess();
  setSessionExpiredHandler(null);
});

const settingsCalls: [string, () => Promise<unknown>, Record<string, unknown>][] = [
  ['setSecurityEnabled', () => setSecurityEnabled(false), { action: 'work_app_set_security', enabled: false }],
  [
    'setSectionProtection',
    () => setSectionProtection('staff', true),
    { action: 'work_app_set_section_protection', section: 'staff', enabled: true },
  ],
  [
    'setSectionPassword',
    () => setSectionPassword('export', ''),
    { action: 'work_app_set_section_password', section: 'export', new_password: '' },
  ],
  ['createUser', () => createUser(NEW_USER), { action: 'work_app_create_user', ...NEW_USER }],
  ['updateUser', () => updateUser(5, { active: false }), { action: 'work_app_update_user', user_id: 5, active: false }],
  ['deleteUser', () => deleteUser(5), { action: 'work_app_delete_user', user_id: 5 }],
];

describe('settings and user actions', () => {
  it.each(settingsCalls)('%s sends its fields and resolves with the data', async (_name, call, body) => {
    server.reply({ json: { data: { ok: true } } });
    await expect(call()).resolves.toEqual({ ok: true });
    expect(server.last().body).toEqual(body);
    expect(server.last().headers.authorization).toBe('Bearer tok');
  });

  it.each(settingsCalls)('%s fails with the connection text when no answer comes', async (_name, call) => {
    server.reply('network-error');
    await expect(call()).rejects.toThrow(NO_CONNECTION);
  });

  it.each(settingsCalls)("%s fails with the server's text on a refusal", async (_name, call) => {
    server.reply({ status: 403, json: { error: 'You do not have permission for this action.' } });
    await expect(call()).rejects.toThrow('You do not have permission for this action.');
  });
});

describe('reads of settings', () => {
  it.each<[string, Reply, unknown]>([
    [
      'the record',
      { json: { data: { enabled: false, sections: { staff: true } } } },
      { enabled: false, sections: { staff: true } },
    ],
    ['no record', { json: { data: null } }, { enabled: true, sections: {} }],
  ])('getSecurity gives %s', async (_case, reply, expected) => {
    server.reply(reply);
    await expect(getSecurity()).resolves.toEqual(expected);
  });

  it("getSecurity fails with the server's text", async () => {
    server.reply({ status: 500, json: { error: 'Database unavailable' } });
    await expect(getSecurity()).rejects.toThrow('Database unavailable');
  });

  it.each<[string, Reply, unknown]>([
    ['the users', { json: { data: [{ id: 1, username: 'owner' }] } }, [{ id: 1, username: 'owner' }]],
    ['no connection', 'network-error', []],
  ])('listUsers gives %s', async (_case, reply, expected) => {
    server.reply(reply);
    await expect(listUsers()).resolves.toEqual(expected);
  });

  it('listUsers fails on a refusal', async () => {
    server.reply({ status: 403, json: { error: 'You do not have permission for this action.' } });
    await expect(listUsers()).rejects.toThrow('You do not have permission for this action.');
  });

  it.each<[string, Reply, boolean]>([
    ['an accepted token', { json: { data: { valid: true } } }, true],
    ['a refusal', { status: 401, json: { error: 'Wrong token' } }, false],
    ['no answer', 'network-error', false],
  ])('verifyToken with %s gives %s', async (_case, reply, expected) => {
    server.reply(reply);
    await expect(verifyToken()).resolves.toBe(expected);
  });

  it('verifyToken signs the device out on a session-ending answer', async () => {
    const handler = vi.fn();
    setSessionExpiredHandler(handler);
    server.reply({ status: 401, json: { error: 'Your account has been disabled by the owner.' } });
    await expect(verifyToken()).resolves.toBe(false);
    expect(hasSession()).toBe(false);
    expect(handler).toHaveBeenCalledWith('Your account has been disabled by the owner.');
  });

  it("verifyPassword resolves on success and fails with the server's text", async () => {
    server.reply({ json: { data: { ok: true } } }, { status: 401, json: { error: 'Incorrect password.' } });
    await expect(verifyPassword('staff', '1234')).resolves.toBeUndefined();
    expect(server.last().body).toEqual({ action: 'work_app_verify_password', section: 'staff', password: '1234' });
    await expect(verifyPassword('staff', '0000')).rejects.toThrow('Incorrect password.');
  });
});

describe('own credentials', () => {
  it('sends the change with the token and leaves out a missing new PIN', async () => {
    const updated = { ...SESSION, username: 'asha2' };
    server.reply({ json: { data: updated } });
    await expect(changeCredentials(2, '1111', 'asha2')).resolves.toEqual(updated);
    expect(server.last().headers.authorization).toBe('Bearer tok');
    expect(server.last().body).toEqual({
      action: 'work_app_change_credentials',
      user_id: 2,
      current_password: '1111',
      new_username: 'asha2',
    });
    server.reply({ json: { data: updated } });
    await changeCredentials(2, '1111', 'asha2', '2222');
    expect(server.last().body.new_password).toBe('2222');
  });

  it.each<[string, Reply, string | RegExp]>([
    ['no answer', 'network-error', NO_CONNECTION],
    ['a refusal with a text', { status: 400, json: { error: 'Current PIN is wrong' } }, 'Current PIN is wrong'],
    ['a refusal without a text', { status: 400, json: {} }, 'Could not update credentials.'],
    ['an answer that is not JSON', { status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' }, /JSON/],
  ])('fails on %s', async (_case, reply, message) => {
    server.reply(reply);
    await expect(changeCredentials(2, '1111', 'asha2')).rejects.toThrow(message);
  });

  it('neither ends the session nor counts as a network failure', async () => {
    server.reply({ status: 401, json: { error: 'Session expired. Please sign in again.' } }, 'network-error');
    await expect(changeCredentials(2, '1111', 'asha2')).rejects.toThrow('Session expired');
    expect(hasSession()).toBe(true);
    await expect(changeCredentials(2, '1111', 'asha2')).rejects.toThrow(NO_CONNECTION);
    expect(isOffline()).toBe(false);
  });
});

describe('update check', () => {
  it('asks without a token and gives the row, or null', async () => {
    const row = { app_id: 'vorlen-planning', version_code: 12, enabled: true };
    server.reply({ json: { data: row } }, { json: { data: null } });
    await expect(checkAppUpdate('vorlen-planning', 11)).resolves.toEqual(row);
    expect(server.last().headers.authorization).toBeUndefined();
    expect(server.last().body).toEqual({ action: 'app_update_check', app_id: 'vorlen-planning', version_code: 11 });
    await expect(checkAppUpdate('vorlen-planning', 11)).resolves.toBeNull();
  });

  it.each<[Reply, string]>([
    [{ status: 500, json: {} }, 'Update check failed'],
    [{ status: 400, json: { error: 'app_id is required' } }, 'app_id is required'],
  ])('fails with the server text or a fixed one', async (reply, message) => {
    server.reply(reply);
    await expect(checkAppUpdate('vorlen-planning', 1)).rejects.toThrow(message);
  });
});
