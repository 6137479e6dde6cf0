// Opening a document for the paged view: loading starts at once and goes on in the background.
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import type { DocumentInitParameters } from 'pdfjs-dist/types/src/display/api';
import { pdfjsDocumentOptions, pdfjsLib, pdfjsWorkerSettled } from './pdfjs.ts';

export interface PendingDocument {
  /** What was opened, for messages. */
  readonly source: string;
  /** Settles once pdf.js has parsed the document's structure, or rejects when it cannot. */
  readonly promise: Promise<PDFDocumentProxy>;
  /** Stops loading, or closes the loaded document, through its loading task. */
  destroy(): Promise<void>;
}

/** Opens the document once pdf.js's worker can take it; destroyed before that, it never starts. */
function pending(source: string, params: () => DocumentInitParameters): PendingDocument {
  let task: PDFDocumentLoadingTask | null = null;
  let destroyed = false;
  const promise = pdfjsWorkerSettled().then(() => {
    if (destroyed) throw new Error('the document was closed before it opened');
    task = pdfjsLib.getDocument({ ...pdfjsDocumentOptions(), ...params() });
    return task.promise;
  });
  // Whoever holds the pending document sees the failure; without this, one that nobody binds is reported as unhandled.
  promise.catch(() => {});
  return {
    source,
    promise,
    destroy: async () => {
      destroyed = true;
      await task?.destroy();
    },
  };
}

/** Starts loading the document that `url` serves through pdf.js; `source` names it in messages. */
export function openDocumentUrl(source: string, url: string): PendingDocument {
  // Whole-file requests only: the offline cache answers a range request with the whole file,
  // which would break pdf.js's partial loading of a larger document.
  return pending(source, () => ({ url, disableRange: true, disableStream: true }));
}

/** Starts loading a document held in memory; the bytes are copied, so the caller keeps its buffer. */
export function openDocumentData(bytes: Uint8Array, source = 'document'): PendingDocument {
  const copy = bytes.slice();
  return pending(source, () => ({ data: copy }));
}
