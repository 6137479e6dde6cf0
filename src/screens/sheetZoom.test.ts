/*
 * Checks the sheet's zoom arithmetic with plain numbers, without a DOM or React. The tables feed
 * in scroll offsets, focus points, zooms and taps. Their expected results rest on the limits and
 * the scroll formula in sheetZoom.ts, so a change there means working them out again here.
 */
import { describe, expect, it } from 'vitest';
import { clampSheetZoom, doubleTapTarget, isDoubleTap, scrollKeeping } from './sheetZoom.ts';

describe('sheet zoom geometry', () => {
  it.each([
    { description: 'zooming in about the top left corner of the page keeps the box unscrolled', scroll: { x: 0, y: 0 }, focus: { x: 8, y: 8 }, from: 1, to: 2, expected: { x: 0, y: 0 } },
    { description: 'zooming in about the middle moves the middle point no further than it was', scroll: { x: 0, y: 0 }, focus: { x: 158, y: 208 }, from: 1, to: 2, expected: { x: 150, y: 200 } },
    { description: 'zooming out of a scrolled page keeps the point under the fingers', scroll: { x: 300, y: 400 }, focus: { x: 108, y: 58 }, from: 2, to: 1, expected: { x: 100, y: 175 } },
    { description: 'zooming out never asks for a scroll before the start', scroll: { x: 10, y: 0 }, focus: { x: 200, y: 100 }, from: 3, to: 1, expected: { x: 0, y: 0 } },
  ])('$description', ({ scroll, focus, from, to, expected }) => {
    // With inset 8 and focus x 158 the page point lies 150 in; doubled it lies 300 in, so the
    // scroll is 300 + 8 - 158 = 150. In the last case both sums come out negative and are held at
    // 0.
    const kept = scrollKeeping({ scroll, focus, from, to, inset: 8 });
    expect(kept.x).toBeCloseTo(expected.x);
    expect(kept.y).toBeCloseTo(expected.y);
  });

  it('keeps the zoom between the whole page and three times it, and a double tap toggles between whole and twice', () => {
    expect([0.5, 1, 2.5, 4].map(clampSheetZoom)).toEqual([1, 1, 2.5, 3]);
    expect([1, 1.5, 3].map(doubleTapTarget)).toEqual([2, 1, 1]);
  });

  it.each([
    { description: 'a second tap soon after, near the first', gapMs: 200, distance: 10, double: true },
    { description: 'a second tap too late', gapMs: 400, distance: 10, double: false },
    { description: 'a second tap too far away', gapMs: 200, distance: 60, double: false },
  ])('$description: double tap $double', ({ gapMs, distance, double }) => {
    // The second tap is shifted sideways only, so its distance is exactly the table's number, set
    // against limits of 300 ms and 40 pixels.
    expect(isDoubleTap({ time: 1000, point: { x: 100, y: 100 } }, 1000 + gapMs, { x: 100 + distance, y: 100 })).toBe(double);
  });
});
