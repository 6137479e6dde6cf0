import { Worker } from 'node:worker_threads';

// From source (tests, development) a worker is a TypeScript file beside the module that starts it;
// the server build bundles each one beside the server as JavaScript, under the same name.
const runsFromSource = import.meta.url.endsWith('.ts');

/** The worker module `name` (without extension) beside the module whose `import.meta.url` is `besideUrl`. */
export function workerModule(besideUrl: string, name: string): URL {
  return new URL(`./${name}.${runsFromSource ? 'ts' : 'js'}`, besideUrl);
}

/**
 * A worker thread running `module`, its JavaScript heap held to `maxHeapMiB`. Its own output is
 * not passed through: a worker answers only by message.
 */
export function startWorker(module: URL, maxHeapMiB: number, workerData?: unknown): Worker {
  const options = { resourceLimits: { maxOldGenerationSizeMb: maxHeapMiB }, stdout: false, stderr: false, workerData };
  if (!runsFromSource) return new Worker(module, options);
  // Node 20 does not carry `--import` over to a worker's own loader, so from source the thread
  // registers tsx itself before it loads the TypeScript module.
  const bootstrap = `
    const { register } = await import('tsx/esm/api');
    register();
    await import(${JSON.stringify(module.href)});
  `;
  return new Worker(bootstrap, { ...options, eval: true });
}

export interface OneAnswerLimits {
  timeoutMs: number;
  /** The thread's JavaScript heap: what it is sent and what it makes of it. */
  maxHeapMiB: number;
}

export interface OneAnswerMessages {
  /** Why there is no answer when the thread takes longer than its time. */
  tooLong: string;
  /** Why there is none when the thread ends without one; the exit code is added. */
  endedEarly: string;
}

/**
 * Sends `request` to a fresh thread running `module` and resolves with its one answer. The
 * thread is ended as soon as it has answered, failed, or run out of time.
 */
export function answerInThread<Answer>(
  module: URL,
  request: unknown,
  limits: OneAnswerLimits,
  messages: OneAnswerMessages,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const worker = startWorker(module, limits.maxHeapMiB);
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      finish();
      void worker.terminate();
    };
    const timer = setTimeout(() => settle(() => reject(new Error(messages.tooLong))), limits.timeoutMs);
    worker.once('message', (answer: Answer) => settle(() => resolve(answer)));
    worker.once('error', (error) => settle(() => reject(error)));
    worker.once('exit', (code) => settle(() => reject(new Error(`${messages.endedEarly} (exit code ${code}).`))));
    worker.postMessage(request);
  });
}
