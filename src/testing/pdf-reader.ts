// Reads a PDF back the way a person would see it, with poppler's command-line tools: how many
// pages and of what size, the text of each page, and where each word sits (in millimetres from
// the top left).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PdfWord {
  page: number;
  text: string;
  x: number;
  right: number;
  top: number;
  bottom: number;
}

export interface ReadPdf {
  pages: number;
  /** Width x height of the first page in points, e.g. "841.89 x 595.28" for A4 landscape. */
  pageSize: string;
  /** The whole text, layout kept, each page ended by a form feed. */
  text: string;
  /** The text of each page, layout kept. */
  pageTexts: string[];
  words: PdfWord[];
  /** The names of the fonts the file embeds. */
  fonts: string[];
  /** What poppler's tools complained of while reading the file (none for a sound file). */
  complaints: string[];
}

export const A4_LANDSCAPE = '841.89 x 595.28';
export const A4_PORTRAIT = '595.28 x 841.89';

const MM_PER_POINT = 25.4 / 72;

// poppler's complaints are kept for the tests to look at, not written to the test output.
function runner(complaints: string[]) {
  return (command: string, args: string[]) => {
    const result = spawnSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}`);
    complaints.push(...result.stderr.split('\n').filter(Boolean));
    return result.stdout;
  };
}

const decodeEntities = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

function wordsOf(html: string): PdfWord[] {
  const words: PdfWord[] = [];
  let page = 0;
  for (const match of html.matchAll(
    /<page |<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
  )) {
    if (match[0] === '<page ') {
      page += 1;
      continue;
    }
    words.push({
      page,
      text: decodeEntities(match[5]),
      x: Number(match[1]) * MM_PER_POINT,
      right: Number(match[3]) * MM_PER_POINT,
      top: Number(match[2]) * MM_PER_POINT,
      bottom: Number(match[4]) * MM_PER_POINT,
    });
  }
  return words;
}

export async function readPdf(pdf: Blob): Promise<ReadPdf> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlen-pdf-'));
  try {
    const file = join(dir, 'file.pdf');
    writeFileSync(file, Buffer.from(await pdf.arrayBuffer()));
    const complaints: string[] = [];
    const run = runner(complaints);
    const info = run('pdfinfo', [file]);
    const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
    const text = run('pdftotext', ['-layout', file, '-']);
    run('pdftotext', ['-bbox', file, join(dir, 'words.html')]);
    const fontList = run('pdffonts', [file]);
    return {
      pages,
      pageSize: /^Page size:\s+([\d.]+ x [\d.]+)/m.exec(info)?.[1] ?? '',
      text,
      pageTexts: text.split('\f').slice(0, pages),
      words: wordsOf(readFileSync(join(dir, 'words.html'), 'utf8')),
      // Below the two heading lines, one font a line; its name is the first column.
      fonts: fontList
        .split('\n')
        .slice(2)
        .map((line) => line.split(/\s+/)[0])
        .filter(Boolean),
      complaints,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
