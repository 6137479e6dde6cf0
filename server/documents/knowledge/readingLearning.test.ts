/*
 * Checks that a document learnt range by range in ReadingLearning's thread ends up with the same
 * language, sentences, search data and summary as computeKnowledge gives for the finished read.
 * The first test feeds the ranges straight from a parallel read; the second adds them by hand, out
 * of order, and passes the learning to DocumentKnowledge. It also covers the fallback, where a
 * cancelled learning makes DocumentKnowledge compute everything itself.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createGuideDocument } from '../../../scripts/assets/guide-document.ts';
import { buildSentenceIndexData } from '../../services/chat/index/indexBuilding.ts';
import { useTempDir } from '../../test/support.ts';
import { readPdf } from '../reading/pdfReading.ts';
import { ReadingProcesses } from '../reading/readingProcesses.ts';
import { DocumentKnowledge } from './documentKnowledge.ts';
import { computeKnowledge } from './knowledgeComputation.ts';
import { ReadingLearning } from './readingLearning.ts';
import { packLayout, unpackLayout } from '../../../layout/packedPageItems.mjs';

const tempDir = useTempDir();
const limits = { timeoutMs: 120_000, maxMemoryMiB: 512 };

/**
 * Holds the promise rather than the path, so the guide is made once and later callers wait for the
 * same file.
 */
let guide: Promise<string> | undefined;
/** The guide at 80 pages: its French and Arabic pages, its sections, its running footer. */
const guidePath = () =>
  (guide ??= createGuideDocument(80).then(async (bytes) => {
    const path = join(tempDir(), 'guide-80.pdf');
    await writeFile(path, bytes);
    return path;
  }));

describe('learning a document while it is read', () => {
  it.each([
    { description: 'the whole document', maxCharacters: 6_000_000 },
    { description: 'a document cut by the character limit in a later range', maxCharacters: 100_000 },
  ])('learns of $description, range by range, what it learns of the whole read at once', async ({ maxCharacters }) => {
    const learning = new ReadingLearning();
    const text = { maxPages: 5_000, maxCharacters };
    const content = await readPdf(await guidePath(), { ...limits, text }, { processes: new ReadingProcesses({ parallel: 3 }), onRange: (range) => learning.add(range) });
    // Sent only after the read has resolved, so every range is already with the thread. The limit
    // has to be the one the read used, or the joined pages would end elsewhere than content.pages.
    learning.finish(maxCharacters);
    // The search is handed over before the summary is ranked, never after.
    const settled: string[] = [];
    void learning.sentences.then(() => settled.push('search'));
    void learning.summary.then(() => settled.push('summary'));
    const { language, pageSentences, index } = await learning.sentences;
    const whole = computeKnowledge({ pages: content.pages, layout: unpackLayout(content.layout)! });
    expect(pageSentences.length).toBe(content.pages.length);
    expect({ language, pageSentences }).toEqual({ language: whole.language, pageSentences: whole.pageSentences });
    // The expected data is built without the memo the thread filled range by range, so equality
    // shows that reusing kept sentences changes nothing.
    expect(index).toEqual(buildSentenceIndexData(whole.pageSentences, new Map()));
    expect(await learning.summary).toEqual(whole.summarySentences);
    expect(settled).toEqual(['search', 'summary']);
  }, 240_000);

  it('gives its search to the knowledge once, and the knowledge learns the document itself when the learning was cancelled', async () => {
    const content = await readPdf(await guidePath(), limits);
    const layout = unpackLayout(content.layout)!;
    const whole = computeKnowledge({ pages: content.pages, layout });
    const text = async () => ({ pages: content.pages, layout: content.layout, pageCount: content.pageCount });

    const learning = new ReadingLearning();
    // The ranges are given in the order a read by several processes may give them.
    const half = Math.floor(content.pages.length / 2);
    // Page numbers start at 1: for 80 pages half is 40, and this range starts at page 41. Each
    // half packs its own layout, one entry per page, since a layout of another length is ignored
    // in favour of the plain text.
    learning.add({ first: half + 1, pages: content.pages.slice(half), layout: packLayout(layout.slice(half)) });
    learning.add({ first: 1, pages: content.pages.slice(0, half), layout: packLayout(layout.slice(0, half)) });
    // Infinity keeps every page, as the read above was given no text limits.
    learning.finish(Infinity);
    const learnt = new DocumentKnowledge(text, undefined, learning);
    expect(await learnt.takeSearchIndex()).toEqual(buildSentenceIndexData(whole.pageSentences, new Map()));
    expect(await learnt.takeSearchIndex()).toBeUndefined();
    // Handed over, not kept: the learning no longer holds it.
    expect((await learning.sentences).index).toBeUndefined();
    // Taking the search data removes only the index from the reply; its sentences still serve the
    // knowledge.
    expect(await learnt.pageSentences()).toEqual(whole.pageSentences);

    const cancelled = new ReadingLearning();
    cancelled.cancel();
    await expect(cancelled.sentences).rejects.toThrow(/cancelled/);
    const relearnt = new DocumentKnowledge(text, undefined, cancelled);
    // The rejected learning counts as having no search data, so the caller gets undefined instead
    // of an error.
    expect(await relearnt.takeSearchIndex()).toBeUndefined();
    // With nothing learnt ahead, this reads through the text function and computes in a thread;
    // the summary below reuses that result.
    expect(await relearnt.pageSentences()).toEqual(whole.pageSentences);
    expect(await relearnt.summarySentences()).toEqual(whole.summarySentences);
  }, 240_000);
});
