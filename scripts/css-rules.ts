// Rules the app's stylesheets keep, checked by the tests.

/**
 * The selectors with `:hover` that lie outside `@media (hover: hover)`. A touch screen applies the
 * hover of the last tap and keeps it, so a card or button stays tinted after it was tapped.
 */
export function hoverOutsideHoverMedia(css: string): string[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const found: string[] = [];
  // What each open brace belongs to: whether it opened a hover-only media block.
  const open: boolean[] = [];
  let prelude = '';
  for (const char of text) {
    if (char === '{') {
      const head = prelude.trim();
      const inHoverMedia = open.includes(true);
      const isHoverMedia = /^@media\s*\(\s*hover\s*:\s*hover\s*\)$/.test(head);
      if (!head.startsWith('@') && head.includes(':hover') && !inHoverMedia) found.push(head.replace(/\s+/g, ' '));
      open.push(isHoverMedia);
      prelude = '';
    } else if (char === '}') {
      open.pop();
      prelude = '';
    } else if (char === ';') {
      prelude = '';
    } else {
      prelude += char;
    }
  }
  return found;
}
