import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../protocol';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { createSessionStore, restoreSession, SESSION_KEY, type SessionStore } from './session';

const SESSION: Session = { id: 3, name: 'Owner', username: 'owner', role: 'owner', permissions: {} };

let device: MemoryPlatform;
let session: SessionStore;

/**
 * Null means the key is absent, which differs from the text 'null' that one row below stores.
 */
function deviceWith(stored: string | null): MemoryPlatform {
  return createMemoryPlatform({ token: 'tok', stored: stored === null ? {} : { [SESSION_KEY]: stored } });
}

beforeEach(() => {
  device = deviceWith(null);
  session = createSessionStore(device);
});

describe('the stored Session', () => {
  // `hasSession` looks only at whether text is present, while `readSession` also parses it.
  // Damaged text such as '{"id": 3' therefore gives true and null together, and callers must
  // handle that pair.
  it.each([
    ['nothing stored', null, false, null],
    ['a Session', JSON.stringify(SESSION), true, SESSION],
    ['text that is not JSON', '{"id": 3', true, null],
    ['JSON that is not a record', '[1,2]', true, null],
    ['JSON null', 'null', true, null],
  ])('%s: hasSession %s, readSession %j', (_case, stored, has, read) => {
    const storedSession = createSessionStore(deviceWith(stored));
    expect(storedSession.hasSession()).toBe(has);
    expect(storedSession.readSession()).toEqual(read);
  });

  it.each<[string, unknown, Session | null]>([
    ['no object', 'owner', null],
    ['no id', { name: 'Ram', role: 'owner' }, null],
    ['an id that is no number', { id: 'three', name: 'Ram' }, null],
    ['an id kept as a text', { id: '3', name: 'Owner', username: 'owner', role: 'owner', permissions: {} }, SESSION],
    [
      'names that are no texts, and an unknown role',
      { id: 4, name: null, username: 7, role: 'admin', permissions: { staff: true } },
      { id: 4, name: '', username: '', role: 'user', permissions: { staff: true } },
    ],
    [
      'grants that are not true or false, and sections that do not exist',
      {
        id: 4,
        name: 'Ram',
        username: 'ram',
        role: 'user',
        permissions: { staff: 'yes', sites: false, vault: true, planning: { edit: true, delete: 1, fly: true } },
      },
      { id: 4, name: 'Ram', username: 'ram', role: 'user', permissions: { sites: false, planning: { edit: true } } },
    ],
    [
      'permissions that are no record',
      { id: 4, name: 'Ram', username: 'ram', role: 'user', permissions: ['staff'] },
      { id: 4, name: 'Ram', username: 'ram', role: 'user', permissions: {} },
    ],
  ])('is restored from %s', (_case, stored, restored) => {
    expect(restoreSession(stored)).toStrictEqual(restored);
    expect(createSessionStore(deviceWith(JSON.stringify(stored))).readSession()).toStrictEqual(restored);
  });

  it('is written whole and read back', () => {
    expect(session.writeSession(SESSION)).toBe(true);
    expect(JSON.parse(device.kv.get(SESSION_KEY)!)).toEqual(SESSION);
    expect(session.readSession()).toEqual(SESSION);
  });

  it('is forgotten with the token on logout, and nothing else is touched', async () => {
    session.writeSession(SESSION);
    // An unrelated key stands in the same store to show that logout removes the Session key alone.
    device.kv.set('vorlen_work_app_offline_queue', '[]');
    await session.clearSession();
    expect(session.hasSession()).toBe(false);
    expect(device.storedToken()).toBeNull();
    expect(device.kv.keys()).toEqual(['vorlen_work_app_offline_queue']);
  });

  it('signs out even when the credential store fails to clear', async () => {
    const failing = deviceWith(JSON.stringify(SESSION));
    // Replaces the clearing step on this device alone, so the token removal rejects after the
    // Session has already been removed.
    failing.secrets.clearToken = async () => {
      throw new Error('Keystore unavailable');
    };
    const failingSession = createSessionStore(failing);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await failingSession.clearSession();
    expect(warn).toHaveBeenCalledWith(
      'Could not clear the stored token:',
      expect.objectContaining({ message: 'Keystore unavailable' }),
    );
    warn.mockRestore();
    expect(failingSession.hasSession()).toBe(false);
  });
});
