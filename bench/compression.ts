// What compressing an API answer costs here and saves on the wire, for the
// answer sizes the app asks for: a small master list, the day (25 plannings)
// and a month of plannings. The threshold in backend/http/compression.ts is
// chosen from these figures: below about one packet nothing is saved.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { COMPRESS_MIN_BYTES } from '../backend/http/compression';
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
  const methods: [string, (b: Buffer) => Buffer][] = [
    ['brotli 4', (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })],
    ['brotli 6', (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } })],
    ['gzip 6', (b) => gzipSync(b, { level: 6 })],
    ['gzip 1', (b) => gzipSync(b, { level: 1 })],
  ];
  console.log(`  threshold in use: answers from ${COMPRESS_MIN_BYTES} bytes are compressed (brotli 4, else gzip 6)`);
  for (const [name, body] of samples) {
    const cells = methods.map(([method, compress]) => {
      const { us, bytes } = timeEach(body, compress);
      return `${method} ${(bytes / 1024).toFixed(1)} KB in ${us < 1000 ? `${us.toFixed(0)} µs` : `${(us / 1000).toFixed(1)} ms`}`;
    });
    console.log(`  ${name}, ${(body.length / 1024).toFixed(1)} KB: ${cells.join('; ')}`);
  }
  // On a 1.6 Mbit/s phone link (the page-speed audit's slow 4G) every KB saved is about 5 ms.
  const day = samples[1][1];
  const dayBr = timeEach(day, methods[0][1]);
  const savedMs = ((day.length - dayBr.bytes) * 8) / 1600;
  console.log(
    `  the day: brotli 4 costs ${(dayBr.us / 1000).toFixed(2)} ms of server time once (answers kept in memory are compressed once) and saves about ${savedMs.toFixed(0)} ms on a slow 4G link`,
  );
}
