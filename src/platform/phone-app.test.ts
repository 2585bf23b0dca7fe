/*
 * Checks that only a callable isNativePlatform returning exactly true counts as the phone app,
 * using plain objects as the window.
 */
import { describe, expect, it } from 'vitest';
import { inPhoneApp } from './phone-app';

describe('inPhoneApp', () => {
  it.each<[string, object, boolean]>([
    ['a browser page, before any phone code ran', {}, false],
    [
      'a browser page where the web runtime said it is no phone',
      { Capacitor: { isNativePlatform: () => false } },
      false,
    ],
    ['the phone app, its native runtime on the window', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a Capacitor object of another shape', { Capacitor: { isNativePlatform: true } }, false],
    ['an answer that is not a boolean', { Capacitor: { isNativePlatform: () => 'yes' } }, false],
  ])('%s', (_case, win, expected) => {
    // A truthy answer such as 'yes' must give false, since the result is compared with true.
    expect(inPhoneApp(win)).toBe(expected);
  });
});
