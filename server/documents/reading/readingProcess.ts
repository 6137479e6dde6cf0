import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { memoryCheckMs, residentMiB } from '../processMemory.mjs';
import type { PageRange } from './pdfText.mjs';
import { PdfReadError, type PdfReadFailure } from './pdfReadError.ts';

/** A file to read itself, or the bytes. */
export type PdfSource = { path: string } | { bytes: Uint8Array };

/** What a reading process (pdfReadingChild.mjs) is sent; it answers each in turn. */
export type ReadingRequest =
  | { kind: 'open'; source: PdfSource; withTitle: boolean }
  | { kind: 'pages'; first: number; last: number; maxCharacters: number }
  | { kind: 'close' };

type ReadingMessage =
  | { kind: 'opened'; pageCount: number; title?: string }
  | ({ kind: 'pages' } & PageRange)
  | { kind: 'failed'; reason: PdfReadFailure; message: string };

// Beside this file when the server runs from source (tests, development); the server build puts
// its bundled copy beside the server.
const runsFromSource = import.meta.url.endsWith('.ts');
const childFile = fileURLToPath(new URL(`./pdfReadingChild.${runsFromSource ? 'mjs' : 'js'}`, import.meta.url));

/**
 * One process that reads one PDF, range by range as it is asked, held to a memory limit and killed
 * with nothing of it left behind. It is started ahead of its read, loads pdf.js at once and waits,
 * so the read finds it warm; while it waits it holds no reference on the event loop.
 */
export class ReadingProcess {
  readonly #child: ChildProcess;
  #failure: PdfReadError | undefined;
  #stderrTail = '';
  #exited = false;
  readonly #waiting: { resolve: (message: ReadingMessage) => void; reject: (error: PdfReadError) => void }[] = [];
  #memoryWatch: ReturnType<typeof setInterval> | undefined;

  constructor(readonly maxMemoryMiB: number) {
    this.#child = fork(childFile, [], {
      execArgv: [`--max-old-space-size=${Math.max(16, Math.floor(maxMemoryMiB))}`],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    this.#referenced(false);
    this.#child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      this.#stderrTail = (this.#stderrTail + chunk).slice(-4096);
    });
    this.#child.on('message', (message: ReadingMessage) => {
      if (message.kind === 'failed') this.#failure ??= new PdfReadError(message.reason, message.message);
      else this.#waiting.shift()?.resolve(message);
    });
    this.#child.on('error', (error) => {
      this.#failure ??= new PdfReadError('crashed', `The PDF reading process failed: ${error.message}`);
      this.#child.kill('SIGKILL');
      // A process that never started sends no 'exit'.
      if (this.#child.pid === undefined) this.#ended();
    });
    this.#child.on('exit', () => this.#ended());
  }

  /** Whether it has ended: an idle process that ended is of no use. */
  get exited(): boolean {
    return this.#exited;
  }

  #ended(): void {
    if (this.#exited) return;
    this.#exited = true;
    clearInterval(this.#memoryWatch);
    const failure = this.#failure ?? this.#crash();
    for (const waiting of this.#waiting.splice(0)) waiting.reject(failure);
  }

  #crash(): PdfReadError {
    if (/heap out of memory|Allocation failed/i.test(this.#stderrTail)) return this.#tooMuchMemory();
    const { exitCode, signalCode } = this.#child;
    return new PdfReadError('crashed', `The PDF reading process ended without an answer (${signalCode ?? `exit code ${exitCode}`}).`);
  }

  #tooMuchMemory(): PdfReadError {
    return new PdfReadError('memory', `Reading the PDF needed more than ${this.maxMemoryMiB} MiB of memory.`);
  }

  #referenced(referenced: boolean): void {
    const channel = this.#child.channel as { ref(): void; unref(): void } | null | undefined;
    if (referenced) {
      this.#child.ref();
      channel?.ref();
    } else {
      this.#child.unref();
      channel?.unref();
    }
  }

  /** Ends it now: what it was asked and has not answered rejects with `error`. */
  stop(error: PdfReadError): void {
    this.#failure ??= error;
    this.#child.kill('SIGKILL');
  }

  #ask<T extends ReadingMessage['kind']>(request: ReadingRequest, kind: T): Promise<Extract<ReadingMessage, { kind: T }>> {
    if (this.#exited) return Promise.reject(this.#failure ?? this.#crash());
    const answer = new Promise<ReadingMessage>((resolve, reject) => this.#waiting.push({ resolve, reject }));
    this.#child.send(request, (error) => {
      if (error) this.stop(new PdfReadError('crashed', `The PDF could not be handed to its reading process: ${error.message}`));
    });
    return answer.then((message) => {
      if (message.kind !== kind) throw new PdfReadError('crashed', `The PDF reading process answered ${message.kind} to ${request.kind}.`);
      return message as Extract<ReadingMessage, { kind: T }>;
    });
  }

  /** Opens the document; from now on the process is watched against its memory limit. */
  open(source: PdfSource, withTitle: boolean): Promise<{ pageCount: number; title?: string }> {
    this.#referenced(true);
    this.#memoryWatch ??= setInterval(() => {
      const { pid } = this.#child;
      if (pid === undefined) return;
      void residentMiB(pid).then((mib) => {
        if (mib !== undefined && mib > this.maxMemoryMiB) this.stop(this.#tooMuchMemory());
      });
    }, memoryCheckMs);
    return this.#ask({ kind: 'open', source, withTitle }, 'opened');
  }

  /** Pages `first` to `last` of the open document, as far as `maxCharacters` reach. */
  async pages(first: number, last: number, maxCharacters: number): Promise<PageRange> {
    const { kind: _kind, ...range } = await this.#ask({ kind: 'pages', first, last, maxCharacters }, 'pages');
    return range;
  }

  /** Closes the document; resolves once the process has exited. */
  async close(): Promise<void> {
    if (this.#exited) return;
    const exit = new Promise<void>((resolve) => this.#child.once('exit', () => resolve()));
    this.#child.send({ kind: 'close' } satisfies ReadingRequest, () => {});
    await exit;
  }

  /** Resolves once the process has exited, however it ends. */
  async ended(): Promise<void> {
    if (this.#exited) return;
    await new Promise<void>((resolve) => this.#child.once('exit', () => resolve()));
  }
}
