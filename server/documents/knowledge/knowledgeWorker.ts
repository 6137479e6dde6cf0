import { parentPort } from 'node:worker_threads';
import { computeKnowledge } from './knowledgeComputation.ts';

// Started by knowledgeThread.ts, once per document: it is sent the page texts and answers once.
parentPort?.once('message', (pages: string[]) => {
  parentPort?.postMessage(computeKnowledge(pages));
});
