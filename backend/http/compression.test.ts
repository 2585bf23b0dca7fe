/*
 * Checks how an answer's encoding is picked from the Accept-Encoding header and how its bytes are
 * then made. Compressed results are unpacked again with Node's zlib and compared with the original
 * text. The sizes of the sample answers decide which path runs: sent as is, compressed at once, or
 * compressed asynchronously.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COMPRESS_MIN_BYTES, chooseEncoding, encodeAnswer, readyAnswer } from './compression';

describe('chooseEncoding', () => {
  // A name's own entry wins over '*': in '*;q=0, gzip' brotli falls back to 0 while gzip keeps its
  // default of 1. A header given as a list is joined with commas first.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
    ['br;q=0.5', 'br'],
    [['gzip', 'br'], 'br'],
  ] as const)('%j → %j', (header, expected) => {
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});

describe('encodeAnswer', () => {
  // About 5.6 KB, so above the 1400-byte threshold and well within the synchronous limit.
  const large = JSON.stringify({
    data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Site ${i}` })),
    count: 200,
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)(
    'compresses a large answer with %s, once, to bytes that give the answer back',
    async (encoding, decode) => {
      const answer = readyAnswer(large);
      const first = await encodeAnswer(answer, encoding);
      expect(first.encoding).toBe(encoding);
      expect(first.bytes.length).toBeLessThan(large.length / 3);
      expect(decode(first.bytes).toString()).toBe(large);
      const again = await encodeAnswer(answer, encoding);
      // toBe compares identity: the second call must return the very buffer stored in
      // `answer.encoded`, not an equal one compressed anew.
      expect(again.bytes).toBe(first.bytes);
    },
  );

  it('sends a large answer as it is to a client that accepts no encoding', async () => {
    const sent = await encodeAnswer(readyAnswer(large), null);
    expect(sent).toEqual({ bytes: Buffer.from(large), encoding: null });
  });

  it('sends an answer below the threshold as it is, whatever the client accepts', async () => {
    // 1399 bytes stay plain; one more reaches 1400, which is already compressed.
    const small = 'x'.repeat(COMPRESS_MIN_BYTES - 1);
    expect((await encodeAnswer(readyAnswer(small), 'br')).encoding).toBeNull();
    expect((await encodeAnswer(readyAnswer(`${small}x`), 'br')).encoding).toBe('br');
  });

  it('compresses a very large answer off the main thread to the same result', async () => {
    // Roughly 600 KB, past the 256 KB up to which compression is synchronous.
    const huge = JSON.stringify({ data: Array.from({ length: 20_000 }, (_, i) => ({ id: i, text: `row ${i}` })) });
    const sent = await encodeAnswer(readyAnswer(huge), 'gzip');
    expect(gunzipSync(sent.bytes).toString()).toBe(huge);
  });
});
