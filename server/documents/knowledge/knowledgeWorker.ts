import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { unpackLayout } from '../../../layout/packedPageItems.mjs';
import { decodeRecord } from '../library/recordFile.ts';
import { computeKnowledge } from './knowledgeComputation.ts';
import type { PackedDocument, RecordedDocument } from './knowledgeThread.ts';

/** The text of a record file, read here so that the event loop never holds it. */
async function readRecord({ recordFile }: RecordedDocument): Promise<PackedDocument> {
  const record = decodeRecord(await readFile(recordFile));
  if (!record) throw new Error(`The record ${recordFile} is damaged.`);
  return record;
}

// Started by knowledgeThread.ts, once per document: it is sent what was read of the document (or
// where it is kept) and answers once.
parentPort?.once('message', async (document: PackedDocument | RecordedDocument) => {
  const { pages, layout } = 'recordFile' in document ? await readRecord(document) : document;
  const unpacked = layout && unpackLayout(layout);
  parentPort?.postMessage(computeKnowledge(unpacked ? { pages, layout: unpacked } : { pages }));
});
