// The browser build's icon font cut down to the glyphs the app draws. The whole Ionicons font is
// 390 KB (185 KB as brotli), more than half the size of the bundle: on a slow link, preloading it
// beside the bundle delayed the first screen by seconds, and loading it after left the first
// screen without icons as long. The glyphs the app names are a few dozen of its 1,300.

/** A glyph map's names the bundle holds as strings of their own: the icons it may draw. */
export function namedGlyphs(bundle: string, glyphMap: Record<string, number>): Set<string> {
  const names = new Set<string>();
  // The glyph map itself is in the bundle as `"name":codepoint`, which names every glyph.
  for (const [, , name] of bundle.matchAll(/(["'`])([a-z0-9-]+)\1(?!:\d)/g)) {
    if (Object.hasOwn(glyphMap, name)) names.add(name);
  }
  return names;
}

interface Table {
  tag: string;
  data: Buffer;
}

function readTables(font: Buffer): Table[] {
  const count = font.readUInt16BE(4);
  return Array.from({ length: count }, (_, i) => {
    const at = 12 + i * 16;
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    return {
      tag: font.toString('latin1', at, at + 4),
      data: font.subarray(offset, offset + length),
    };
  });
}

function table(tables: Table[], tag: string): Buffer {
  const found = tables.find((t) => t.tag === tag);
  if (!found) throw new Error(`The font has no ${tag} table.`);
  return found.data;
}

/** The glyph of a code point, from the cmap's Unicode format 4 subtable (0 when it has none). */
function glyphOf(cmap: Buffer, codepoint: number): number {
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i += 1) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const sub = cmap.readUInt32BE(8 + i * 8);
    const unicode = platform === 0 || (platform === 3 && encoding === 1);
    if (!unicode || cmap.readUInt16BE(sub) !== 4) continue;
    const segments = cmap.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    for (let s = 0; s < segments; s += 1) {
      if (codepoint > cmap.readUInt16BE(ends + s * 2)) continue;
      const start = cmap.readUInt16BE(starts + s * 2);
      if (codepoint < start) return 0;
      const delta = cmap.readInt16BE(deltas + s * 2);
      const range = cmap.readUInt16BE(ranges + s * 2);
      if (range === 0) return (codepoint + delta) & 0xffff;
      const glyph = cmap.readUInt16BE(ranges + s * 2 + range + (codepoint - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
  }
  return 0;
}

/** The glyphs a composite glyph is built from. */
function components(glyph: Buffer): number[] {
  if (glyph.length === 0 || glyph.readInt16BE(0) >= 0) return [];
  const found: number[] = [];
  let at = 10;
  for (;;) {
    const flags = glyph.readUInt16BE(at);
    found.push(glyph.readUInt16BE(at + 2));
    at += 4 + (flags & 0x1 ? 4 : 2);
    if (flags & 0x8) at += 2;
    else if (flags & 0x40) at += 4;
    else if (flags & 0x80) at += 8;
    if (!(flags & 0x20)) return found;
  }
}

/** The outline of a code point's glyph as the font holds it (empty when it has none). */
export function outlineOf(font: Buffer, codepoint: number): Buffer {
  const tables = readTables(font);
  const long = table(tables, 'head').readInt16BE(50) === 1;
  const loca = table(tables, 'loca');
  const glyph = glyphOf(table(tables, 'cmap'), codepoint);
  const offset = (i: number) => (long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  return table(tables, 'glyf').subarray(offset(glyph), offset(glyph + 1));
}

function checksum(data: Buffer): number {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/**
 * The TrueType font with the outlines of every glyph but those of these code points (and
 * .notdef) left empty. Glyph numbers, advance widths and the character map stay as they were,
 * so the font stands in for the whole one wherever these code points are drawn.
 */
export function subsetFont(font: Buffer, codepoints: Iterable<number>): Buffer {
  const tables = readTables(font);
  const head = Buffer.from(table(tables, 'head'));
  const longOffsets = head.readInt16BE(50) === 1;
  const glyphCount = table(tables, 'maxp').readUInt16BE(4);
  const loca = table(tables, 'loca');
  const glyf = table(tables, 'glyf');
  const offset = (i: number) =>
    longOffsets ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2;
  const glyphData = (i: number) => glyf.subarray(offset(i), offset(i + 1));

  const cmap = table(tables, 'cmap');
  const keep = new Set<number>([0]);
  const pending = [...codepoints].map((c) => glyphOf(cmap, c));
  while (pending.length) {
    const glyph = pending.pop()!;
    if (glyph >= glyphCount || keep.has(glyph)) continue;
    keep.add(glyph);
    pending.push(...components(glyphData(glyph)));
  }

  const pieces: Buffer[] = [];
  const newLoca = Buffer.alloc((glyphCount + 1) * 4);
  let length = 0;
  for (let i = 0; i < glyphCount; i += 1) {
    newLoca.writeUInt32BE(length, i * 4);
    if (!keep.has(i)) continue;
    const data = glyphData(i);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    pieces.push(padded);
    length += padded.length;
  }
  newLoca.writeUInt32BE(length, glyphCount * 4);
  head.writeInt16BE(1, 50);
  head.writeUInt32BE(0, 8);
  const replaced: Record<string, Buffer> = { glyf: Buffer.concat(pieces), loca: newLoca, head };

  const out = tables.map((t) => ({ tag: t.tag, data: replaced[t.tag] ?? t.data }));
  const dirSize = 12 + out.length * 16;
  const header = Buffer.alloc(dirSize);
  font.copy(header, 0, 0, 12);
  const bodies: Buffer[] = [];
  let at = dirSize;
  out.forEach((t, i) => {
    const record = 12 + i * 16;
    header.write(t.tag, record, 'latin1');
    header.writeUInt32BE(checksum(t.data), record + 4);
    header.writeUInt32BE(at, record + 8);
    header.writeUInt32BE(t.data.length, record + 12);
    const padded = Buffer.concat([t.data, Buffer.alloc((4 - (t.data.length % 4)) % 4)]);
    bodies.push(padded);
    at += padded.length;
  });
  const file = Buffer.concat([header, ...bodies]);
  const headAt = file.readUInt32BE(12 + out.findIndex((t) => t.tag === 'head') * 16 + 8);
  file.writeUInt32BE((0xb1b0afba - checksum(file)) >>> 0, headAt + 8);
  return file;
}
