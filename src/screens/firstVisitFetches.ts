// What page 1 of the reader needs from the network, asked for the moment the entry starts to run:
// the reader's code, pdf.js's worker (started, not only fetched) and the packaged document. This
// module comes first among the entry's imports, so the requests go out before the start screen's
// toolkit is evaluated, which on a slow phone takes over a second while the connection lies idle.
// Nothing of the reader is evaluated here, only fetched: the start screen still needs the entry
// alone to be interactive. A failure is left to the code that uses each file, which reports it then.
import documentUrl from '../../assets/pdf/file.pdf?url';
import { startPdfWorkerEarly } from '../pdf/earlyWorker.ts';

/** The reader's chunks, in the order the reader needs them; each `import()` here starts its download. */
export const loadReaderModules = () => Promise.all([import('../platform/browser/browserPlatform.ts'), import('./screens.tsx')]);

/** Into the HTTP cache, where pdf.js and the reader's own copy of the document find it. */
function fetchAhead(url: string): void {
  void fetch(url)
    .then((response) => response.arrayBuffer())
    .catch(() => {});
}

if (typeof document !== 'undefined' && document.getElementById('root')) {
  void loadReaderModules().catch(() => {});
  startPdfWorkerEarly();
  fetchAhead(documentUrl);
}
