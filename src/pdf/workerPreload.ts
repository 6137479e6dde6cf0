// pdf.js's worker script is the largest file a first visit needs before the first page. Fetched
// here, ahead of pdf.js itself, it downloads while the start screen and the reader's code load, and
// the worker pdf.js starts later finds it in the HTTP cache. Nothing of pdf.js is loaded by this.
// oxlint-disable-next-line import/default -- Vite makes a `?url` import a module whose default is the file's URL
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

let fetched = false;

/** Starts the worker script's download once; a failure is left to pdf.js, which reports it when it starts the worker. */
export function preloadPdfWorker(): void {
  if (fetched || typeof fetch !== 'function') return;
  fetched = true;
  void fetch(workerUrl)
    .then((response) => response.arrayBuffer())
    .catch(() => {});
}
