import { answerInThread, workerModule, type OneAnswerLimits } from '../../threads/workerThread.ts';
import type { PackedLayout } from '../../../layout/packedPageItems.mjs';
import type { ComputedKnowledge } from './knowledgeComputation.ts';

// Splitting a large document into sentences and ranking them for its summary takes seconds of
// CPU; in a thread of its own it leaves the event loop free for every other request meanwhile.
// One thread per document, ended as soon as it has answered: a document is learnt once.

const knowledgeWorker = workerModule(import.meta.url, 'knowledgeWorker');

export type KnowledgeLimits = OneAnswerLimits;

/** What the thread is sent: the layout in columns, which cross to it without holding the event loop. */
export interface PackedDocument {
  readonly pages: readonly string[];
  readonly layout?: PackedLayout;
}

const defaultLimits: KnowledgeLimits = { timeoutMs: 120_000, maxHeapMiB: 1024 };

/** A document the thread reads from the store's record file itself. */
export interface RecordedDocument {
  readonly recordFile: string;
}

/** The thread's answer when the record file it was sent does not decode. */
export interface DamagedRecord {
  readonly damagedRecord: true;
}

/** A record file whose head was whole but whose text does not decode (damaged in place, its size kept). */
export class DamagedRecordError extends Error {
  override name = 'DamagedRecordError';
  constructor(readonly recordFile: string) {
    super(`The record ${recordFile} is damaged.`);
  }
}

/** What computeKnowledge makes of `document`, computed in a worker thread held to `limits`. */
export async function computeKnowledgeInThread(document: PackedDocument | RecordedDocument, limits: KnowledgeLimits = defaultLimits): Promise<ComputedKnowledge> {
  const answer = await answerInThread<ComputedKnowledge | DamagedRecord>(knowledgeWorker, document, limits, {
    tooLong: `Learning the document took longer than ${limits.timeoutMs / 1000} s.`,
    endedEarly: 'The thread learning the document ended without an answer',
  });
  if ('damagedRecord' in answer) throw new DamagedRecordError('recordFile' in document ? document.recordFile : '');
  return answer;
}
