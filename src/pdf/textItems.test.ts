/*
 * Feeds joinTextItems short lists of items and compares the whole text it returns. The cases cover
 * line ends, markers that carry no text, an empty item that only ends a line, and an empty list.
 */
import { describe, expect, it } from 'vitest';
import { joinTextItems } from './textItems.ts';

describe('joinTextItems', () => {
  it.each([
    {
      description: 'items in order, a line feed where an item ends a line',
      items: [
        { str: 'Hello', hasEOL: false },
        { str: ' ', hasEOL: false },
        { str: 'world', hasEOL: true },
        { str: 'next line', hasEOL: false },
      ],
      expected: 'Hello world\nnext line',
    },
    {
      description: 'marked-content markers are skipped',
      items: [{ type: 'beginMarkedContent' }, { str: 'inside', hasEOL: true }, { type: 'endMarkedContent' }, { str: 'after' }],
      expected: 'inside\nafter',
    },
    { description: 'an empty item that ends a line still ends it', items: [{ str: 'a' }, { str: '', hasEOL: true }, { str: 'b' }], expected: 'a\nb' },
    { description: 'no items gives the empty text', items: [], expected: '' },
  ])('$description', ({ items, expected }) => {
    // The match is exact, so a line feed added after a last item without hasEOL fails too.
    expect(joinTextItems(items)).toBe(expected);
  });
});
