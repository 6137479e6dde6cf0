import { parentPort } from 'node:worker_threads';
import type { SentenceIndexRequest } from './indexBuildingThread.ts';
import { buildSentenceIndexData, transferablesOf } from './indexBuilding.ts';

// Started by indexBuildingThread.ts, once per index: it is sent a document's sentences and answers once.
parentPort?.once('message', (request: SentenceIndexRequest) => {
  const data = buildSentenceIndexData(request.pages, new Map(request.translations));
  parentPort?.postMessage(data, transferablesOf(data));
});
