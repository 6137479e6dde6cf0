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
        if (text.length > room) {
          lastPageCut = true;
          text = text.slice(0, room);
        }
        characters += text.length;
        pages.push(text);
      } finally {
        page.cleanup();
      }
    }
    const metadata = await document.getMetadata().catch(() => undefined);
    const title = /** @type {{ Title?: unknown } | undefined} */ (metadata?.info)?.Title;
    /** @type {import('./pdfText.d.mts').PdfContent} */
    const content = { pages, pageCount: document.numPages };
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
