import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from './precompress';

describe('precompressFolder', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of large text files only, each giving the file back', () => {
    dir = mkdtempSync(join(tmpdir(), 'vorlen-precompress-'));
    mkdirSync(join(dir, 'assets'));
    const script = `export const rows = [${Array.from({ length: 500 }, (_, i) => `"row ${i}"`).join(',')}];`;
    const files: Record<string, string | Buffer> = {
      'assets/app-1a2b.js': script,
      'assets/app-1a2b.css': `.card { padding: 8px; }\n`.repeat(100),
      'index.html': '<!doctype html><title>x</title>',
      'logo.png': Buffer.from(Array.from({ length: 4000 }, (_, i) => i % 7)),
      'assets/NotoSansDevanagari-Regular-1a2b.ttf': readFileSync(
        new URL('../../src/sharing/fonts/NotoSansDevanagari-Regular.ttf', import.meta.url),
      ),
      'assets/harfbuzz-1a2b.wasm': readFileSync(
        new URL('../../node_modules/harfbuzzjs/dist/harfbuzz.wasm', import.meta.url),
      ),
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);

    precompressFolder(dir);

    for (const name of [
      'assets/app-1a2b.js',
      'assets/app-1a2b.css',
      'assets/NotoSansDevanagari-Regular-1a2b.ttf',
      'assets/harfbuzz-1a2b.wasm',
    ]) {
      const original = readFileSync(join(dir, name));
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(original);
    }
    for (const name of ['index.html', 'logo.png']) {
      expect(existsSync(join(dir, `${name}.br`))).toBe(false);
      expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
    }
  });
});
