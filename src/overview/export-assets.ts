// The picture the overview PDF draws besides the data: the app's logo, re-encoded as PNG at its
// own size.

import { LOGO_URL } from '../sharing/document-texts';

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
