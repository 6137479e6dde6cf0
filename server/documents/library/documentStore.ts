// Where uploaded documents are kept between requests. The services need only what was read from a
// document (its title and page texts), so that is what is stored. The bytes are kept only while
// scanned pages of it wait for recognition, and never served. Behind this interface the store is
// this machine's disk, or a PostgreSQL database that several instances share (docs/scaling.md).
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, appendFile, mkdir, open, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PackedLayout } from '../../../layout/packedPageItems.mjs';
import { ServerSettingError } from '../../settingReaders.ts';
import type { StoredRecognition } from '../recognition/storedRecognition.ts';
import { isMissing, storageRefusal } from './storageFaults.ts';
import { decodeHead, decodeRecord, encodeRecord, isWhole, maxHeadBytes, type RecordHead } from './recordFile.ts';

export interface StoredDocument {
  /** The document's own title, from its metadata; empty when it has none. */
  title: string;
  /** The plain text of every page read, page 1 first; a scanned page's is its text layer's (little or none). */
  pages: string[];
  /** The pages the document has, read or not; as many as were read when not given. */
  pageCount?: number;
  /** The last page read holds only its opening: the reading limits ran out within it. */
  lastPageCut?: boolean;
  /** Each page's positioned text, for the layout model, in the columns that copy cheaply. */
  layout?: PackedLayout;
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

/**
 * The shape of the records written now. A record of another format (one written before the pages'
 * positions were kept, or before scanned pages were told apart) is treated as absent: the app
 * uploads the document again and it is learnt afresh.
 */
export const recordFormat = 3;

export interface DocumentStore {
  /** The document stored under `id`, counted as a use; undefined when it was never stored or has been evicted. */
  get(id: string): Promise<StoredDocument | undefined>;
  /** The record file of `id` for a thread to read, where the store keeps records in files; counted as a use. */
  keptRecord?(id: string): Promise<KeptRecord | undefined>;
  /** Drops the record of `id`, found damaged where its head could not tell (by the thread that read it), as never stored. */
  dropDamaged?(id: string): Promise<void>;
  /** Whether `id` is stored, counted as a use, without reading it. */
  has(id: string): Promise<boolean>;
  /**
   * Stores the document as one whole, then drops the least recently used ones beyond the store's
   * cap. True when this call stored it; false when it was there already.
   */
  put(id: string, document: StoredDocument): Promise<boolean>;
  /** False where the store cannot keep a document's bytes for recognition: scanned pages keep their text layer. */
  readonly keepsSources: boolean;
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
  /** Where an upload's bytes may be written while they arrive, made again if it has gone. */
  uploadDirectory(): Promise<string>;
  /** Resolves when the store can be used; rejects with the reason otherwise. */
  check(): Promise<void>;
  /** Lets go of what the store holds open (a connection pool), when it holds anything. */
  close?(): Promise<void>;
}

/** A record a thread reads for itself, so that the event loop never holds its text. */
export interface KeptRecord {
  recordFile: string;
  head: RecordHead;
}

/** Told of what the store dropped or could not do, for the operator's log. */
export type StoreLog = (message: string, detail: Record<string, unknown>) => void;

const recordSuffix = '.record';
/** A record as JSON, of the formats before records had a head: absent to the services, so removed at start. */
const jsonRecordSuffix = '.json';
const partialSuffix = '.partial';
/** Beside a record while its recognition is under way: the bytes, and one line per page done. */
const sidecarSuffixes = ['.source.pdf', '.recognised.jsonl'] as const;
const [sourceSuffix, recognisedSuffix] = sidecarSuffixes;

interface Entry {
  bytes: number;
}

/**
 * One file per document in `directory` (recordFile.ts). A file is written under a temporary name and renamed
 * into place when complete, so a crash mid-write leaves at most a partial file that no lookup
 * reads and the next start removes. Recency is kept in the files' modification times, so the
 * eviction order survives a restart.
 */
export class DiskDocumentStore implements DocumentStore {
  /** In least-recently-used order: a use moves an entry to the end. */
  readonly #entries = new Map<string, Entry>();
  #totalBytes = 0;
  readonly keepsSources = true;

  private constructor(
    readonly directory: string,
    readonly capBytes: number,
    private readonly log: StoreLog,
  ) {}

  /**
   * The store in `directory`, made when missing and checked for writing; a directory that cannot
   * be made or written is a setting error, so the server does not start on a store it cannot use.
   */
  static async open(directory: string, capBytes: number, log: StoreLog = () => {}): Promise<DiskDocumentStore> {
    const store = new DiskDocumentStore(directory, capBytes, log);
    try {
      await mkdir(directory, { recursive: true });
    } catch (error) {
      // A recursive make says ENOENT whatever stopped it; made alone, the directory tells the real reason when its parent is there.
      const reason = await mkdir(directory).then(() => error, (plain: unknown) => (isMissing(plain) ? error : plain));
      throw new ServerSettingError(`DOCUMENTS_DIR=${directory} cannot be created (${(reason as Error).message}); name a directory the server may write`);
    }
    const probe = join(directory, `write-check.${randomBytes(6).toString('hex')}${partialSuffix}`);
    try {
      await (await open(probe, 'wx')).close();
      await rm(probe, { force: true });
    } catch (error) {
      throw new ServerSettingError(`DOCUMENTS_DIR=${directory} cannot be written (${(error as Error).message}); name a directory the server may write`);
    }
    const found: { id: string; bytes: number; usedMs: number }[] = [];
    const sidecars: { id: string; path: string; bytes: number }[] = [];
    for (const name of await readdir(directory)) {
      const path = join(directory, name);
      if (name.endsWith(partialSuffix) || name.endsWith(jsonRecordSuffix)) {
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

  /**
   * Makes the directory again when it has gone (a clean-up of the cache directory), forgetting
   * what it held; a directory that cannot be made is refused as the disk fault it is.
   */
  async uploadDirectory(): Promise<string> {
    await this.ensureDirectory();
    return this.directory;
  }

  async ensureDirectory(): Promise<void> {
    const there = await stat(this.directory).then(
      (info) => info.isDirectory(),
      () => false,
    );
    if (there) return;
    this.log('document store: its directory was missing and is made again', { directory: this.directory });
    for (const known of [...this.#entries.keys()]) this.#forget(known);
    try {
      await mkdir(this.directory, { recursive: true });
    } catch (error) {
      throw this.#refusal(error);
    }
  }

  /** The error as the reader's answer when it is a disk fault, logged here too; otherwise as it is. */
  #refusal(error: unknown): unknown {
    const refusal = storageRefusal(error, this.directory);
    if (!refusal) return error;
    this.log('document store: a disk fault', { detail: refusal.detail, code: (error as NodeJS.ErrnoException).code });
    return refusal;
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
    let bytes: Buffer;
    try {
      bytes = await readFile(this.#pathOf(id));
    } catch (error) {
      if (!isMissing(error)) throw this.#refusal(error);
      this.#forget(id);
      return undefined;
    }
    const record = decodeRecord(bytes);
    if (!record) {
      await this.#dropDamaged(id, bytes.length);
      return undefined;
    }
    // Of an older format: absent to the services, and replaced by the next upload of the document.
    if (record.format !== recordFormat) return undefined;
    await this.#used(id);
    const { format: _format, ...document } = record;
    return document;
  }

  /** The head of the record of `id` and the file's size, read without the rest; undefined when there is no head to read. */
  async #head(id: string): Promise<{ decoded: NonNullable<ReturnType<typeof decodeHead>>; size: number } | undefined> {
    let file;
    try {
      file = await open(this.#pathOf(id), 'r');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw this.#refusal(error);
    }
    try {
      const { size } = await file.stat();
      const start = Buffer.alloc(Math.min(size, maxHeadBytes));
      const { bytesRead } = await file.read(start, 0, start.length, 0);
      const decoded = decodeHead(start.subarray(0, bytesRead));
      return decoded && { decoded, size };
    } finally {
      await file.close();
    }
  }

  /** Whether the record of `id` is of the format written now, from its head alone. */
  async #isCurrent(id: string): Promise<boolean> {
    return (await this.#head(id).catch(() => undefined))?.decoded.head.format === recordFormat;
  }

  /**
   * The record file of `id` for a thread to read itself, with what its head tells, counted as a
   * use; undefined when it is not stored or of an older format. A record cut short is dropped as
   * `get` drops it.
   */
  async keptRecord(id: string): Promise<KeptRecord | undefined> {
    if (!this.#entries.has(id)) return undefined;
    const found = await this.#head(id);
    if (!found || !isWhole(found.decoded, found.size)) {
      if (found || (await stat(this.#pathOf(id)).catch(() => undefined))) await this.#dropDamaged(id, found?.size);
      else this.#forget(id);
      return undefined;
    }
    const { head } = found.decoded;
    if (head.format !== recordFormat || !(await this.#used(id))) return undefined;
    return { recordFile: this.#pathOf(id), head };
  }

  async dropDamaged(id: string): Promise<void> {
    if (this.#entries.has(id)) await this.#dropDamaged(id);
  }

  async #dropDamaged(id: string, bytes?: number): Promise<void> {
    // Damaged (a disk fault, a hand edit) or written before records had a head: treated as
    // never stored, so the next upload learns it again.
    bytes ??= (await stat(this.#pathOf(id)).catch(() => undefined))?.size ?? 0;
    this.log('document store: a damaged record was dropped', { id, bytes });
    this.#forget(id);
    await rm(this.#pathOf(id), { force: true }).catch(() => {});
    await this.#removeSidecars(id).catch(() => {});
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

  async put(id: string, document: StoredDocument): Promise<boolean> {
    // A record of an older format was absent to the services: replacing it stores the document anew.
    const existed = this.#entries.has(id) && (await this.#isCurrent(id));
    const record = encodeRecord(recordFormat, document);
    try {
      await this.#write(id, record);
    } catch (error) {
      if (!isMissing(error)) throw this.#refusal(error);
      await this.ensureDirectory();
      try {
        await this.#write(id, record);
      } catch (again) {
        throw this.#refusal(again);
      }
    }
    this.#remember(id, record[0].length + record[1].length + (await this.#sidecarBytes(id)));
    await this.#evictBeyondCap(id);
    return !existed;
  }

  async check(): Promise<void> {
    try {
      await access(this.directory, constants.W_OK);
    } catch (error) {
      throw this.#refusal(error);
    }
  }

  async #write(id: string, record: readonly Buffer[]): Promise<void> {
    const partial = join(this.directory, `${id}.${randomBytes(6).toString('hex')}${partialSuffix}`);
    const file = await open(partial, 'wx');
    try {
      // Each from where the one before ended.
      for (const part of record) await file.writeFile(part);
      // On disk before it is renamed into place, so a power cut cannot leave a complete name on empty data.
      await file.sync();
    } catch (error) {
      await file.close().catch(() => {});
      await rm(partial, { force: true });
      throw error;
    }
    await file.close();
    await rename(partial, this.#pathOf(id));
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
