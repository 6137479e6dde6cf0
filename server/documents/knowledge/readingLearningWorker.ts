import { parentPort } from 'node:worker_threads';
import { SentenceMemo } from '../../text/sentenceMemo.ts';
import { buildSentenceIndexData, transferablesOf } from '../../services/chat/index/indexBuilding.ts';
import { unpackLayout } from '../../../layout/packedPageItems.mjs';
import { joinedRanges } from '../reading/pageRanges.ts';
import type { PageRange } from '../reading/pdfText.mjs';
import { computeSentences, summaryOf } from './knowledgeComputation.ts';
import type { LearningReply, LearningRequest } from './readingLearning.ts';

// Started by readingLearning.ts for one document while it is read. Each range of pages is learnt
// as it arrives, as far as it can be alone: its sentences as its own pages lay them out, their
// languages and their search terms, kept by sentence. Once the whole is read its layout is made
// again with the rules that need every page (running headers, sentences across page breaks) and
// its search built, most sentences found kept; the summary's ranking comes after, so the search
// never waits for it.

const memo = new SentenceMemo();
const ranges: PageRange[] = [];
const reply = (message: LearningReply, transfer: ArrayBuffer[] = []) => parentPort?.postMessage(message, transfer);

parentPort?.on('message', (request: LearningRequest) => {
  if (request.kind === 'range') {
    ranges.push(request.range);
    const { pages, layout } = request.range;
    buildSentenceIndexData(computeSentences({ pages, layout: unpackLayout(layout) ?? [] }).pageSentences, new Map(), memo);
    return;
  }
  const { pages, layout } = joinedRanges(ranges, request.maxCharacters);
  const sentences = computeSentences({ pages, layout: unpackLayout(layout) ?? [] });
  const index = buildSentenceIndexData(sentences.pageSentences, new Map(), memo);
  reply({ kind: 'sentences', language: sentences.language, pageSentences: sentences.pageSentences, index }, transferablesOf(index));
  // Each sentence's language is told once: the summary asks the search's.
  reply({ kind: 'summary', summarySentences: summaryOf(sentences, (sentence) => memo.guess(sentence).language) });
});
