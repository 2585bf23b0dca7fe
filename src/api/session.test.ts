import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../protocol';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { clearSession, hasSession, readSession, SESSION_KEY, writeSession } from './session';

const SESSION: Session = { id: 3, name: 'Owner', username: 'owner', role: 'owner', permissions: {} };

let device: MemoryPlatform;

function deviceWith(stored: string | null): MemoryPlatform {
  return createMemoryPlatform({ token: 'tok', stored: stored === null ? {} : { [SESSION_KEY]: stored } });
}

beforeEach(() => {
  device = deviceWith(null);
  setPlatform(device);
});

describe('the stored Session', () => {
  it.each([
    ['nothing stored', null, false, null],
    ['a Session', JSON.stringify(SESSION), true, SESSION],
    ['text that is not JSON', '{"id": 3', true, null],
    ['JSON that is not a record', '[1,2]', true, null],
    ['JSON null', 'null', true, null],
  ])('%s: hasSession %s, readSession %j', (_case, stored, has, read) => {
    setPlatform(deviceWith(stored));
    expect(hasSession()).toBe(has);
    expect(readSession()).toEqual(read);
  });

  it('is written whole and read back', () => {
    expect(writeSession(SESSION)).toBe(true);
    expect(JSON.parse(device.kv.get(SESSION_KEY)!)).toEqual(SESSION);
    expect(readSession()).toEqual(SESSION);
  });

  it('is forgotten with the token on logout, and nothing else is touched', async () => {
    writeSession(SESSION);
    device.kv.set('vorlen_work_app_offline_queue', '[]');
    await clearSession();
    expect(hasSession()).toBe(false);
    expect(device.storedToken()).toBeNull();
    expect(device.kv.keys()).toEqual(['vorlen_work_app_offline_queue']);
  });

  it('signs out even when the credential store fails to clear', async () => {
    const failing = deviceWith(JSON.stringify(SESSION));
    failing.secrets.clearToken = async () => {
      throw new Error('Keystore unavailable');
    };
    setPlatform(failing);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(clearSession()).resolves.toBeUndefined();
    warn.mockRestore();
    expect(hasSession()).toBe(false);
  });
});
