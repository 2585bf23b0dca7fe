// The app's page carries small scripts of its own (the preload of the signed-in screens). The
// content security policy runs no inline script but these: each is allowed by the hash of its text.
import { createHash } from 'node:crypto';

// A script element without a `src`, and its text.
const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** The policy's sources for the page's inline scripts, one `'sha256-…'` for each. */
export function inlineScriptSources(page: string): string[] {
  const sources = new Set<string>();
  for (const [, text] of page.matchAll(INLINE_SCRIPT)) {
    if (text.trim() === '') continue;
    sources.add(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return [...sources];
}
