/*
 * Checks how the lines of a page become blocks: which stand alone, which are joined and which are
 * dropped. The table passes no running lines, so it tests joining alone; the last case takes raw
 * page text through `splitLines` and `runningLines` into `pageBlocks`.
 */
import { describe, expect, it } from 'vitest';
import { pageBlocks, runningLines, splitLines } from './pageLayout.ts';

/**
 * At 83 characters this is the longest line where it is used, so an unpunctuated line under 49.8
 * (0.6 of it), such as "Why read" with 8, stands alone.
 */
const body = 'Reading whole texts is the fastest way to meet the language as its speakers use it,';

describe('pageBlocks', () => {
  it.each([
    {
      description: 'keeps a heading apart from the paragraph under it',
      lines: ['Chapter one', 'Why read', body, 'with long sentences and idioms.'],
      blocks: ['Chapter one', 'Why read', `${body} with long sentences and idioms.`],
    },
    {
      description: 'joins a word hyphenated across two lines',
      lines: ['Readers who keep going find the second month easier than the first, and the exam-', 'ination less frightening.'],
      blocks: ['Readers who keep going find the second month easier than the first, and the examination less frightening.'],
    },
    {
      description: 'keeps a hyphen that starts no lower-case word',
      lines: ['This guide was written for readers of French and of Anglo-', 'Saxon descent who want to read more.'],
      blocks: ['This guide was written for readers of French and of Anglo- Saxon descent who want to read more.'],
    },
    {
      description: 'keeps each entry of a contents list apart',
      lines: ['Contents', '1. Why read in another language', '2. Choosing your first books', body, 'and it ends here.'],
      blocks: ['Contents', '1. Why read in another language', '2. Choosing your first books', `${body} and it ends here.`],
    },
  ])('$description', ({ lines, blocks }) => {
    expect(pageBlocks(lines, new Set())).toEqual(blocks);
  });

  it('drops running headers and footers that recur with other page numbers, and nothing else', () => {
    const topics = ['rivers', 'bees', 'volcanoes', 'forests'];
    // Five lines a page leave the middle one outside the two edge lines at each end, so it stays
    // although it recurs on all four pages. The footers all become "page # of #", counted 4 times
    // against a threshold of 3.
    const pages = topics.map((topic, n) =>
      splitLines(`Reading guide\nThis page about ${topic} opens with a sentence long enough to wrap\nonto the next line of the page,\nand it ends on ${topic}.\nPage ${n + 1} of 4`),
    );
    expect(pageBlocks(pages[2]!, runningLines(pages))).toEqual([
      'This page about volcanoes opens with a sentence long enough to wrap onto the next line of the page, and it ends on volcanoes.',
    ]);
  });
});
