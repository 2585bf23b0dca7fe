/*
 * Checks the pure rules behind the update prompt with tables of inputs and expected results.
 * Together they cover the path from the device's build information to an installed version code,
 * from that code and the server's answer to the decision to show, and from the row to the texts
 * and link on display. No rendering or mocks are needed.
 */
import { describe, expect, it } from 'vitest';
import type { AppUpdateRow } from '../../../protocol';
import { appUpdateRow } from '../../testing/settings-fixtures';
import { installedVersionCode, isWebLink, shouldShowUpdate, updateNoticeText } from './prompt-rules';

const row = (changes: Partial<AppUpdateRow> = {}) => appUpdateRow({ id: 1, ...changes });

describe('installedVersionCode', () => {
  // A version code that is present but unreadable gives 0 and does not fall through to the build:
  // "beta" with build "4" is 0, not 4. Zero also stands for negative, empty and missing values.
  it.each([
    ['a browser, which has no build', null, 0],
    ['a version code', { versionCode: 5 }, 5],
    ['a version code sent as text', { versionCode: '7' }, 7],
    ['the build when there is no version code', { build: '12' }, 12],
    ['the version code before the build', { versionCode: 3, build: '40' }, 3],
    ['a version code that is not a number', { versionCode: 'beta', build: '4' }, 0],
    ['a build of 0', { build: 0 }, 0],
    ['a negative build', { build: -2 }, 0],
    ['an empty build', { build: '' }, 0],
    ['no field at all', {}, 0],
  ])('%s', (_case, info, code) => {
    expect(installedVersionCode(info)).toBe(code);
  });
});

describe('shouldShowUpdate', () => {
  // Text is accepted for the version code ("6" counts as 6) but not for `enabled`, where only a
  // real `true` will do. "12abc" is refused whole, not read as 12. An installed code of 0 shows
  // nothing, although every valid row would be newer. The casts let through values the row type
  // forbids.
  it.each([
    ['a newer enabled build', 5, row({ version_code: 6 }), true],
    ['a newer build whose code comes as text', 5, row({ version_code: '6' as unknown as number }), true],
    ['the installed build itself', 5, row({ version_code: 5 }), false],
    ['an older build', 7, row({ version_code: 6 }), false],
    ['a newer build that is switched off', 5, row({ enabled: false }), false],
    ['enabled given as text', 5, row({ enabled: 'true' as unknown as boolean }), false],
    ['a version code that is not a number', 5, row({ version_code: '12abc' as unknown as number }), false],
    ['no row for the app', 5, null, false],
    ['a list instead of a row', 5, [row()], false],
    ['a browser (installed 0), even with a row', 0, row(), false],
  ])('%s: %s', (_case, installed, answer, shown) => {
    expect(shouldShowUpdate(answer, installed)).toBe(shown);
  });
});

describe('isWebLink', () => {
  // `%j` prints the input as JSON, so the empty string, null and the padded link can be told apart
  // in the test names.
  it.each([
    ['https://store.example/app', true],
    ['HTTP://store.example/app', true],
    ['  https://store.example/app  ', true],
    ['ftp://store.example/app', false],
    ['market://details?id=vorlen', false],
    ['https:/store.example', false],
    ['store.example/app', false],
    ['', false],
    [null, false],
  ])('%j: %s', (url, web) => {
    expect(isWebLink(url)).toBe(web);
  });
});

describe('updateNoticeText', () => {
  it('shows the row’s texts, its version and its trimmed link', () => {
    expect(updateNoticeText(row({ update_url: ' https://store.example/app ' }))).toEqual({
      title: 'Update ready',
      message: 'Please update.',
      version: 'Version 2.1.0',
      link: 'https://store.example/app',
    });
  });

  it('falls back to the default texts, leaves out an empty version and keeps a link that is no web link closed', () => {
    // A link that is not a web link becomes null, which the prompt uses to disable its button.
    expect(updateNoticeText(row({ title: '', message: null, version_name: '', update_url: 'market://x' }))).toEqual({
      title: 'New Update Available',
      message: 'A new version of this app is ready.',
      version: null,
      link: null,
    });
  });
});
