/*
 * Checks looksScanned against A4 layouts that vary only in their letter count and whether they
 * have figures, as both decide the result.
 */
import { describe, expect, it } from 'vitest';
import type { PageLayout } from '../../pdf/pageReflow.ts';
import { looksScanned } from './scanDetection.ts';

/** An A4 page (about 96 square inches) holding `letters` letters. */
const a4 = (letters: number, hasFigures: boolean): PageLayout => ({
  width: 595,
  height: 842,
  items: letters === 0 ? [] : [{ str: 'x'.repeat(letters), x: 72, y: 800, width: 100, fontSize: 10 }],
  hasFigures,
});

// The limit here is 2 × (595 / 72) × (842 / 72), about 193 letters: 12 fall below it and 400
// above. Without figures the count is never reached.
describe('looksScanned', () => {
  it.each([
    { description: 'an image with no text at all', layout: a4(0, true), scanned: true },
    { description: 'an image with a stamped page number', layout: a4(12, true), scanned: true },
    { description: 'an image under a text layer of its own', layout: a4(400, true), scanned: false },
    { description: 'a blank page, which paints nothing', layout: a4(0, false), scanned: false },
    { description: 'a page of text without images', layout: a4(2000, false), scanned: false },
  ])('$description: $scanned', ({ layout, scanned }) => {
    expect(looksScanned(layout)).toBe(scanned);
  });
});
