// The uploaded documents as the services see them: stored once by the SHA-256 of their bytes,
// read within limits, and turned into the same knowledge the packaged document has.
import { readFile } from 'node:fs/promises';
import { setTimeout as delay } from 'node:timers/promises';
import type { PackedLayout } from '../../../layout/packedPageItems.mjs';
import { documentIdPattern, type DocumentAnswerBody, type RecognisedPageAnswerBody } from '../../../protocol/services.ts';
import { DocumentKnowledge } from '../knowledge/documentKnowledge.ts';
import { ServiceError } from '../../serviceErrors.ts';
import { lazy } from '../../lazy.ts';
import { DiskDocumentStore, type DocumentStore, type StoreLog, type StoredDocument } from './documentStore.ts';
import { Database, type DatabaseLog } from '../postgresStore/database.ts';
import { PostgresDocumentStore } from '../postgresStore/postgresDocumentStore.ts';
import { PdfReadError, readPdf } from '../reading/pdfReading.ts';
import { ReadingProcesses } from '../reading/readingProcesses.ts';
import { ReadingLearning, type LearntAhead } from '../knowledge/readingLearning.ts';
import type { ChildMemoryBudget } from '../../processes/childMemoryBudget.ts';
import type { DocumentsSettings } from './documentsSettings.ts';
import { checkPageWithin, DocumentRecognition, textWithRecognition, type RecognitionDeps } from '../recognition/documentRecognition.ts';
import { FirstPageStart } from '../recognition/firstPageStart.ts';
import { RecognitionPool } from '../recognition/recognitionPool.ts';
import { findScannedPages, mayHaveScannedPages } from '../recognition/scannedPages.ts';
import type { ReceivedUpload } from './pdfBody.ts';

/** Uploads read at the same time; reading is the costly part, and each read has processes of its own. */
const maxConcurrentReads = 2;
/**
 * Processes reading one upload at most. pdf.js reads one page after another, so a long document
 * is read about as many times faster as it has processes; past four the ranges get too short
 * to pay for opening the document in each.
 */
const readingProcessesPerUpload = 4;
/**
 * How long summary and chat wait for a scanned document's last pages before answering 503: the
 * pages of a short scan are done within it, a long one is asked again as the app's progress shows.
 */
const recognitionWaitMs = 20_000;
const listingLimits = { timeoutMs: 30_000, maxMemoryMiB: 256, maxOutputBytes: 16 * 1024 * 1024 };
/**
 * Uploads whose knowledge, learnt while they were read, waits for their first question: each holds
 * its sentences and search until then, and a reader asks about what was just uploaded.
 */
const learntAheadKept = 4;
/** Uploads of one client read at the same time, so that one client cannot hold every read. */
const maxReadsPerClient = 1;
/**
 * What a learnt document holds in memory per character of its text: the pages, their sentences,
 * the index's terms and postings. Measured on dense uploads: about 500 MiB for 42 million
 * characters.
 */
const knowledgeBytesPerCharacter = 12;

class UnknownDocumentError extends ServiceError {
  override name = 'UnknownDocumentError';
  constructor() {
    super(404, 'No document is stored under this id; upload it again with POST /documents.');
  }
}

export interface AddedDocument {
  /** False when the same bytes were stored already. */
  created: boolean;
  answer: DocumentAnswerBody;
}

/** What an upload is answered, from the document or from its record's head (which counts the pages read). */
function answerFor(id: string, document: Pick<StoredDocument, 'title' | 'pageCount' | 'scanned'> & ({ pages: readonly string[] } | { pagesRead: number })): DocumentAnswerBody {
  const read = 'pages' in document ? document.pages.length : document.pagesRead;
  const answer: DocumentAnswerBody = { id, pages: document.pageCount ?? read, title: document.title };
  if (document.scanned?.length) answer.scannedPages = document.scanned.length;
  return answer;
}

function refusal(error: PdfReadError): ServiceError {
  switch (error.reason) {
    case 'aborted':
      return new ServiceError(503, 'The server is shutting down; try again in a moment.');
    case 'crashed':
      return new ServiceError(500, 'Reading the PDF failed on the server.', {}, { cause: error });
    case 'timeout':
    case 'memory':
      return new ServiceError(422, `${error.message} The document is too heavy for this server.`);
    default:
      return new ServiceError(422, error.message);
  }
}

export class DocumentLibrary {
  readonly #store: () => Promise<DocumentStore>;
  /** The store once opened: checking and closing never open it. */
  #opened: DocumentStore | undefined;
  /** In least-recently-used order, each with what it is reckoned to hold in memory. */
  readonly #knowledge = new Map<string, { knowledge: DocumentKnowledge; bytes: number }>();
  #knowledgeBytes = 0;
  /** What the store said of documents already answered for, so a repeated upload is answered without reading its record. */
  readonly #answers = new Map<string, DocumentAnswerBody>();
  readonly #reading = new Map<string, { client: string; adding: Promise<AddedDocument> }>();
  readonly #closing = new AbortController();
  readonly #recognitionPool: RecognitionPool;
  readonly #recognitions = new Map<string, Promise<DocumentRecognition>>();
  readonly #readers: ReadingProcesses;
  readonly #learntAhead = new Map<string, { learning: ReadingLearning; bytes: number }>();
  #learntAheadBytes = 0;

  constructor(
    readonly settings: DocumentsSettings,
    options: { store?: DocumentStore; log?: DatabaseLog; storeLog?: StoreLog; memory?: ChildMemoryBudget } = {},
  ) {
    // From the first upload on, one process waits warm for the next (none at boot, for a server
    // that is never sent one); the helpers beside it draw on the child processes' budget.
    this.#readers = new ReadingProcesses({ parallel: readingProcessesPerUpload, keepWarm: true, ...(options.memory ? { memory: options.memory } : {}) });
    this.#recognitionPool = new RecognitionPool(settings.recognition.processes);
    let { store } = options;
    const { database } = settings;
    if (!store && database) {
      // Connections are made when first needed, so a database that is away does not stop the start.
      const log = options.log ?? { warn: () => {}, info: () => {} };
      store = new PostgresDocumentStore(new Database(database, log), settings.storeCapBytes, settings.directory);
      log.warn('documents: scanned pages are not recognised with the shared PostgreSQL store; they keep their text layer');
    }
    if (store) {
      const given = store;
      this.#opened = given;
      this.#store = async () => given;
    } else {
      this.#store = lazy(async () => (this.#opened = await DiskDocumentStore.open(settings.directory, settings.storeCapBytes, options.storeLog)));
    }
  }

  /** Whether documents can be stored and read just now; a disk store not opened yet has not failed. */
  async checkStore(): Promise<void> {
    await this.#opened?.check();
  }

  /** Where an upload's bytes go while they arrive: beside the store, whose start clears what a crash left. */
  async uploadDirectory(): Promise<string> {
    return (await this.#store()).uploadDirectory();
  }

  /** Opens the store: a directory that cannot be made or written stops the start rather than the first upload. */
  async open(): Promise<void> {
    await this.#store();
  }

  /**
   * Stores the uploaded document, unless it is stored already; refuses a document that cannot be
   * read. A stored one is answered at once, whatever is being read; a new one takes one of the
   * read slots, of which one client holds at most one.
   */
  async add(upload: ReceivedUpload, client: string): Promise<AddedDocument> {
    const { id } = upload;
    const store = await this.#store();
    if (await store.has(id)) {
      const known = this.#answers.get(id);
      if (known) return { created: false, answer: known };
      // Answered from the record's head alone, unless its scanned pages may need their recognition resumed.
      const head = (await store.keptRecord?.(id))?.head;
      if (head && !head.scanned?.length) return { created: false, answer: this.#remembered(id, answerFor(id, head)) };
      const stored = await store.get(id);
      if (stored) {
        // Sent again after a restart that stopped its recognition: it goes on from where it stopped.
        if (stored.scanned && !stored.recognised) void this.#recognitionOf(id, stored).catch(() => {});
        return { created: false, answer: this.#remembered(id, answerFor(id, stored)) };
      }
    }
    const pending = this.#reading.get(id);
    if (pending) return pending.adding;
    if (this.#reading.size >= maxConcurrentReads) {
      throw new ServiceError(503, 'The server is reading other documents; try again in a moment.', { 'Retry-After': '5' });
    }
    if ([...this.#reading.values()].filter((reading) => reading.client === client).length >= maxReadsPerClient) {
      throw new ServiceError(503, 'The server is still reading the document you sent before; try again once it is done.', { 'Retry-After': '5' });
    }
    const adding = this.#read(id, upload.path).finally(() => this.#reading.delete(id));
    this.#reading.set(id, { client, adding });
    return adding;
  }

  #remembered(id: string, answer: DocumentAnswerBody): DocumentAnswerBody {
    this.#answers.set(id, answer);
    // A few bytes each, but bounded all the same: the oldest are asked of the store again.
    for (const old of this.#answers.keys()) {
      if (this.#answers.size <= 10_000) break;
      this.#answers.delete(old);
    }
    return answer;
  }

  async #read(id: string, path: string): Promise<AddedDocument> {
    const store = await this.#store();
    // Learnt while it is read, range by range, so its search is ready soon after its last page is.
    const learning = new ReadingLearning();
    try {
      const document = await this.#readAndStore(id, path, store, learning);
      if (document.scanned) learning.cancel();
      else this.#keepLearnt(id, learning, document.pages.reduce((sum, page) => sum + page.length, 0));
      return { created: document.created, answer: this.#remembered(id, answerFor(id, document)) };
    } catch (error) {
      learning.cancel();
      throw error;
    }
  }

  async #readAndStore(id: string, path: string, store: DocumentStore, learning: ReadingLearning): Promise<StoredDocument & { created: boolean }> {
    const firstPage = store.keepsSources ? new FirstPageStart(id, path, this.#recognitionDeps(store)) : undefined;
    let document: StoredDocument;
    try {
      const content = await readPdf(
        path,
        { timeoutMs: this.settings.readTimeoutMs, maxMemoryMiB: this.settings.readMemoryMiB, text: this.settings.textLimits, signal: this.#closing.signal },
        { processes: this.#readers, onRange: (range) => learning.add(range) },
      );
      document = { title: content.title?.trim() ?? '', pages: content.pages, pageCount: content.pageCount, layout: content.layout };
      if (content.lastPageCut) document.lastPageCut = true;
    } catch (error) {
      await firstPage?.cancel();
      throw error instanceof PdfReadError ? refusal(error) : error;
    }
    if (store.keepsSources && mayHaveScannedPages(document.pages)) {
      const sourcePath = (await firstPage?.sourcePath()) ?? (await store.putSource(id, new Uint8Array(await readFile(path))));
      // Without poppler's lister no page can be told a scan, nor rendered: the text layer is all there is.
      const scanned = await findScannedPages(sourcePath, document.pages, this.settings.recognition.pdfimagesCommand, {
        ...listingLimits,
        signal: this.#closing.signal,
      }).catch(() => []);
      if (scanned.length > 0) document.scanned = scanned;
      else await store.dropSource(id);
    }
    // A document with scanned pages is learnt with their recognised text, not from the ranges read here.
    if (!document.scanned) learning.finish(this.settings.textLimits.maxCharacters);
    if (!document.scanned?.includes(1)) await firstPage?.cancel({ keepSource: document.scanned !== undefined });
    // False when another instance stored the same bytes while this one was reading them.
    const created = await store.put(id, document);
    if (document.scanned) void this.#recognitionOf(id, document, firstPage).catch(() => {});
    return { ...document, created };
  }

  #recognitionDeps(store: DocumentStore): RecognitionDeps {
    return { pool: this.#recognitionPool, store, settings: this.settings.recognition, signal: this.#closing.signal };
  }

  /** The recognition of a stored document with scanned pages, started (or resumed after a restart) on first use. */
  #recognitionOf(id: string, document: StoredDocument, firstPage?: FirstPageStart): Promise<DocumentRecognition> {
    let recognition = this.#recognitions.get(id);
    if (!recognition) {
      recognition = this.#startRecognition(id, document, firstPage);
      this.#recognitions.set(id, recognition);
      recognition.catch(() => this.#recognitions.delete(id));
    }
    return recognition;
  }

  async #startRecognition(id: string, document: StoredDocument, firstPage?: FirstPageStart): Promise<DocumentRecognition> {
    const store = await this.#store();
    const deps = this.#recognitionDeps(store);
    if (document.recognised) return new DocumentRecognition(id, document, '', document.recognised, deps);
    const inProgress = await store.recognitionInProgress(id);
    // Bytes gone with no recognition kept (removed by hand): the text layer is all there is.
    const recognition = new DocumentRecognition(id, document, inProgress?.sourcePath ?? '', inProgress?.done ?? [], deps);
    if (inProgress) recognition.start(firstPage?.adopt());
    else await firstPage?.cancel();
    return recognition;
  }

  async #storedDocument(id: string): Promise<StoredDocument> {
    if (!documentIdPattern.test(id)) throw new UnknownDocumentError();
    const document = await (await this.#store()).get(id);
    if (!document) {
      this.#recognitions.delete(id);
      throw new UnknownDocumentError();
    }
    return document;
  }

  /** The text recognised on `page` of the stored document `id`, or where its recognition stands. */
  async recognisedPage(id: string, page: number): Promise<RecognisedPageAnswerBody> {
    // Answered by the recognition under way or done when there is one: the app asks for a page
    // every second or so, and reading the record each time held the event loop as long as the
    // record is large (seconds' worth for a long scan with every word's box).
    const known = documentIdPattern.test(id) ? this.#recognitions.get(id) : undefined;
    if (known && (await (await this.#store()).has(id))) return (await known).answerWithin(page);
    const document = await this.#storedDocument(id);
    if (document.scanned?.length) return (await this.#recognitionOf(id, document)).answerWithin(page);
    checkPageWithin(document, page);
    return { page, state: 'not-scanned', progress: { done: 0, total: 0 } };
  }

  /** The page texts (and layout) summary and chat read: a scanned document's once its pages are recognised. */
  async #readText(id: string, document: StoredDocument): Promise<{ pages: string[]; layout?: PackedLayout }> {
    if (!document.scanned?.length || document.recognised) return textWithRecognition(document);
    const recognition = await this.#recognitionOf(id, document);
    const waited = new AbortController();
    const finished = await Promise.race([
      recognition.finished,
      delay(recognitionWaitMs, undefined, { signal: waited.signal }).catch(() => undefined),
    ]).finally(() => waited.abort());
    if (finished) return textWithRecognition(finished);
    const { message } = recognition.progress();
    throw new ServiceError(
      503,
      `The text of this document's scanned pages is still being recognised (${message ?? 'almost done'}); try again in a moment.`,
      { 'Retry-After': '10' },
    );
  }

  /** What the services know of the stored document `id`; a 404 for an id that is not (or no longer) stored. */
  async knowledgeFor(id: string): Promise<DocumentKnowledge> {
    if (!documentIdPattern.test(id)) throw new UnknownDocumentError();
    const store = await this.#store();
    // Asked of the store even when kept, so an evicted document is gone for the services too.
    let kept = (await store.has(id)) ? this.#knowledge.get(id) : undefined;
    // What was learnt while it was read is taken by its first question, whichever way the rest is learnt.
    const ahead = this.#takeLearnt(id);
    if (kept) ahead?.cancel();
    if (!kept) kept = await this.#learntFromRecord(store, id, ahead);
    if (!kept) {
      const document = await store.get(id);
      if (!document) {
        ahead?.cancel();
        this.#forget(id);
        throw new UnknownDocumentError();
      }
      const { pages, layout } = await this.#readText(id, document);
      kept = this.#knowledgeOf({ ...document, pages, layout }, document.scanned?.length ? undefined : ahead);
    }
    this.#keep(id, kept);
    return kept.knowledge;
  }

  /** The knowledge of a document's text, with what it is reckoned to hold in memory. */
  #knowledgeOf(document: StoredDocument, ahead?: LearntAhead): { knowledge: DocumentKnowledge; bytes: number } {
    const { pages, layout } = document;
    const text = { pages, pageCount: document.pageCount ?? document.pages.length, lastPageCut: document.lastPageCut, layout };
    const characters = pages.reduce((sum, page) => sum + page.length, 0);
    return { knowledge: new DocumentKnowledge(async () => text, this.settings.textLimits, ahead), bytes: characters * knowledgeBytesPerCharacter };
  }

  /**
   * What was learnt of an upload while it was read, until the services first ask for it; the
   * oldest go first. It counts in the learnt documents' memory budget: an upload never asked
   * about holds its sentences and search as one asked about does.
   */
  #keepLearnt(id: string, learning: ReadingLearning, characters: number): void {
    this.#takeLearnt(id)?.cancel();
    const bytes = characters * knowledgeBytesPerCharacter;
    this.#learntAhead.set(id, { learning, bytes });
    this.#learntAheadBytes += bytes;
    for (const old of [...this.#learntAhead.keys()]) {
      const withinBudget = this.#learntAheadBytes + this.#knowledgeBytes <= this.settings.knowledgeMemoryBytes;
      if (old === id || (this.#learntAhead.size <= learntAheadKept && withinBudget)) break;
      this.#takeLearnt(old)?.cancel();
    }
  }

  #takeLearnt(id: string): ReadingLearning | undefined {
    const kept = this.#learntAhead.get(id);
    if (!kept) return undefined;
    this.#learntAhead.delete(id);
    this.#learntAheadBytes -= kept.bytes;
    return kept.learning;
  }

  /** Keeps `kept` as the most recently used; the least recently used go first, the one kept now stays, whatever it holds. */
  #keep(id: string, kept: { knowledge: DocumentKnowledge; bytes: number }): void {
    this.#forget(id);
    this.#knowledge.set(id, kept);
    this.#knowledgeBytes += kept.bytes;
    for (const old of [...this.#knowledge.keys()]) {
      if (this.#knowledgeBytes <= this.settings.knowledgeMemoryBytes || old === id) break;
      this.#forget(old);
    }
  }

  /**
   * The knowledge of a document without scanned pages, learnt by a thread that reads its record
   * file itself: the event loop reads only the record's head. Undefined where the store keeps no
   * files, or the document has scanned pages (their recognition is merged on the loop).
   */
  async #learntFromRecord(store: DocumentStore, id: string, ahead?: LearntAhead): Promise<{ knowledge: DocumentKnowledge; bytes: number } | undefined> {
    const record = await store.keptRecord?.(id);
    if (!record || record.head.scanned?.length) return undefined;
    const { recordFile, head } = record;
    const text = { recordFile, pagesRead: head.pagesRead, pageCount: head.pageCount ?? head.pagesRead, lastPageCut: head.lastPageCut };
    // Damaged within its text, its size kept: dropped as a record cut short is, and learnt again on the next upload.
    const damaged = async () => {
      this.#forget(id);
      this.#answers.delete(id);
      await store.dropDamaged?.(id);
      return new UnknownDocumentError();
    };
    const knowledge = new DocumentKnowledge(async () => text, this.settings.textLimits, ahead, damaged);
    return { knowledge, bytes: head.characters * knowledgeBytesPerCharacter };
  }

  /** Uploads being read now. */
  get readsInProgress(): number {
    return this.#reading.size;
  }

  /** Bytes the learnt documents are reckoned to hold, those learnt while they were read and not yet asked about among them. */
  get knowledgeBytes(): number {
    return this.#knowledgeBytes + this.#learntAheadBytes;
  }

  #forget(id: string): void {
    const kept = this.#knowledge.get(id);
    if (!kept) return;
    this.#knowledge.delete(id);
    this.#knowledgeBytes -= kept.bytes;
  }

  /** Stops reads in progress and lets go of the store: the server is closing. */
  async close(): Promise<void> {
    this.#closing.abort();
    this.#readers.close();
    for (const id of [...this.#learntAhead.keys()]) this.#takeLearnt(id)?.cancel();
    for (const id of this.#recognitions.keys()) this.#recognitionPool.remove(id);
    await this.#opened?.close?.();
  }
}
