// Where uploaded documents are kept between requests. The services need only what was read from a
// document (its title and page texts), so that is what is stored. The bytes are kept only while
// scanned pages of it wait for recognition, and never served. Behind this interface the store can
// move to shared object storage when the server runs as several instances (docs/scaling.md).
import { randomBytes } from 'node:crypto';
import { appendFile, mkdir, open, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { StoredRecognition } from '../recognition/storedRecognition.ts';

export interface StoredDocument {
  /** The document's own title, from its metadata; empty when it has none. */
  title: string;
  /** The plain text of every page, page 1 first; a scanned page's is its text layer's (little or none). */
  pages: string[];
  /** The pages (1-based, ascending) that are images with little or no text layer; absent when none. */
  scanned?: number[];
  /** What recognition made of the scanned pages, once all are done. */
  recognised?: StoredRecognition[];
}

/** A document's recognition while it is under way: its bytes, and the pages done so far. */
export interface RecognitionInProgress {
  /** The PDF file recognition renders its pages from. */
  sourcePath: string;
  done: StoredRecognition[];
}

export interface DocumentStore {
  /** The document stored under `id`, counted as a use; undefined when it was never stored or has been evicted. */
  get(id: string): Promise<StoredDocument | undefined>;
  /** Whether `id` is stored, counted as a use, without reading it. */
  has(id: string): Promise<boolean>;
  /** Stores the document as one whole, then drops the least recently used ones beyond the store's cap. */
  put(id: string, document: StoredDocument): Promise<void>;
  /** Keeps the bytes of `id` for its recognition; returns the file they are in. */
  putSource(id: string, bytes: Uint8Array): Promise<string>;
  /** The recognition of `id` under way (its bytes are kept), or undefined. */
  recognitionInProgress(id: string): Promise<RecognitionInProgress | undefined>;
  /** Adds one recognised page to the recognition of `id` under way. */
  appendRecognised(id: string, page: StoredRecognition): Promise<void>;
  /** Stores `document` with every page's recognition and drops the bytes. */
  finishRecognition(id: string, document: StoredDocument): Promise<void>;
  /** Drops the bytes of `id` (a document with no scanned page after all). */
  dropSource(id: string): Promise<void>;
}

const recordSuffix = '.json';
const partialSuffix = '.partial';
/** Beside a record while its recognition is under way: the bytes, and one line per page done. */
const sidecarSuffixes = ['.source.pdf', '.recognised.jsonl'] as const;
const [sourceSuffix, recognisedSuffix] = sidecarSuffixes;

interface Entry {
  bytes: number;
}

/**
 * One JSON file per document in `directory`. A file is written under a temporary name and renamed
 * into place when complete, so a crash mid-write leaves at most a partial file that no lookup
 * reads and the next start removes. Recency is kept in the files' modification times, so the
 * eviction order survives a restart.
 */
export class DiskDocumentStore implements DocumentStore {
  /** In least-recently-used order: a use moves an entry to the end. */
  readonly #entries = new Map<string, Entry>();
  #totalBytes = 0;

  private constructor(
    readonly directory: string,
    readonly capBytes: number,
  ) {}

  static async open(directory: string, capBytes: number): Promise<DiskDocumentStore> {
    const store = new DiskDocumentStore(directory, capBytes);
    await mkdir(directory, { recursive: true });
    const found: { id: string; bytes: number; usedMs: number }[] = [];
    const sidecars: { id: string; path: string; bytes: number }[] = [];
    for (const name of await readdir(directory)) {
      const path = join(directory, name);
      if (name.endsWith(partialSuffix)) {
        await rm(path, { force: true });
        continue;
      }
      const sidecar = sidecarSuffixes.find((suffix) => name.endsWith(suffix));
      if (!sidecar && !name.endsWith(recordSuffix)) continue;
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile()) continue;
      if (sidecar) sidecars.push({ id: name.slice(0, -sidecar.length), path, bytes: info.size });
      else found.push({ id: name.slice(0, -recordSuffix.length), bytes: info.size, usedMs: info.mtimeMs });
    }
    const sidecarBytes = new Map<string, number>();
    for (const { id, path, bytes } of sidecars) {
      // A recognition whose record never got written (a crash during the upload) has nothing to finish.
      if (!found.some((entry) => entry.id === id)) await rm(path, { force: true });
      else sidecarBytes.set(id, (sidecarBytes.get(id) ?? 0) + bytes);
    }
    for (const { id, bytes } of found.sort((a, b) => a.usedMs - b.usedMs)) store.#remember(id, bytes + (sidecarBytes.get(id) ?? 0));
    await store.#evictBeyondCap();
    return store;
  }

  /** Bytes held on disk by the stored documents. */
  get totalBytes(): number {
    return this.#totalBytes;
  }

  #pathOf(id: string): string {
    return join(this.directory, id + recordSuffix);
  }

  #remember(id: string, bytes: number): void {
    this.#forget(id);
    this.#entries.set(id, { bytes });
    this.#totalBytes += bytes;
  }

  #forget(id: string): void {
    const entry = this.#entries.get(id);
    if (!entry) return;
    this.#entries.delete(id);
    this.#totalBytes -= entry.bytes;
  }

  async get(id: string): Promise<StoredDocument | undefined> {
    if (!this.#entries.has(id)) return undefined;
    let text: string;
    try {
      text = await readFile(this.#pathOf(id), 'utf8');
    } catch {
      this.#forget(id);
      return undefined;
    }
    await this.#used(id);
    return JSON.parse(text) as StoredDocument;
  }

  async has(id: string): Promise<boolean> {
    return this.#entries.has(id) && (await this.#used(id));
  }

  /** Moves `id` to the most recently used end, on disk too; false when its file has gone. */
  async #used(id: string): Promise<boolean> {
    const entry = this.#entries.get(id);
    if (!entry) return false;
    const now = new Date();
    try {
      await utimes(this.#pathOf(id), now, now);
    } catch {
      // Removed behind our back (by hand, or a clean-up of the cache directory): simply gone.
      this.#forget(id);
      return false;
    }
    this.#entries.delete(id);
    this.#entries.set(id, entry);
    return true;
  }

  async put(id: string, document: StoredDocument): Promise<void> {
    const { title, pages, scanned, recognised } = document;
    const text = JSON.stringify({ title, pages, scanned, recognised });
    const partial = join(this.directory, `${id}.${randomBytes(6).toString('hex')}${partialSuffix}`);
    const file = await open(partial, 'wx');
    try {
      await file.writeFile(text, 'utf8');
      // On disk before it is renamed into place, so a power cut cannot leave a complete name on empty data.
      await file.sync();
    } catch (error) {
      await file.close().catch(() => {});
      await rm(partial, { force: true });
      throw error;
    }
    await file.close();
    await rename(partial, this.#pathOf(id));
    this.#remember(id, Buffer.byteLength(text, 'utf8') + (await this.#sidecarBytes(id)));
    await this.#evictBeyondCap(id);
  }

  #sidecarPath(id: string, suffix: (typeof sidecarSuffixes)[number]): string {
    return join(this.directory, id + suffix);
  }

  async #sidecarBytes(id: string): Promise<number> {
    let bytes = 0;
    for (const suffix of sidecarSuffixes) bytes += (await stat(this.#sidecarPath(id, suffix)).catch(() => undefined))?.size ?? 0;
    return bytes;
  }

  #grow(id: string, bytes: number): void {
    const entry = this.#entries.get(id);
    if (!entry) return;
    entry.bytes += bytes;
    this.#totalBytes += bytes;
  }

  async putSource(id: string, bytes: Uint8Array): Promise<string> {
    const path = this.#sidecarPath(id, sourceSuffix);
    const partial = `${path}.${randomBytes(6).toString('hex')}${partialSuffix}`;
    await writeFile(partial, bytes, { flag: 'wx' });
    await rename(partial, path);
    // Counted once the record is put (put adds its sidecars' sizes).
    return path;
  }

  async recognitionInProgress(id: string): Promise<RecognitionInProgress | undefined> {
    if (!this.#entries.has(id)) return undefined;
    const sourcePath = this.#sidecarPath(id, sourceSuffix);
    if (!(await stat(sourcePath).catch(() => undefined))?.isFile()) return undefined;
    const lines = await readFile(this.#sidecarPath(id, recognisedSuffix), 'utf8').catch(() => '');
    const done: StoredRecognition[] = [];
    for (const line of lines.split('\n')) {
      if (line === '') continue;
      try {
        done.push(JSON.parse(line) as StoredRecognition);
      } catch {
        // The last line of a crash mid-append: that page is simply recognised again.
      }
    }
    return { sourcePath, done };
  }

  async appendRecognised(id: string, page: StoredRecognition): Promise<void> {
    if (!this.#entries.has(id)) return;
    const line = `${JSON.stringify(page)}\n`;
    await appendFile(this.#sidecarPath(id, recognisedSuffix), line, 'utf8');
    this.#grow(id, Buffer.byteLength(line, 'utf8'));
    await this.#evictBeyondCap(id);
  }

  async finishRecognition(id: string, document: StoredDocument): Promise<void> {
    if (!this.#entries.has(id)) return;
    await this.#removeSidecars(id);
    await this.put(id, document);
  }

  async dropSource(id: string): Promise<void> {
    const before = await this.#sidecarBytes(id);
    await this.#removeSidecars(id);
    this.#grow(id, -before);
  }

  async #removeSidecars(id: string): Promise<void> {
    for (const suffix of sidecarSuffixes) await rm(this.#sidecarPath(id, suffix), { force: true });
  }

  /** Drops the least recently used documents until the rest fit under the cap; `keep` stays whatever its size. */
  async #evictBeyondCap(keep?: string): Promise<void> {
    for (const id of [...this.#entries.keys()]) {
      if (this.#totalBytes <= this.capBytes) return;
      if (id === keep) continue;
      this.#forget(id);
      await rm(this.#pathOf(id), { force: true });
      await this.#removeSidecars(id);
    }
  }
}
