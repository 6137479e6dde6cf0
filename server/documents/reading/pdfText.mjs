// pdf.js itself, in plain JavaScript (types in pdfText.d.mts) so that the process that runs it
// starts on plain Node, with no TypeScript loader in front of pdf.js's two large modules. Its legacy
// build replaces JSON.stringify, Array.prototype.push and other built-ins with slower polyfills in
// whatever process imports it, so the server runs it only in pdfReadingChild.mjs; scripts that read
// a PDF once may import it directly.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { getDocument, GlobalWorkerOptions, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';

// In Node pdf.js runs its worker code in this thread, loaded from this module.
GlobalWorkerOptions.workerSrc = import.meta.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs');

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
 * @param {Uint8Array} data
 * @param {import('./pdfText.d.mts').TextLimits} [limits]
 * @returns {Promise<import('./pdfText.d.mts').PdfContent>}
 */
export async function extractPdfContent(data, limits = { maxPages: Infinity, maxCharacters: Infinity }) {
  const loadingTask = getDocument({
    data,
    verbosity: VerbosityLevel.ERRORS,
    standardFontDataUrl,
    isEvalSupported: false,
    disableFontFace: true,
  });
  try {
    const document = await loadingTask.promise;
    /** @type {string[]} */
    const pages = [];
    /** @type {import('../../../layout/pageItems.ts').PageItems[]} */
    const layout = [];
    let characters = 0;
    let lastPageCut = false;
    // Pages beyond the limits are not read at all: what is not kept costs no time either.
    for (let number = 1; number <= Math.min(document.numPages, limits.maxPages) && characters < limits.maxCharacters; number += 1) {
      const page = await document.getPage(number);
      try {
        const content = await page.getTextContent();
        let text = '';
        for (const item of content.items) {
          if (!('str' in item)) continue;
          text += item.str;
          if (item.hasEOL) text += '\n';
        }
        const room = limits.maxCharacters - characters;
        let items = pageItemsOf(content, page.view);
        if (text.length > room) {
          lastPageCut = true;
          text = text.slice(0, room);
          // The layout of a cut page holds no more than its kept text, so no step reads past the limit.
          let kept = 0;
          items = { ...items, items: items.items.filter((item) => (kept += item.str.length) <= room) };
        }
        characters += text.length;
        pages.push(text);
        layout.push(items);
      } finally {
        page.cleanup();
      }
    }
    const metadata = await document.getMetadata().catch(() => undefined);
    const title = /** @type {{ Title?: unknown } | undefined} */ (metadata?.info)?.Title;
    /** @type {import('./pdfText.d.mts').PdfContent} */
    const content = { pages, layout, pageCount: document.numPages };
    if (lastPageCut) content.lastPageCut = true;
    if (typeof title === 'string' && title.trim() !== '') content.title = title.trim();
    return content;
  } finally {
    await loadingTask.destroy();
  }
}

/** @param {string} path */
export async function readPdfPageTexts(path) {
  return (await extractPdfContent(new Uint8Array(await readFile(path)))).pages;
}
