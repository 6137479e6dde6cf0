import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { memoryCheckMs, residentMiB } from '../processMemory.mjs';
import type { PdfContent, TextLimits } from './pdfText.mjs';

// pdf.js runs in a child process of its own, one per document read, for three reasons: its legacy
// build swaps built-ins of the realm it enters for slow polyfills (the server keeps its own), a
// parse holds the event loop for as long as it takes, and only a process can be held to a memory
// limit that covers everything it allocates (a worker thread's limits cover its JavaScript heap
// alone) and be killed with nothing of it left behind.

export type { PdfContent, TextLimits };

export type PdfReadFailure =
  /** The bytes do not start like a PDF file. */
  | 'not-pdf'
  /** The document is protected by a password. */
  | 'encrypted'
  /** pdf.js could not make sense of it: truncated, damaged, or not well-formed. */
  | 'damaged'
  /** The file could not be opened. */
  | 'unreadable'
  | 'timeout'
  | 'memory'
  /** The reading process ended without an answer. */
  | 'crashed'
  | 'aborted';

export class PdfReadError extends Error {
  override name = 'PdfReadError';
  constructor(
    readonly reason: PdfReadFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface PdfReadLimits {
  timeoutMs: number;
  /** Resident memory of the reading process, and its JavaScript heap within that. */
  maxMemoryMiB: number;
  /** How much of the text is read; all of it when not given. */
  text?: TextLimits;
  signal?: AbortSignal;
}

/** What the reading process (pdfReadingChild.mjs) is sent: a file to read itself, or the bytes. */
type PdfReadRequest = ({ path: string } | { bytes: Uint8Array }) & { limits?: TextLimits };

/** What it answers, once, before it exits. */
type PdfReadReply = { ok: true; content: PdfContent } | { ok: false; reason: PdfReadFailure; message: string };

// Beside this file when the server runs from source (tests, development); the server build puts
// its bundled copy beside the server.
const runsFromSource = import.meta.url.endsWith('.ts');
const childFile = fileURLToPath(new URL(`./pdfReadingChild.${runsFromSource ? 'mjs' : 'js'}`, import.meta.url));

/**
 * The text of every page of a PDF (a file or its bytes), read by pdf.js in a child process held to
 * `limits`. A read that breaks a limit, is aborted or fails rejects with a PdfReadError once the
 * child has exited.
 */
export function readPdf(source: string | Uint8Array, limits: PdfReadLimits): Promise<PdfContent> {
  const { timeoutMs, maxMemoryMiB, signal } = limits;
  if (signal?.aborted) return Promise.reject(new PdfReadError('aborted', 'Reading the PDF was cancelled.'));
  return new Promise((resolve, reject) => {
    const child = fork(childFile, [], {
      execArgv: [`--max-old-space-size=${Math.max(16, Math.floor(maxMemoryMiB))}`],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    let reply: PdfReadReply | undefined;
    let failure: PdfReadError | undefined;
    let stderrTail = '';
    let settled = false;

    const stop = (error: PdfReadError) => {
      failure ??= error;
      child.kill('SIGKILL');
    };
    const onAbort = () => stop(new PdfReadError('aborted', 'Reading the PDF was cancelled.'));
    const timer = setTimeout(
      () => stop(new PdfReadError('timeout', `Reading the PDF took longer than ${timeoutMs / 1000} s.`)),
      timeoutMs,
    );
    const tooMuchMemory = () => new PdfReadError('memory', `Reading the PDF needed more than ${maxMemoryMiB} MiB of memory.`);
    const memoryWatch = setInterval(() => {
      if (child.pid === undefined) return;
      void residentMiB(child.pid).then((mib) => {
        if (mib !== undefined && mib > maxMemoryMiB) stop(tooMuchMemory());
      });
    }, memoryCheckMs);
    signal?.addEventListener('abort', onAbort, { once: true });

    const settle = (fallback: () => PdfReadError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(memoryWatch);
      signal?.removeEventListener('abort', onAbort);
      if (failure) reject(failure);
      else if (reply?.ok) resolve(reply.content);
      else if (reply) reject(new PdfReadError(reply.reason, reply.message));
      else reject(fallback());
    };

    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      stderrTail = (stderrTail + chunk).slice(-4096);
    });
    child.on('message', (message: PdfReadReply) => {
      reply ??= message;
    });
    child.on('error', (error) => {
      failure ??= new PdfReadError('crashed', `The PDF reading process failed: ${error.message}`);
      child.kill('SIGKILL');
      // A process that never started sends no 'exit'.
      if (child.pid === undefined) settle(() => failure!);
    });
    child.on('exit', (code, exitSignal) => {
      settle(() =>
        /heap out of memory|Allocation failed/i.test(stderrTail)
          ? tooMuchMemory()
          : new PdfReadError('crashed', `The PDF reading process ended without an answer (${exitSignal ?? `exit code ${code}`}).`),
      );
    });

    const request: PdfReadRequest = { ...(typeof source === 'string' ? { path: source } : { bytes: source }), limits: limits.text };
    child.send(request, (error) => {
      if (error) stop(new PdfReadError('crashed', `The PDF could not be handed to its reading process: ${error.message}`));
    });
  });
}
