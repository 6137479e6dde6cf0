// pdf.js set up once for the app: the legacy build, so that older phone browsers run it,
// its worker, and the character maps, fonts and decoders that it fetches from the app's own origin.
import * as pdfjsLib from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { DocumentInitParameters } from 'pdfjs-dist/types/src/display/api';
// oxlint-disable-next-line import/default -- Vite makes a `?url` import a module whose default is the file's URL
import browserWorkerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { pdfjsAssetFolders, pdfjsAssetsBasePath } from './pdfjsAssetPaths.ts';
import { earlyPdfWorkerSettled, earlyPdfWorkerStarting, takeEarlyPdfWorker } from './earlyWorker.ts';

export { pdfjsLib };

/** The folders of data files pdf.js loads on demand, by the option that names each. */
type DataFolderOptions = Pick<DocumentInitParameters, 'cMapUrl' | 'standardFontDataUrl' | 'wasmUrl' | 'iccUrl'>;

/** The same test pdf.js makes, so both agree on when the Node code paths apply (jsdom included). */
const runningInNode =
  typeof process === 'object' && String(process) === '[object process]' && !(process.versions as Record<string, string>).nw;

function nodeDataFolders(): { workerSrc: string; folders: DataFolderOptions } {
  const { createRequire } = process.getBuiltinModule('module');
  const { pathToFileURL } = process.getBuiltinModule('url');
  const { dirname } = process.getBuiltinModule('path');
  const require = createRequire(import.meta.url);
  // In Node pdf.js runs its worker code in the same thread, loaded from this file.
  const workerFile = require.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs');
  const root = `${dirname(require.resolve('pdfjs-dist/package.json'))}/`;
  return {
    workerSrc: pathToFileURL(workerFile).href,
    folders: {
      cMapUrl: `${root}${pdfjsAssetFolders.cMaps}/`,
      standardFontDataUrl: `${root}${pdfjsAssetFolders.standardFonts}/`,
      wasmUrl: `${root}${pdfjsAssetFolders.wasm}/`,
      iccUrl: `${root}${pdfjsAssetFolders.iccs}/`,
    },
  };
}

function browserDataFolders(): { workerSrc: string; folders: DataFolderOptions } {
  // Absolute URLs: the worker resolves relative ones against its own script, not the page.
  const base = new URL(`${import.meta.env.BASE_URL}${pdfjsAssetsBasePath}/`, document.baseURI);
  const folder = (name: string) => new URL(`${name}/`, base).href;
  return {
    workerSrc: browserWorkerUrl,
    folders: {
      cMapUrl: folder(pdfjsAssetFolders.cMaps),
      standardFontDataUrl: folder(pdfjsAssetFolders.standardFonts),
      wasmUrl: folder(pdfjsAssetFolders.wasm),
      iccUrl: folder(pdfjsAssetFolders.iccs),
    },
  };
}

let folders: DataFolderOptions | null = null;
let worker: InstanceType<typeof pdfjsLib.PDFWorker> | null = null;

function configure(): DataFolderOptions {
  if (!folders) {
    const setup = runningInNode ? nodeDataFolders() : browserDataFolders();
    pdfjsLib.GlobalWorkerOptions.workerSrc = setup.workerSrc;
    folders = setup.folders;
  }
  return folders;
}

/**
 * One worker serves every document for the life of the app: the paged view's and each parse of the
 * temporary copy. Starting a worker means loading and compiling pdf.js's whole worker script, which
 * costs more than parsing a document, and phones have little memory for a second one.
 */
function sharedPdfWorker(): InstanceType<typeof pdfjsLib.PDFWorker> {
  configure();
  if (worker === null || worker.destroyed) {
    // pdf.js does not end a worker it was handed, so a replaced one is ended here.
    workerHandedOver?.terminate();
    workerHandedOver = takeEarlyPdfWorker();
    worker = workerHandedOver ? pdfjsLib.PDFWorker.create({ port: workerHandedOver }) : new pdfjsLib.PDFWorker();
  }
  return worker;
}

let workerHandedOver: Worker | null = null;

/** Settles when documents may be opened: the worker the entry started runs, or has failed and pdf.js starts its own. */
export const pdfjsWorkerSettled = earlyPdfWorkerSettled;

/**
 * Points pdf.js at its worker and returns the options every document is opened with; called once
 * `pdfjsWorkerSettled` has, so that an early worker still starting is not doubled by one of pdf.js's.
 */
export function pdfjsDocumentOptions(): DocumentInitParameters {
  return {
    ...configure(),
    worker: sharedPdfWorker(),
    cMapPacked: true,
    // The page's content security policy forbids eval; pdf.js then interprets fonts instead of compiling them.
    isEvalSupported: false,
    // Fonts are drawn from the document's own data, so pages look the same on every phone.
    useSystemFonts: false,
    verbosity: pdfjsLib.VerbosityLevel.ERRORS,
  };
}

// This module loads with the reader, which the start screen fetches ahead; starting the worker now
// (or taking over the entry's once it runs) lets it be ready by the time the reader opens the document.
if (!runningInNode) {
  if (earlyPdfWorkerStarting()) void earlyPdfWorkerSettled().then(sharedPdfWorker);
  else sharedPdfWorker();
}
