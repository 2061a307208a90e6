/*
 * Decodes a small subset of PNG into raw pixel bytes and measures how much of an image has a given
 * colour. readPng walks the file's chunks, inflates the joined image data and undoes each row's
 * filter with predict. The Png it returns reads single pixels from the decoded buffer, which is
 * how shareOf goes through an image.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';

// Just enough of PNG to read the images that Expo's image tools write (8-bit RGB or RGBA, not
// interlaced), so the Android check can look at the colours of generated icons.

export type Rgba = readonly [number, number, number, number];

export type Png = { width: number; height: number; pixel(x: number, y: number): Rgba };

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function readPng(file: string): Png {
  const data = fs.readFileSync(file);
  if (!data.subarray(0, 8).equals(SIGNATURE)) throw new Error(`${file} is not a PNG file.`);
  let offset = 8;
  let header: Buffer | null = null;
  const parts: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    else if (type === 'IDAT') parts.push(body);
    // A chunk is 4 bytes of length, 4 of type, the body and 4 of checksum, hence 12: the 13-byte
    // IHDR moves the offset from 8 to 33.
    offset += 12 + length;
  }
  if (!header) throw new Error(`${file} has no PNG header.`);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = header.subarray(8, 13);
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
  if (depth !== 8 || channels === 0 || interlace !== 0) {
    throw new Error(`${file}: only 8-bit RGB or RGBA PNGs without interlacing are read here.`);
  }
  const raw = zlib.inflateSync(Buffer.concat(parts));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is one filter byte and then its samples: 48 RGBA pixels take 193 bytes, so row 1
    // starts at 193.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? pixels[y * stride + i - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const upLeft = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels] : 0;
      // The neighbours are bytes already decoded, so the order must stay top down and left to
      // right. The sum wraps at 256: 250 + 10 gives 4.
      pixels[y * stride + i] = (line[i] + predict(filter, left, up, upLeft)) & 0xff;
    }
  }
  return {
    width,
    height,
    pixel(x, y) {
      const at = y * stride + x * channels;
      return [pixels[at], pixels[at + 1], pixels[at + 2], channels === 4 ? pixels[at + 3] : 255];
    },
  };
}

function predict(filter: number, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      // With left 10, up 20 and upLeft 12, p is 18 and the distances are 8, 2 and 6, so up is
      // chosen. Ties go to left first, then up.
      const p = left + up - upLeft;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
      return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
    }
    default:
      throw new Error(`Unknown PNG filter ${filter}.`);
  }
}

/** Share of the image's pixels that are opaque and within `tolerance` of the colour "#RRGGBB". */
export function shareOf(png: Png, hex: string, tolerance = 6): number {
  const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  let count = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const [r, g, b, a] = png.pixel(x, y);
      if (a > 250 && [r, g, b].every((v, i) => Math.abs(v - want[i]) <= tolerance)) count++;
    }
  }
  // Divides by all pixels, transparent ones included.
  return count / (png.width * png.height);
}
