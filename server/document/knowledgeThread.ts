import { Worker } from 'node:worker_threads';
import type { ComputedKnowledge } from './knowledgeComputation.ts';

// Splitting a large document into sentences and ranking them for its summary takes seconds of
// CPU; in a thread of its own it leaves the event loop free for every other request meanwhile.
// One thread per document, ended as soon as it has answered: a document is learnt once.

// Beside this file when the server runs from source (tests, development); the server build puts
// its bundled copy beside the server.
const runsFromSource = import.meta.url.endsWith('.ts');
const workerUrl = new URL(`./knowledgeWorker.${runsFromSource ? 'ts' : 'js'}`, import.meta.url);

// From source the thread needs tsx to load TypeScript. Node 20 does not carry `--import` over to
// a worker's own loader, so the thread registers tsx itself before loading the worker.
const fromSourceBootstrap = `
  const { register } = await import('tsx/esm/api');
  register();
  await import(${JSON.stringify(workerUrl.href)});
`;

export interface KnowledgeLimits {
  timeoutMs: number;
  /** The thread's JavaScript heap: the page texts it is sent and what it makes of them. */
  maxHeapMiB: number;
}

const defaultLimits: KnowledgeLimits = { timeoutMs: 120_000, maxHeapMiB: 1024 };

/** What computeKnowledge makes of `pages`, computed in a worker thread held to `limits`. */
export function computeKnowledgeInThread(pages: readonly string[], limits: KnowledgeLimits = defaultLimits): Promise<ComputedKnowledge> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(runsFromSource ? fromSourceBootstrap : workerUrl, {
      eval: runsFromSource,
      resourceLimits: { maxOldGenerationSizeMb: limits.maxHeapMiB },
      stdout: false,
      stderr: false,
    });
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      finish();
      void worker.terminate();
    };
    const timer = setTimeout(
      () => settle(() => reject(new Error(`Learning the document took longer than ${limits.timeoutMs / 1000} s.`))),
      limits.timeoutMs,
    );
    worker.once('message', (knowledge: ComputedKnowledge) => settle(() => resolve(knowledge)));
    worker.once('error', (error) => settle(() => reject(error)));
    worker.once('exit', (code) => settle(() => reject(new Error(`The thread learning the document ended without an answer (exit code ${code}).`))));
    worker.postMessage(pages);
  });
}
