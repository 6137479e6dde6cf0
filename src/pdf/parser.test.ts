/*
 * Runs the parser end to end on real PDF bytes: small documents built with pdf-lib, prepared
 * fixtures and one committed file. Each test opens bytes through `createPdfParser`, reads pages by
 * 0-based index and releases the document at the end, in a `finally` where several expectations
 * could fail first. Expected text and boxes follow from what the test itself drew, except for the
 * committed file, which is checked against poppler's command line tools. Refusals are checked by
 * exact wording, since callers show `error.message` to the reader.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { degrees, PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { createPdfParser } from './parser.ts';
import { PdfDocumentError } from './pdfErrors.ts';
import { encryptedPdf, garbage, handWrittenPdf, makeTextPdf, truncated } from '../../test/fixtures/pdfFixtures.ts';

/**
 * One inner array per page, one string per line. The expected texts, the page count of 3 and the
 * out-of-range messages below all depend on this shape.
 */
const pages = [['First page. It has two sentences.', '1. A numbered line'], ['Second page'], ['Third page', 'with a second line']];

describe('createPdfParser', () => {
  it('extracts each page in reading order with a line feed where a line ends', async () => {
    const parsed = await createPdfParser().open(await makeTextPdf(pages));
    try {
      expect(parsed.pageCount).toBe(3);
      // The three pages are requested at once, so extraction must also hold up when calls on one
      // document overlap.
      const texts = await Promise.all([0, 1, 2].map((i) => parsed.pageText(i)));
      expect(texts).toEqual(['First page. It has two sentences.\n1. A numbered line', 'Second page', 'Third page\nwith a second line']);
    } finally {
      await parsed.release();
    }
  });

  // Needs `pdfinfo` and `pdftotext` on the PATH; `execFileSync` throws when either is missing,
  // which fails the test rather than skipping it.
  it('reads the committed document page by page, word for word as poppler reads it', async () => {
    const path = new URL('../../assets/pdf/file.pdf', import.meta.url);
    const parsed = await createPdfParser().open(new Uint8Array(readFileSync(path)));
    try {
      const pages = Number(/^Pages:\s+(\d+)$/m.exec(execFileSync('pdfinfo', [path.pathname], { encoding: 'utf8' }))![1]);
      expect(parsed.pageCount).toBe(pages);
      // poppler marks right-to-left runs with directional controls and puts their punctuation in visual
      // order; the words themselves, in reading order, must agree.
      const words = (text: string) =>
        text
          .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
          .split(/\s+/)
          .map((word) => word.replace(/\p{P}/gu, ''))
          .filter(Boolean);
      // Poppler counts pages from 1 and the parser from 0, hence `page - 1` below.
      for (let page = 1; page <= pages; page++) {
        const poppler = execFileSync('pdftotext', ['-f', `${page}`, '-l', `${page}`, path.pathname, '-'], { encoding: 'utf8' });
        const ours = await parsed.pageText(page - 1);
        // Punctuation is stripped inside words too, so "well-known," compares as "wellknown", and
        // a token of punctuation alone disappears. The line check after this is a loose floor: a
        // page of 300 words must split into more than 10 lines, while a blank page passes with 1
        // against 0.
        expect(words(ours), `page ${page}`).toEqual(words(poppler));
        // Lines end where the page's lines end, not only where paragraphs do.
        expect(ours.split('\n').length, `page ${page}`).toBeGreaterThan(words(ours).length / 30);
      }
    } finally {
      await parsed.release();
    }
  });

  it('reads a hand-written document with an unembedded standard font', async () => {
    const parsed = await createPdfParser().open(handWrittenPdf('Written by hand'));
    expect(await parsed.pageText(0)).toBe('Written by hand');
    await parsed.release();
  });

  // Messages count from 1, so index 3 is reported as page 4 and index -1 as page 0.
  it.each([
    { index0: 3, message: 'Page 4 is out of range: the document has 3 pages' },
    { index0: 13, message: 'Page 14 is out of range: the document has 3 pages' },
    { index0: -1, message: 'Page 0 is out of range: the document has 3 pages' },
  ])('refuses index $index0 with a RangeError naming the page', async ({ index0, message }) => {
    const parsed = await createPdfParser().open(await makeTextPdf(pages));
    await expect(parsed.pageText(index0)).rejects.toThrow(new RangeError(message));
    // The document stays usable after a refused page.
    expect(await parsed.pageText(1)).toBe('Second page');
    await parsed.release();
  });

  it('lays a page out as positioned runs with their sizes, and tells a page with a picture from one without', async () => {
    const document = await PDFDocument.create();
    const font = await document.embedFont(StandardFonts.Helvetica);
    const textPage = document.addPage([400, 600]);
    textPage.drawText('Heading', { x: 40, y: 550, size: 20, font });
    textPage.drawText('Body line', { x: 40, y: 520, size: 10, font });
    const picturePage = document.addPage([400, 600]);
    picturePage.drawImage(await document.embedPng(readFileSync(new URL('../../assets/images/chatbot.png', import.meta.url))), { x: 40, y: 300, width: 100, height: 100 });
    picturePage.drawText('Caption', { x: 40, y: 280, size: 10, font });
    const parsed = await createPdfParser().open(await document.save());
    try {
      const [text, picture] = await Promise.all([parsed.pageLayout(0), parsed.pageLayout(1)]);
      expect(text).toMatchObject({ width: 400, height: 600, hasFigures: false });
      // pdf.js also emits empty items, for instance to mark a line's end; they carry no text to
      // compare.
      const runs = text.items.filter((item) => item.str !== '');
      // pdf-lib places text from the bottom of the page, while the layout's `y` runs down from the
      // top: on a page 600 high, 550 becomes 50 and 520 becomes 80.
      expect(runs.map(({ str, x, y, fontSize }) => ({ str, x, y: Math.round(y), fontSize }))).toEqual([
        { str: 'Heading', x: 40, y: 50, fontSize: 20 },
        { str: 'Body line', x: 40, y: 80, fontSize: 10 },
      ]);
      // "Heading" at size 20 is about 74 points wide in Helvetica, so 40 only guards against a
      // missing or unscaled width.
      expect(runs[0]!.width).toBeGreaterThan(40);
      expect(picture.hasFigures).toBe(true);
      await expect(parsed.pageLayout(2)).rejects.toThrow(new RangeError('Page 3 is out of range: the document has 2 pages'));
    } finally {
      await parsed.release();
    }
  });

  it('says "1 page" for a one-page document', async () => {
    const parsed = await createPdfParser().open(handWrittenPdf('x'));
    await expect(parsed.pageText(1)).rejects.toThrow('Page 2 is out of range: the document has 1 page');
    await parsed.release();
  });

  it('leaves the caller’s bytes intact', async () => {
    const bytes = await makeTextPdf(pages);
    // Copied before opening, because a buffer transferred to the worker would be detached and read
    // as empty afterwards.
    const copy = bytes.slice();
    const parsed = await createPdfParser().open(bytes);
    await parsed.release();
    expect(bytes).toEqual(copy);
    // The same bytes open again.
    const again = await createPdfParser().open(bytes);
    expect(again.pageCount).toBe(3);
    await again.release();
  });

  it('refuses to extract after release, and a second release is harmless', async () => {
    const parsed = await createPdfParser().open(await makeTextPdf(pages));
    await parsed.release();
    // The released flag is tested before the index or pdf.js is touched, so even a valid page gets
    // this message.
    await expect(parsed.pageText(0)).rejects.toThrow('the document has been closed');
    await expect(parsed.release()).resolves.toBeUndefined();
  });

  describe('broken documents are refused with a plain description', async () => {
    // `it.each` needs its rows while tests are being collected, too early for a `beforeAll` hook,
    // so the suite callback itself is async.
    const good = await makeTextPdf(pages);
    it.each([
      { description: 'truncated to half', bytes: truncated(good, 0.5), message: 'the document is damaged or is not a PDF' },
      { description: 'truncated to its first tenth', bytes: truncated(good, 0.1), message: 'the document is damaged or is not a PDF' },
      { description: 'garbage', bytes: garbage(), message: 'the document is damaged or is not a PDF' },
      { description: 'empty', bytes: new Uint8Array(), message: 'the document is empty' },
      { description: 'encrypted with an unknown password', bytes: encryptedPdf(), message: 'the document is protected by a password' },
    ])('$description', async ({ bytes, message }) => {
      // One promise serves both assertions, so the bytes are opened once. Nothing is released, as
      // a failed `open` destroys its own loading task.
      const opening = createPdfParser().open(bytes);
      await expect(opening).rejects.toBeInstanceOf(PdfDocumentError);
      await expect(opening).rejects.toThrow(message);
    });
  });
});

describe('the pictures a page paints', () => {
  it('are found where they are drawn, a rotated or scaled one by its box, marks and backgrounds left out', async () => {
    const document = await PDFDocument.create();
    const picture = await document.embedPng(readFileSync(new URL('../../assets/images/chatbot.png', import.meta.url)));
    const page = document.addPage([420, 595]);
    // Covers the whole page, so it counts as a background and must not be reported.
    page.drawImage(picture, { x: 0, y: 0, width: 420, height: 595 });
    page.drawImage(picture, { x: 40, y: 260, width: 160, height: 120 });
    // At 10 by 10 points this is small enough to count as a mark, and is left out as well.
    page.drawImage(picture, { x: 300, y: 500, width: 10, height: 10 });
    // Turned a quarter round its corner at (300, 100): its box runs left of that corner.
    page.drawImage(picture, { x: 300, y: 100, width: 80, height: 40, rotate: degrees(90) });
    document.addPage([420, 595]).drawText('No pictures here.', { x: 40, y: 500, size: 11, font: await document.embedFont(StandardFonts.Helvetica) });
    const parsed = await createPdfParser().open(await document.save());
    try {
      const [withPictures, without] = await Promise.all([parsed.pageLayout(0), parsed.pageLayout(1)]);
      // Rotation goes through sines and cosines, which leave tiny fractions in the sides.
      const rounded = withPictures.figures.map((box) => Object.fromEntries(Object.entries(box).map(([side, at]) => [side, Math.round(at)])));
      // Sides are in PDF units from the bottom left, in drawing order. The upright picture spans
      // 40 to 40 + 160 and 260 to 260 + 120; the turned one swaps its sides, reaching 40 left of x
      // = 300 and 80 up from y = 100.
      expect(rounded).toEqual([
        { left: 40, bottom: 260, right: 200, top: 380 },
        { left: 260, bottom: 100, right: 300, top: 180 },
      ]);
      expect(without.figures).toEqual([]);
    } finally {
      await parsed.release();
    }
  });
});

