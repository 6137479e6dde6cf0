import { totalmem } from 'node:os';

/**
 * The share of the machine's memory the server's child processes may take together by default.
 * The server itself (its heap, its threads, the packaged document's knowledge) takes about
 * 150 MiB, and the machine runs more than this server: on a 1 GiB machine this leaves the server
 * and its children under 600 MiB, three translation pipelines or a reading process and a pipeline.
 */
const defaultChildMemoryShare = 0.35;

/** Below this not even one translation pipeline (105 MiB) could start, and its requests would wait forever. */
export const smallestChildMemoryMiB = 128;

/** The default budget for a machine with `machineMiB` of memory. */
export function defaultChildMemoryMiB(machineMiB: number = totalmem() / 2 ** 20): number {
  return Math.floor(machineMiB * defaultChildMemoryShare);
}

/** Memory held for one child process until it has exited. */
export interface MemoryLease {
  readonly mib: number;
  /** Gives the memory back; a second call does nothing. */
  release(): void;
}

/**
 * One budget, in MiB, that every kind of child process the server starts draws from before it
 * starts one: translation pipelines, reading processes, the recognition of scanned pages. A
 * consumer asks for a lease of what one process costs (its measured proportional set size) and
 * gives it back once the process has exited; when none is granted it waits, frees an idle process
 * of its own, or refuses. Nothing here starts or stops a process: the budget only counts.
 */
export class ChildMemoryBudget {
  private usedMiB = 0;
  private readonly freedListeners = new Set<() => void>();

  constructor(readonly totalMiB: number) {
    if (!(totalMiB > 0)) throw new Error('a memory budget needs room for something');
  }

  get availableMiB(): number {
    return this.totalMiB - this.usedMiB;
  }

  /** A lease of `mib`, or undefined when what is left is less. */
  tryLease(mib: number): MemoryLease | undefined {
    if (mib > this.availableMiB) return undefined;
    this.usedMiB += mib;
    let held = true;
    return {
      mib,
      release: () => {
        if (!held) return;
        held = false;
        this.usedMiB -= mib;
        // Told later, never from inside the release: a consumer that releases while it hands out
        // its own room must not be re-entered by its own listener.
        queueMicrotask(() => {
          for (const listener of [...this.freedListeners]) listener();
        });
      },
    };
  }

  /**
   * Called whenever a lease is given back, so that a consumer waiting for room tries again.
   * Returns the unsubscribe.
   */
  onFreed(listener: () => void): () => void {
    this.freedListeners.add(listener);
    return () => this.freedListeners.delete(listener);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The one budget of the server's child processes; see ChildMemoryBudget. */
    childMemory: ChildMemoryBudget;
  }
}
