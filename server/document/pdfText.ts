// pdf.js itself. Its legacy build replaces JSON.stringify, Array.prototype.push and other built-ins
// with slower polyfills in whatever process imports it, so the server imports this module only
// through the child process of pdfReading.ts; scripts that read a PDF once may import it directly.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { getDocument, GlobalWorkerOptions, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';

// In Node pdf.js runs its worker code in this thread, loaded from this module.
GlobalWorkerOptions.workerSrc = import.meta.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs');

const standardFontDataUrl = fileURLToPath(new URL('./standard_fonts/', import.meta.resolve('pdfjs-dist/package.json')));

export interface PdfContent {
  /** The plain text of every page, page 1 first. Lines end where pdf.js saw a line end. */
  pages: string[];
  /** The title in the document's metadata, when it has one. */
  title?: string;
}

export async function extractPdfContent(data: Uint8Array): Promise<PdfContent> {
  const loadingTask = getDocument({
    data,
    verbosity: VerbosityLevel.ERRORS,
    standardFontDataUrl,
    isEvalSupported: false,
    disableFontFace: true,
  });
  try {
    const document = await loadingTask.promise;
    const pages: string[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      try {
        const content = await page.getTextContent();
        let text = '';
        for (const item of content.items) {
          if (!('str' in item)) continue;
          const textItem = item as TextItem;
          text += textItem.str;
          if (textItem.hasEOL) text += '\n';
        }
        pages.push(text);
      } finally {
        page.cleanup();
      }
    }
    const { info } = await document.getMetadata().catch(() => ({ info: undefined }));
    const title = (info as { Title?: unknown } | undefined)?.Title;
    return typeof title === 'string' && title.trim() !== '' ? { pages, title: title.trim() } : { pages };
  } finally {
    await loadingTask.destroy();
  }
}

export async function readPdfPageTexts(path: string): Promise<string[]> {
  return (await extractPdfContent(new Uint8Array(await readFile(path)))).pages;
}
