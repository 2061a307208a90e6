// Reads PDFs back the way a viewer does, with pdfjs (its legacy build runs in plain Node).
// Jest loads app code as CommonJS and cannot import this ES module, so tests run it as a child
// process: `node pdfReader.mjs lines 1 2 < file.pdf` prints the text lines of pages 1 and 2 as
// JSON, `node pdfReader.mjs colours 1 < file.pdf` the texts of page 1 with their colours.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

function open(data) {
  return getDocument({ data: new Uint8Array(data), verbosity: 0, isEvalSupported: false }).promise;
}

/** Page texts as lines, top to bottom, the pieces of a line left to right joined by a space. */
export async function pdfPageLines(data, pageNumbers) {
  const doc = await open(data);
  const pages = [];
  for (const number of pageNumbers) {
    const page = await doc.getPage(number);
    const { items } = await page.getTextContent();
    const rows = new Map();
    for (const item of items) {
      // pdfjs adds blank pieces where it sees gaps between words.
      if (!item.str?.trim()) continue;
      const y = Math.round(item.transform[5]);
      const row = rows.get(y) ?? [];
      row.push({ x: item.transform[4], text: item.str.trim() });
      rows.set(y, row);
    }
    pages.push(
      [...rows.entries()]
        .sort(([a], [b]) => b - a)
        .map(([, row]) =>
          row
            .sort((a, b) => a.x - b.x)
            .map((piece) => piece.text)
            .join(' '),
        ),
    );
  }
  const numPages = doc.numPages;
  await doc.destroy();
  return { numPages, pages };
}

/** Every text drawn on the page with the fill colour it is drawn in, as '#rrggbb'. */
export async function pdfTextColours(data, pageNumber) {
  const doc = await open(data);
  const page = await doc.getPage(pageNumber);
  const { fnArray, argsArray } = await page.getOperatorList();
  const drawn = [];
  let colour = '#000000';
  fnArray.forEach((fn, i) => {
    const args = argsArray[i];
    if (fn === OPS.setFillRGBColor) {
      colour =
        typeof args[0] === 'string'
          ? args[0].toLowerCase()
          : '#' + args.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
    } else if (fn === OPS.showText) {
      const text = args[0]
        .map((glyph) => (typeof glyph === 'object' && glyph ? glyph.unicode : ''))
        .join('');
      drawn.push({ text, colour });
    }
  });
  await doc.destroy();
  return drawn;
}

/** One page drawn to a PNG, as a reader would see it (pdfjs draws through @napi-rs/canvas). */
export async function pdfPagePng(data, pageNumber, scale = 1.5) {
  const doc = await open(data);
  const page = await doc.getPage(pageNumber);
  const viewport = page.getViewport({ scale });
  const { canvas, context } = doc.canvasFactory.create(viewport.width, viewport.height);
  await page.render({ canvas, canvasContext: context, viewport }).promise;
  const png = canvas.toBuffer('image/png');
  await doc.destroy();
  return png;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [mode, ...pageNumbers] = process.argv.slice(2);
  const data = fs.readFileSync(0);
  const result =
    mode === 'colours'
      ? await pdfTextColours(data, Number(pageNumbers[0]))
      : await pdfPageLines(data, pageNumbers.map(Number));
  process.stdout.write(JSON.stringify(result));
}
