/*
 * Checks that a sentence index built in a worker thread equals one built on the calling thread, in
 * its data and in its answers, and that the thread keeps the event loop responsive. Generated
 * report pages feed both routes, so the expected values come from the in-place build and not from
 * stored results. The last case leaves indexing aside and drives foreignTranslations with a stub
 * engine that records each request, to check deduplication and the two size limits.
 */
import { describe, expect, it } from 'vitest';
import { longestLoopGapDuring } from '../../../test/support.ts';
import type { PageSentences } from '../../../documents/reading/pageSentences.ts';
import type { TranslationEngine } from '../../translation/translationEngine.ts';
import { documentSentences, foreignTranslations, withTranslations } from '../documentSentences.ts';
import { SentenceIndex } from './sentenceIndex.ts';
import { buildSentenceIndexData, prepareSentenceIndex } from './indexBuilding.ts';
import { indexPerDocument } from './indexPerDocument.ts';
import { buildSentenceIndexInThread } from './indexBuildingThread.ts';

const topics = ['river', 'harbour', 'mill', 'orchard', 'bridge', 'market', 'chapel', 'granary', 'ferry', 'quarry'];

/** A long report's sentences: distinct ones on every page, a heading every ten pages, a French note now and then. */
function reportPages(count: number): PageSentences[] {
  return Array.from({ length: count }, (_, p) => {
    const sentences: string[] = [];
    // p = 80 gives "9. The ferry works", so a report needs 81 pages before it has the heading the
    // ferry question names.
    if (p % 10 === 0) sentences.push(`${p / 10 + 1}. The ${topics[(p / 10) % topics.length]} works`);
    for (let s = 0; s < 30; s++) {
      const topic = topics[(p + s) % topics.length];
      sentences.push(`In year ${1800 + p} the ${topic} of district ${s} carried ${p * 31 + s * 7} loads of grain and timber to the coast.`);
    }
    // p = 3, 10, 17 and so on: a 15-page report holds two of these, distinct through their
    // numbers.
    if (p % 7 === 3) sentences.push(`Le conseil de la vallée a reçu ${p} lettres des meuniers du district.`);
    return { page: p + 1, sentences };
  });
}

const questions = [
  'Which loads did the granary of district 12 carry in year 1850?',
  'When was the ferry works opened?',
  'How many letters did the council receive from the millers?',
  'Whcih harbuor carried timbre?',
];

describe('the sentence index of a document', () => {
  it('leaves the event loop free while the first question about a long document is answered, and answers as an index built in place', async () => {
    const pages = reportPages(500);
    // Only pageSentences is given, so no index made earlier can be taken up. At well over 10,000
    // characters the report goes to the thread, and without a translation engine no second build
    // follows.
    const knowledge = { pageSentences: async () => pages };
    const indexOf = indexPerDocument({ warn: () => {} });
    const { result: matches, longestGapMs } = await longestLoopGapDuring(async () => {
      const index = await indexOf(knowledge);
      return index.search([{ text: questions[0]!, language: 'en' }]);
    });
    const inPlaceStarted = performance.now();
    const { sentences, mainLanguage } = documentSentences(pages);
    const inPlace = new SentenceIndex(sentences, mainLanguage);
    const inPlaceMs = performance.now() - inPlaceStarted;
    // Built in place, the index of these 15,000 sentences holds the loop for seconds in one piece
    // (2.4 s on a quiet machine, against a 30 ms gap through the thread). Both grow on a busy
    // machine, so the gap is judged against the in-place build timed in the same run.
    expect(longestGapMs).toBeLessThan(inPlaceMs / 4);
    // No sentence fits the question whole: in 1850 district 12 has the mill ((50 + 12) % 10 = 2),
    // and the granary has that district only in years such as 1855. The pattern therefore fixes
    // the topic and leaves the year open.
    expect(matches[0]?.sentence.text).toMatch(/^In year \d+ the granary of district/u);
    expect(matches).toEqual(inPlace.search([{ text: questions[0]!, language: 'en' }]));
  }, 120_000);

  it('is built in the thread exactly as in place, with and without translations of its foreign sentences', async () => {
    const pages = reportPages(15);
    const { sentences, mainLanguage } = documentSentences(pages);
    const foreign = sentences.filter((sentence) => sentence.language !== mainLanguage);
    // Without a foreign sentence both passes of the loop below would run with an empty map, and
    // the translated case would go untested.
    expect(foreign.length).toBeGreaterThan(0);
    const translations = new Map(foreign.map((sentence, i) => [sentence.text, `The valley council received ${i} letters from the millers of the district.`]));
    for (const given of [new Map<string, string>(), translations]) {
      const inThread = await buildSentenceIndexInThread(pages, given);
      expect(inThread).toEqual(buildSentenceIndexData(pages, given));
      // buildSentenceIndexData skips withTranslations for an empty map while this call goes
      // through it, so the first pass also shows that an empty map changes nothing.
      expect(inThread).toEqual(prepareSentenceIndex(withTranslations(sentences, given), mainLanguage));
      const searched = new SentenceIndex(inThread);
      const inPlace = new SentenceIndex(withTranslations(sentences, given), mainLanguage);
      for (const text of questions) expect(searched.search([{ text, language: 'en' }])).toEqual(inPlace.search([{ text, language: 'en' }]));
    }
  }, 240_000);

  it('gives up on a thread over its time limit', async () => {
    const pages = reportPages(60);
    // The pattern is in the time-limit message (here "longer than 0.001 s") and not in the one for
    // a thread that ends without an answer, so that other failure would not pass for a timeout.
    await expect(buildSentenceIndexInThread(pages, new Map(), { timeoutMs: 1, maxHeapMiB: 256 })).rejects.toThrow(/longer than/);
  });
});

describe('the translations of a document’s foreign sentences', () => {
  it('sends each distinct sentence once, in requests no longer than a client’s, and no more in all than the limit', async () => {
    const repeated = 'Le conseil de la vallée se réunit chaque lundi.';
    // About 60 characters each, some 24,000 together: more than the 10,000 allowed in all, so part
    // of them must stay behind.
    const distinct = Array.from({ length: 400 }, (_, i) => `Le meunier numéro ${i} a livré sa farine au marché du village.`);
    const pages: PageSentences[] = [
      { page: 1, sentences: Array.from({ length: 40 }, (_, i) => `The valley council met on Monday ${i} and read the millers' letters aloud.`) },
      { page: 2, sentences: [...Array.from({ length: 1000 }, () => repeated), ...distinct] },
      { page: 3, sentences: Array.from({ length: 400 }, (_, i) => `The miller ${i} took his flour to the market of the village every week.`) },
    ];
    // English taken for the document's language, as the sentences around the French would make it.
    const { sentences } = documentSentences(pages);
    const sent: string[] = [];
    const engine: TranslationEngine = {
      languages: async () => ({ languages: [] }),
      translate: async (text) => {
        sent.push(text);
        const lines = text.split('\n');
        // translatedText stays empty, so the translations can only come from the segments, matched
        // by their source line.
        return { translatedText: '', segments: lines.map((source) => ({ source, translation: `EN ${source}`, language: 'fr' })) };
      },
    };
    const { translations, left } = await foreignTranslations(sentences, 'en', engine, { perRequest: 2_000, total: 10_000 });
    const sentLines = sent.flatMap((text) => text.split('\n'));
    expect(new Set(sentLines).size).toBe(sentLines.length);
    expect(sentLines).toContain(repeated);
    expect(Math.max(...sent.map((text) => text.length))).toBeLessThanOrEqual(2_000);
    expect(sentLines.join('').length).toBeLessThanOrEqual(10_000);
    // 401 is the 400 numbered sentences and the repeated one: `left` counts distinct sentences,
    // not the 1,400 occurrences.
    expect(left).toBe(401 - sentLines.length);
    expect(translations.get(repeated)).toBe(`EN ${repeated}`);
    expect(translations.size).toBe(sentLines.length);
  });
});
