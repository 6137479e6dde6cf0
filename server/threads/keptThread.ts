import { parentPort, type Worker } from 'node:worker_threads';
import { startWorker } from './workerThread.ts';

// A worker thread started with the first task and kept while tasks keep coming (starting one
// costs more than most tasks), then ended after a pause, so that the memory its work left is
// given back. Tasks are numbered so that answers find their callers whatever their order.

interface TaskMessage<Task> {
  id: number;
  task: Task;
}

type AnswerMessage<Answer> = { id: number; answer: Answer } | { id: number; failure: string };

interface Pending<Answer> {
  resolve: (answer: Answer) => void;
  reject: (error: Error) => void;
}

interface Running<Answer> {
  worker: Worker;
  pending: Map<number, Pending<Answer>>;
  idle?: NodeJS.Timeout;
}

export interface KeptThreadOptions {
  maxHeapMiB: number;
  /** How long it is kept with no task; Infinity keeps it until the process ends. */
  idleMs: number;
  /** What the thread does, for the error when it ends with tasks unanswered. */
  doing: string;
}

export class KeptThread<Task, Answer> {
  #running: Running<Answer> | undefined;
  #nextId = 0;

  constructor(
    private readonly module: URL,
    private readonly options: KeptThreadOptions,
  ) {}

  get isRunning(): boolean {
    return this.#running !== undefined;
  }

  /** Tasks sent and not yet answered. */
  get pending(): number {
    return this.#running?.pending.size ?? 0;
  }

  run(task: Task, transfer: readonly ArrayBuffer[] = []): Promise<Answer> {
    const running = this.#running ?? this.#start();
    clearTimeout(running.idle);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      running.pending.set(id, { resolve, reject });
      running.worker.ref();
      running.worker.postMessage({ id, task } satisfies TaskMessage<Task>, [...transfer]);
    });
  }

  async close(): Promise<void> {
    const running = this.#running;
    this.#running = undefined;
    await running?.worker.terminate();
  }

  #start(): Running<Answer> {
    const worker = startWorker(this.module, this.options.maxHeapMiB);
    const running: Running<Answer> = { worker, pending: new Map() };
    worker.on('message', (message: AnswerMessage<Answer>) => {
      const pending = running.pending.get(message.id);
      running.pending.delete(message.id);
      if ('failure' in message) pending?.reject(new Error(message.failure));
      else pending?.resolve(message.answer);
      if (running.pending.size > 0) return;
      // An idle thread must not keep the process alive on its own, nor outlive its tasks for long.
      worker.unref();
      // An endless pause (Infinity) keeps the thread for the process's life; setTimeout would read it as 1 ms.
      if (!Number.isFinite(this.options.idleMs)) return;
      running.idle = setTimeout(() => {
        if (this.#running === running && running.pending.size === 0) void this.close();
      }, this.options.idleMs).unref();
    });
    // A thread that failed is dropped with what it held; the next task starts another.
    const fail = (error: Error) => {
      clearTimeout(running.idle);
      if (this.#running === running) this.#running = undefined;
      for (const { reject } of running.pending.values()) reject(error);
      running.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the thread ${this.options.doing} ended (exit code ${code})`)));
    worker.unref();
    this.#running = running;
    return running;
  }
}

/** In the worker: answers every task with `work`'s result, or the message of what it threw. */
export function answerTasks<Task, Answer>(work: (task: Task) => Answer): void {
  parentPort?.on('message', ({ id, task }: TaskMessage<Task>) => {
    let message: AnswerMessage<Answer>;
    try {
      message = { id, answer: work(task) };
    } catch (error) {
      message = { id, failure: error instanceof Error ? error.message : String(error) };
    }
    parentPort?.postMessage(message);
  });
}
