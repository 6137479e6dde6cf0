import { Worker } from 'node:worker_threads';
import type { PageSentences } from '../../document/pageSentences.ts';
import type { SentenceIndexData } from './sentenceIndexData.ts';

// Reading every sentence's language and stemming every word of a long document takes seconds of
// CPU (3.3 s for 500 pages); done where a reader's question is answered, it held every other
// request on the server that long. In a thread of its own, one per index and ended once it has
// answered, it leaves the event loop free; what comes back is arrays the search uses as they are.

// Beside this file when the server runs from source (tests, development); the server build puts
// its bundled copy beside the server.
const runsFromSource = import.meta.url.endsWith('.ts');
const workerUrl = new URL(`./sentenceIndexWorker.${runsFromSource ? 'ts' : 'js'}`, import.meta.url);

// From source the thread needs tsx to load TypeScript. Node 20 does not carry `--import` over to
// a worker's own loader, so the thread registers tsx itself before loading the worker.
const fromSourceBootstrap = `
  const { register } = await import('tsx/esm/api');
  register();
  await import(${JSON.stringify(workerUrl.href)});
`;

export interface SentenceIndexRequest {
  pages: readonly PageSentences[];
  /** Translations of the document's foreign sentences, by the sentence they translate. */
  translations: readonly (readonly [string, string])[];
}

export interface SentenceIndexLimits {
  timeoutMs: number;
  /** The thread's JavaScript heap: the sentences it is sent and the index it makes of them. */
  maxHeapMiB: number;
}

const defaultLimits: SentenceIndexLimits = { timeoutMs: 120_000, maxHeapMiB: 1024 };

/** What buildSentenceIndexData makes of the pages and translations, computed in a worker thread held to `limits`. */
export function buildSentenceIndexInThread(
  pages: readonly PageSentences[],
  translations: ReadonlyMap<string, string> = new Map(),
  limits: SentenceIndexLimits = defaultLimits,
): Promise<SentenceIndexData> {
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
      () => settle(() => reject(new Error(`Indexing the document's sentences took longer than ${limits.timeoutMs / 1000} s.`))),
      limits.timeoutMs,
    );
    worker.once('message', (data: SentenceIndexData) => settle(() => resolve(data)));
    worker.once('error', (error) => settle(() => reject(error)));
    worker.once('exit', (code) => settle(() => reject(new Error(`The thread indexing the document ended without an answer (exit code ${code}).`))));
    const request: SentenceIndexRequest = { pages, translations: [...translations] };
    worker.postMessage(request);
  });
}
