import fontkit from '@pdf-lib/fontkit';
import { PageSizes, PDFDocument, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';

import { formatDateTime, prettyIban } from '@/foundation/format';
import { formatEur } from '@/foundation/money';
import type { Statement, StatementLine } from '@/foundation/records';
// A printed page is light whatever the phone shows, so the PDF takes the light theme's roles, from
// the module without React Native (the benchmark and tests make PDFs in Node).
// eslint-disable-next-line no-restricted-syntax
import { palettes } from '@/ui/palette';

import { statementLines } from '../statementLines';
import { padGlyphRecords } from './glyphPadding';

/** The TrueType files the statement is set in. */
export type StatementFonts = { regular: Uint8Array; bold: Uint8Array };

export type StatementPdfOptions = {
  /** Awaited after each page, so the interface keeps drawing while a long statement is made. */
  yieldBetweenPages?: () => Promise<void>;
};

export const BRAND = 'Quenlow';
export const MISSING_GLYPH = '\uFFFD';

const [PAGE_WIDTH, PAGE_HEIGHT] = PageSizes.A4;
const MARGIN = 48;
const RIGHT = PAGE_WIDTH - MARGIN;
const HEADER_BOTTOM = 76;
const FOOTER_TOP = PAGE_HEIGHT - 52;

const TEXT_SIZE = 9.5;
const LINE_HEIGHT = 12.5;
const ROW_PAD = 5;
const DATE_X = MARGIN;
const DESCRIPTION_X = MARGIN + 102;
const AMOUNT_WIDTH = 92;
const DESCRIPTION_WIDTH = RIGHT - AMOUNT_WIDTH - 12 - DESCRIPTION_X;

// Control characters would print as boxes; a line break inside a reference reads as a space.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * fontkit with a layout that only maps characters to glyphs. pdf-lib reads nothing of a layout but
 * its glyphs, and draws each at its own advance, so OpenType shaping (kerning, mark placement)
 * never reaches the file, yet it was three quarters of the time a long statement took. Texts are
 * composed (NFC) before they get here, so accented letters still map to their own glyphs.
 */
const characterMapFontkit: Parameters<PDFDocument['registerFontkit']>[0] = {
  create(data, postscriptName) {
    const font = fontkit.create(data, postscriptName);
    font.layout = (text) => ({ glyphs: font.glyphsForString(text) }) as ReturnType<FontLayout>;
    return font;
  },
};
type FontLayout = ReturnType<typeof fontkit.create>['layout'];

/** '#RRGGBB' as pdf-lib's colour. */
function hex(value: string): RGB {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value);
  if (!match) throw new Error(`${value} is not a #RRGGBB colour.`);
  const [r, g, b] = match.slice(1).map((part) => parseInt(part, 16) / 255);
  return rgb(r!, g!, b!);
}

/** A face with what it can print and a memo of measured widths: a ledger repeats its texts. */
class Face {
  private readonly chars: Set<number>;
  private readonly placeholder: string;
  private readonly widths = new Map<string, number>();

  constructor(readonly font: PDFFont) {
    this.chars = new Set(font.getCharacterSet());
    this.placeholder = this.chars.has(MISSING_GLYPH.codePointAt(0)!) ? MISSING_GLYPH : '?';
  }

  /** The text as the font can draw it: a character it lacks becomes a visible placeholder. */
  printable(value: unknown): string {
    const text = (value === null || value === undefined ? '' : String(value))
      .normalize('NFC')
      .replace(CONTROL, ' ');
    let out = '';
    for (const char of text) {
      out += this.chars.has(char.codePointAt(0)!) || char === ' ' ? char : this.placeholder;
    }
    return out;
  }

  width(text: string, size: number): number {
    const key = `${size}|${text}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      width = this.font.widthOfTextAtSize(text, size);
      this.widths.set(key, width);
    }
    return width;
  }

  /** Breaks at spaces to fit `maxWidth`; a word longer than the column breaks between letters. */
  wrap(text: string, size: number, maxWidth: number): string[] {
    const clean = text.replace(/ +/g, ' ').trim();
    if (this.width(clean, size) <= maxWidth) return [clean];
    const lines: string[] = [];
    let current = '';
    for (const word of clean.split(' ')) {
      const joined = current ? `${current} ${word}` : word;
      if (this.width(joined, size) <= maxWidth) {
        current = joined;
        continue;
      }
      if (current) lines.push(current);
      current = '';
      for (const char of word) {
        const longer = current + char;
        if (current && this.width(longer, size) > maxWidth) {
          lines.push(current);
          current = char;
        } else current = longer;
      }
    }
    if (current) lines.push(current);
    return lines;
  }
}

type Palette = Record<'ink' | 'muted' | 'border' | 'navy' | 'ok', RGB>;

class Layout {
  readonly pages: PDFPage[] = [];
  private page!: PDFPage;
  /** Distance of the next free line from the top of the page. */
  private top = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: Face,
    private readonly bold: Face,
    private readonly palette: Palette,
  ) {}

  text(
    value: string,
    x: number,
    baselineFromTop: number,
    face: Face,
    size: number,
    color: RGB,
  ): void {
    if (!value) return;
    this.page.drawText(value, {
      x,
      y: PAGE_HEIGHT - baselineFromTop,
      size,
      font: face.font,
      color,
    });
  }

  rightText(value: string, right: number, top: number, face: Face, size: number, color: RGB) {
    this.text(value, right - face.width(value, size), top, face, size, color);
  }

  rule(top: number, color = this.palette.border, thickness = 0.6): void {
    this.page.drawLine({
      start: { x: MARGIN, y: PAGE_HEIGHT - top },
      end: { x: RIGHT, y: PAGE_HEIGHT - top },
      thickness,
      color,
    });
  }

  newPage(): void {
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.pages.push(this.page);
    const { bold, regular, palette } = this;
    this.text(BRAND.toUpperCase(), MARGIN, 50, bold, 12, palette.navy);
    this.rightText('Statement', RIGHT, 50, regular, 11, palette.muted);
    this.rule(62, palette.navy, 1);
    this.top = HEADER_BOTTOM;
  }

  get room(): number {
    return FOOTER_TOP - this.top;
  }

  /** The account block of the first page. */
  summary(statement: Statement): void {
    const { account } = statement;
    const { bold, regular, palette } = this;
    this.text(regular.printable(account.name), MARGIN, this.top + 12, regular, 10, palette.muted);
    this.text(bold.printable(account.holder), MARGIN, this.top + 36, bold, 20, palette.ink);
    this.text(
      regular.printable(prettyIban(account.iban)),
      MARGIN,
      this.top + 56,
      regular,
      11,
      palette.ink,
    );
    this.text('Balance', MARGIN, this.top + 84, regular, 10, palette.muted);
    this.text(formatEur(account.balanceCents), MARGIN, this.top + 108, bold, 22, palette.ink);
    this.text(
      `Generated ${formatDateTime(statement.generatedAt)}`,
      MARGIN,
      this.top + 126,
      regular,
      9,
      palette.muted,
    );
    this.top += 146;
  }

  columnHeadings(): void {
    const { bold, palette } = this;
    const baseline = this.top + 12;
    this.text('Date', DATE_X, baseline, bold, 8.5, palette.muted);
    this.text('Description', DESCRIPTION_X, baseline, bold, 8.5, palette.muted);
    this.rightText('Amount', RIGHT, baseline, bold, 8.5, palette.muted);
    this.top += 18;
    this.rule(this.top, palette.muted, 0.6);
  }

  empty(): void {
    const { bold, regular, palette } = this;
    this.text('No entries', MARGIN, this.top + 24, bold, 11, palette.ink);
    this.text(
      'This account has no posted ledger lines yet.',
      MARGIN,
      this.top + 40,
      regular,
      9.5,
      palette.muted,
    );
  }

  /**
   * One statement line: date, the wrapped description, the amount on the right. A description
   * taller than a whole page goes on over the next ones.
   */
  row(line: StatementLine, onNewPage: () => void): void {
    const { bold, regular, palette } = this;
    const description = regular.wrap(
      regular.printable(line.description),
      TEXT_SIZE,
      DESCRIPTION_WIDTH,
    );
    const height = (n: number) => ROW_PAD * 2 + Math.max(1, n) * LINE_HEIGHT;
    if (height(description.length) > this.room && this.top > HEADER_BOTTOM + 18) onNewPage();

    const amount = formatEur(line.amountCents);
    const color = line.amountCents >= 0 ? palette.ok : palette.ink;
    let first = true;
    let rest = description.length > 0 ? description : [''];
    while (rest.length > 0) {
      const fit = Math.max(1, Math.floor((this.room - ROW_PAD * 2) / LINE_HEIGHT));
      const chunk = rest.slice(0, fit);
      rest = rest.slice(fit);
      const baseline = this.top + ROW_PAD + LINE_HEIGHT - 3;
      if (first) {
        this.text(
          regular.printable(formatDateTime(line.date)),
          DATE_X,
          baseline,
          regular,
          8.5,
          palette.muted,
        );
        this.rightText(amount, RIGHT, baseline, bold, TEXT_SIZE, color);
        first = false;
      }
      chunk.forEach((text, i) => {
        this.text(text, DESCRIPTION_X, baseline + i * LINE_HEIGHT, regular, TEXT_SIZE, palette.ink);
      });
      this.top += height(chunk.length);
      if (rest.length > 0) onNewPage();
      else this.rule(this.top);
    }
  }

  footers(): void {
    const { regular, palette } = this;
    const total = this.pages.length;
    this.pages.forEach((page, i) => {
      this.page = page;
      this.rule(FOOTER_TOP + 14);
      this.rightText(
        `Page ${i + 1} of ${total}`,
        RIGHT,
        FOOTER_TOP + 30,
        regular,
        8.5,
        palette.muted,
      );
    });
  }
}

/**
 * The statement as an A4 PDF: the account on the first page, then every line in the server's
 * order, each page headed with the brand and numbered "Page n of N". Texts from the server are
 * drawn as glyphs, never read as PDF syntax.
 */
export async function statementPdf(
  statement: Statement,
  fonts: StatementFonts,
  { yieldBetweenPages = yieldToEventLoop }: StatementPdfOptions = {},
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(characterMapFontkit);
  // Subset: the file carries only the glyphs it prints, not the 600 KB faces.
  const [regularFont, boldFont] = await Promise.all([
    doc.embedFont(padGlyphRecords(fonts.regular), { subset: true }),
    doc.embedFont(padGlyphRecords(fonts.bold), { subset: true }),
  ]);
  const regular = new Face(regularFont);
  const bold = new Face(boldFont);
  const colors = palettes.light;
  const palette: Palette = {
    ink: hex(colors.ink),
    muted: hex(colors.muted),
    border: hex(colors.border),
    navy: hex(colors.navy),
    ok: hex(colors.ok),
  };

  const { account } = statement;
  doc.setTitle(`${BRAND} statement ${prettyIban(account.iban)}`);
  doc.setAuthor(BRAND);
  doc.setCreator(BRAND);
  doc.setProducer(BRAND);
  const generated = new Date(statement.generatedAt);
  if (!Number.isNaN(generated.getTime())) {
    doc.setCreationDate(generated);
    doc.setModificationDate(generated);
  }

  const layout = new Layout(doc, regular, bold, palette);
  layout.newPage();
  layout.summary(statement);
  const lines = statementLines(statement);
  if (lines.length === 0) layout.empty();
  else layout.columnHeadings();

  const nextPage = () => {
    layout.newPage();
    layout.columnHeadings();
  };
  let pages = layout.pages.length;
  for (const line of lines) {
    layout.row(line, nextPage);
    if (layout.pages.length !== pages) {
      pages = layout.pages.length;
      await yieldBetweenPages();
    }
  }
  layout.footers();
  return doc.save();
}
