/*
 * Checks the pager geometry with plain numbers: where a swipe settles, how a drag slows past the
 * ends, and how zoom and offset are held within limits. The zoom cases share one page size and one
 * view size, which fix the pan limits behind their expected offsets. No state passes between
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, resistedPosition, swipeTarget, zoomAbout } from './pagerGeometry.ts';

describe('swipeTarget', () => {
  // With five pages the last index is 4. Position 4.4 from page 2 rounds to 4, then is held to 3,
  // one page from the start.
  it.each([
    { description: 'a slow short drag returns', startIndex: 2, position: 2.3, velocity: -0.1, target: 2 },
    { description: 'a slow drag past half turns', startIndex: 2, position: 2.6, velocity: -0.1, target: 3 },
    { description: 'a fling to the left turns forward however short', startIndex: 2, position: 2.05, velocity: -0.5, target: 3 },
    { description: 'a fling to the right turns back', startIndex: 2, position: 1.95, velocity: 0.5, target: 1 },
    { description: 'never more than one page', startIndex: 2, position: 4.4, velocity: 0, target: 3 },
    { description: 'not before the first page', startIndex: 0, position: -0.2, velocity: 2, target: 0 },
    { description: 'not past the last page', startIndex: 4, position: 4.2, velocity: -2, target: 4 },
  ])('$description', ({ startIndex, position, velocity, target }) => {
    expect(swipeTarget({ startIndex, position, velocity, pageCount: 5 })).toBe(target);
  });

  it('resists drags beyond the ends', () => {
    // Rounding to six decimals hides floating point error; past the end, 4.6 becomes 4 + 0.6 / 3 =
    // 4.2.
    expect([resistedPosition(-0.3, 5), resistedPosition(2.5, 5), resistedPosition(4.6, 5)].map((p) => +p.toFixed(6))).toEqual([-0.1, 2.5, 4.2]);
  });
});

describe('zoom', () => {
  const fitted = { width: 400, height: 560 };
  // At scale 2 the pan limits are (800 − 400) / 2 = 200 and (1120 − 700) / 2 = 210; at scale 1
  // both are 0.
  const view = { width: 400, height: 700 };

  it('keeps the point under the fingers still while zooming about it', () => {
    const focus = { x: 100, y: -50 };
    // The offset becomes (-100, 50), inside those limits. A focus whose offset went beyond them
    // would be clamped, and its point would move.
    const zoomed = zoomAbout({ scale: 1, x: 0, y: 0 }, 2, focus, fitted, view);
    expect(zoomed.scale).toBe(2);
    // The page point under the focus before (100, -50) is drawn at 2 × (100, -50) + offset afterwards.
    expect([zoomed.x + 2 * 100, zoomed.y + 2 * -50]).toEqual([100, -50]);
  });

  it.each([
    { description: 'scale stays within 1 to 3', zoom: { scale: 5, x: 0, y: 0 }, expected: { scale: 3, x: 0, y: 0 } },
    { description: 'a pan stops at the page edge', zoom: { scale: 2, x: 900, y: -900 }, expected: { scale: 2, x: 200, y: -210 } },
    { description: 'unzoomed, the page is centred', zoom: { scale: 1, x: 50, y: 50 }, expected: { scale: 1, x: 0, y: 0 } },
  ])('$description', ({ zoom, expected }) => {
    expect(clampZoom(zoom, fitted, view)).toEqual(expected);
  });
});
