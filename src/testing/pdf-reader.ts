// Reads a PDF back the way a person would see it, with poppler's command-line tools: how many
// pages, the text of each page, and where each word sits (in millimetres from the top left).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PdfWord {
  page: number;
  text: string;
  x: number;
  top: number;
  bottom: number;
}

export interface ReadPdf {
  pages: number;
  /** The text of each page, layout kept. */
  pageTexts: string[];
  words: PdfWord[];
}

const MM_PER_POINT = 25.4 / 72;

const decodeEntities = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

export async function readPdf(pdf: Blob): Promise<ReadPdf> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlen-pdf-'));
  try {
    const file = join(dir, 'file.pdf');
    writeFileSync(file, Buffer.from(await pdf.arrayBuffer()));
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
    const pageTexts = Array.from({ length: pages }, (_, i) =>
      execFileSync('pdftotext', ['-layout', '-f', String(i + 1), '-l', String(i + 1), file, '-'], { encoding: 'utf8' }),
    );
    execFileSync('pdftotext', ['-bbox', file, join(dir, 'words.html')]);
    const html = readFileSync(join(dir, 'words.html'), 'utf8');
    const words: PdfWord[] = [];
    let page = 0;
    for (const match of html.matchAll(
      /<page |<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)<\/word>/g,
    )) {
      if (match[0] === '<page ') {
        page += 1;
        continue;
      }
      words.push({
        page,
        text: decodeEntities(match[4]),
        x: Number(match[1]) * MM_PER_POINT,
        top: Number(match[2]) * MM_PER_POINT,
        bottom: Number(match[3]) * MM_PER_POINT,
      });
    }
    return { pages, pageTexts, words };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
