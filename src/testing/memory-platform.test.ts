import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from './memory-platform';

describe('memory key-value store', () => {
  it('refuses a write past its quota and keeps the old value', () => {
    const device = createMemoryPlatform({ quotaBytes: 40 });
    expect(device.kv.set('k', 'abc')).toBe(true); // (1 + 3) * 2 = 8 bytes
    expect(device.kv.set('k', 'x'.repeat(20))).toBe(false);
    expect(device.kv.get('k')).toBe('abc');
    expect(device.kv.usedBytes()).toBe(8);
  });

  it('counts a replaced value once and frees the room of a removed one', () => {
    const device = createMemoryPlatform({ quotaBytes: 24, stored: { a: '12345' } });
    expect(device.kv.set('a', '1234567890')).toBe(true); // (1 + 10) * 2 = 22
    expect(device.kv.set('b', '1')).toBe(false);
    device.kv.remove('a');
    expect(device.kv.set('b', '1')).toBe(true);
    expect(device.kv.keys()).toEqual(['b']);
  });

  it('has no limit unless given one, and can be given one later', () => {
    const device = createMemoryPlatform();
    expect(device.kv.set('big', 'x'.repeat(100_000))).toBe(true);
    device.kv.quotaBytes = device.kv.usedBytes();
    expect(device.kv.set('more', '1')).toBe(false);
  });
});

describe('memory device', () => {
  it('fires the online and offline events only when the flag changes', () => {
    const device = createMemoryPlatform();
    const heard: boolean[] = [];
    const stop = device.network.subscribe((online) => heard.push(online));
    device.goOnline();
    device.goOffline();
    device.goOffline();
    expect(device.network.isOnline()).toBe(false);
    device.goOnline();
    stop();
    device.goOffline();
    expect(heard).toEqual([false, true]);
  });

  it('answers questions as scripted, then with the default, and records what was asked', async () => {
    const device = createMemoryPlatform({ confirmAnswers: [true], defaultConfirm: false });
    device.answerConfirms(false, true);
    const answers = [];
    for (const q of ['a?', 'b?', 'c?', 'd?']) answers.push(await device.dialogs.confirm(q));
    await device.dialogs.alert('Saved');
    expect(answers).toEqual([true, false, true, false]);
    expect(device.confirms).toEqual(['a?', 'b?', 'c?', 'd?']);
    expect(device.alerts).toEqual(['Saved']);
  });

  it.each([
    { state: { available: true, strong: true, failWith: null }, check: [true, true], code: null },
    { state: { available: true, strong: false, failWith: 'userCancel' }, check: [true, false], code: 'userCancel' },
    { state: { available: false, strong: true, failWith: null }, check: [false, false], code: 'biometryNotAvailable' },
  ])('biometric prompt with $state', async ({ state, check, code }) => {
    const device = createMemoryPlatform({ biometric: state });
    const result = await device.biometric.checkBiometry();
    expect([result.isAvailable, result.strongBiometryIsAvailable]).toEqual(check);
    const prompt = { reason: 'Authorize delete', title: 'T', subtitle: 'S' };
    const outcome = await device.biometric.authenticate(prompt).then(
      () => null,
      (error: { code: string }) => error.code,
    );
    expect(outcome).toBe(code);
    expect(device.biometricPrompts).toEqual([prompt]);
  });

  it('fails requests like a missing network until a server is given', async () => {
    const device = createMemoryPlatform();
    await expect(device.fetch('http://x/api')).rejects.toBeInstanceOf(TypeError);
    device.fetch = async () => new Response('{"data":1}', { headers: { 'content-type': 'application/json' } });
    await expect((await device.fetch('http://x/api')).json()).resolves.toEqual({ data: 1 });
  });

  it('keeps the token apart from the key-value store', async () => {
    const device = createMemoryPlatform({ token: 'abc' });
    expect(await device.secrets.getToken()).toBe('abc');
    await device.secrets.setToken('def');
    expect(device.storedToken()).toBe('def');
    expect(device.kv.keys()).toEqual([]);
    await device.secrets.clearToken();
    expect(await device.secrets.getToken()).toBeNull();
  });

  it('reports the build it is given, also when changed later', async () => {
    const device = createMemoryPlatform({ build: { versionCode: 5 } });
    expect(await device.appInfo.getBuild()).toEqual({ versionCode: 5 });
    device.build = null;
    expect(await device.appInfo.getBuild()).toBeNull();
    await device.openLink('https://example.invalid/app.apk');
    expect(device.openedLinks).toEqual(['https://example.invalid/app.apk']);
  });
});
