/*
 * Pins down the arithmetic behind page rendering. The scale cases run `renderScale` on one A4 page
 * and compare it with hand-built formulas for the minimum, the counted pixel ratio and the canvas
 * limit. The cache case is one long scenario on a single cache, so its steps depend on the order
 * left by those before.
 */
import { describe, expect, it } from 'vitest';
import { maximumCanvasPixels, renderScale } from './layout.ts';
import { PageRenderCache } from './renderCache.ts';

const a4 = { width: 595, height: 842 };

describe('renderScale', () => {
  it.each([
    { description: 'a phone: twice the nominal size is already sharp', view: { width: 390, height: 760, pixelRatio: 1 }, zoom: 1, scale: 2 },
    { description: 'a pixel ratio of 3 counts as 2', view: { width: 600, height: 900, pixelRatio: 3 }, zoom: 1, scale: (600 / 595) * 2 },
    { description: 'zoomed twice on a ratio-2 phone', view: { width: 390, height: 760, pixelRatio: 2 }, zoom: 2, scale: (390 / 595) * 2 * 2 },
    { description: 'a large zoom stops at the canvas limit', view: { width: 1200, height: 1700, pixelRatio: 2 }, zoom: 3, scale: Math.sqrt(maximumCanvasPixels / (595 * 842)) },
  ])('$description', ({ view, zoom, scale }) => {
    const result = renderScale(a4, view, zoom);
    expect(result).toBeCloseTo(scale, 10);
    // Squaring the square root can land a hair above the limit in floating point, hence the small
    // allowance.
    expect(a4.width * a4.height * result * result).toBeLessThanOrEqual(maximumCanvasPixels * 1.000001);
  });
});

describe('PageRenderCache', () => {
  it('evicts the least recently used first, spares the kept pages, and releases what it evicts', () => {
    const released: string[] = [];
    const canvas = (name: string) => ({ name, width: 100, height: 1 }); // 400 bytes each
    const cache = new PageRenderCache<{ name: string; width: number; height: number }>(1200, (c) => released.push(c.name));
    for (const index of [0, 1, 2]) cache.put({ index, scale: 2, canvas: canvas(`p${index}`) }, new Set());
    // Three pages of 400 bytes fill the budget of 1200 exactly, and being equal to it evicts
    // nothing.
    expect([cache.bytes, released]).toEqual([1200, []]);

    cache.use(0);
    // Using page 0 made the order 1, 2, 0, so dropping page 1 alone brings 1600 bytes back to
    // 1200.
    expect(cache.put({ index: 3, scale: 2, canvas: canvas('p3') }, new Set([2]))).toEqual([1]);
    expect(cache.indices()).toEqual([2, 0, 3]);

    // When every page is kept the cache goes over budget rather than drop a page on screen.
    expect(cache.put({ index: 4, scale: 2, canvas: canvas('p4') }, new Set([0, 2, 3]))).toEqual([]);
    expect(cache.bytes).toBe(1600);
    expect(cache.trim(new Set())).toEqual([2]);

    // A new render of a cached page replaces and releases the old one.
    cache.put({ index: 3, scale: 3, canvas: canvas('p3 sharper') }, new Set());
    expect(cache.peek(3)?.canvas.name).toBe('p3 sharper');
    cache.clear();
    expect([cache.bytes, cache.size]).toEqual([0, 0]);
    // Page 3 was re-inserted behind page 4 when replaced, so `clear` releases 0, 4, 3.
    expect(released).toEqual(['p1', 'p2', 'p3', 'p0', 'p4', 'p3 sharper']);
  });
});
