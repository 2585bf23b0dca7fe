// The Devanagari font files of the PDFs, as the build serves them: the build copies them beside the
// app (and the service worker keeps them, so a PDF can be made offline), and they are fetched only
// when a document first needs them.

import { blobToBase64 } from '../platform/base64';
import boldUrl from './fonts/NotoSansDevanagari-Bold.ttf?url';
import regularUrl from './fonts/NotoSansDevanagari-Regular.ttf?url';
import type { UnicodeFont } from './pdf-text';

async function fontFile(url: string): Promise<string> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`The PDF font could not be loaded (${answer.status})`);
  return blobToBase64(await answer.blob());
}

let fontLoad: Promise<UnicodeFont> | null = null;

/** The font is fetched once per app run; a failed fetch is tried again next time. */
export function loadUnicodeFont(): Promise<UnicodeFont> {
  fontLoad ??= Promise.all([fontFile(regularUrl), fontFile(boldUrl)]).then(
    ([regular, bold]) => ({ regular, bold }),
    (error) => {
      fontLoad = null;
      throw error;
    },
  );
  return fontLoad;
}
