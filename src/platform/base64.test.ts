/*
 * Compares the encoder with Node's own Base64 as well as with the decoder, so a mistake common to
 * both directions would still show.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, blobToBase64 } from './base64';

describe('Base64 of files', () => {
  it.each([
    ['empty', new Uint8Array([])],
    ['text with Devanagari', new TextEncoder().encode('राम <b>&amp;</b>')],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['more than one chunk', Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256)],
  ])('round-trips %s', async (_case, bytes) => {
    // The 100,000 bytes span four chunks of 32,768, which must be joined before encoding.
    const text = await blobToBase64(new Blob([bytes]));
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('refuses text that is not Base64', () => {
    // Spaces are stripped before decoding, so it is the "!" that makes atob throw.
    expect(() => base64ToBytes('not base64!')).toThrow();
  });
});
