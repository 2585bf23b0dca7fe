// For the browser tests of what only an installed phone does: the browser
// platform, except that the app-info service tells the build number given in
// the page's address (?versionCode=N) and no service worker is registered. It
// is built only in the "phone-test" mode (main.tsx); a release build has no
// trace of it.
import { createBrowserPlatform, noWebUpdate } from './browser';
import type { Platform } from './types';

export const VERSION_CODE_PARAM = 'versionCode';

export function createPhoneTestPlatform(win: Window = window): Platform {
  const versionCode = new URLSearchParams(win.location.search).get(VERSION_CODE_PARAM);
  return {
    ...createBrowserPlatform(win),
    appInfo: {
      getBuild: async () => (versionCode === null ? null : { versionCode }),
    },
    webUpdate: noWebUpdate,
  };
}
