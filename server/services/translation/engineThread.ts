import type { Worker } from 'node:worker_threads';
import type { LanguageCode } from '../../../protocol/languages.ts';
import type { TranslationAnswerBody, TranslationLanguagesAnswerBody, TranslationStructure } from '../../../protocol/services.ts';
import { currentClient } from '../../http/clientScope.ts';
import type { ChildMemoryBudget, SharedChildMemory } from '../../processes/childMemoryBudget.ts';
import { ClientGoneError, ServiceError } from '../../serviceErrors.ts';
import { startWorker, workerModule } from '../../threads/workerThread.ts';
import { receivedFailure, type EngineAnswer, type EngineTask, type EngineValue } from './engineMessages.ts';
import type { ApertiumSettings } from './offlineTranslation.ts';
import type { TranslationEngine } from './translationEngine.ts';

// A translation took the server's thread 5–8 ms at 15 in parallel, for a page the pipelines
// answer in tens: the page's rebuilding handed to a thread and back, its streams formatted and
// read back, the queue, the pool, a timer and listeners per step, the writes to the pipeline and
// the reads of its answer, each a few tenths of a millisecond. An ordinary request's handling
// costs about one, so the event loop spent most of its time on translations, and every other
// reader waited behind them. Here all of that runs in a thread of its own: the server's thread
// sends the request's text and gets the answer to write, one message each way.

interface Pending {
  resolve(value: EngineValue): void;
  reject(error: Error): void;
}

interface Running {
  worker: Worker;
  pending: Map<number, Pending>;
  childMemory: SharedChildMemory;
}

/** Page texts are at most a few megabytes; a burst of them, their lines and answers, a few times that. */
const maxHeapMiB = 512;
const closeWithinMs = 10_000;

const stopped = () => new ServiceError(503, 'Translation stopped on the server; try again in a moment.', { 'Retry-After': '2' });

/** The offline translator run in a worker thread, behind the engine's own interface. */
export class TranslationThread implements TranslationEngine {
  #running: Running | undefined;
  #nextId = 0;
  #closed = false;

  constructor(
    private readonly options: ApertiumSettings,
    private readonly childMemory: ChildMemoryBudget,
  ) {}

  translate(text: string, target: LanguageCode, signal: AbortSignal, structure: TranslationStructure = {}): Promise<TranslationAnswerBody> {
    return this.translation(text, target, signal, structure, false) as Promise<TranslationAnswerBody>;
  }

  /**
   * The page's answer as the route's reply, JSON in UTF-8: the properties in the order of the
   * reply's schema, as its serialiser would write them.
   */
  translatedJson(text: string, target: LanguageCode, signal: AbortSignal, structure: TranslationStructure = {}): Promise<Buffer> {
    return this.translation(text, target, signal, structure, true).then((bytes) => {
      const json = bytes as Uint8Array;
      return Buffer.from(json.buffer, json.byteOffset, json.byteLength);
    });
  }

  private translation(text: string, target: LanguageCode, signal: AbortSignal, structure: TranslationStructure, asJson: boolean): Promise<EngineValue> {
    if (signal.aborted) return Promise.reject(new ClientGoneError('request closed before its translation'));
    const client = currentClient();
    return new Promise((resolve, reject) => {
      let id = -1;
      const onAbort = () => {
        const running = this.#running;
        if (!running?.pending.delete(id)) return;
        running.worker.postMessage({ id, kind: 'cancel' } satisfies EngineTask);
        this.settled(running);
        reject(new ClientGoneError('request closed during translation'));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      id = this.send((taskId) => ({ id: taskId, kind: 'translate', text, target, structure, client, asJson }), {
        resolve: (answer) => {
          signal.removeEventListener('abort', onAbort);
          resolve(answer);
        },
        reject: (error) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      });
    });
  }

  languages(): Promise<TranslationLanguagesAnswerBody> {
    return this.ask('languages') as Promise<TranslationLanguagesAnswerBody>;
  }

  identity = (): Promise<string> => this.ask('identity') as Promise<string>;

  /** Stops every pipeline the thread holds, then the thread. */
  async close(): Promise<void> {
    this.#closed = true;
    const running = this.#running;
    if (!running) return;
    const closing = new Promise<unknown>((resolve) => this.send((id) => ({ id, kind: 'close' }), { resolve, reject: resolve }));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([closing, new Promise((resolve) => (timer = setTimeout(resolve, closeWithinMs)))]);
    clearTimeout(timer);
    this.#running = undefined;
    await running.worker.terminate();
    this.childMemory.reclaim(running.childMemory);
  }

  private ask(kind: 'languages' | 'identity'): Promise<unknown> {
    return new Promise((resolve, reject) => this.send((id) => ({ id, kind }), { resolve, reject }));
  }

  private send(task: (id: number) => EngineTask, pending: Pending): number {
    const id = this.#nextId++;
    if (this.#closed && task(id).kind !== 'close') {
      pending.reject(stopped());
      return id;
    }
    const running = this.#running ?? this.start();
    running.pending.set(id, pending);
    running.worker.ref();
    running.worker.postMessage(task(id));
    return id;
  }

  /** An idle thread does not keep the process alive; its pipelines stop on their own timers. */
  private settled(running: Running): void {
    if (running.pending.size === 0) running.worker.unref();
  }

  private start(): Running {
    const childMemory = this.childMemory.share();
    const worker = startWorker(workerModule(import.meta.url, 'engineWorker'), maxHeapMiB, { options: this.options, childMemory });
    const running: Running = { worker, pending: new Map(), childMemory };
    worker.on('message', (message: EngineAnswer) => {
      const pending = running.pending.get(message.id);
      if (!pending) return;
      running.pending.delete(message.id);
      this.settled(running);
      if ('failure' in message) pending.reject(receivedFailure(message.failure));
      else pending.resolve(message.answer);
    });
    // A thread that failed takes its requests with it (each told to try again) and what it held of
    // the budget; the next request starts another.
    const ended = () => {
      if (this.#running === running) this.#running = undefined;
      this.childMemory.reclaim(childMemory);
      for (const { reject } of running.pending.values()) reject(stopped());
      running.pending.clear();
    };
    worker.on('error', ended);
    worker.on('exit', ended);
    this.#running = running;
    return running;
  }
}
