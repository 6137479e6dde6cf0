/*
 * Tests a summary's making from the graph up: similarityGraph links sentences that share words,
 * lexRank turns those links into scores, and pickSummarySentences filters with isSummaryCandidate
 * before it ranks and picks. Exact scores are not pinned, only their order and sum. The groups
 * share nothing but the `sentences` list, which no test changes.
 */
import { describe, expect, it } from 'vitest';
import { lexRank, similarityGraph } from './lexRank.ts';
import { isSummaryCandidate, pickSummarySentences } from './extractiveSummary.ts';

/**
 * Four sentences share solar and electricity words; the lighthouse (index 1) and the parrot (index
 * 5) stand apart. The ranking test names these positions, so reordering the list breaks it.
 */
const sentences = [
  'Solar panels turn sunlight into electricity for homes.',
  'My cousin once visited a lighthouse in winter.',
  'Homes with solar panels sell electricity back to the grid.',
  'The grid carries electricity from solar farms to cities.',
  'Cities buy electricity from solar farms and wind farms.',
  'A parrot can learn many words.',
];

describe('lexRank', () => {
  it('ranks sentences the rest of the text echoes above sentences nothing echoes', () => {
    const scores = lexRank(sentences).map((ranked) => ranked.score);
    // The weakest of the four linked sentences must still beat both outsiders, hence the minimum.
    const central = Math.min(scores[0]!, scores[2]!, scores[3]!, scores[4]!);
    expect(central).toBeGreaterThan(scores[1]!);
    expect(central).toBeGreaterThan(scores[5]!);
    // Sentences without links hand their score to all evenly instead of losing it, so the total
    // stays 1.
    expect(scores.reduce((sum, score) => sum + score, 0)).toBeCloseTo(1, 6);
  });

  it.each([
    { description: 'a text shorter than the window: every pair', count: 40, window: 200 },
    { description: 'a long text: only pairs within the window', count: 3000, window: 50 },
  ])('links $description', ({ count, window }) => {
    // Every sentence shares most of its words with every other, the case where all pairs link.
    const text = Array.from({ length: count }, (_, i) => `The mill of district ${i} carried grain and timber to the coast.`);
    const graph = similarityGraph(text, { window });
    const reach = Math.min(window, count - 1);
    // The last `reach` sentences run out of followers, which the subtraction allows for: 40 × 39 −
    // 39 × 40 / 2 = 780 pairs, and 3000 × 50 − 50 × 51 / 2 = 148725.
    expect(graph.weight).toHaveLength(count * reach - (reach * (reach + 1)) / 2);
    // The right number of edges could still join the wrong sentences, so order and distance are
    // checked too.
    expect(graph.first.every((first, edge) => first < graph.second[edge]! && graph.second[edge]! - first <= window)).toBe(true);
  });

  it('gives nothing for no sentences', () => {
    expect(lexRank([])).toEqual([]);
  });
});

describe('pickSummarySentences', () => {
  // oxlint-disable-next-line vitest/expect-expect -- each row's `check` holds its assertions
  it.each([
    {
      description: 'keeps the central sentences in document order',
      input: sentences,
      limits: { maxSentences: 3 },
      check: (picked: string[]) => {
        expect(picked).toHaveLength(3);
        expect(picked.some((s) => /parrot|lighthouse/.test(s))).toBe(false);
        expect(picked.map((s) => sentences.indexOf(s))).toEqual(picked.map((s) => sentences.indexOf(s)).sort((a, b) => a - b));
      },
    },
    {
      description: 'skips a sentence that repeats one already picked',
      input: [...sentences, 'Solar panels turn sunlight into electricity for homes!'],
      limits: { maxSentences: 5 },
      // The added copy differs only in its final mark: its word overlap of 1 is over the 0.6
      // limit.
      check: (picked: string[]) => {
        expect(picked.filter((s) => s.startsWith('Solar panels turn sunlight'))).toHaveLength(1);
      },
    },
    {
      description: 'stays within the character budget',
      input: sentences,
      limits: { maxSentences: 6, maxCharacters: 120 },
      // The budget counts a joining space after each pick: a 54-character opening uses 55, leaving
      // room for a sentence of at most 65.
      check: (picked: string[]) => {
        expect(picked.join(' ').length).toBeLessThanOrEqual(120);
        expect(picked.length).toBeGreaterThan(0);
      },
    },
    {
      description: 'falls back to short sentences when there are no others',
      input: ['Hello there.', 'Bye now.'],
      limits: {},
      // Neither input has six content words, so both fail as candidates and the fallback returns
      // the list as it is.
      check: (picked: string[]) => expect(picked.length).toBeGreaterThan(0),
    },
  ])('$description', ({ input, limits, check }) => {
    // No row gives a language, so the mid-sentence and common-word rules stay off here.
    check(pickSummarySentences(input, limits));
  });
});

describe('isSummaryCandidate', () => {
  // The placeholder row is close to the limit: "in" is also an English common word, so its share
  // is 1 of 25, or 0.04, just under the required 0.05.
  it.each([
    { description: 'a sentence of prose', sentence: 'The document class requires the use of one typeface family for its body text.', fit: true },
    { description: 'prose led by a bracket it opens', sentence: '(Unix only) Turn off the editing of the command line through the readline library.', fit: true },
    { description: 'a keyword list', sentence: '• Computer systems organization → Embedded systems; Redundancy; Robotics; • Networks → Network reliability.', fit: false },
    { description: 'placeholder text in another tongue', sentence: 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, morbi malesuada, quam in pulvinar varius, metus nunc fermentum urna, id sollicitudin purus odio sit amet enim.', fit: false },
    { description: 'a tail cut from its opening', sentence: 'and the use of the vspace command to adjust the vertical spacing of your work is not allowed.', fit: false },
    { description: 'a list entry without its lead', sentence: '• the reference format text on the first page of every article in the proceedings.', fit: false },
    { description: 'a tail that closes a bracket it never opened', sentence: 'Word) produces a landscape formatted article with a wide left margin for the notes.', fit: false },
  ])('$description: $fit', ({ sentence, fit }) => {
    // Told as English, so only the rules below decide, not the detector's reading of the letters.
    expect(isSummaryCandidate(sentence, 'en', () => 'en')).toBe(fit);
  });
});
