// The PDF parser used for page text: opens a document from bytes and extracts one page's text.
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/types/src/display/api';
import { pdfjsDocumentOptions, pdfjsLib, pdfjsWorkerSettled } from './pdfjs.ts';
import { PdfDocumentError, toPdfDocumentError } from './pdfErrors.ts';
import { joinTextItems, layoutItemsOf, positionedTextItems } from './textItems.ts';
import type { PageLayout } from './pageReflow.ts';
import type { PageItems } from '../../layout/pageItems.ts';
import { figureBoxes, type FigureBox } from './figureBoxes.ts';
import { releaseCanvas } from './paged/renderCache.ts';

/** A page's layout, with its runs also as the shared layout model reads them, and where it paints pictures. */
export interface ParsedPageLayout extends PageLayout {
  readonly layoutItems: PageItems;
  readonly figures: readonly FigureBox[];
}

export interface ParsedPdf {
  readonly pageCount: number;
  /** The title in the document's metadata; empty when it has none. */
  title(): Promise<string>;
  /**
   * The plain text of the page with 0-based index `index0`, items in reading order and a line feed
   * where an item ends a line. Rejects with a RangeError naming the 1-based page number when there is no such page.
   */
  pageText(index0: number): Promise<string>;
  /** The page's text runs with their places and sizes, and whether it paints figures; refuses a page as `pageText` does. */
  pageLayout(index0: number): Promise<ParsedPageLayout>;
  /** A part of the page drawn as a PNG image, `scale` pixels to a PDF unit; needs a browser's canvas. */
  renderCrop(index0: number, box: FigureBox, scale: number): Promise<Blob>;
  /** The page labels the document gives its pages ("iii", "12"), in page order; null when it gives none. */
  pageLabels(): Promise<readonly string[] | null>;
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

/** Operators that paint a picture rather than text or rules: images, masks and shaded areas. */
const figureOperators: ReadonlySet<number> = new Set([
  pdfjsLib.OPS.paintImageXObject,
  pdfjsLib.OPS.paintInlineImageXObject,
  pdfjsLib.OPS.paintInlineImageXObjectGroup,
  pdfjsLib.OPS.paintImageXObjectRepeat,
  pdfjsLib.OPS.paintImageMaskXObject,
  pdfjsLib.OPS.paintImageMaskXObjectGroup,
  pdfjsLib.OPS.paintImageMaskXObjectRepeat,
  pdfjsLib.OPS.shadingFill,
]);

const figureOperatorNumbers = {
  save: pdfjsLib.OPS.save,
  restore: pdfjsLib.OPS.restore,
  transform: pdfjsLib.OPS.transform,
  formBegin: pdfjsLib.OPS.paintFormXObjectBegin,
  formEnd: pdfjsLib.OPS.paintFormXObjectEnd,
  // Pictures with a box of their own: shaded areas fill whatever the clip leaves.
  images: new Set([...figureOperators].filter((op) => op !== pdfjsLib.OPS.shadingFill)),
};

class PdfjsParsedPdf implements ParsedPdf {
  #released = false;

  constructor(
    private readonly task: PDFDocumentLoadingTask,
    private readonly document: PDFDocumentProxy,
  ) {}

  get pageCount(): number {
    return this.document.numPages;
  }

  async title(): Promise<string> {
    if (this.#released) throw new PdfDocumentError('the document has been closed');
    const { info } = await this.document.getMetadata().catch(() => ({ info: undefined }));
    const title = (info as { Title?: unknown } | undefined)?.Title;
    return typeof title === 'string' ? title.trim() : '';
  }

  pageText(index0: number): Promise<string> {
    return this.#withPage(index0, async (page) => joinTextItems((await page.getTextContent()).items));
  }

  pageLayout(index0: number): Promise<ParsedPageLayout> {
    return this.#withPage(index0, async (page) => {
      const [, , width, height] = page.view;
      const content = await page.getTextContent();
      const operators = await page.getOperatorList();
      return {
        width: width ?? 0,
        height: height ?? 0,
        items: positionedTextItems(content.items, height ?? 0),
        layoutItems: layoutItemsOf(content, page.view),
        hasFigures: operators.fnArray.some((op) => figureOperators.has(op)),
        figures: figureBoxes(operators.fnArray, operators.argsArray, figureOperatorNumbers, width ?? 0, height ?? 0),
      };
    });
  }

  renderCrop(index0: number, box: FigureBox, scale: number): Promise<Blob> {
    return this.#withPage(index0, async (page) => {
      const viewport = page.getViewport({ scale });
      const [x1 = 0, y1 = 0] = viewport.convertToViewportPoint(box.left, box.top);
      const [x2 = 0, y2 = 0] = viewport.convertToViewportPoint(box.right, box.bottom);
      const [left, top] = [Math.floor(Math.min(x1, x2)), Math.floor(Math.min(y1, y2))];
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.ceil(Math.abs(x2 - x1)));
      canvas.height = Math.max(1, Math.ceil(Math.abs(y2 - y1)));
      try {
        // The whole page's drawing, moved so that the box falls on the canvas.
        await page.render({ canvas, viewport, transform: [1, 0, 0, 1, -left, -top], background: 'white' }).promise;
        return await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new PdfDocumentError('the figure could not be drawn'))), 'image/png'),
        );
      } finally {
        releaseCanvas(canvas);
      }
    });
  }

  async pageLabels(): Promise<readonly string[] | null> {
    if (this.#released) throw new PdfDocumentError('the document has been closed');
    // A damaged label tree costs the links their labels, not the reader the page.
    return this.document.getPageLabels().catch(() => null);
  }

  async #withPage<T>(index0: number, read: (page: PDFPageProxy) => Promise<T>): Promise<T> {
    if (this.#released) throw new PdfDocumentError('the document has been closed');
    if (!Number.isInteger(index0) || index0 < 0 || index0 >= this.pageCount) {
      throw pageOutOfRange(Number.isInteger(index0) ? index0 + 1 : index0, this.pageCount);
    }
    try {
      const page = await this.document.getPage(index0 + 1);
      try {
        return await read(page);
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
      await pdfjsWorkerSettled();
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
