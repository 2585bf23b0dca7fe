// The files the PDF draws besides the data: the app's logo, re-encoded as PNG at its own size, and
// the Devanagari font, fetched only when a document needs it. Both are the app's own static files.

import regularUrl from '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf?url';
import boldUrl from '@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf?url';
import { blobToBase64 } from '../platform/base64';
import type { UnicodeFont } from './export-pdf';

export const LOGO_URL = '/logo.png';

/** The logo as a PNG data address, or null when it cannot be loaded (the PDF is made without it). */
export function loadLogoPng(doc: Document = document, url = LOGO_URL): Promise<string | null> {
  return new Promise((resolve) => {
    const image = doc.createElement('img');
    image.onload = () => {
      try {
        const canvas = doc.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d');
        if (!context) return resolve(null);
        context.drawImage(image, 0, 0);
        resolve(canvas.toDataURL('image/png'));
      } catch {
        resolve(null);
      }
    };
    image.onerror = () => resolve(null);
    image.src = url;
  });
}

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
