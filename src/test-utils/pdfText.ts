import { execFile } from 'node:child_process';
import path from 'node:path';

const READER = path.join(__dirname, 'pdfReader.mjs');

function read<T>(pdf: Uint8Array, args: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [READER, ...args],
      { maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`pdfjs could not read the PDF: ${stderr || error.message}`));
        else resolve(JSON.parse(stdout) as T);
      },
    );
    child.stdin?.end(Buffer.from(pdf));
  });
}

/** The page count, and the text lines of the pages asked for, as pdfjs reads them. */
export function pdfPageLines(
  pdf: Uint8Array,
  pageNumbers: number[],
): Promise<{ numPages: number; pages: string[][] }> {
  return read(pdf, ['lines', ...pageNumbers.map(String)]);
}

/** Every text drawn on the page, with its fill colour as '#rrggbb'. */
export function pdfTextColours(
  pdf: Uint8Array,
  pageNumber: number,
): Promise<{ text: string; colour: string }[]> {
  return read(pdf, ['colours', String(pageNumber)]);
}
