// Shaped text in a jsPDF document. The writer itself places one glyph per character, so it is
// handed only the fonts' names: the glyphs are drawn here, by id, with the advances and offsets
// the shaper gave, and each font is written into the file here too (a composite font whose glyph
// ids are the font's own, cut down to the glyphs drawn, with a map from glyphs to text). Every
// drawn line also carries its text as it was typed, so that a viewer's search and copy, and
// text extraction, give back exactly that text.
import type { jsPDF } from 'jspdf';
import {
  FONT_FACES,
  FONT_STYLES,
  type FontFace,
  type FontStyle,
  type ShapedText,
  type TextShaper,
} from './text-shaper';
import { subsetFont } from './truetype-subset';

interface EmbeddedFont {
  /** The font's name in the page resources. */
  key: string;
  postScriptName: string;
  face: FontFace;
  style: FontStyle;
  used: Map<number, string>;
}

export interface GlyphWriter {
  /** Draws the text with its baseline at (x, y) in the document's units, at the current size and colour. */
  draw(shaped: ShapedText, text: string, x: number, y: number): void;
}

const hex4 = (n: number) => n.toString(16).padStart(4, '0');
const utf16Hex = (text: string) => {
  let out = '';
  for (let i = 0; i < text.length; i++) out += hex4(text.charCodeAt(i));
  return out;
};
const num = (n: number) => (Math.round(n * 1000) / 1000).toString();

function toUnicodeMap(used: Map<number, string>): string {
  const entries = [...used].filter(([, text]) => text !== '').sort(([a], [b]) => a - b);
  let body = '';
  for (let i = 0; i < entries.length; i += 100) {
    const chunk = entries.slice(i, i + 100);
    body += `${chunk.length} beginbfchar\n${chunk.map(([glyph, text]) => `<${hex4(glyph)}> <${utf16Hex(text)}>`).join('\n')}\nendbfchar\n`;
  }
  return (
    '/CIDInit /ProcSet findresource begin\n12 dict begin\nbegincmap\n' +
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n' +
    '/CMapName /Adobe-Identity-UCS def\n/CMapType 2 def\n' +
    '1 begincodespacerange\n<0000> <FFFF>\nendcodespacerange\n' +
    body +
    'endcmap\nCMapName currentdict /CMap defineresource pop\nend\nend'
  );
}

const binary = (bytes: Uint8Array) => {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
};

interface PutFontEvent {
  font: { id: string; isAlreadyPutted?: boolean; objectNumber?: number };
  out: (line: string) => void;
  newObject: () => number;
  putStream: (options: { data: string; addLength1?: boolean; objectId: number; filters?: string[] }) => void;
}

// The names the fonts are written under: a subset's name starts with six capitals and a plus.
const FONT_NAMES: Record<FontFace, Record<FontStyle, string>> = {
  devanagari: { normal: 'VRLNDR+NotoSansDevanagari-Regular', bold: 'VRLNDB+NotoSansDevanagari-Bold' },
  latin: { normal: 'VRLNLR+NotoSans-Regular', bold: 'VRLNLB+NotoSans-Bold' },
};

export function createGlyphWriter(doc: jsPDF, shaper: TextShaper): GlyphWriter {
  const fonts = new Map<string, EmbeddedFont>();
  const internal = doc.internal as unknown as {
    write(...lines: string[]): void;
    scaleFactor: number;
    pageSize: { getHeight(): number };
    events: { subscribe(topic: string, callback: (event: PutFontEvent) => void): void };
  };

  for (const face of FONT_FACES) {
    for (const style of FONT_STYLES) {
      // jsPDF knows the font only by its name in the page resources; it is written here (putFont).
      const postScriptName = FONT_NAMES[face][style];
      doc.addFileToVFS(postScriptName, binary(shaper.font(face, style).bytes));
      doc.addFont(postScriptName, postScriptName, style, 'StandardEncoding');
      doc.setFont(postScriptName, style);
      const key = (doc.getFont() as unknown as { id: string }).id;
      fonts.set(`${face}/${style}`, { key, postScriptName, face, style, used: new Map([[0, '']]) });
    }
  }
  doc.setFont('helvetica', 'normal');
  const byKey = new Map([...fonts.values()].map((font) => [font.key, font]));

  internal.events.subscribe('putFont', ({ font, out, newObject, putStream }) => {
    const embedded = byKey.get(font.id);
    if (!embedded) return;
    const source = shaper.font(embedded.face, embedded.style);
    const bytes = source.bytes;
    const name = embedded.postScriptName;
    const fontFile = newObject();
    putStream({
      data: binary(subsetFont(bytes, embedded.used.keys())),
      addLength1: true,
      objectId: fontFile,
      filters: ['FlateEncode'],
    });
    out('endobj');
    const toUnicode = newObject();
    putStream({ data: toUnicodeMap(embedded.used), objectId: toUnicode, filters: ['FlateEncode'] });
    out('endobj');
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const metrics = fontMetrics(view);
    const descriptor = newObject();
    out(
      `<< /Type /FontDescriptor /FontName /${name} /Flags 32 ` +
        `/FontBBox [${metrics.bbox.join(' ')}] /ItalicAngle 0 /Ascent ${metrics.ascent} ` +
        `/Descent ${metrics.descent} /CapHeight ${metrics.capHeight} /StemV ${embedded.style === 'bold' ? 140 : 80} ` +
        `/FontFile2 ${fontFile} 0 R >>`,
    );
    out('endobj');
    const widths = [...embedded.used.keys()]
      .sort((a, b) => a - b)
      .map((glyph) => `${glyph} [${Math.round(source.advance(glyph))}]`)
      .join(' ');
    const descendant = newObject();
    out(
      `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${name} ` +
        '/CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> ' +
        `/FontDescriptor ${descriptor} 0 R /CIDToGIDMap /Identity /DW 1000 /W [${widths}] >>`,
    );
    out('endobj');
    font.objectNumber = newObject();
    out(
      `<< /Type /Font /Subtype /Type0 /BaseFont /${name} /Encoding /Identity-H ` +
        `/DescendantFonts [${descendant} 0 R] /ToUnicode ${toUnicode} 0 R >>`,
    );
    out('endobj');
    font.isAlreadyPutted = true;
  });

  return {
    draw(shaped, text, x, y) {
      const k = internal.scaleFactor;
      const size = doc.getFontSize();
      const style: FontStyle = doc.getFont().fontStyle === 'bold' ? 'bold' : 'normal';
      const colour = doc.getTextColor();
      const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16) / 255);
      const ops: string[] = [
        `/Span << /ActualText <FEFF${utf16Hex(text)}> >> BDC`,
        'q',
        'BT',
        `${num(r)} ${num(g)} ${num(b)} rg`,
      ];
      let penX = x * k;
      const penY = (internal.pageSize.getHeight() - y) * k;
      for (const run of shaped.runs) {
        const font = fonts.get(`${run.face}/${style}`)!;
        const widths = shaper.font(run.face, style);
        ops.push(`/${font.key} ${num(size)} Tf`);
        let segment = '';
        let open = false;
        const close = () => {
          if (open) ops.push(`[${segment}] TJ`);
          segment = '';
          open = false;
        };
        for (let i = 0; i < run.glyphs.length; i++) {
          const glyph = run.glyphs[i]!;
          if (!font.used.has(glyph) || (font.used.get(glyph) === '' && run.texts[i] !== '')) {
            font.used.set(glyph, run.texts[i]!);
          }
          const dx = run.dx[i]!;
          const dy = run.dy[i]!;
          const placed = dx !== 0 || dy !== 0;
          if (placed) close();
          if (!open) {
            ops.push(`1 0 0 1 ${num(penX + (dx * size) / 1000)} ${num(penY + (dy * size) / 1000)} Tm`);
            open = true;
          }
          segment += `<${hex4(glyph)}>`;
          const drawnAdvance = widths.advance(glyph);
          const correction = Math.round(drawnAdvance) - run.advances[i]!;
          if (Math.abs(correction) > 0.01) segment += ` ${num(correction)} `;
          penX += (run.advances[i]! * size) / 1000;
          if (placed) close();
        }
        close();
      }
      ops.push('ET', 'Q', 'EMC');
      internal.write(ops.join('\n'));
    },
  };
}

interface FontMetrics {
  bbox: number[];
  ascent: number;
  descent: number;
  capHeight: number;
}

function fontMetrics(view: DataView): FontMetrics {
  const count = view.getUint16(4);
  const tables = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    tables.set(
      String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3)),
      view.getUint32(at + 8),
    );
  }
  const head = tables.get('head')!;
  const hhea = tables.get('hhea')!;
  const os2 = tables.get('OS/2');
  const upem = view.getUint16(head + 18);
  const scale = (v: number) => Math.round((v * 1000) / upem);
  const bbox = [36, 38, 40, 42].map((at) => scale(view.getInt16(head + at)));
  const capHeight = os2 !== undefined && view.getUint16(os2) >= 2 ? view.getInt16(os2 + 88) : view.getInt16(hhea + 4);
  return {
    bbox,
    ascent: scale(view.getInt16(hhea + 4)),
    descent: scale(view.getInt16(hhea + 6)),
    capHeight: scale(capHeight),
  };
}
