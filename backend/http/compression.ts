// Answers of the API compressed for clients that accept it. Below the
// threshold an answer fits in one or two packets and compressing saves the
// client nothing it would notice; above it the bytes saved on a phone's link
// cost far more time than the compression costs here (`npm run bench --
// compression` measures both).
//
// Two settings: an answer made for one request is compressed fast (brotli 1
// takes a quarter of the time of brotli 4 and is still six to seven times
// smaller than the JSON), because compressing it strongly would cost more than
// the rest of the request. An answer kept in the answer cache is compressed
// once, strongly, and then sent as it is to everyone who asks again.
import { brotliCompress, brotliCompressSync, brotliDecompress, constants, gzip, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

export const COMPRESS_MIN_BYTES = 1400;
// Larger answers are compressed off the main thread, so one big export does not stall every other request.
const SYNC_MAX_BYTES = 256 * 1024;

export type Strength = 'fast' | 'strong';

export const COMPRESSION_SETTINGS: Readonly<Record<Strength, { brotliQuality: number; gzipLevel: number }>> = {
  fast: { brotliQuality: 1, gzipLevel: 1 },
  strong: { brotliQuality: 4, gzipLevel: 6 },
};

export interface ReadyAnswer {
  /**
   * The answer's JSON; null when the answer cache holds only its brotli form
   * (an answer too large to keep as it is), which is then decompressed for a
   * client that does not take brotli.
   */
  body: Buffer | null;
  /** Length of the JSON in bytes. */
  length: number;
  /** Compressed forms, made on first use. */
  encoded: Partial<Record<Encoding, Buffer>>;
  /** Kept in the answer cache: compressed once, with the strong setting. */
  kept: boolean;
}

export function readyAnswer(text: string | Buffer): ReadyAnswer {
  const body = typeof text === 'string' ? Buffer.from(text) : text;
  return { body, length: body.length, encoded: {}, kept: false };
}

/** The strength an answer is compressed with: strong for one kept and sent many times, fast otherwise. */
export function strengthFor(answer: ReadyAnswer): Strength {
  return keepsEncodings(answer) ? 'strong' : 'fast';
}

/** A kept answer held whole keeps the forms it is compressed to; one held only as brotli makes the others per request. */
const keepsEncodings = (answer: ReadyAnswer) => answer.kept && answer.body !== null;

/** The encoding to answer in for this Accept-Encoding header: brotli before gzip, none unless asked for. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let quality = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') quality = Number(value);
    }
    accepted.set(name, Number.isFinite(quality) ? quality : 0);
  }
  const wants = (name: Encoding) => {
    const quality = accepted.get(name) ?? accepted.get('*');
    return quality !== undefined && quality > 0;
  };
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}

const brotliOptions = (size: number, strength: Strength) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: COMPRESSION_SETTINGS[strength].brotliQuality,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

export function compress(body: Buffer, encoding: Encoding, strength: Strength): Buffer | Promise<Buffer> {
  const level = COMPRESSION_SETTINGS[strength].gzipLevel;
  if (body.length <= SYNC_MAX_BYTES) {
    return encoding === 'br'
      ? brotliCompressSync(body, brotliOptions(body.length, strength))
      : gzipSync(body, { level });
  }
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
    if (encoding === 'br') brotliCompress(body, brotliOptions(body.length, strength), done);
    else gzip(body, { level }, done);
  });
}

/** The answer's JSON, from its brotli form when only that is held. */
function jsonOf(answer: ReadyAnswer): Promise<Buffer> | Buffer {
  if (answer.body !== null) return answer.body;
  const packed = answer.encoded.br;
  if (packed === undefined) throw new Error('An answer holds neither its JSON nor its brotli form.');
  return new Promise((resolve, reject) =>
    brotliDecompress(packed, (error, result) => (error ? reject(error) : resolve(result))),
  );
}

/**
 * The bytes to send and their encoding: compressed when the client takes the
 * encoding and the answer is large enough, else the answer itself.
 */
export async function encodeAnswer(
  answer: ReadyAnswer,
  encoding: Encoding | null,
): Promise<{ bytes: Buffer; encoding: Encoding | null }> {
  if (encoding === null || answer.length < COMPRESS_MIN_BYTES) return { bytes: await jsonOf(answer), encoding: null };
  let bytes = answer.encoded[encoding];
  if (bytes === undefined) {
    bytes = await compress(await jsonOf(answer), encoding, strengthFor(answer));
    // An answer made for one request is not asked for again; only a kept one keeps its compressed forms.
    if (keepsEncodings(answer)) answer.encoded[encoding] = bytes;
  }
  return { bytes, encoding };
}
