/*
 * Checks the escaping of values for HTML and the wording of the line that dates an export.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, generatedAt, generatedLine } from './document-texts';

describe('HTML text of a value', () => {
  it.each([
    ['<b>Ram</b> & "Sita"', '&lt;b&gt;Ram&lt;/b&gt; &amp; &quot;Sita&quot;'],
    ["O'Neil", 'O&#39;Neil'],
    ['&amp;', '&amp;amp;'],
    ['राम 😀', 'राम 😀'],
    [12, '12'],
    [null, ''],
    [undefined, ''],
  ])('%j', (value, html) => {
    // An "&" is escaped even where it already starts a reference, so "&amp;" is shown literally,
    // not decoded.
    expect(escapeHtml(value)).toBe(html);
  });
});

describe('when a file was made', () => {
  it.each([
    [new Date(2026, 11, 19, 17, 25, 56), '19/12/2026, 5:25:56 pm'],
    [new Date(2024, 6, 1, 9, 5, 3), '1/7/2024, 9:05:03 am'],
  ])('%s reads %s in the en-IN form', (moment, text) => {
    // Date counts months from 0, so 11 reads as 12. The moment is built and formatted in local
    // time, so the result is the same in any time zone.
    expect(generatedAt(moment)).toBe(text);
    expect(generatedLine(moment)).toBe(`Generated: ${text}`);
  });
});
