import { describe, expect, it } from 'vitest';
import { lexRank, similarityGraph } from './lexRank.ts';
import { pickSummarySentences } from './extractiveSummary.ts';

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
    const central = Math.min(scores[0]!, scores[2]!, scores[3]!, scores[4]!);
    expect(central).toBeGreaterThan(scores[1]!);
    expect(central).toBeGreaterThan(scores[5]!);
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
    expect(graph.weight).toHaveLength(count * reach - (reach * (reach + 1)) / 2);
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
      check: (picked: string[]) => {
        expect(picked.filter((s) => s.startsWith('Solar panels turn sunlight'))).toHaveLength(1);
      },
    },
    {
      description: 'stays within the character budget',
      input: sentences,
      limits: { maxSentences: 6, maxCharacters: 120 },
      check: (picked: string[]) => {
        expect(picked.join(' ').length).toBeLessThanOrEqual(120);
        expect(picked.length).toBeGreaterThan(0);
      },
    },
    {
      description: 'falls back to short sentences when there are no others',
      input: ['Hello there.', 'Bye now.'],
      limits: {},
      check: (picked: string[]) => expect(picked.length).toBeGreaterThan(0),
    },
  ])('$description', ({ input, limits, check }) => {
    check(pickSummarySentences(input, limits));
  });
});
