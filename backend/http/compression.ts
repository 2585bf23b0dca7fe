// Answers of the API compressed for clients that accept it. Below the
// threshold an answer fits in one or two packets and compressing saves the
// client nothing it would notice; above it the bytes saved on a phone's link
// cost far more time than the compression costs here (`npm run bench --
// compression` measures both). An answer kept in the answer cache is
// compressed once per encoding and then sent as it is.
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

export const COMPRESS_MIN_BYTES = 1400;
// Larger answers are compressed off the main thread, so one big export does not stall every other request.
const SYNC_MAX_BYTES = 256 * 1024;
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

export interface ReadyAnswer {
  body: Buffer;
  /** Compressed forms, made on first use. */
  encoded: Partial<Record<Encoding, Buffer>>;
}

export function readyAnswer(text: string | Buffer): ReadyAnswer {
  return { body: typeof text === 'string' ? Buffer.from(text) : text, encoded: {} };
}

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

const brotliOptions = (size: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

function compress(body: Buffer, encoding: Encoding): Buffer | Promise<Buffer> {
  if (body.length <= SYNC_MAX_BYTES) {
    return encoding === 'br'
      ? brotliCompressSync(body, brotliOptions(body.length))
      : gzipSync(body, { level: GZIP_LEVEL });
  }
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
    if (encoding === 'br') brotliCompress(body, brotliOptions(body.length), done);
    else gzip(body, { level: GZIP_LEVEL }, done);
  });
}

/**
 * The bytes to send and their encoding: compressed when the client takes the
 * encoding and the answer is large enough, else the answer itself.
 */
export async function encodeAnswer(
  answer: ReadyAnswer,
  encoding: Encoding | null,
): Promise<{ bytes: Buffer; encoding: Encoding | null }> {
  if (encoding === null || answer.body.length < COMPRESS_MIN_BYTES) return { bytes: answer.body, encoding: null };
  let bytes = answer.encoded[encoding];
  if (bytes === undefined) {
    bytes = await compress(answer.body, encoding);
    answer.encoded[encoding] = bytes;
  }
  return { bytes, encoding };
}
