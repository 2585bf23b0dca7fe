// What compressing an API answer costs here and saves on the wire, for the
// answer sizes the app asks for: a small master list, the day (25 plannings)
// and a month of plannings. The threshold in backend/http/compression.ts is
// chosen from these figures: below about one packet nothing is saved; and so
// are the two settings, fast for an answer made for one request, strong for
// one kept in memory and sent many times.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { COMPRESS_MIN_BYTES, COMPRESSION_SETTINGS } from '../backend/http/compression';
import { PLANNINGS_PER_DAY, planningTable } from './server/day-fixture';

const REPEAT_MS = 300;

function timeEach(body: Buffer, compress: (b: Buffer) => Buffer): { us: number; bytes: number } {
  let bytes = 0;
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < REPEAT_MS) {
    bytes = compress(body).length;
    runs += 1;
  }
  return { us: ((performance.now() - start) / runs) * 1000, bytes };
}

export async function benchCompression(): Promise<void> {
  const rows = planningTable();
  const answer = (n: number) => Buffer.from(JSON.stringify({ data: rows.slice(0, n), count: n }));
  const samples: [string, Buffer][] = [
    ['one planning', answer(1)],
    ['the day (25 plannings)', answer(PLANNINGS_PER_DAY)],
    ['30 days (750 plannings)', answer(30 * PLANNINGS_PER_DAY)],
  ];
  const brotli = (quality: number) => (b: Buffer) =>
    brotliCompressSync(b, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: b.length,
      },
    });
  const { fast, strong } = COMPRESSION_SETTINGS;
  const methods: [string, (b: Buffer) => Buffer][] = [
    [`brotli ${fast.brotliQuality}`, brotli(fast.brotliQuality)],
    [`brotli ${strong.brotliQuality}`, brotli(strong.brotliQuality)],
    ['brotli 6', brotli(6)],
    [`gzip ${fast.gzipLevel}`, (b) => gzipSync(b, { level: fast.gzipLevel })],
    [`gzip ${strong.gzipLevel}`, (b) => gzipSync(b, { level: strong.gzipLevel })],
  ];
  console.log(
    `  threshold in use: answers from ${COMPRESS_MIN_BYTES} bytes are compressed (brotli, else gzip): made for one request with brotli ${fast.brotliQuality} / gzip ${fast.gzipLevel}, kept in memory with brotli ${strong.brotliQuality} / gzip ${strong.gzipLevel}`,
  );
  for (const [name, body] of samples) {
    const cells = methods.map(([method, compress]) => {
      const { us, bytes } = timeEach(body, compress);
      return `${method} ${(bytes / 1024).toFixed(1)} KB in ${us < 1000 ? `${us.toFixed(0)} µs` : `${(us / 1000).toFixed(1)} ms`}`;
    });
    console.log(`  ${name}, ${(body.length / 1024).toFixed(1)} KB: ${cells.join('; ')}`);
  }
  // On a 1.6 Mbit/s phone link (the page-speed audit's slow 4G) every KB saved is about 5 ms.
  const day = samples[1][1];
  for (const [label, [method, compress]] of [
    ['made for one request', methods[0]],
    ['kept in memory, once', methods[1]],
  ] as const) {
    const figures = timeEach(day, compress);
    const savedMs = ((day.length - figures.bytes) * 8) / 1600;
    console.log(
      `  the day, ${label}: ${method} costs ${(figures.us / 1000).toFixed(2)} ms of server time and saves about ${savedMs.toFixed(0)} ms on a slow 4G link`,
    );
  }
}
