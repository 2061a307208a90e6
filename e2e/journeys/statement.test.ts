/*
 * Checks that the statement screen, its shared text and its CSV and PDF exports agree with the
 * statement the server returns. A helper signs in through the API, fetches that statement as the
 * reference and opens a page that already holds the session token. Each test then compares what
 * the page shows or downloads with the reference, using the app's own formatters for displayed
 * amounts, dates and IBANs. Because sign-in bypasses the page, any recorded request other than a
 * GET would come from the statement screen's own behaviour.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PDFDocument } from 'pdf-lib';
import type { Download, Page } from 'playwright-core';
import { formatDateTime, prettyIban } from '../../src/foundation/format';
import { formatEur } from '../../src/foundation/money';
import type { Account, Statement } from '../../src/foundation/records';
import { statementPdf } from '../../src/screens/activity/statementFiles/pdf';
import { readStatementFonts } from '../../src/test-utils/statementFonts';
import {
  ARTIFACTS,
  byTestId,
  shot,
  startStack,
  TOKEN_KEY,
  waitForText,
  type Stack,
} from '../harness';
import { recordRequests, sentTo } from '../requests';
import { demoCustomer } from '../flows';

/** RFC 4180 records: quoted cells may hold commas, doubled quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    // Inside quotes, commas and line breaks are ordinary text, so this state is tested before any
    // separator. For example, "a ""b"", c",1 and a line break give one record with the cells a
    // "b", c and 1.
    if (quoted) {
      // The doubled quote must be tested before the single one, or the first of the pair would end
      // the cell. The extra step skips its partner.
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') {
      record.push(cell);
      cell = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      // A line break ends both the last cell and the record, and the index moves on past the line
      // feed. A carriage return or line feed on its own stays in the cell.
      record.push(cell);
      records.push(record);
      record = [];
      cell = '';
      i += 1;
    } else cell += char;
  }
  // Anything left over means that the last record was never closed, so a file without a final line
  // break fails here instead of silently losing a row.
  assert.equal(record.length + cell.length, 0, 'the file ends with a line break');
  return records;
}

/** Presses the button and takes the file the browser downloads. */
async function download(page: Page, testId: string): Promise<{ name: string; bytes: Buffer }> {
  // Both start together, with the listener first, so a download that begins at once is not missed.
  const [file]: [Download, void] = await Promise.all([
    page.waitForEvent('download'),
    byTestId(page, testId).click(),
  ]);
  // The path resolves once the download has finished. The file is temporary and goes away with the
  // browser context, so its bytes are read now.
  const saved = await file.path();
  return { name: file.suggestedFilename(), bytes: fs.readFileSync(saved) };
}

async function signedInStatement(stack: Stack, demo: { email: string; password: string }) {
  const login = await stack.api('POST', '/auth/login', {
    email: demo.email,
    password: demo.password,
  });
  const token: string = login.body.accessToken;
  const accounts: Account[] = (await stack.api('GET', '/accounts', undefined, token)).body;
  const current = accounts.find((a) => a.type === 'current');
  assert.ok(current);
  const statement: Statement = (
    await stack.api('GET', `/statements/${current.id}/json`, undefined, token)
  ).body;
  const { context, page, errors } = await stack.newPage({ onboarded: true });
  // Signed in as a restored session: the token is where the app keeps it.
  await context.addInitScript(
    ([key, value]) => {
      // Init scripts also run in blank documents, where touching session storage throws; the
      // protocol test limits the write to real pages. Key and token are passed as arguments
      // because the function runs in the browser and cannot see variables from here.
      if (window.location.protocol.startsWith('http')) window.sessionStorage.setItem(key, value);
    },
    [TOKEN_KEY, token],
  );
  return { current, statement, context, page, errors };
}

describe('statement', () => {
  let stack: Stack;
  let demo: { email: string; password: string };
  before(async () => {
    stack = await startStack();
    demo = await demoCustomer(stack);
  });
  after(async () => {
    await stack?.close();
  });

  it("shows the demo customer's current account and shares its heading and 20 lines", async () => {
    const { current, statement, context, page, errors } = await signedInStatement(stack, demo);
    const lines = statement.transactions ?? [];
    // With 20 lines or fewer, the cut made by sharing could not be told from sharing everything.
    assert.ok(lines.length > 20, 'the demo history is longer than the shared part');

    const sent = recordRequests(page);
    await page.goto(`/statement/${current.id}`);
    await waitForText(page, 'statement-holder', 'Alex Moreno');
    await waitForText(page, 'statement-iban', prettyIban(current.iban));
    await waitForText(page, 'statement-balance', formatEur(statement.account.balanceCents));
    assert.match(
      await byTestId(page, 'statement-header').innerText(),
      new RegExp(statement.account.name),
    );
    const first = lines[0];
    await byTestId(page, `statement-line-${first.id}`).waitFor();
    assert.equal(
      await byTestId(page, `statement-line-${first.id}-amount`).innerText(),
      formatEur(first.amountCents),
    );
    await shot(page, 'statement');

    await byTestId(page, 'statement-share').click();
    const shared = (await byTestId(page, 'share-text').innerText()).split('\n');
    assert.equal(shared.length, 24, '4 heading lines and 20 statement lines');
    assert.deepEqual(shared.slice(0, 4), [
      'Quenlow statement',
      'Alex Moreno',
      prettyIban(current.iban),
      `Balance ${formatEur(statement.account.balanceCents)}`,
    ]);
    assert.deepEqual(
      shared.slice(4),
      lines
        .slice(0, 20)
        .map((l) => `${formatDateTime(l.date)}  ${formatEur(l.amountCents)}  ${l.description}`),
    );
    await page.waitForTimeout(400);
    await shot(page, 'statement-share');
    await byTestId(page, 'share-close').click();

    // One fetch covers both viewing and sharing. The helper's own fetch went through the API and
    // is not counted.
    assert.equal(sentTo(sent, 'GET', `/statements/${current.id}/json`).length, 1);
    assert.deepEqual(
      sent.filter((r) => r.method !== 'GET').map((r) => r.path),
      [],
      'a statement saves nothing',
    );
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });

  it('exports the statement as a CSV and a PDF, downloaded, that match the server and print the account', async () => {
    const { current, statement, context, page, errors } = await signedInStatement(stack, demo);
    const lines = statement.transactions ?? [];
    // What the page fetches: the PDF's code and fonts must wait for the first export.
    const fetched: string[] = [];
    // Registered before the navigation, so even the earliest requests are in the list. The filter
    // below reads the list afresh on each call and can be asked again after each step.
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    const lazy = () => fetched.filter((p) => /\/pdf-[0-9a-f]+\.js$|NotoSans_.*\.ttf$/.test(p));
    const sent = recordRequests(page);
    await page.goto(`/statement/${current.id}`);
    await waitForText(page, 'statement-holder', 'Alex Moreno');
    await byTestId(page, 'statement-export-pdf').waitFor();
    assert.deepEqual(lazy(), [], 'the screen loads without the PDF code and its fonts');

    const base = `quenlow-statement-${current.iban.slice(-4)}-${statement.generatedAt.slice(0, 10)}`;
    const csv = await download(page, 'statement-export-csv');
    assert.equal(csv.name, `${base}.csv`);
    assert.deepEqual([...csv.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 byte-order mark');
    // The three bytes of the mark are skipped, or they would stick to the first heading and date
    // would not match.
    const records = parseCsv(csv.bytes.subarray(3).toString('utf8'));
    assert.deepEqual(records[0], ['date', 'description', 'amount', 'currency', 'id']);
    assert.deepEqual(
      records.slice(1),
      lines.map((line) => [
        new Date(line.date).toISOString(),
        /^[=+\-@\t\r]/.test(line.description) ? `'${line.description}` : line.description,
        (line.amountCents / 100).toFixed(2),
        'EUR',
        line.id,
      ]),
    );
    assert.deepEqual(lazy(), [], 'a CSV needs no PDF code');

    const pdf = await download(page, 'statement-export-pdf');
    assert.equal(pdf.name, `${base}.pdf`);
    assert.equal(pdf.bytes.subarray(0, 5).toString('latin1'), '%PDF-');
    const pages = (await PDFDocument.load(pdf.bytes)).getPageCount();
    // The same statement laid out here, in Node, gives the page count to expect.
    const expected = await statementPdf(statement, readStatementFonts());
    assert.equal(pages, (await PDFDocument.load(expected)).getPageCount());
    assert.ok(pages >= 2, `${lines.length} lines take more than a page`);
    // pdfjs is an ES module: a dynamic import loads it as one.
    const { pdfPageLines, pdfPagePng } = await import('../../src/test-utils/pdfReader.mjs');
    // Just the first and last pages are read, so index 1 in the result is the last page of the
    // PDF, not necessarily its second.
    const text = await pdfPageLines(new Uint8Array(pdf.bytes), [1, pages]);
    assert.ok(text.pages[0]!.includes(prettyIban(current.iban)), 'the first page holds the IBAN');
    assert.ok(text.pages[0]!.includes('Alex Moreno'));
    assert.ok(text.pages[0]!.includes(formatEur(statement.account.balanceCents)));
    assert.equal(text.pages[0]!.at(-1), `Page 1 of ${pages}`);
    assert.equal(text.pages[1]!.at(-1), `Page ${pages} of ${pages}`);
    // At least one script and two font files make three.
    assert.ok(lazy().length >= 3, 'the PDF code and both fonts load for the export');

    fs.mkdirSync(ARTIFACTS, { recursive: true });
    fs.writeFileSync(path.join(ARTIFACTS, 'statement-page-1.png'), await pdfPagePng(pdf.bytes, 1));
    // The buttons close a long list, drawn as it scrolls: wheel down until they are in view.
    const footer = byTestId(page, 'statement-footer');
    for (let i = 0; i < 40; i += 1) {
      // The box is null while the footer is not drawn, so scrolling goes on until it exists and
      // its lower edge is at 844 or above. The loop gives up after 40 turns.
      const box = await footer.boundingBox();
      if (box && box.y + box.height <= 844) break;
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(300);
    await shot(page, 'statement-exported');

    assert.deepEqual(
      sent.filter((r) => r.method !== 'GET').map((r) => r.path),
      [],
      'an export saves nothing on the server',
    );
    assert.deepEqual(errors, [], 'no uncaught errors in the page');
    await context.close();
  });
});
