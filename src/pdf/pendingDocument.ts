// Opening a document for the paged view: loading starts at once and goes on in the background.
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import { pdfjsDocumentOptions, pdfjsLib } from './pdfjs.ts';

export interface PendingDocument {
  /** What was opened, for messages. */
  readonly source: string;
  /** Settles once pdf.js has parsed the document's structure, or rejects when it cannot. */
  readonly promise: Promise<PDFDocumentProxy>;
  /** Stops loading, or closes the loaded document, through its loading task. */
  destroy(): Promise<void>;
}

function pending(source: string, task: PDFDocumentLoadingTask): PendingDocument {
  // Whoever holds the pending document sees the failure; without this, one that nobody binds is reported as unhandled.
  task.promise.catch(() => {});
  return { source, promise: task.promise, destroy: () => task.destroy() };
}

/** Starts loading the document that `url` serves through pdf.js; `source` names it in messages. */
export function openDocumentUrl(source: string, url: string): PendingDocument {
  // Whole-file requests only: the offline cache answers a range request with the whole file,
  // which would break pdf.js's partial loading of a larger document.
  return pending(source, pdfjsLib.getDocument({ ...pdfjsDocumentOptions(), url, disableRange: true, disableStream: true }));
}

/** Starts loading a document held in memory; the bytes are copied, so the caller keeps its buffer. */
export function openDocumentData(bytes: Uint8Array, source = 'document'): PendingDocument {
  return pending(source, pdfjsLib.getDocument({ ...pdfjsDocumentOptions(), data: bytes.slice() }));
}
