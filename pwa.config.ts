// The installable web app: a service worker generated at build time that keeps
// every file of the built app on the device, so that after one visit the app
// starts with no network at all. The page's manifest is public/manifest.webmanifest.
import { VitePWA } from 'vite-plugin-pwa';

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
      // The fonts and the text shaper (WebAssembly) are the PDFs', so that a PDF can be made offline
      // too; the fonts are cut down to the scripts the documents meet (scripts/make-fonts.ts).
      globPatterns: ['**/*.{js,css,html,png,webmanifest,ttf,wasm}'],
      // The browser fetches the manifest's icons itself when it installs the app; the screens use only logo.png.
      // The PDF writer's parts for HTML and SVG (vite.config.ts) are never used: about 390 KB kept for nothing.
      globIgnores: ['icons/**', 'assets/pdf-unused-*'],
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
      // No runtime caching: the API is answered by the server or not at all, and
      // the app's own store stays the one offline truth.
      runtimeCaching: [],
    },
  });
}
