import type { ChildMemoryBudget, MemoryLease } from '../../processes/childMemoryBudget.ts';
import { PdfReadError } from './pdfReadError.ts';
import { ReadingProcess } from './readingProcess.ts';

/**
 * What a reading process that helps with another's document is reckoned to take of the child
 * processes' memory budget: the peak resident memory measured while reading ranges of the
 * 2,000-page guide.
 */
const helperMiB = 160;

export interface ReadingProcessesOptions {
  /** Processes reading one document at most, the one that opens it among them. */
  parallel?: number;
  /** Whether one process is kept started and waiting after each read, so that the next finds it warm. */
  keepWarm?: boolean;
  /** The budget the helpers are leased from; without one, as many start as are asked for. */
  memory?: ChildMemoryBudget;
}

/** A process taken for a read, with the memory it was leased. */
export interface TakenProcess {
  process: ReadingProcess;
  lease?: MemoryLease;
}

/**
 * The reading processes of the server: the one that opens each document, kept warm when asked,
 * and the helpers that read ranges of its pages beside it while the memory budget has room.
 */
export class ReadingProcesses {
  readonly parallel: number;
  readonly #keepWarm: boolean;
  readonly #memory: ChildMemoryBudget | undefined;
  #warm: ReadingProcess | undefined;
  #closed = false;

  constructor({ parallel = 1, keepWarm = false, memory }: ReadingProcessesOptions = {}) {
    this.parallel = Math.max(1, Math.floor(parallel));
    this.#keepWarm = keepWarm;
    this.#memory = memory;
  }

  /** The process that opens a document: the warm one when it is there and fits the limit. */
  opener(maxMemoryMiB: number): TakenProcess {
    if (this.#closed) throw new PdfReadError('aborted', 'Reading the PDF was cancelled.');
    let process = this.#warm;
    this.#warm = undefined;
    if (!process || process.exited || process.maxMemoryMiB !== maxMemoryMiB) {
      process?.stop(new PdfReadError('aborted', 'A reading process kept for another limit.'));
      process = new ReadingProcess(maxMemoryMiB);
    }
    if (this.#keepWarm) this.#warm = new ReadingProcess(maxMemoryMiB);
    return { process };
  }

  /** Up to `wanted` more processes for a document, as many as the budget leases. */
  helpers(wanted: number, maxMemoryMiB: number): TakenProcess[] {
    const taken: TakenProcess[] = [];
    for (let i = 0; i < Math.min(wanted, this.parallel - 1) && !this.#closed; i += 1) {
      const lease = this.#memory?.tryLease(Math.min(helperMiB, maxMemoryMiB));
      if (this.#memory && !lease) break;
      taken.push({ process: new ReadingProcess(maxMemoryMiB), ...(lease ? { lease } : {}) });
    }
    return taken;
  }

  /** Ends the process kept waiting; none is started again. */
  close(): void {
    this.#closed = true;
    this.#warm?.stop(new PdfReadError('aborted', 'The server is closing.'));
    this.#warm = undefined;
  }
}
