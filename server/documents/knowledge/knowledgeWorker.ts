import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { unpackLayout } from '../../../layout/packedPageItems.mjs';
import { decodeRecord } from '../library/recordFile.ts';
import { computeKnowledge } from './knowledgeComputation.ts';
import type { DamagedRecord, PackedDocument, RecordedDocument } from './knowledgeThread.ts';

// Started by knowledgeThread.ts, once per document: it is sent what was read of the document (or
// where it is kept) and answers once. A record file is read here so that the event loop never
// holds it; one that does not decode is answered as such, for the store to drop it.
parentPort?.once('message', async (document: PackedDocument | RecordedDocument) => {
  const read = 'recordFile' in document ? decodeRecord(await readFile(document.recordFile)) : document;
  if (!read) {
    parentPort?.postMessage({ damagedRecord: true } satisfies DamagedRecord);
    return;
  }
  const { pages, layout } = read;
  const unpacked = layout && unpackLayout(layout);
  parentPort?.postMessage(computeKnowledge(unpacked ? { pages, layout: unpacked } : { pages }));
});
