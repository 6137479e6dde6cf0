// Page 1 of an upload recognised while the rest of the upload is still being read. Which pages are
// scans is told by the text layer, and reading that layer took 1–2 s of the reader's wait for the
// first page's text when recognition only began after it; an image as large as a page is reason
// enough to begin, and the run is stopped if the text layer turns out to be the page's text.
import { readFile } from 'node:fs/promises';
import type { RecognitionDeps } from './documentRecognition.ts';
import { recognisePage, type PageRecognition } from './pageRecognition.ts';
import { mayBeScannedPage } from './scannedPages.ts';

const listingLimits = { timeoutMs: 10_000, maxMemoryMiB: 256, maxOutputBytes: 64 * 1024 };
const firstPage = 1;

export class FirstPageStart {
  readonly #stop = new AbortController();
  readonly #signal: AbortSignal;
  /** Set once the pool has begun the page. */
  #run: Promise<PageRecognition> | undefined;
  #queued = false;
  #adopted = false;
  /** The bytes kept in the store for recognition, once kept; undefined when page 1 is no scan. */
  readonly #source: Promise<string | undefined>;

  /** Begins page 1 of document `id`, whose bytes are in `uploadPath` until the upload is answered. */
  constructor(
    readonly id: string,
    uploadPath: string,
    readonly deps: RecognitionDeps,
  ) {
    this.#signal = AbortSignal.any([this.#stop.signal, deps.signal]);
    this.#source = this.#begin(uploadPath).catch(() => undefined);
  }

  async #begin(uploadPath: string): Promise<string | undefined> {
    const { pool, store, settings } = this.deps;
    if (!(await mayBeScannedPage(uploadPath, firstPage, settings.pdfimagesCommand, { ...listingLimits, signal: this.#signal }))) return undefined;
    if (this.#signal.aborted) return undefined;
    const sourcePath = await store.putSource(this.id, new Uint8Array(await readFile(uploadPath)));
    if (this.#signal.aborted || this.#adopted) return sourcePath;
    this.#queued = true;
    pool.add(this.id, [firstPage], async (page) => {
      this.#run = recognisePage(sourcePath, page, undefined, settings, this.#signal);
      // Whoever adopts the run hears of its failure; unadopted, it is dropped.
      await this.#run.catch(() => {});
    });
    return sourcePath;
  }

  /** Where the upload's bytes were kept for recognition, if they were. */
  sourcePath(): Promise<string | undefined> {
    return this.#source;
  }

  /**
   * Page 1's recognition under way, handed to the document's recognition, which records it; empty
   * when the pool has not begun it (the document's recognition queues it then with its pages).
   */
  adopt(): ReadonlyMap<number, Promise<PageRecognition>> {
    this.#adopted = true;
    return this.#run ? new Map([[firstPage, this.#run]]) : new Map();
  }

  /** Page 1 is no scan after all, or the upload is refused: the run stops, and the bytes go unless `keepSource`. */
  async cancel({ keepSource = false } = {}): Promise<void> {
    if (this.#adopted) return;
    this.#stop.abort();
    const sourcePath = await this.#source;
    if (this.#queued && !this.#run) this.deps.pool.remove(this.id);
    if (sourcePath && !keepSource) await this.deps.store.dropSource(this.id);
  }
}
