/*
 * Runs sample texts through `directionOf` and checks that the first letter alone decides the
 * direction.
 */
import { describe, expect, it } from 'vitest';
import { directionOf } from './pageReflow.ts';

describe('directionOf', () => {
  // In '12. — Reading' digits and marks fail `\p{L}`, so R decides; '— 42 —' matches nothing and
  // falls back to ltr.
  it.each([
    { description: 'Arabic runs right to left', text: 'القراءة بلغة أخرى', dir: 'rtl' },
    { description: 'its first letter decides a mixed line', text: '«القراءة» in English', dir: 'rtl' },
    { description: 'Latin runs left to right, after digits and marks', text: '12. — Reading', dir: 'ltr' },
    { description: 'Hebrew runs right to left', text: 'קריאה', dir: 'rtl' },
    { description: 'a text with no letter runs left to right', text: '— 42 —', dir: 'ltr' },
  ])('$description', ({ text, dir }) => {
    expect(directionOf(text)).toBe(dir);
  });
});
