import { stat } from 'node:fs/promises';
import type { PageRange, PdfContent, TextLimits } from './pdfText.mjs';
import { charactersInOrder, joinedRanges } from './pageRanges.ts';
import { PdfReadError, type PdfReadFailure } from './pdfReadError.ts';
import type { PdfSource } from './readingProcess.ts';
import { ReadingProcesses, type TakenProcess } from './readingProcesses.ts';

// pdf.js runs in child processes, for three reasons: its legacy build swaps built-ins of the realm
// it enters for slow polyfills (the server keeps its own), a parse holds the event loop for as long
// as it takes, and only a process can be held to a memory limit that covers everything it
// allocates (a worker thread's limits cover its JavaScript heap alone) and be killed with nothing
// of it left behind. A long document is shared out among a few of them by ranges of pages, taken
// in turn as each finishes its last: pdf.js reads one page after another, and a process that
// starts late or reads denser pages simply takes fewer ranges.

export type { PdfContent, TextLimits, PdfReadFailure };
export { PdfReadError };

export interface PdfReadLimits {
  /** The whole read of a document of up to `pagesPerTimeout` pages; a longer one is given as much again per as many pages. */
  timeoutMs: number;
  /** Resident memory of each reading process, and its JavaScript heap within that. */
  maxMemoryMiB: number;
  /** How much of the text is read; all of it when not given. */
  text?: TextLimits;
  signal?: AbortSignal;
}

/**
 * A file this large likely has pages enough to share out: its helpers are started while the
 * document is opened, so they have loaded pdf.js by the time there are ranges for them.
 */
const helpersAheadFromBytes = 512 * 1024;

/**
 * Fewer pages than this are read by the process that opens the document alone: a helper takes
 * longer to start than a warm process takes to read them, and each process parses the fonts of
 * the pages it reads again, so on a short document helpers only add work.
 */
const pagesWorthSharing = 48;

/**
 * The pages one time limit covers. Reading takes time in proportion to the pages read, so one
 * limit for every length would refuse long documents on a busy machine that reads short ones
 * well within it: a read of more pages than this gets the limit once per as many (a 2,000-page
 * document twice it, the 5,000 pages the text limits allow at most five times).
 */
const pagesPerTimeout = 1_000;

/** The time limit of reading `pages` pages. */
function readTimeoutMs(timeoutMs: number, pages: number): number {
  return timeoutMs * Math.max(1, pages / pagesPerTimeout);
}

/** The pages a process is given at a time: enough to pay for the message, few enough to share out. */
function rangeSize(pages: number, parallel: number): number {
  return Math.min(32, Math.max(4, Math.ceil(pages / (parallel * 6))));
}

/** Processes reading with nobody kept warm, for the scripts and the packaged document. */
const onDemand = new ReadingProcesses({ parallel: 4 });

/**
 * The text of every page of a PDF (a file or its bytes), read by pdf.js in child processes each
 * held to `limits`, as many as `processes` gives; `onRange` is told of each range of pages as it
 * is read, in no set order. A read that breaks a limit, is aborted or fails rejects with a
 * PdfReadError once every process it started has exited.
 */
export async function readPdf(
  file: string | Uint8Array,
  limits: PdfReadLimits,
  { processes = onDemand, onRange }: { processes?: ReadingProcesses; onRange?: (range: PageRange) => void } = {},
): Promise<PdfContent> {
  const { timeoutMs, maxMemoryMiB, signal } = limits;
  const text = limits.text ?? { maxPages: Infinity, maxCharacters: Infinity };
  const source: PdfSource = typeof file === 'string' ? { path: file } : { bytes: file };
  const bytes = typeof file === 'string' ? await stat(file).then(({ size }) => size, () => 0) : file.byteLength;
  if (signal?.aborted) throw new PdfReadError('aborted', 'Reading the PDF was cancelled.');
  const started: TakenProcess[] = [processes.opener(maxMemoryMiB)];
  const ahead = bytes >= helpersAheadFromBytes ? processes.helpers(processes.parallel - 1, maxMemoryMiB) : [];
  started.push(...ahead);
  const stopAll = (error: PdfReadError) => {
    for (const { process } of started) process.stop(error);
  };
  const onAbort = () => stopAll(new PdfReadError('aborted', 'Reading the PDF was cancelled.'));
  const readStart = performance.now();
  const timeLimit = (ms: number) =>
    setTimeout(() => stopAll(new PdfReadError('timeout', `Reading the PDF took longer than ${ms / 1000} s.`)), ms - (performance.now() - readStart));
  let timer = timeLimit(timeoutMs);
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const opener = started[0]!.process;
    const { pageCount, title } = await opener.open(source, true);
    const toRead = Math.min(pageCount, text.maxPages);
    if (toRead > pagesPerTimeout) {
      clearTimeout(timer);
      timer = timeLimit(readTimeoutMs(timeoutMs, toRead));
    }
    const size = toRead < pagesWorthSharing ? toRead : rangeSize(toRead, processes.parallel);
    const ranges: PageRange[] = [];
    let next = 1;
    // The characters of the pages read from the first without a gap: once they reach the limit no
    // range is handed out, and a range is never asked for more than is left of it.
    const nextRange = (): { first: number; last: number; room: number } | undefined => {
      if (next > toRead) return undefined;
      const { characters, cut } = charactersInOrder(ranges, text.maxCharacters);
      if (cut || characters >= text.maxCharacters) return undefined;
      const range = { first: next, last: Math.min(toRead, next + size - 1), room: text.maxCharacters - characters };
      next = range.last + 1;
      return range;
    };
    const readRanges = async ({ process }: TakenProcess) => {
      for (let range = nextRange(); range; range = nextRange()) {
        const read = await process.pages(range.first, range.last, range.room);
        ranges.push(read);
        onRange?.(read);
      }
    };
    const wanted = toRead > size ? Math.min(processes.parallel, Math.ceil(toRead / size)) - 1 : 0;
    // Those started ahead that there is no range for go at once, their memory with them.
    for (const spare of ahead.splice(wanted)) void spare.process.close().then(() => spare.lease?.release());
    const more = processes.helpers(wanted - ahead.length, maxMemoryMiB);
    started.push(...more);
    const helpers = [...ahead, ...more];
    const helping = helpers.map(async (helper) => {
      await helper.process.open(source, false);
      await readRanges(helper);
    });
    await Promise.all([readRanges(started[0]!), ...helping]);
    const { pages, layout, lastPageCut } = joinedRanges(ranges, text.maxCharacters);
    const content: PdfContent = { pages, layout, pageCount };
    if (lastPageCut) content.lastPageCut = true;
    if (title !== undefined) content.title = title;
    return content;
  } catch (error) {
    const failure = error instanceof PdfReadError ? error : new PdfReadError('crashed', `Reading the PDF failed: ${String(error)}`);
    stopAll(failure);
    throw failure;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
    await Promise.all(
      started.map(async ({ process, lease }) => {
        await process.close();
        lease?.release();
      }),
    );
  }
}
