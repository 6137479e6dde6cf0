// pdf.js itself, in plain JavaScript (types in pdfText.d.mts) so that the process that runs it
// starts on plain Node, with no TypeScript loader in front of pdf.js's two large modules. Its legacy
// build replaces JSON.stringify, Array.prototype.push and other built-ins with slower polyfills in
// whatever process imports it, so the server runs it only in pdfReadingChild.mjs; scripts that read
// a PDF once may import it directly.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { packedPages, packLayout } from '../../../layout/packedPageItems.mjs';
import { getDocument, GlobalWorkerOptions, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';

// In Node pdf.js runs its worker code in this thread. Loaded here, with the rest of pdf.js, rather
// than on the first document opened: a reading process that waits warm has it ready.
GlobalWorkerOptions.workerSrc = import.meta.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs');
globalThis.pdfjsWorker = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');

const standardFontDataUrl = fileURLToPath(new URL('./standard_fonts/', import.meta.resolve('pdfjs-dist/package.json')));

const tenth = (/** @type {number} */ value) => Math.round(value * 10) / 10;

/**
 * What the layout model reads of a page: its runs of text with their places and sizes, and
 * which of its fonts are fixed pitch.
 * @param {{ items: unknown[], styles: Record<string, { fontFamily?: string }> }} content
 * @param {number[]} view
 * @returns {import('../../../layout/pageItems.ts').PageItems}
 */
function pageItemsOf(content, view) {
  /** @type {Map<string, number>} */
  const fontIndex = new Map();
  /** @type {{ monospace: boolean }[]} */
  const fonts = [];
  const items = [];
  for (const item of /** @type {{ str?: string, transform: number[], width: number, fontName: string }[]} */ (content.items)) {
    if (typeof item.str !== 'string' || item.str === '') continue;
    let font = fontIndex.get(item.fontName);
    if (font === undefined) {
      font = fonts.length;
      fontIndex.set(item.fontName, font);
      fonts.push({ monospace: content.styles[item.fontName]?.fontFamily === 'monospace' });
    }
    const [a = 0, b = 0, c = 0, d = 0, x = 0, y = 0] = item.transform;
    // Text set at an angle (a watermark across the page, a label up the margin) is no part of its reading.
    if (Math.abs(b) > 0.01 * Math.abs(a) || Math.abs(c) > 0.01 * Math.abs(d) || a <= 0) continue;
    items.push({ str: item.str, x: tenth(x), y: tenth(y), width: tenth(item.width), size: tenth(Math.hypot(c, d) || Math.hypot(a, b)), font });
  }
  return { width: tenth((view[2] ?? 0) - (view[0] ?? 0)), height: tenth((view[3] ?? 0) - (view[1] ?? 0)), fonts, items };
}

/**
 * A PDF opened by pdf.js, to be read range by range: `readPages` gives pages `first` to `last`,
 * stopping within the range once `maxCharacters` are read (what is not kept costs no time either).
 * @param {Uint8Array} data
 * @returns {Promise<import('./pdfText.d.mts').OpenedPdf>}
 */
export async function openPdf(data) {
  const loadingTask = getDocument({
    data,
    verbosity: VerbosityLevel.ERRORS,
    standardFontDataUrl,
    isEvalSupported: false,
    disableFontFace: true,
  });
  let document;
  try {
    document = await loadingTask.promise;
  } catch (error) {
    await loadingTask.destroy();
    throw error;
  }
  const opened = document;
  return {
    pageCount: opened.numPages,
    async title() {
      const metadata = await opened.getMetadata().catch(() => undefined);
      const title = /** @type {{ Title?: unknown } | undefined} */ (metadata?.info)?.Title;
      return typeof title === 'string' && title.trim() !== '' ? title.trim() : undefined;
    },
    async readPages(first, last, maxCharacters = Infinity) {
      /** @type {string[]} */
      const pages = [];
      // Kept only while the range is read: it goes back packed, in columns.
      /** @type {import('../../../layout/pageItems.ts').PageItems[]} */
      const layout = [];
      let characters = 0;
      /** @type {number | undefined} The characters the last page keeps when the limit cut it. */
      let lastRoom;
      for (let number = first; number <= Math.min(last, opened.numPages) && characters < maxCharacters; number += 1) {
        const page = await opened.getPage(number);
        try {
          const content = await page.getTextContent();
          let text = '';
          for (const item of content.items) {
            if (!('str' in item)) continue;
            text += item.str;
            if (item.hasEOL) text += '\n';
          }
          const room = maxCharacters - characters;
          if (text.length > room) {
            lastRoom = room;
            text = text.slice(0, room);
          }
          characters += text.length;
          pages.push(text);
          layout.push(pageItemsOf(content, page.view));
        } finally {
          page.cleanup();
        }
      }
      const packed = packedPages(packLayout(layout), layout.length, lastRoom);
      return lastRoom === undefined ? { first, pages, layout: packed } : { first, pages, layout: packed, lastPageCut: true };
    },
    close: () => loadingTask.destroy(),
  };
}

/**
 * Every page of a PDF within `limits`, read in this process, one page after another.
 * @param {Uint8Array} data
 * @param {import('./pdfText.d.mts').TextLimits} [limits]
 * @returns {Promise<import('./pdfText.d.mts').PdfContent>}
 */
export async function extractPdfContent(data, limits = { maxPages: Infinity, maxCharacters: Infinity }) {
  const document = await openPdf(data);
  try {
    const { first: _first, ...range } = await document.readPages(1, limits.maxPages, limits.maxCharacters);
    /** @type {import('./pdfText.d.mts').PdfContent} */
    const content = { ...range, pageCount: document.pageCount };
    const title = await document.title();
    if (title !== undefined) content.title = title;
    return content;
  } finally {
    await document.close();
  }
}

/** @param {string} path */
export async function readPdfPageTexts(path) {
  return (await extractPdfContent(new Uint8Array(await readFile(path)))).pages;
}
