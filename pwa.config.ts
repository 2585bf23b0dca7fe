// The installable web app: a service worker generated at build time that keeps
// every file of the built app on the device, so that after one visit the app
// starts with no network at all. The page's manifest is public/manifest.webmanifest.
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { EXPORT_PART_PREFIX, EXPORT_PARTS_CACHE, EXPORT_PARTS_LIST } from './src/platform/export-parts.ts';

/** Writes the build's list of its export parts, which the app fetches into their cache once a signed-in screen is shown. */
export function exportPartsList(): Plugin {
  return {
    name: 'vorlen-export-parts',
    apply: 'build',
    generateBundle(_options, bundle) {
      const parts = Object.keys(bundle)
        .filter((file) => file.startsWith(EXPORT_PART_PREFIX))
        .sort();
      this.emitFile({ type: 'asset', fileName: EXPORT_PARTS_LIST, source: JSON.stringify(parts) });
    },
  };
}

export function installableApp() {
  return VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    // The app shows "A new version is available" itself and registers the worker
    // through its platform layer (src/platform/service-worker.ts).
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    workbox: {
      // The app's shell. The export parts (the PDF and spreadsheet writers, the PDFs' text shaper and
      // fonts) are most of the bytes: the build names them apart (vite.config.ts) and they are kept
      // once a signed-in screen has its data, so that a PDF can be made offline too without the first
      // visit waiting for them (src/platform/export-parts.ts). A font or WebAssembly file the build
      // does not name so is kept with the shell.
      // The list of export parts is kept with the shell, so that a page of this build keeps this build's
      // parts even after a newer deploy has put its own list on the server.
      globPatterns: ['**/*.{js,css,html,png,webmanifest,ttf,wasm}', EXPORT_PARTS_LIST],
      // The browser fetches the manifest's icons itself when it installs the app; the screens use only logo.png.
      // The PDF writer's parts for HTML and SVG (vite.config.ts) are never used: about 390 KB kept for nothing.
      globIgnores: ['icons/**', 'assets/pdf-unused-*', `${EXPORT_PART_PREFIX}*`],
      // Export libraries load on demand but must work offline too.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Every page of the app is index.html; the API and the health check are not pages.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/healthz$/],
      // A deploy replaces the precache whole, and only when the user reloads into it:
      // the waiting worker takes over on the app's "Reload", never by itself.
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // The export parts from their own cache, which the app fills. Nothing else is cached at run
      // time: the API is answered by the server or not at all, and the app's own store stays the
      // one offline truth.
      runtimeCaching: [
        {
          urlPattern: new RegExp(`/${EXPORT_PART_PREFIX}`),
          handler: 'CacheFirst',
          options: { cacheName: EXPORT_PARTS_CACHE },
        },
      ],
    },
  });
}
