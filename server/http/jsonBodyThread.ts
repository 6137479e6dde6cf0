import type { Worker } from 'node:worker_threads';
import { startWorker, workerModule } from '../threads/workerThread.ts';

// Decoding and parsing a megabyte of JSON takes the event loop a few milliseconds, during which
// no other request is read or answered; in a thread of its own it takes none of that time. The
// thread is started with the first large body and kept while they keep coming (starting one
// costs more than a parse), then ended, so that the memory its parses left is given back.

const jsonBodyWorker = workerModule(import.meta.url, 'jsonBodyWorker');

export interface JsonBodyTask {
  id: number;
  bytes: Uint8Array;
}

/** A body's value, or why it has none. */
export type JsonBodyOutcome = { value: unknown; failure?: undefined } | { failure: 'not UTF-8' | 'not JSON' };

interface Pending {
  resolve: (outcome: JsonBodyOutcome) => void;
  reject: (error: Error) => void;
}

interface Running {
  worker: Worker;
  pending: Map<number, Pending>;
  idle?: NodeJS.Timeout;
}

/** Large bodies decoded strictly as UTF-8 and parsed as JSON in a worker thread, in the order sent. */
export class JsonBodyThread {
  private running: Running | undefined;
  private nextId = 0;

  constructor(private readonly options: { maxHeapMiB: number; idleMs: number } = { maxHeapMiB: 256, idleMs: 5_000 }) {}

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  /** The bytes must not be used after this call: they may be handed to the thread. */
  parse(bytes: Uint8Array): Promise<JsonBodyOutcome> {
    const running = this.running ?? this.start();
    const { worker, pending } = running;
    clearTimeout(running.idle);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.ref();
      // Handed over without a copy when the bytes are all their memory holds (a large body
      // gathered by the framework is); copied when they share it with other buffers.
      const ownsItsMemory = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
      worker.postMessage({ id, bytes } satisfies JsonBodyTask, ownsItsMemory ? [bytes.buffer] : []);
    });
  }

  async close(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    await running?.worker.terminate();
  }

  private start(): Running {
    const worker = startWorker(jsonBodyWorker, this.options.maxHeapMiB);
    const running: Running = { worker, pending: new Map() };
    worker.on('message', ({ id, ...outcome }: { id: number } & JsonBodyOutcome) => {
      running.pending.get(id)?.resolve(outcome as JsonBodyOutcome);
      running.pending.delete(id);
      if (running.pending.size > 0) return;
      // An idle thread must not keep the process alive on its own, nor outlive the bodies for long.
      worker.unref();
      running.idle = setTimeout(() => {
        if (this.running === running && running.pending.size === 0) void this.close();
      }, this.options.idleMs).unref();
    });
    // A thread that failed is dropped with what it held; the next body starts another.
    const fail = (error: Error) => {
      clearTimeout(running.idle);
      if (this.running === running) this.running = undefined;
      for (const { reject } of running.pending.values()) reject(error);
      running.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the thread parsing request bodies ended (exit code ${code})`)));
    worker.unref();
    this.running = running;
    return running;
  }
}
