// A TrueType font cut down to the glyphs a document draws, each keeping its glyph id (the PDF
// names glyphs by id), so only the outlines of the others are left out. The tables a PDF viewer
// needs to draw outlines are kept; the character map and layout tables are not, since the
// document already holds the shaped glyphs.

const KEEP = ['head', 'hhea', 'hmtx', 'maxp', 'OS/2', 'name', 'post', 'cvt ', 'fpgm', 'prep', 'gasp'];

// Composite glyph flags.
const ARGS_ARE_WORDS = 0x0001;
const HAVE_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const HAVE_XY_SCALE = 0x0040;
const HAVE_2X2 = 0x0080;

interface TableEntry {
  offset: number;
  length: number;
}

function readTables(view: DataView): Map<string, TableEntry> {
  const tables = new Map<string, TableEntry>();
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = String.fromCharCode(
      view.getUint8(at),
      view.getUint8(at + 1),
      view.getUint8(at + 2),
      view.getUint8(at + 3),
    );
    tables.set(tag, { offset: view.getUint32(at + 8), length: view.getUint32(at + 12) });
  }
  return tables;
}

function checksum(bytes: Uint8Array): number {
  const padded = new Uint8Array((bytes.length + 3) & ~3);
  padded.set(bytes);
  const view = new DataView(padded.buffer);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + view.getUint32(i)) >>> 0;
  return sum;
}

/** The font with the outlines of `glyphs` (and of the parts they are made of) and no others. */
export function subsetFont(font: Uint8Array, glyphs: Iterable<number>): Uint8Array {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = readTables(view);
  const head = tables.get('head')!;
  const maxp = tables.get('maxp')!;
  const loca = tables.get('loca')!;
  const glyf = tables.get('glyf')!;
  const longOffsets = view.getInt16(head.offset + 50) === 1;
  const glyphCount = view.getUint16(maxp.offset + 4);
  const start = (id: number) =>
    longOffsets ? view.getUint32(loca.offset + 4 * id) : view.getUint16(loca.offset + 2 * id) * 2;

  const wanted = new Set<number>([0]);
  const queue = [...glyphs].filter((id) => id >= 0 && id < glyphCount);
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (wanted.has(id) && id !== 0) continue;
    wanted.add(id);
    const from = start(id);
    if (start(id + 1) === from || view.getInt16(glyf.offset + from) >= 0) continue;
    // A composite glyph: its parts are kept too.
    let at = glyf.offset + from + 10;
    for (;;) {
      const flags = view.getUint16(at);
      const part = view.getUint16(at + 2);
      if (!wanted.has(part)) queue.push(part);
      at += 4 + (flags & ARGS_ARE_WORDS ? 4 : 2);
      if (flags & HAVE_SCALE) at += 2;
      else if (flags & HAVE_XY_SCALE) at += 4;
      else if (flags & HAVE_2X2) at += 8;
      if (!(flags & MORE_COMPONENTS)) break;
    }
  }

  let size = 0;
  for (const id of wanted) size += (start(id + 1) - start(id) + 3) & ~3;
  const newGlyf = new Uint8Array(size);
  const newLoca = new DataView(new ArrayBuffer(4 * (glyphCount + 1)));
  let end = 0;
  for (let id = 0; id < glyphCount; id++) {
    newLoca.setUint32(4 * id, end);
    if (!wanted.has(id)) continue;
    const from = start(id);
    newGlyf.set(font.subarray(glyf.offset + from, glyf.offset + start(id + 1)), end);
    end += (start(id + 1) - from + 3) & ~3;
  }
  newLoca.setUint32(4 * glyphCount, end);

  const output = new Map<string, Uint8Array>();
  for (const tag of KEEP) {
    const table = tables.get(tag);
    if (table) output.set(tag, font.slice(table.offset, table.offset + table.length));
  }
  output.set('glyf', newGlyf);
  output.set('loca', new Uint8Array(newLoca.buffer));
  const newHead = output.get('head')!;
  const headView = new DataView(newHead.buffer);
  headView.setUint32(8, 0); // the whole-file checksum, set below
  headView.setInt16(50, 1); // long offsets in loca
  return writeFont(output);
}

function writeFont(tables: Map<string, Uint8Array>): Uint8Array {
  const tags = [...tables.keys()].sort();
  const count = tags.length;
  const search = 2 ** Math.floor(Math.log2(count));
  let size = 12 + 16 * count;
  for (const tag of tags) size += (tables.get(tag)!.length + 3) & ~3;
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x00010000);
  view.setUint16(4, count);
  view.setUint16(6, search * 16);
  view.setUint16(8, Math.log2(search));
  view.setUint16(10, count * 16 - search * 16);
  let offset = 12 + 16 * count;
  let headOffset = 0;
  tags.forEach((tag, i) => {
    const data = tables.get(tag)!;
    const at = 12 + 16 * i;
    for (let c = 0; c < 4; c++) view.setUint8(at + c, tag.charCodeAt(c));
    view.setUint32(at + 4, checksum(data));
    view.setUint32(at + 8, offset);
    view.setUint32(at + 12, data.length);
    bytes.set(data, offset);
    if (tag === 'head') headOffset = offset;
    offset += (data.length + 3) & ~3;
  });
  view.setUint32(headOffset + 8, (0xb1b0afba - checksum(bytes)) >>> 0);
  return bytes;
}
