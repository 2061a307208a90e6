/*
 * Makes PDFs with `statementPdf` and reads them back, as text lines and colours through the test
 * helpers and as document objects through pdf-lib. `line` and `lines` build ledger entries,
 * `statement` puts them under a fixed account, and `make` renders them with the shared fonts.
 * Expected dates come from the same `formatDateTime` the renderer calls, while amounts are spelled
 * out in the tests.
 */
import fontkit from '@pdf-lib/fontkit';
import { decodePDFRawStream, PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

import { formatDateTime } from '@/foundation/format';
import type { Statement, StatementLine } from '@/foundation/records';
import { pdfPageLines, pdfTextColours } from '@/test-utils/pdfText';
import { readStatementFonts } from '@/test-utils/statementFonts';
import { palettes } from '@/ui/palette';

import { MISSING_GLYPH, statementPdf } from './pdf';

const FONTS = readStatementFonts();
const DATE = '2026-02-01T09:30:00Z';
const EUROPE = 'Łódź Ærø Ελλάδα Straße € Київ';

const line = (n: number, over: Partial<StatementLine> = {}): StatementLine => ({
  id: `txn_${n}`,
  date: DATE,
  description: `Line ${n}`,
  amountCents: -100 * n,
  ...over,
});
const lines = (count: number) => Array.from({ length: count }, (_, i) => line(i + 1));

const statement = (transactions: StatementLine[] | undefined): Statement => ({
  account: {
    name: 'Current Account',
    holder: 'Zoë Łukasiewicz',
    iban: 'GB33QNLW00000012345678',
    balanceCents: 123456,
  },
  generatedAt: '2026-03-01T08:00:00Z',
  transactions,
});

/**
 * Leaving out the callback passes undefined, so the default `yieldToEventLoop` applies.
 */
const make = (transactions: StatementLine[] | undefined, yieldBetweenPages?: () => Promise<void>) =>
  statementPdf(statement(transactions), FONTS, { yieldBetweenPages });

/** Every text line of every page, in order. */
async function allLines(pdf: Uint8Array): Promise<string[][]> {
  // The first call asks for no pages and serves only to learn how many there are.
  const { numPages } = await pdfPageLines(pdf, []);
  const pageNumbers = Array.from({ length: numPages }, (_, i) => i + 1);
  return (await pdfPageLines(pdf, pageNumbers)).pages;
}

describe('the statement PDF', () => {
  // A one-line row is 22.5 points high. The first page has room for 24 below the account block and
  // a later page for 30, so 60 lines split into 24, 30 and 6, and 500 need 16 pages after the
  // first.
  it.each([
    [1, 1],
    [60, 3],
    [500, 17],
  ])(
    'of %p lines has %p A4 pages, each numbered, with every line once in order',
    async (count, pages) => {
      const pdf = await make(lines(count));
      const doc = await PDFDocument.load(pdf);
      expect(doc.getPageCount()).toBe(pages);
      for (const page of doc.getPages()) {
        expect(page.getWidth()).toBeCloseTo(595.28, 1);
        expect(page.getHeight()).toBeCloseTo(841.89, 1);
      }
      const texts = await allLines(pdf);
      texts.forEach((page, i) => {
        expect(page[0]).toBe('QUENLOW Statement');
        // On the first page the account block stands between the brand line and the column titles.
        if (i > 0) expect(page[1]).toBe('Date Description Amount');
        expect(page[page.length - 1]).toBe(`Page ${i + 1} of ${pages}`);
      });
      // Filtering on the leading date drops headers, footers and the account block.
      const rows = texts.flat().filter((text) => text.startsWith(formatDateTime(DATE)));
      expect(rows).toEqual(
        lines(count).map(
          (l) => `${formatDateTime(DATE)} ${l.description} -€${l.amountCents / -100},00`,
        ),
      );
    },
  );

  it('opens with the account: holder, name, grouped IBAN, balance and generation time', async () => {
    const { pages } = await pdfPageLines(await make([line(1, { amountCents: -4076 })]), [1]);
    expect(pages[0]).toEqual([
      'QUENLOW Statement',
      'Current Account',
      'Zoë Łukasiewicz',
      'GB33 QNLW 0000 0012 3456 78',
      'Balance',
      '€1.234,56',
      `Generated ${formatDateTime('2026-03-01T08:00:00Z')}`,
      'Date Description Amount',
      `${formatDateTime(DATE)} Line 1 -€40,76`,
      'Page 1 of 1',
    ]);
  });

  it.each<[string, StatementLine[] | undefined]>([
    ['no lines', []],
    ['a missing list', undefined],
  ])('with %s says so under the account', async (_name, transactions) => {
    const { pages } = await pdfPageLines(await make(transactions), [1]);
    // The notice takes the place of the column titles and rows, so only the footer follows it.
    expect(pages[0]!.slice(-3)).toEqual([
      'No entries',
      'This account has no posted ledger lines yet.',
      'Page 1 of 1',
    ]);
  });

  // Zero counts as money in, because `row` picks the ok colour for amounts of zero and above.
  it('draws money in in the light theme ok colour and money out in ink', async () => {
    const hex = (value: string) => value.toLowerCase();
    const drawn = await pdfTextColours(
      await make([
        line(1, { amountCents: 2500 }),
        line(2, { amountCents: 0 }),
        line(3, { amountCents: -150 }),
      ]),
      1,
    );
    const colourOf = (text: string) => drawn.find((d) => d.text === text)?.colour;
    expect([colourOf('€25,00'), colourOf('€0,00'), colourOf('-€1,50')]).toEqual([
      hex(palettes.light.ok),
      hex(palettes.light.ok),
      hex(palettes.light.ink),
    ]);
  });

  it('prints the letters of European languages, and a character the font lacks as a placeholder', async () => {
    const pdf = await make([
      line(1, { description: EUROPE }),
      line(2, { description: 'Tea 🍵 中\u0007 lone \ud800 end' }),
      // Decomposed: e and a combining acute, as some keyboards send it.
      line(3, { description: 'Cafe\u0301 Zoe\u0308' }),
    ]);
    const { pages } = await pdfPageLines(pdf, [1]);
    const P = MISSING_GLYPH;
    expect(pages[0]).toContain(`${formatDateTime(DATE)} ${EUROPE} -€1,00`);
    // Characters are checked by code point, so the emoji gives one placeholder although it is two
    // UTF-16 units. The control character becomes a space, which `wrap` merges with the one after
    // it.
    expect(pages[0]).toContain(`${formatDateTime(DATE)} Tea ${P} ${P} lone ${P} end -€2,00`);
    expect(pages[0]).toContain(`${formatDateTime(DATE)} Café Zoë -€3,00`);
  });

  it('embeds glyphs that keep their outlines once the font is subset', async () => {
    const pdf = await make([line(1, { description: EUROPE })]);
    const doc = await PDFDocument.load(pdf);
    // The embedded font programs, one per face, as their font descriptors name them.
    const programs = doc.context
      .enumerateIndirectObjects()
      .map(([, object]) => object)
      .filter((o): o is PDFDict => o instanceof PDFDict && o.has(PDFName.of('FontFile2')))
      .map((descriptor) => descriptor.lookup(PDFName.of('FontFile2')))
      .filter((stream): stream is PDFRawStream => stream instanceof PDFRawStream)
      .map((stream) => fontkit.create(decodePDFRawStream(stream).decode()));
    // Both faces are embedded, regular and bold.
    expect(programs).toHaveLength(2);
    // A subset numbers its glyphs anew, so glyphs are matched by outline and not by id.
    const outlines = new Set(
      programs.flatMap((program) =>
        Array.from({ length: program.numGlyphs }, (_, id) => program.getGlyph(id).path.toSVG()),
      ),
    );
    const original = fontkit.create(FONTS.regular);
    const wanted = [...new Set(EUROPE.replace(/ /g, ''))].map((char) => [
      char,
      original.glyphForCodePoint(char.codePointAt(0)!).path.toSVG(),
    ]);
    // Compares a list of characters, so a failure names the letters whose outlines were lost.
    expect(wanted.filter(([, outline]) => !outlines.has(outline!)).map(([char]) => char)).toEqual(
      [],
    );
  });

  it('wraps a long description within its column, and carries one taller than a page over', async () => {
    const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
    const long = words(40);
    const huge = words(1500);
    const pdf = await make([
      line(1, { description: long }),
      line(2, { description: huge }),
      line(3),
    ]);
    const texts = (await allLines(pdf)).flat();
    // A row's first text line has the date before `word0`; its continuation lines start with a
    // word.
    const body = texts.filter((text) => text.startsWith('word') || text.includes(' word0'));
    // The date and amount share the first line's baseline, so they are stripped to leave the
    // description alone.
    const joined = body.map((text) =>
      text.replace(`${formatDateTime(DATE)} `, '').replace(/ -€\d+,00$/, ''),
    );
    // Joining with single spaces restores the source only if no word was lost, repeated, reordered
    // or split.
    expect(joined.join(' ')).toBe(`${long} ${huge}`);
    expect(body.length).toBeGreaterThan(2);
    expect(texts).toContain(`${formatDateTime(DATE)} Line 3 -€3,00`);
    expect((await pdfPageLines(pdf, [])).numPages).toBeGreaterThan(2);
  });

  it('waits for the event loop once between each two pages', async () => {
    let yields = 0;
    const pdf = await make(lines(60), async () => {
      yields += 1;
    });
    // The first page is made before the loop over the lines, so 3 pages give 2 waits. A row that
    // spans several pages would wait just once, which is why these rows are short.
    expect(yields).toBe((await PDFDocument.load(pdf)).getPageCount() - 1);
  });
});
