import { KeptThread } from '../threads/keptThread.ts';
import { workerModule } from '../threads/workerThread.ts';

// Decoding and parsing a megabyte of JSON takes the event loop a few milliseconds, during which
// no other request is read or answered; in a thread of its own it takes none of that time. The
// thread is started with the first large body and kept while they keep coming (starting one
// costs more than a parse), then ended, so that the memory its parses left is given back.

/** A body's value, or why it has none. */
export type JsonBodyOutcome = { value: unknown; failure?: undefined } | { failure: 'not UTF-8' | 'not JSON' };

/** Large bodies decoded strictly as UTF-8 and parsed as JSON in a worker thread. */
export class JsonBodyThread {
  private readonly thread: KeptThread<Uint8Array, JsonBodyOutcome>;

  constructor(options: { maxHeapMiB: number; idleMs: number } = { maxHeapMiB: 256, idleMs: 5_000 }) {
    this.thread = new KeptThread(workerModule(import.meta.url, 'jsonBodyWorker'), { ...options, doing: 'parsing request bodies' });
  }

  get isRunning(): boolean {
    return this.thread.isRunning;
  }

  /** The bytes must not be used after this call: they may be handed to the thread. */
  parse(bytes: Uint8Array): Promise<JsonBodyOutcome> {
    // Handed over without a copy when the bytes are all their memory holds (a large body
    // gathered by the framework is); copied when they share it with other buffers.
    const ownsItsMemory = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
    return this.thread.run(bytes, ownsItsMemory ? [bytes.buffer as ArrayBuffer] : []);
  }

  close(): Promise<void> {
    return this.thread.close();
  }
}
