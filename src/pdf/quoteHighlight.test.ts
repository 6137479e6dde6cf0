/*
 * Checks quoteBoxes on a page of two lines, where the expected boxes can be worked out by hand.
 * The table covers quotes within a line and across the break, and quotes that mark nothing, and
 * one shared body compares them all.
 */
import { describe, expect, it } from 'vitest';
import { quoteBoxes, type PlacedText } from './quoteHighlight.ts';

// Two lines of a page, each item 0.01 of the page wide per character.
const line = (str: string, left: number, top: number): PlacedText => ({ str, left, top, width: 0.01 * str.length, height: 0.02 });
/**
 * "licence" follows the four characters of "The ", so its box starts at 0.1 + 4 × 0.01 = 0.14.
 */
const page = [line('The licence is granted', 0.1, 0.2), line('to every reader of it.', 0.1, 0.23)];

describe('quoteBoxes', () => {
  it.each([
    { description: 'a quote inside one item marks only its characters', quote: 'licence', boxes: [{ left: 0.14, top: 0.2, width: 0.07, height: 0.02 }] },
    {
      description: 'a quote across a line break marks the end of one item and the start of the next',
      quote: 'is granted to every',
      boxes: [
        { left: 0.22, top: 0.2, width: 0.1, height: 0.02 },
        { left: 0.1, top: 0.23, width: 0.08, height: 0.02 },
      ],
    },
    { description: 'white space in the quote counts as one space', quote: '  granted\n  to ', boxes: [{ left: 0.25, top: 0.2, width: 0.07, height: 0.02 }, { left: 0.1, top: 0.23, width: 0.02, height: 0.02 }] },
    { description: 'a paraphrase is not on the page', quote: 'the licence is given', boxes: [] },
    { description: 'letter case counts', quote: 'THE LICENCE', boxes: [] },
    { description: 'an empty quote marks nothing', quote: '  ', boxes: [] },
  ])('$description', ({ quote, boxes }) => {
    const found = quoteBoxes(page, quote);
    // The count is checked first because the loop runs over what was found: an empty result would
    // otherwise pass.
    expect(found).toHaveLength(boxes.length);
    found.forEach((box, i) => {
      for (const key of ['left', 'top', 'width', 'height'] as const) expect(box[key], `${i}.${key}`).toBeCloseTo(boxes[i]![key], 6);
    });
  });
});
