import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../testing/memory-platform';
import { BiometricError, biometricPrompt, isBiometricAvailable, isBiometricCancel } from './biometric';

describe('isBiometricAvailable', () => {
  // Either flag is enough: with isAvailable false and strongBiometryIsAvailable true, the second
  // row still gives true.
  it.each([
    ['biometry', { isAvailable: true, strongBiometryIsAvailable: false }, true],
    ['strong biometry only', { isAvailable: false, strongBiometryIsAvailable: true }, true],
    ['neither', { isAvailable: false, strongBiometryIsAvailable: false }, false],
  ])('is %s → %s', async (_, answer, expected) => {
    const device = createMemoryPlatform();
    device.biometric.checkBiometry = async () => answer;
    expect(await isBiometricAvailable(device.biometric)).toBe(expected);
  });

  it('says no when the service fails', async () => {
    const device = createMemoryPlatform({ biometric: { available: true } });
    // The device claims to have biometry, so the false below can only come from the failed check.
    device.biometric.checkBiometry = async () => {
      throw new Error('biometric plugin missing on this device');
    };
    expect(await isBiometricAvailable(device.biometric)).toBe(false);
  });
});

describe('biometricPrompt', () => {
  it('asks the platform with the texts built from the label', async () => {
    const device = createMemoryPlatform({ biometric: { available: true } });
    await biometricPrompt(device.biometric, 'delete this planning');
    expect(device.biometricPrompts).toEqual([
      {
        reason: 'Authorize delete this planning',
        title: 'Vorlen Planning Security',
        subtitle: 'Confirm to delete this planning',
      },
    ]);
  });

  it.each([
    ['userCancel', true],
    ['systemCancel', true],
    ['authenticationFailed', false],
    ['biometryLockout', false],
  ])('fails with the code %s (a cancellation: %s)', async (code, cancelled) => {
    const device = createMemoryPlatform({ biometric: { available: true, failWith: code } });
    // The catch turns the rejection into a value. Had the prompt resolved, failure would be
    // undefined and the instance check would fail.
    const failure = await biometricPrompt(device.biometric, 'open settings').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BiometricError);
    expect((failure as BiometricError).code).toBe(code);
    expect(isBiometricCancel(failure)).toBe(cancelled);
  });

  it('gives a failure without a code one, so that it does not read as a cancellation', async () => {
    const device = createMemoryPlatform();
    device.biometric.authenticate = async () => {
      throw new Error('sensor error');
    };
    const failure = await biometricPrompt(device.biometric, 'add staff').catch((error: unknown) => error);
    // A plain Error has no code, so the fallback code is used; it is not in the cancel list, and
    // the original message is kept.
    expect((failure as BiometricError).code).toBe('authenticationFailed');
    expect((failure as BiometricError).message).toBe('sensor error');
    expect(isBiometricCancel(failure)).toBe(false);
  });
});
