import { randomUUID } from 'node:crypto';
import { totalmem } from 'node:os';
import { BroadcastChannel } from 'node:worker_threads';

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

/** What a worker thread needs to draw from the same budget as the thread that made it: see `ChildMemoryBudget.joined`. */
export interface SharedChildMemory {
  totalMiB: number;
  /**
   * The KiB leased: 32-bit integers that every thread sharing the budget changes atomically, the
   * first for all of them, another for each thread joined, so that what a thread that died held can be taken back.
   */
  usedKiB: SharedArrayBuffer;
  /** The joined thread's own integer in `usedKiB`. */
  slot: number;
  /** The channel on which each thread tells the others that it gave memory back. */
  channel: string;
}

/**
 * One budget, in MiB, that every kind of child process the server starts draws from before it
 * starts one: translation pipelines, reading processes, the recognition of scanned pages. A
 * consumer asks for a lease of what one process costs (its measured proportional set size) and
 * gives it back once the process has exited; when none is granted it waits, frees an idle process
 * of its own, or refuses. Nothing here starts or stops a process: the budget only counts.
 *
 * Threads may share it (the translation pipelines are driven from a thread of their own): what is
 * leased is one counter in shared memory, and a release in one thread is told in the others.
 */
/** Threads that may join one budget. */
const mostSharers = 7;

export class ChildMemoryBudget {
  private readonly usedKiB: Int32Array;
  /** This thread's integer in `usedKiB`; 0, the total's, for the thread that made the budget. */
  private readonly slot: number;
  private sharers = 0;
  private readonly freedListeners = new Set<() => void>();
  private channel: { name: string; port: BroadcastChannel } | undefined;

  constructor(
    readonly totalMiB: number,
    shared?: Omit<SharedChildMemory, 'totalMiB'>,
  ) {
    if (!(totalMiB > 0)) throw new Error('a memory budget needs room for something');
    this.usedKiB = new Int32Array(shared?.usedKiB ?? new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT * (1 + mostSharers)));
    this.slot = shared?.slot ?? 0;
    if (shared) this.listenOn(shared.channel);
  }

  /** The budget that `share()` gave out, in another thread. */
  static joined(shared: SharedChildMemory): ChildMemoryBudget {
    return new ChildMemoryBudget(shared.totalMiB, shared);
  }

  /** What a worker thread is given to join this budget. */
  share(): SharedChildMemory {
    if (this.sharers >= mostSharers) throw new Error(`a memory budget is shared by at most ${mostSharers} threads`);
    this.sharers += 1;
    const name = this.channel?.name ?? this.listenOn(`child-memory-${randomUUID()}`);
    return { totalMiB: this.totalMiB, usedKiB: this.usedKiB.buffer as SharedArrayBuffer, channel: name, slot: this.sharers };
  }

  /** Takes back what a thread that joined with `shared` still held: it ended without giving it back. */
  reclaim(shared: SharedChildMemory): void {
    const heldKiB = Atomics.exchange(this.usedKiB, shared.slot, 0);
    if (heldKiB === 0) return;
    Atomics.sub(this.usedKiB, 0, heldKiB);
    this.tellFreed();
  }

  get availableMiB(): number {
    return this.totalMiB - Atomics.load(this.usedKiB, 0) / 1024;
  }

  /** A lease of `mib`, or undefined when what is left is less. */
  tryLease(mib: number): MemoryLease | undefined {
    const kib = Math.ceil(mib * 1024);
    const totalKiB = Math.floor(this.totalMiB * 1024);
    for (let used = Atomics.load(this.usedKiB, 0); ; ) {
      if (used + kib > totalKiB) return undefined;
      const seen = Atomics.compareExchange(this.usedKiB, 0, used, used + kib);
      if (seen === used) break;
      used = seen;
    }
    if (this.slot > 0) Atomics.add(this.usedKiB, this.slot, kib);
    let held = true;
    return {
      mib,
      release: () => {
        if (!held) return;
        held = false;
        if (this.slot > 0) Atomics.sub(this.usedKiB, this.slot, kib);
        Atomics.sub(this.usedKiB, 0, kib);
        this.channel?.port.postMessage(null);
        this.tellFreed();
      },
    };
  }

  /**
   * Called whenever a lease is given back, in this thread or another sharing the budget, so that
   * a consumer waiting for room tries again. Returns the unsubscribe.
   */
  onFreed(listener: () => void): () => void {
    this.freedListeners.add(listener);
    return () => this.freedListeners.delete(listener);
  }

  /** Stops hearing the other threads; for a thread that is ending. */
  close(): void {
    this.channel?.port.close();
    this.channel = undefined;
  }

  private tellFreed(): void {
    // Told later, never from inside the release: a consumer that releases while it hands out
    // its own room must not be re-entered by its own listener.
    queueMicrotask(() => {
      for (const listener of [...this.freedListeners]) listener();
    });
  }

  private listenOn(name: string): string {
    const port = new BroadcastChannel(name);
    port.onmessage = () => this.tellFreed();
    // Hearing of freed memory is no reason for the process to stay up.
    port.unref();
    this.channel = { name, port };
    return name;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The one budget of the server's child processes; see ChildMemoryBudget. */
    childMemory: ChildMemoryBudget;
  }
}
