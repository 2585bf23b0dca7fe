// The PDFs' fonts and text shaper, as the build serves them: the build copies the font files and
// the shaper's WebAssembly beside the app (and the service worker keeps them, so a PDF can be made
// offline), and they are fetched only when a document first needs them.

import latinBoldUrl from './fonts/NotoSans-Bold.ttf?url';
import latinRegularUrl from './fonts/NotoSans-Regular.ttf?url';
import devanagariBoldUrl from './fonts/NotoSansDevanagari-Bold.ttf?url';
import devanagariRegularUrl from './fonts/NotoSansDevanagari-Regular.ttf?url';
import type { UnicodeFont } from './pdf-text';
import { createTextShaper } from './text-shaper';

async function fontFile(url: string): Promise<Uint8Array> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`The PDF font could not be loaded (${answer.status})`);
  return new Uint8Array(await answer.arrayBuffer());
}

/** The shaper, started: the build has its module give the start as `ready` (vite.config.ts). */
async function harfBuzz() {
  const module = await import('harfbuzzjs');
  await (module as { ready?: Promise<void> }).ready;
  return module;
}

let fontLoad: Promise<UnicodeFont> | null = null;

/** The shaper and its fonts are fetched once per app run; a failed fetch is tried again next time. */
export function loadUnicodeFont(): Promise<UnicodeFont> {
  fontLoad ??= Promise.all([
    harfBuzz(),
    fontFile(devanagariRegularUrl),
    fontFile(devanagariBoldUrl),
    fontFile(latinRegularUrl),
    fontFile(latinBoldUrl),
  ]).then(
    ([hb, devanagariRegular, devanagariBold, latinRegular, latinBold]) =>
      createTextShaper(hb, {
        devanagari: { normal: devanagariRegular, bold: devanagariBold },
        latin: { normal: latinRegular, bold: latinBold },
      }),
    (error) => {
      fontLoad = null;
      throw error;
    },
  );
  return fontLoad;
}
