/*
 * Checks the guide PDF by reading it back with pdf.js, so the tests see the text a PDF reader
 * would extract and not the generator's own data. The first group reads the committed file once,
 * shares its page texts between the tests, and compares them with fixed lines, with guideFacts and
 * with a newly generated document. The second group runs createGuideDocument with other page
 * counts, shorter and longer than the guide, and with counts it must refuse. Expected lines are
 * written as they are wrapped in print, so a change of wording or layout that moves a line break
 * has to be followed here.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { createGuideDocument, guideFacts } from './guide-document.ts';

// pdf.js loads its worker code from this address, so it has to be set before the first getDocument
// call.
GlobalWorkerOptions.workerSrc = import.meta.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs');
/**
 * Swaps the file name at the end of the resolved path for the font folder beside it:
 * ".../pdfjs-dist/package.json" becomes ".../pdfjs-dist/standard_fonts/". The closing slash
 * matters because pdf.js appends font file names directly to this value.
 */
const standardFontDataUrl = pathToFileURL(fileURLToPath(import.meta.resolve('pdfjs-dist/package.json')).replace(/package\.json$/, 'standard_fonts/')).href;

/**
 * Resolved from this module's own place, two folders up, so the tests find the file whatever
 * directory they are started from.
 */
const committedDocument = fileURLToPath(new URL('../../assets/pdf/file.pdf', import.meta.url));

/** Every page's text as pdf.js gives it, with a line break wherever pdf.js reports a line's end. The bytes are copied because pdf.js takes over the buffer it is given. */
async function readPageTexts(bytes: Uint8Array): Promise<string[]> {
  // The copy also turns the Buffer that readFile returns into a plain Uint8Array, and it leaves
  // the caller's bytes usable, which the byte comparison further down depends on. Verbosity 0
  // keeps pdf.js warnings out of the test output.
  const task = getDocument({ data: new Uint8Array(bytes), standardFontDataUrl, verbosity: 0 });
  try {
    const document = await task.promise;
    const texts: string[] = [];
    // pdf.js counts pages from 1, and they are read one after another, so page n's text lands at
    // index n - 1.
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      // Marked-content items have no "str" and add nothing. The pieces are joined without a
      // separator, so the line breaks come from hasEOL alone.
      texts.push(content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join(''));
      page.cleanup();
    }
    return texts;
  } finally {
    // Runs when loading or reading fails too, so a broken document does not leave its pdf.js task
    // open for the tests that follow.
    await task.destroy();
  }
}

/**
 * Blank lines stay in the result as empty strings, so a test that needs the last printed line has
 * to filter them out first.
 */
const linesOf = (text: string) => text.split('\n').map((line) => line.trim());
/**
 * Has no "g" flag, so test() keeps no position between calls and one expression can serve page
 * after page.
 */
const arabicLetter = /[\u0600-\u06FF]/;

describe('the shipped guide, read with pdf.js', () => {
  // Still empty while vitest collects the tests. The it.each table below therefore takes its page
  // numbers from guideFacts or literals, and the page texts are looked up only inside test bodies.
  let pages: string[] = [];
  beforeAll(async () => {
    pages = await readPageTexts(await readFile(committedDocument));
  });
  // Takes the printed page number, from 1. A page that does not exist gives an empty string, so
  // the test fails on its own assertion and not on an undefined value.
  const page = (number: number) => pages[number - 1] ?? '';

  it('has the expected number of pages, each ending in its own footer', () => {
    expect(pages.length).toBe(guideFacts.pageCount);
    // guideFacts.pageCount follows the length of guidePages, so the line above would still pass if
    // pages were removed from both the text and the file. This fixed floor would not.
    expect(pages.length).toBeGreaterThanOrEqual(12);
    // The footer is the last thing drawn on a page, so it is the last non-empty line extracted:
    // with 14 pages, index 0 must end in "Page 1 of 14".
    pages.forEach((text, index) => expect(linesOf(text).filter(Boolean).at(-1), `page ${index + 1}`).toBe(`Page ${index + 1} of ${pages.length}`));
  });

  // Each case lists neighbouring printed lines. The numbered list includes the first line of the
  // paragraph after it, which shows that item 5 ends on its own line, and the numbers come from
  // the typesetter, as the items in guide-text.ts carry none.
  it.each([
    { description: 'a chapter heading on a line of its own', pageNumber: 2, lines: ['Chapter 1', 'Why read in another language'] },
    {
      description: 'a numbered list, one item per line',
      pageNumber: 4,
      lines: [
        'A session that many readers find comfortable has five steps:',
        '1. Reread the last paragraph of the previous session.',
        '2. Read on for ten to fifteen minutes, marking unknown words.',
        '3. Look up only the marked words that matter for the meaning.',
        '4. Read the same passage again with the new words in mind.',
        '5. Write a sentence or two in your notebook about the text.',
        'The second reading in step four is where much of the learning happens. On',
      ],
    },
    { description: 'a line starting with a decimal number', pageNumber: guideFacts.decimalLinePage, lines: ['3.5 percent of the words on a page left unknown is roughly one word in thirty,'] },
    { description: 'French with its accents', pageNumber: guideFacts.frenchPage, lines: ['ces fraises, dit Thérèse, elles sont arrivées ce matin. » Le garçon de Thérèse a', "déjà préparé une douzaine d'œufs frais, et ça fait toujours plaisir."] },
    { description: 'an Arabic heading in logical order', pageNumber: guideFacts.arabicPage, lines: ['فوائد القراءة اليومية'] },
  ])('shows $description on page $pageNumber', ({ pageNumber, lines }) => {
    const pageLines = linesOf(page(pageNumber));
    // Matches a whole trimmed line, not a part of one, so a heading that ran into its neighbour
    // would not be found.
    const start = pageLines.indexOf(lines[0]!);
    // Has to come before the slice: a start of -1 would count from the end of the page and give a
    // misleading difference. The message prints the whole page to show what was extracted instead.
    expect(start, `"${lines[0]}" on page ${pageNumber}:\n${page(pageNumber)}`).toBeGreaterThanOrEqual(0);
    expect(pageLines.slice(start, start + lines.length)).toEqual(lines);
  });

  it('gives the Arabic page readable Arabic words, joined forms and ligatures mapped back to letters', () => {
    const arabic = page(guideFacts.arabicPage);
    // Presentation forms (U+FB50 and above) would mean shaped glyphs leaked into the text.
    expect(arabic).not.toMatch(/[\uFB50-\uFEFF]/);
    // Each phrase has to sit within one printed line, since a line break inside it would make
    // toContain fail. They are taken from the first, second and last Arabic paragraphs.
    for (const phrase of ['القراءة عادة جميلة تفتح للإنسان', 'لا يمل من أسئلتنا', 'ويساعد على الاستمرار', 'يبدأ بخطوة واحدة.']) {
      expect(arabic).toContain(phrase);
    }
  });

  it('keeps Arabic letters to the Arabic page alone', () => {
    // Collects page numbers, not indexes. The exact list fails both when Arabic turns up on
    // another page and when the Arabic page has none, so the notes on page 11 describe the script
    // without using its letters.
    const pagesWithArabic = pages.flatMap((text, index) => (arabicLetter.test(text) ? [index + 1] : []));
    expect(pagesWithArabic).toEqual([guideFacts.arabicPage]);
  });

  it('is what the generator makes today, byte for byte on every run', async () => {
    const fresh = await createGuideDocument();
    // The committed file is compared by its page texts, so an edit to the guide that changes them
    // fails here until the file is generated again.
    expect(await readPageTexts(fresh)).toEqual(pages);
    // Bytes are compared between two fresh runs. This holds because the generator sets fixed dates
    // and embeds its fonts one after another.
    expect(Buffer.from(await createGuideDocument()).equals(Buffer.from(fresh))).toBe(true);
  });
});

describe('createGuideDocument', () => {
  // Both cases end on the guide's page 3. With 14 guide pages the second makes 17, and its last
  // page has index 16, where 16 % 14 = 2 selects the third layout.
  it.each([
    { pageCount: 3, lastPageIsGuidePage: 3 },
    { pageCount: guideFacts.pageCount + 3, lastPageIsGuidePage: 3 },
  ])('makes $pageCount pages, repeating the guide past its end', async ({ pageCount, lastPageIsGuidePage }) => {
    const pages = await readPageTexts(await createGuideDocument(pageCount));
    expect(pages.length).toBe(pageCount);
    // Footers differ even when the pages match, "Page 17 of 17" against "Page 3 of 14", so they
    // are cut off before comparing. The pattern is tied to the end of the text and leaves the body
    // alone.
    const body = (text: string) => text.replace(/Page \d+ of \d+\s*$/, '');
    const guide = await readPageTexts(await readFile(committedDocument));
    expect(body(pages.at(-1)!)).toBe(body(guide[lastPageIsGuidePage - 1]!));
    // Checks the footer that body() removed. The backslash is doubled because the pattern is built
    // from a template string, where a single one would be lost before RegExp saw it.
    expect(pages.at(-1)).toMatch(new RegExp(`Page ${pageCount} of ${pageCount}\\s*$`));
  });

  // 0 and -1 are whole but below 1, and 2.5 is not whole, so both halves of the check are covered.
  // createGuideDocument is async, so its RangeError arrives as a rejected promise and not as a
  // direct throw.
  it.each([0, -1, 2.5])('refuses a page count of %s', async (pageCount) => {
    await expect(createGuideDocument(pageCount)).rejects.toThrow(RangeError);
  });
});
