// The PDF parser used for page text: opens a document from bytes and extracts one page's text.
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import { pdfjsDocumentOptions, pdfjsLib } from './pdfjs.ts';
import { PdfDocumentError, toPdfDocumentError } from './errors.ts';
import { joinTextItems } from './textItems.ts';

export interface ParsedPdf {
  readonly pageCount: number;
  /**
   * The plain text of the page with 0-based index `index0`, items in reading order and a line feed
   * where an item ends a line. Rejects with a RangeError naming the 1-based page number when there is no such page.
   */
  pageText(index0: number): Promise<string>;
  /** Destroys the document and its worker side; later calls to `pageText` reject. */
  release(): Promise<void>;
}

export interface PdfParser {
  /** Parses a copy of the bytes, so the caller's buffer is never handed over to the worker. */
  open(bytes: Uint8Array): Promise<ParsedPdf>;
}

function pageOutOfRange(page: number, pageCount: number): RangeError {
  return new RangeError(`Page ${page} is out of range: the document has ${pageCount} ${pageCount === 1 ? 'page' : 'pages'}`);
}

class PdfjsParsedPdf implements ParsedPdf {
  #released = false;

  constructor(
    private readonly task: PDFDocumentLoadingTask,
    private readonly document: PDFDocumentProxy,
  ) {}

  get pageCount(): number {
    return this.document.numPages;
  }

  async pageText(index0: number): Promise<string> {
    if (this.#released) throw new PdfDocumentError('the document has been closed');
    if (!Number.isInteger(index0) || index0 < 0 || index0 >= this.pageCount) {
      throw pageOutOfRange(Number.isInteger(index0) ? index0 + 1 : index0, this.pageCount);
    }
    try {
      const page = await this.document.getPage(index0 + 1);
      try {
        const content = await page.getTextContent();
        return joinTextItems(content.items);
      } finally {
        page.cleanup();
      }
    } catch (error) {
      throw toPdfDocumentError(error);
    }
  }

  async release(): Promise<void> {
    if (this.#released) return;
    this.#released = true;
    await this.task.destroy();
  }
}

export function createPdfParser(): PdfParser {
  return {
    async open(bytes) {
      if (bytes.byteLength === 0) throw new PdfDocumentError('the document is empty');
      const task = pdfjsLib.getDocument({ ...pdfjsDocumentOptions(), data: bytes.slice() });
      try {
        return new PdfjsParsedPdf(task, await task.promise);
      } catch (error) {
        await task.destroy();
        throw toPdfDocumentError(error);
      }
    },
  };
}
