/**
 * The TrueType font with every glyph record padded to an even length, and a long `loca` table.
 *
 * @pdf-lib/fontkit's subsetter copies glyph records as they are, then writes the short `loca`
 * form (offsets halved) whenever the subset is under 64 KiB. Noto Sans stores many records of odd
 * length, so in such a subset every glyph after the first odd one starts a byte off and prints
 * as garbage or not at all, with no error. Even records make the halved offsets exact.
 */
export function padGlyphRecords(ttf: Uint8Array): Uint8Array {
  const src = new DataView(ttf.buffer, ttf.byteOffset, ttf.byteLength);
  const numTables = ttf.byteLength >= 12 ? src.getUint16(4) : 0;
  if (numTables === 0 || 12 + numTables * 16 > ttf.byteLength)
    throw new Error('The font file has no complete table directory.');
  type Table = { tag: string; offset: number; length: number; data?: Uint8Array };
  const tables: Table[] = [];
  for (let i = 0; i < numTables; i += 1) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(ttf[at]!, ttf[at + 1]!, ttf[at + 2]!, ttf[at + 3]!);
    tables.push({ tag, offset: src.getUint32(at + 8), length: src.getUint32(at + 12) });
  }
  const find = (tag: string) => {
    const table = tables.find((t) => t.tag === tag);
    if (!table) throw new Error(`The font has no ${tag} table.`);
    if (table.offset + table.length > ttf.byteLength)
      throw new Error(`The font's ${tag} table runs past its end.`);
    return table;
  };
  const head = find('head');
  const maxp = find('maxp');
  const loca = find('loca');
  const glyf = find('glyf');
  const longLoca = src.getInt16(head.offset + 50) === 1;
  const numGlyphs = src.getUint16(maxp.offset + 4);
  if (loca.length < (numGlyphs + 1) * (longLoca ? 4 : 2))
    throw new Error('The font has fewer glyph offsets than glyphs.');
  const offsetAt = (i: number) =>
    longLoca ? src.getUint32(loca.offset + i * 4) : src.getUint16(loca.offset + i * 2) * 2;

  const starts: number[] = [];
  let size = 0;
  for (let i = 0; i < numGlyphs; i += 1) {
    starts.push(size);
    const length = offsetAt(i + 1) - offsetAt(i);
    if (length < 0 || offsetAt(i + 1) > glyf.length)
      throw new Error(`The font's glyph ${i} lies outside its glyf table.`);
    size += length + (length & 1);
  }
  starts.push(size);

  const newGlyf = new Uint8Array(size);
  for (let i = 0; i < numGlyphs; i += 1) {
    const from = glyf.offset + offsetAt(i);
    newGlyf.set(ttf.subarray(from, glyf.offset + offsetAt(i + 1)), starts[i]!);
  }
  const newLoca = new Uint8Array((numGlyphs + 1) * 4);
  const locaView = new DataView(newLoca.buffer);
  starts.forEach((start, i) => locaView.setUint32(i * 4, start));
  const newHead = ttf.slice(head.offset, head.offset + head.length);
  const headView = new DataView(newHead.buffer);
  headView.setInt16(50, 1);
  headView.setUint32(8, 0); // checkSumAdjustment, set once the whole file is laid out

  for (const table of tables) {
    if (table === glyf) table.data = newGlyf;
    else if (table === loca) table.data = newLoca;
    else if (table === head) table.data = newHead;
    else table.data = ttf.subarray(table.offset, table.offset + table.length);
  }

  const align4 = (n: number) => (n + 3) & ~3;
  const dirSize = 12 + numTables * 16;
  const total = tables.reduce((sum, t) => sum + align4(t.data!.length), dirSize);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  out.set(ttf.subarray(0, 12));
  let offset = dirSize;
  tables.forEach((table, i) => {
    const data = table.data!;
    out.set(data, offset);
    const at = 12 + i * 16;
    out.set(ttf.subarray(at, at + 4), at);
    view.setUint32(at + 4, checksum(out, offset, data.length));
    view.setUint32(at + 8, offset);
    view.setUint32(at + 12, data.length);
    table.offset = offset;
    offset += align4(data.length);
  });
  view.setUint32(head.offset + 8, (0xb1b0afba - checksum(out, 0, total)) >>> 0);
  return out;
}

function checksum(bytes: Uint8Array, offset: number, length: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let sum = 0;
  const end = offset + ((length + 3) & ~3);
  for (let at = offset; at < end; at += 4) sum = (sum + view.getUint32(at)) >>> 0;
  return sum;
}
