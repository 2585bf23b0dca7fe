import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  COMPRESS_MIN_BYTES,
  COMPRESSION_SETTINGS,
  chooseEncoding,
  encodeAnswer,
  type ReadyAnswer,
  readyAnswer,
  strengthFor,
} from './compression';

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

  const kept = (text: string): ReadyAnswer => ({ ...readyAnswer(text), kept: true });
  const brotliAt = (quality: number) =>
    brotliCompressSync(Buffer.from(large), {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: large.length,
      },
    });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('compresses a large answer with %s to bytes that give the answer back', async (encoding, decode) => {
    for (const answer of [readyAnswer(large), kept(large)]) {
      const sent = await encodeAnswer(answer, encoding);
      expect(sent.encoding).toBe(encoding);
      expect(sent.bytes.length).toBeLessThan(large.length / 3);
      expect(decode(sent.bytes).toString()).toBe(large);
    }
  });

  it('compresses an answer made for one request fast, and a kept one strongly, once', async () => {
    expect(strengthFor(readyAnswer(large))).toBe('fast');
    expect(strengthFor(kept(large))).toBe('strong');
    expect(COMPRESSION_SETTINGS.fast.brotliQuality).toBeLessThan(COMPRESSION_SETTINGS.strong.brotliQuality);

    const once = readyAnswer(large);
    const fast = await encodeAnswer(once, 'br');
    expect(fast.bytes).toEqual(brotliAt(COMPRESSION_SETTINGS.fast.brotliQuality));
    expect(once.encoded).toEqual({});

    const many = kept(large);
    const strong = await encodeAnswer(many, 'br');
    expect(strong.bytes).toEqual(brotliAt(COMPRESSION_SETTINGS.strong.brotliQuality));
    expect((await encodeAnswer(many, 'br')).bytes).toBe(strong.bytes);
    const gzipped = await encodeAnswer(many, 'gzip');
    expect(gzipped.bytes).toEqual(gzipSync(large, { level: COMPRESSION_SETTINGS.strong.gzipLevel }));
    expect((await encodeAnswer(many, 'gzip')).bytes).toBe(gzipped.bytes);
  });

  it('answers from the brotli form alone an answer kept only so, in every encoding', async () => {
    const packed: ReadyAnswer = {
      body: null,
      length: large.length,
      encoded: { br: brotliAt(4) },
      kept: true,
    };
    expect((await encodeAnswer(packed, 'br')).bytes).toBe(packed.encoded.br);
    expect(gunzipSync((await encodeAnswer(packed, 'gzip')).bytes).toString()).toBe(large);
    expect((await encodeAnswer(packed, null)).bytes.toString()).toBe(large);
    // The per-request forms are not kept beside it: the cache counted the brotli bytes alone.
    expect(Object.keys(packed.encoded)).toEqual(['br']);
  });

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
