/**
 * Gives TypeScript the signatures of the plain JavaScript PDF reader, whose pages are numbered
 * from 1.
 */
export function pdfPageLines(
  data: Uint8Array,
  pageNumbers: number[],
): Promise<{ numPages: number; pages: string[][] }>;
export function pdfTextColours(
  data: Uint8Array,
  pageNumber: number,
): Promise<{ text: string; colour: string }[]>;
export function pdfPagePng(data: Uint8Array, pageNumber: number, scale?: number): Promise<Buffer>;
