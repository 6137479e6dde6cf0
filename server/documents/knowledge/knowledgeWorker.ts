import { parentPort } from 'node:worker_threads';
import { computeKnowledge, type ReadDocument } from './knowledgeComputation.ts';

// Started by knowledgeThread.ts, once per document: it is sent what was read of the document and answers once.
parentPort?.once('message', (document: ReadDocument) => {
  parentPort?.postMessage(computeKnowledge(document));
});
