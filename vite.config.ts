/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompressPlugin } from './backend/http/precompress';
import { exportPartsList, installableApp } from './pwa.config.ts';
import { signedInPreload } from './signed-in-preload.config.ts';
import { EXPORT_PART_PREFIX } from './src/platform/export-parts.ts';

// Parts the PDF writer loads only for drawing HTML or SVG into a PDF, which the app never asks of
// it. Their chunks are named apart so that the service worker can leave them out (pwa.config.ts).
const OPTIONAL_PDF_PARTS =
  /[\\/]node_modules[\\/](html2canvas|dompurify|canvg|core-js|raf|rgbcolor|stackblur-canvas|svg-pathdata|performance-now|regenerator-runtime|@babel[\\/]runtime)[\\/]/;

// The libraries only exports use: a chunk of libraries alone that holds one of them (with the
// helpers it brings) is an export part, kept on the device once a signed-in screen has its data
// rather than when the service worker installs (pwa.config.ts).
const EXPORT_LIBRARIES =
  /[\\/]node_modules[\\/](jspdf|jspdf-autotable|@e965[\\/]xlsx|modern-screenshot|harfbuzzjs)[\\/]/;
const LIBRARY = /[\\/]node_modules[\\/]/;
// Fails a test on a console warning or error it did not expect (src/testing/console-guard.ts).
const CONSOLE_GUARD = './src/testing/setup-console-guard.ts';

const madeOf = (chunk: { moduleIds: readonly string[] }, modules: RegExp) =>
  chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => modules.test(id));
const isExportPart = (chunk: { moduleIds: readonly string[] }) =>
  madeOf(chunk, LIBRARY) && chunk.moduleIds.some((id) => EXPORT_LIBRARIES.test(id));

function chunkFileNames(chunk: { moduleIds: readonly string[] }): string {
  if (madeOf(chunk, OPTIONAL_PDF_PARTS)) return 'assets/pdf-unused-[name]-[hash].js';
  if (isExportPart(chunk)) return `${EXPORT_PART_PREFIX}[name]-[hash].js`;
  return 'assets/[name]-[hash].js';
}

// The PDFs' fonts and their text shaper's WebAssembly are export parts too.
const assetFileNames = (asset: { names: readonly string[] }) =>
  asset.names.some((name) => /\.(ttf|wasm)$/.test(name))
    ? `${EXPORT_PART_PREFIX}[name]-[hash][extname]`
    : 'assets/[name]-[hash][extname]';

// The text shaper's module starts its WebAssembly with a top-level await. A module that awaits at
// its top makes the bundler give every module that is both imported and loaded on demand a chunk
// of its own in front of it, which the signed-in screens do not fetch: the register, for one, would
// then need the network on first use. So the shaper's module hands out the start as a promise
// (`ready`) instead, which its one user awaits.
const SHAPER_START = 'init(await createHarfBuzz());';
function shaperWithoutTopLevelAwait() {
  return {
    name: 'vorlen-shaper-start',
    transform(code: string, id: string) {
      if (!/[\\/]harfbuzzjs[\\/]dist[\\/]index\.mjs$/.test(id)) return null;
      if (!code.includes(SHAPER_START)) throw new Error('harfbuzzjs no longer starts as this build expects');
      return code.replace(SHAPER_START, 'export const ready = createHarfBuzz().then(init);');
    },
  };
}

export default defineConfig({
  // The service worker is generated first, so that it is precompressed with the rest.
  plugins: [
    react(),
    shaperWithoutTopLevelAwait(),
    signedInPreload(),
    exportPartsList(),
    installableApp(),
    precompressPlugin(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Every browser the app runs in but the oldest Safari and Firefox preloads modules itself; there a
    // missing preload only costs a little speed, which is not worth its polyfill in the first download.
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { chunkFileNames, assetFileNames } },
  },
  // The import's worker loads the spreadsheet library on demand, which needs module workers.
  worker: { format: 'es', rolldownOptions: { output: { chunkFileNames } } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    reporters: ['default', './scripts/summary-reporter.ts'],
    // VORLEN_TEST_TODAY=yyyy-mm-dd (BS) runs the suite as if today were that day.
    setupFiles: ['./src/testing/setup-test-today.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'core',
          include: ['protocol/**/*.test.ts', 'src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.int.test.ts'],
          environment: 'node',
          setupFiles: [CONSOLE_GUARD],
        },
      },
      {
        extends: true,
        test: {
          name: 'components',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: [CONSOLE_GUARD],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['backend/**/*.test.ts', 'src/**/*.int.test.ts'],
          environment: 'node',
          setupFiles: [CONSOLE_GUARD],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
