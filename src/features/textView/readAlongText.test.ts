/*
 * Checks how a spoken piece is matched to a sentence of the page, and how a whole reading is
 * judged to be the page's own text. Both suites are tables run against one shared page.
 */
import { describe, expect, it } from 'vitest';
import { readsThePage, spokenSentenceIndex } from './readAlongText.ts';

/**
 * Sentences 0 and 2 are identical on purpose, so only the starting index decides which one a
 * search returns.
 */
const page = ['Read a little every day.', 'It adds up over a year of evenings and weekends.', 'Read a little every day.', 'القراءة عادة جميلة.'];

describe('spokenSentenceIndex', () => {
  // From 3, the repeated sentence is not found ahead, so the search wraps round to 0. The cut
  // piece has 23 characters and may match inside a sentence; "day." has 4, under the minimum of
  // 12.
  it.each([
    { description: 'the same sentence', spoken: 'It adds up over a year of evenings and weekends.', from: 0, index: 1 },
    { description: 'with other spacing and a soft hyphen', spoken: ' It adds  up over a ye\u00adar of evenings\nand weekends. ', from: 0, index: 1 },
    { description: 'a part the engine cut from a long sentence', spoken: 'over a year of evenings', from: 0, index: 1 },
    { description: 'a repeated sentence where the reading has got to', spoken: 'Read a little every day.', from: 2, index: 2 },
    { description: 'a repeated sentence from the start when reading began again', spoken: 'Read a little every day.', from: 3, index: 0 },
    { description: 'Arabic with a directional mark', spoken: '\u200fالقراءة عادة جميلة.', from: 0, index: 3 },
    { description: 'a sentence the page does not hold', spoken: 'Lire un peu chaque jour.', from: 0, index: -1 },
    { description: 'a short word found inside another sentence is no match', spoken: 'day.', from: 0, index: -1 },
  ])('$description', ({ spoken, from, index }) => {
    expect(spokenSentenceIndex(page, spoken, from)).toBe(index);
  });
});

describe('readsThePage', () => {
  // More than half must match: 2 of 3 passes, 1 of 3 does not.
  it.each([
    { description: 'the page read as it stands', spoken: page, reads: true },
    { description: 'a page in two languages, the other one translated', spoken: [page[0]!, page[1]!, 'Reading is a beautiful habit.'], reads: true },
    { description: 'a translation', spoken: ['Lire un peu chaque jour.', 'Cela compte sur une année.', page[3]!], reads: false },
    { description: 'nothing spoken', spoken: [], reads: false },
  ])('$description', ({ spoken, reads }) => {
    expect(readsThePage(page, spoken)).toBe(reads);
  });
});
