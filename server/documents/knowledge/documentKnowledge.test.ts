/*
 * Checks that learning a document in a worker thread gives what computeKnowledge gives in place,
 * keeps the event loop responsive and stays within its heap and time limits. Generated report
 * pages feed both routes, either through DocumentKnowledge, which queues on the shared
 * learningTurns, or straight through computeKnowledgeInThread, which skips that queue. The last
 * cases call computeKnowledge alone, to check summaries built from overlong sentences.
 */
import { describe, expect, it } from 'vitest';
import { longestLoopGapDuring } from '../../test/support.ts';
import { DocumentKnowledge, learningTurns } from './documentKnowledge.ts';
import { computeKnowledge } from './knowledgeComputation.ts';
import { computeKnowledgeInThread } from './knowledgeThread.ts';
import { unpackLayout } from '../../../layout/packedPageItems.mjs';
import { makeTextPdf } from '../../../test/fixtures/pdfFixtures.ts';
import { readPdf } from '../reading/pdfReading.ts';

const topics = ['river', 'harbour', 'mill', 'orchard', 'bridge', 'market', 'chapel', 'granary', 'ferry', 'quarry'];

/** A long report: numbered sections of distinct sentences, a running header on every page. */
function reportPages(count: number): string[] {
  return Array.from({ length: count }, (_, p) => {
    const lines = [`Annual report of the valley council ${p + 1}`];
    // Pages 1, 11, 21 and so on open a numbered section, so 200 pages hold 20 headings and a
    // 12-page report holds two.
    if (p % 10 === 0) lines.push(`${p / 10 + 1}. The ${topics[(p / 10) % topics.length]} works`);
    for (let s = 0; s < 30; s++) {
      const topic = topics[(p + s) % topics.length];
      // Year and district together are unique to each page and line, so no sentence repeats
      // although the wording does. With p = 1 and s = 2 it is year 1801, the orchard, district 2
      // and 31 + 14 = 45 loads.
      lines.push(`In year ${1800 + p} the ${topic} of district ${s} carried ${p * 31 + s * 7} loads of grain and timber to the coast.`);
    }
    return lines.join('\n');
  });
}

describe('learning a document', () => {
  it('leaves the event loop free while a long document is learnt', async () => {
    const pages = reportPages(200);
    const knowledge = new DocumentKnowledge(async () => ({ pages, pageCount: pages.length }));
    const { result: summary, longestGapMs } = await longestLoopGapDuring(() => knowledge.summarySentences());
    expect(summary.length).toBeGreaterThan(0);
    // Answered from the computation the summary already started: both come from one kept result,
    // with an entry for each page.
    expect((await knowledge.pageSentences()).length).toBe(200);
    // Without the thread the loop would stall for the whole computation, in one piece: it is
    // timed here in place, in the same run, so a busy machine slows both alike.
    const started = performance.now();
    computeKnowledge({ pages });
    const inPlaceMs = performance.now() - started;
    // The bound is relative to this machine: if the work takes 3 s in place, the longest gap must
    // stay under 1 s.
    expect(longestGapMs).toBeLessThan(inPlaceMs / 3);
  }, 240_000);

  it('learns in the thread exactly what it would learn in place, from the page texts and from their layout', async () => {
    const pages = reportPages(12);
    expect(await computeKnowledgeInThread({ pages })).toEqual(computeKnowledge({ pages }));
    // The layout crosses to the thread in columns: what it learns from them is what the objects pdf.js gave teach.
    const read = await readPdf(await makeTextPdf(pages.slice(0, 3).map((page) => page.split('\n'))), { timeoutMs: 60_000, maxMemoryMiB: 512 });
    const inPlace = computeKnowledge({ pages: read.pages, layout: unpackLayout(read.layout)! });
    // Two empty results would also be equal, so this makes sure the comparison below has sentences
    // to compare.
    expect(inPlace.pageSentences.some((page) => page.sentences.length > 0)).toBe(true);
    expect(await computeKnowledgeInThread({ pages: read.pages, layout: read.layout })).toEqual(inPlace);
  });

  it('learns a long document whose sentences all share their words within a small heap', async () => {
    // Comparing every pair of its 9,000 sentences needs gigabytes; the limit leaves room for a few times the pages.
    const knowledge = await computeKnowledgeInThread({ pages: reportPages(300) }, { timeoutMs: 120_000, maxHeapMiB: 192 });
    expect(knowledge.pageSentences).toHaveLength(300);
    expect(knowledge.summarySentences.length).toBeGreaterThan(0);
  }, 120_000);

  it('gives up on a thread over its time limit', async () => {
    // A limit of 1 ms runs out before 60 pages can be learnt, and the rejection carries the
    // timeout message.
    await expect(computeKnowledgeInThread({ pages: reportPages(60) }, { timeoutMs: 1, maxHeapMiB: 256 })).rejects.toThrow(/longer than/);
  });

  it('learns at most two documents at once, the others waiting their turn in order', async () => {
    const releases: (() => void)[] = [];
    // Two held turns fill learningTurns; each puts its release function in the list once its turn
    // starts.
    const holding = [0, 1].map(() => learningTurns.run(() => new Promise<void>((resolve) => releases.push(resolve))));
    const settled: string[] = [];
    const learning = ['first', 'second'].map((name) =>
      new DocumentKnowledge(async () => ({ pages: reportPages(2), pageCount: 2 })).summarySentences().then(() => settled.push(name)),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(settled).toEqual([]);
    // Only one turn comes free, since the other holder keeps its own, so the two documents have to
    // go one after the other.
    releases[0]!();
    await learning[0];
    expect(settled).toEqual(['first']);
    releases[1]!();
    // The holders are awaited too, so both turns are given back to the queue the module shares.
    await Promise.all([...learning, ...holding]);
    expect(settled).toEqual(['first', 'second']);
  });

  /** A sentence of over 400 characters, too long to stand in a summary as it is. */
  const longSentence = (topic: string, words: number) => `The ${topic} of the valley ${Array.from({ length: words }, (_, w) => `${topic}word${w}`).join(' ')} and so the long sentence ends.`;
  it.each([
    { description: 'a document with sections', pages: ['Rivers\n' + longSentence('river', 60), 'Mills\n' + longSentence('mill', 60), 'Roads\n' + longSentence('road', 60)], quoted: /The (river|mill|road) of the valley/ },
    { description: 'a document without headings', pages: [`${longSentence('river', 60)} ${longSentence('mill', 60)}`], quoted: /The (river|mill) of the valley/ },
    { description: 'sections whose sentences each run past the summary’s 300 words', pages: ['Rivers\n' + longSentence('r', 350), 'Mills\n' + longSentence('m', 350)], quoted: /^The [rm] of the valley .* …$/u },
  ])('summarises $description whose every sentence is over 400 characters from its own sentences', ({ pages, quoted }) => {
    const { summarySentences } = computeKnowledge({ pages });
    expect(summarySentences.some((sentence) => quoted.test(sentence))).toBe(true);
    // The slack over 300 words leaves room for marks such as a detached "…", which this split
    // counts as a word. One sentence of the last case alone has 5 + 350 + 6 = 361 words, so it has
    // to be cut.
    expect(summarySentences.join(' ').split(/\s+/u).length).toBeLessThanOrEqual(310);
  });
});
