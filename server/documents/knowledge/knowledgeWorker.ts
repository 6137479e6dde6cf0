import { parentPort } from 'node:worker_threads';
import { unpackLayout } from '../../../layout/packedPageItems.ts';
import { computeKnowledge } from './knowledgeComputation.ts';
import type { PackedDocument } from './knowledgeThread.ts';

// Started by knowledgeThread.ts, once per document: it is sent what was read of the document and answers once.
parentPort?.once('message', ({ pages, layout }: PackedDocument) => {
  const unpacked = layout && unpackLayout(layout);
  parentPort?.postMessage(computeKnowledge(unpacked ? { pages, layout: unpacked } : { pages }));
});
