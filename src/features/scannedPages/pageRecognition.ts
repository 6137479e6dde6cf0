// The recognised text of a reader's own scanned pages, asked of the server when a page is needed:
// the document goes up once, each page is asked for until its turn has come, and every answer
// tells how far the document is, which the reader sees while a page waits. Pages already done are
// kept, so no wait for one page holds up another.
import type { RecognisedLine } from '../../../protocol/services.ts';
import type { HttpResponse } from '../../platform/contracts.ts';
import { Observable } from '../../reactive/observable.ts';
import { KeptPromises } from '../../reactive/keptPromises.ts';
import { describeError, SentenceError, ServerNeededError } from '../../services/readerErrors.ts';
import { readRecognisedPage } from './recognisedPageClient.ts';

export type ScannedPageText =
  | { readonly kind: 'recognised'; readonly text: string; readonly lines: readonly RecognisedLine[] }
  | { readonly kind: 'no-text'; readonly message: string }
  /** The server found a text layer of its own on the page, or no scans in the document. */
  | { readonly kind: 'not-scanned' };

/** A scanned page whose text cannot be had; its message is a sentence for the reader. */
export class ScannedPageError extends SentenceError {
  override name = 'ScannedPageError';
}

export const needsServerMessage = 'This page is a scanned image, and its text needs the server, which cannot be reached now.';

function sentence(text: string): string {
  const trimmed = text.trim().replace(/\.+$/, '');
  return `${trimmed.charAt(0).toUpperCase()}${trimmed.slice(1)}.`;
}

/** How the app reaches the server for one document: its upload, and a page's recognition request. */
export interface RecognitionRequests {
  upload(): Promise<{ readonly scannedPages: number }>;
  askPage(page: number): Promise<HttpResponse>;
}

export interface PollingOptions {
  /** How long a page waits between two asks while it is pending. */
  readonly pollMs?: number;
  readonly wait?: (ms: number) => Promise<void>;
}

const defaultPollMs = 1500;
const timerWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class PageRecognition {
  /**
   * "Recognising page 3 of 40" while a page waits for its turn; null while none does, as only the
   * asking keeps it up to date.
   */
  readonly progress = new Observable<string | null>(null);
  /** Pages being asked for now. */
  #asking = 0;
  readonly #pages = new KeptPromises<number, ScannedPageText>();
  readonly #waiting = new Map<number, Set<(message: string) => void>>();
  readonly #pollMs: number;
  readonly #wait: (ms: number) => Promise<void>;
  #closed = false;

  constructor(
    private readonly requests: RecognitionRequests,
    { pollMs = defaultPollMs, wait = timerWait }: PollingOptions = {},
  ) {
    this.#pollMs = pollMs;
    this.#wait = wait;
  }

  /**
   * The 1-based page's recognised text, once the server has it; `onProgress` hears where the
   * document's recognition stands while this page waits. Rejects with ScannedPageError when the
   * page's recognition failed or the server cannot be reached (that one is asked again next time).
   */
  textOf(page: number, onProgress?: (message: string) => void): Promise<ScannedPageText> {
    const asked = this.#pages.get(page, () => this.#settle(page));
    if (onProgress) {
      const listeners = this.#waiting.get(page) ?? new Set();
      listeners.add(onProgress);
      this.#waiting.set(page, listeners);
      const forget = () => this.#waiting.get(page)?.delete(onProgress);
      asked.then(forget, forget);
    }
    return asked;
  }

  close(): void {
    this.#closed = true;
    this.#waiting.clear();
  }

  async #settle(page: number): Promise<ScannedPageText> {
    this.#asking += 1;
    try {
      const { scannedPages } = await this.#reach(() => this.requests.upload());
      if (scannedPages === 0) return { kind: 'not-scanned' };
      for (;;) {
        const answer = readRecognisedPage(await this.#reach(() => this.requests.askPage(page)));
        if (this.#closed) throw new ScannedPageError('The reader was closed.');
        switch (answer.state) {
          case 'recognised':
            return { kind: 'recognised', text: answer.text, lines: answer.lines };
          case 'no-text':
            return { kind: 'no-text', message: sentence(answer.message) };
          case 'not-scanned':
            return { kind: 'not-scanned' };
          case 'failed':
            // The server words it for the reader.
            throw new ScannedPageError(sentence(answer.message));
          case 'pending': {
            const message = answer.progress.message ?? 'Recognising the page';
            this.progress.value = message;
            for (const listener of this.#waiting.get(page) ?? []) listener(message);
            await this.#wait(this.#pollMs);
            if (this.#closed) throw new ScannedPageError('The reader was closed.');
          }
        }
      }
    } catch (error) {
      if (error instanceof ScannedPageError) throw error;
      throw new ScannedPageError(`The text of this scanned page could not be recognised: ${sentence(describeError(error))}`, { cause: error });
    } finally {
      this.#asking -= 1;
      if (this.#asking === 0) this.progress.value = null;
    }
  }

  async #reach<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (error) {
      if (error instanceof ServerNeededError) throw new ScannedPageError(needsServerMessage, { cause: error });
      throw error;
    }
  }
}
