// What every exported file shares, whichever screen makes it: the logo, the kinds of file, the HTML
// escaping of texts taken from the data, and the line that says when a file was made.

/** The app's logo as it is served, drawn into the overview PDF and the block images. */
export const LOGO_URL = '/logo.png';

export const FILE_TYPES = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  html: 'text/html',
} as const;

const REFERENCES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The value as HTML text, so that no name can change a page's structure; "" for a missing value. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (char) => REFERENCES[char]);
}

/** "19/12/2026, 5:25:56 pm": the device's date and time as every export shows it. */
export function generatedAt(now: Date): string {
  return now.toLocaleString('en-IN');
}

/** "Generated: 19/12/2026, 5:25:56 pm". */
export function generatedLine(now: Date): string {
  return `Generated: ${generatedAt(now)}`;
}
