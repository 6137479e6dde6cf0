/*
 * Checks how the lines of a page become blocks, and how sentences become passages that a question
 * can find. The first group calls pageBlocks on plain lines, then once on whole pages prepared by
 * splitLines and runningLines. The second builds its passages once with passagesOf and shares them
 * between its tests, which only read them.
 */
import { describe, expect, it } from 'vitest';
import { pageBlocks, runningLines, splitLines } from './pageLayout.ts';
import { PassageIndex, passagesOf } from './passageIndex.ts';

/**
 * Ends in a comma, not a full stop: the cases using it expect the line after it to join the same
 * block.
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
    // The empty set means no line counts as a running one, so these cases test joining and
    // splitting alone.
    expect(pageBlocks(lines, new Set())).toEqual(blocks);
  });

  it('drops running headers and footers that recur with other page numbers, and nothing else', () => {
    // The topic makes the body lines differ from page to page, leaving the header the same on all
    // four and the footer different only in its number.
    const topics = ['rivers', 'bees', 'volcanoes', 'forests'];
    const pages = topics.map((topic, n) =>
      splitLines(`Reading guide\nThis page about ${topic} opens with a sentence long enough to wrap\nonto the next line of the page,\nand it ends on ${topic}.\nPage ${n + 1} of 4`),
    );
    // Index 2 is the third page. Its "Page 3 of 4" occurs on no other page in that exact form, yet
    // must go.
    expect(pageBlocks(pages[2]!, runningLines(pages))).toEqual([
      'This page about volcanoes opens with a sentence long enough to wrap onto the next line of the page, and it ends on volcanoes.',
    ]);
  });
});

describe('passages', () => {
  // Page 1 holds headings alone, so it yields no passage. On page 2 the heading and both sentences
  // come to 57 characters with their separators, far below the target of 320, so they stay
  // together.
  const passages = passagesOf([
    { page: 1, sentences: ['Contents', '1. Rivers', '2. Bees'] },
    { page: 2, sentences: ['Rivers', 'Rivers carry water to the sea.', 'They shape valleys.'] },
    { page: 3, sentences: ['Bees', 'A colony of honey bees holds thousands of workers.', 'Harvests depend on them.'] },
  ]);

  it('gives each heading the text under it, and no passage to a contents list', () => {
    // A newline follows the heading and a space follows a finished sentence; ids are left out of
    // the comparison.
    expect(passages.map(({ page, text }) => ({ page, text }))).toEqual([
      { page: 2, text: 'Rivers\nRivers carry water to the sea. They shape valleys.' },
      { page: 3, text: 'Bees\nA colony of honey bees holds thousands of workers. Harvests depend on them.' },
    ]);
  });

  // "rivers" is indexed as "river", which the first question matches directly. "workkers" becomes
  // "workker", one edit from the indexed "worker", so only the fuzzy second search finds it.
  it.each([
    { description: 'another form of a word', query: 'What does a river carry?', page: 2 },
    { description: 'a plural for a singular', query: 'how big is a bee colony', page: 3 },
    { description: 'a misspelt long word', query: 'How many workkers?', page: 3 },
  ])('finds $description', ({ query, page }) => {
    // With no hit the page is undefined, so the test fails on the comparison instead of throwing.
    expect(new PassageIndex(passages).find(query)[0]?.page).toBe(page);
  });

  it('finds nothing for a question whose words are not in the document', () => {
    // Long words such as "championship" also get the fuzzy search, which must not bring in a loose
    // match.
    expect(new PassageIndex(passages).find('Who won the chess championship?')).toEqual([]);
  });
});
