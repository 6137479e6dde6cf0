/*
 * Drives the controller through opening, moving, rendering and disposal with real pdf.js documents
 * and a hand-cranked frame clock. `open` wraps a pending document in spies, builds the controller
 * on it and registers it for disposal after the test; `ready` then waits for opening to end.
 * Motion is stepped through `ManualFrames` and can be checked to the millisecond, whereas parsing
 * and rendering run in real time and are polled with `eventually`. Rendering tests also set a
 * viewport before they wait for pages.
 */
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/types/src/display/api';
import { PagedPdfController, type PagedPdfOptions } from './pagedViewController.ts';
import { openDocumentData, type PendingDocument } from '../pendingDocument.ts';
import { curves } from '../../reactive/curves.ts';
import { maximumCanvasPixels } from './layout.ts';
import { encryptedPdf, garbage, makeTextPdf, truncated } from '../../../test/fixtures/pdfFixtures.ts';
import { ManualFrames } from '../../../test/support/testPlatform.ts';

// pdf.js renders in Node onto the canvas package it ships with.
const { createCanvas } = createRequire(import.meta.url)('@napi-rs/canvas') as {
  createCanvas: (width: number, height: number) => HTMLCanvasElement;
};

const pageTexts = (count: number) => Array.from({ length: count }, (_, i) => [`Page ${i + 1}`]);
const phone = { width: 390, height: 760, pixelRatio: 3 };

/** A real pending document whose pages report their `cleanup` calls and whose destruction is counted. */
function observed(pending: PendingDocument) {
  const cleanedUp: number[] = [];
  let destroyed = 0;
  const promise = pending.promise.then(
    (document) =>
      new Proxy(document, {
        get(target, key, receiver) {
          if (key !== 'getPage') return Reflect.get(target, key, receiver);
          return async (pageNumber: number) => {
            const page = await target.getPage(pageNumber);
            return new Proxy(page, {
              get(p, k, r) {
                // Records the 0-based index, as the controller counts pages, then hands back the
                // result of the real `cleanup`.
                if (k === 'cleanup') return () => (cleanedUp.push(pageNumber - 1), p.cleanup());
                const value = Reflect.get(p, k, r);
                // Methods are bound to the real page because private fields cannot be reached when
                // `this` is a proxy.
                return typeof value === 'function' ? value.bind(p) : value;
              },
            }) as PDFPageProxy;
          };
        },
      }) as PDFDocumentProxy,
  );
  // `then` made a new promise that rejects along with the original. This empty handler keeps such
  // a rejection from being reported as unhandled, while the controller still receives it through
  // its own handler.
  promise.catch(() => {});
  return {
    cleanedUp,
    // A getter reads the live counter; a plain property would have copied the 0 it held when the
    // object was built.
    get destroyed() {
      return destroyed;
    },
    pending: { source: pending.source, promise, destroy: () => (destroyed++, pending.destroy()) } satisfies PendingDocument,
  };
}

/** Real pdf.js parses and renders here; on a busy machine that takes well beyond waitFor's default second. */
const renderWaitMs = 15_000;

function eventually(check: () => void): Promise<void> {
  return vi.waitFor(check, { timeout: renderWaitMs, interval: 20 });
}

/**
 * Steps in 16 ms frames until no frame is requested. The cap of 1000 steps, 16 seconds on the
 * manual clock, ends the loop if a motion keeps asking for more.
 */
function runUntilIdle(frames: ManualFrames) {
  for (let i = 0; i < 1000 && frames.pendingCount > 0; i++) frames.advance(16);
}

const controllers: PagedPdfController[] = [];
/**
 * `options` is spread last, so a test can override the frames or the canvas factory as well as add
 * settings.
 */
async function open(bytes: Uint8Array, options: Partial<PagedPdfOptions> = {}) {
  const document = observed(openDocumentData(bytes));
  const frames = new ManualFrames();
  const controller = new PagedPdfController(document.pending, { frames, createCanvas, ...options });
  controllers.push(controller);
  return { controller, frames, document };
}
/**
 * Waits for opening to end either way, so tests of failing documents use it too and must check the
 * state themselves.
 */
async function ready(controller: PagedPdfController) {
  await eventually(() => expect(controller.state.peek()).not.toBe('opening'));
}

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the controllers over, so none carries into the
  // next test. Those a test has disposed already return their stored promise.
  await Promise.all(controllers.splice(0).map((c) => c.dispose()));
});

describe('PagedPdfController', () => {
  it('opens at page 1 and knows the page count', async () => {
    const { controller } = await open(await makeTextPdf(pageTexts(4)));
    expect(controller.state.peek()).toBe('opening');
    expect(controller.pageCount).toBe(0);
    await ready(controller);
    expect(controller.state.peek()).toBe('ready');
    expect([controller.pageCount, controller.page, controller.position.peek()]).toEqual([4, 1, 0]);
    expect(controller.pageSize(0)).toEqual({ width: 595, height: 842 });
  });

  // The low end is clamped at construction, the high end once the page count is known: 9 becomes
  // index 8, then index 3 of four pages, which is page 4.
  it.each([
    { initialPage: 3, page: 3 },
    { initialPage: 9, page: 4 },
    { initialPage: 0, page: 1 },
  ])('opens at initial page $initialPage as page $page', async ({ initialPage, page }) => {
    const { controller } = await open(await makeTextPdf(pageTexts(4)), { initialPage });
    await ready(controller);
    expect([controller.page, controller.position.peek()]).toEqual([page, page - 1]);
  });

  describe('a document that cannot be opened fails with its reason in plain words', async () => {
    // Made in the `describe` body rather than in a hook because the `it.each` table needs the
    // bytes while tests are being collected.
    const good = await makeTextPdf(pageTexts(3));
    it.each([
      { description: 'garbage', bytes: garbage(), error: 'The document is damaged or is not a PDF.' },
      { description: 'truncated', bytes: truncated(good, 0.5), error: 'The document is damaged or is not a PDF.' },
      { description: 'empty', bytes: new Uint8Array(), error: 'The document is empty.' },
      { description: 'encrypted', bytes: encryptedPdf(), error: 'The document is protected by a password.' },
    ])('$description', async ({ bytes, error }) => {
      const { controller } = await open(bytes);
      await ready(controller);
      expect(controller.state.peek()).toBe('failed');
      expect(controller.error).toBe(error);
      expect(controller.pageCount).toBe(0);
      // Moving a failed pager is harmless.
      expect(() => controller.jumpToPage(2)).not.toThrow();
    });
  });

  it('moves to a page over 500 ms along the ease curve', async () => {
    const { controller, frames } = await open(await makeTextPdf(pageTexts(5)));
    await ready(controller);
    controller.jumpToPage(3);
    // The target becomes the current page at once, while the position has yet to leave 0.
    expect(controller.page).toBe(3);
    frames.advance(0);
    expect(controller.position.peek()).toBe(0);
    frames.advance(250);
    expect(controller.position.peek()).toBeCloseTo(2 * curves.ease(0.5), 10);
    frames.advance(250);
    // The last step assigns the target itself instead of computing it from the curve, so exact
    // equality holds.
    expect(controller.position.peek()).toBe(2);
    expect(frames.pendingCount).toBe(0);
  });

  it('takes a duration and a curve, and clamps pages beyond the ends', async () => {
    const { controller, frames } = await open(await makeTextPdf(pageTexts(5)));
    await ready(controller);
    controller.jumpToPage(40, { durationMs: 100, curve: curves.linear });
    expect(controller.page).toBe(5);
    frames.advance(0);
    frames.advance(50);
    // Page 40 clamps to index 4, and half of 100 ms on a linear curve is 4 × 0.5 = 2.
    expect(controller.position.peek()).toBeCloseTo(2, 10);
    runUntilIdle(frames);
    expect(controller.position.peek()).toBe(4);
    // A duration of 0 sets the position directly, with no frame to run.
    controller.jumpToPage(-3, { durationMs: 0 });
    expect([controller.page, controller.position.peek()]).toEqual([1, 0]);
  });

  it('lets a move already heading to the page go on, and asks nothing of a pager at rest there', async () => {
    const { controller, frames } = await open(await makeTextPdf(pageTexts(5)));
    await ready(controller);
    // `settleTo` takes a 0-based index and `jumpToPage` a 1-based page, so `settleTo(1)` and
    // `jumpToPage(2)` share one target.
    controller.settleTo(1);
    frames.advance(0);
    frames.advance(150);
    const halfway = controller.position.peek();
    controller.jumpToPage(2);
    frames.advance(16);
    // Still the 300 ms settle, not a fresh 500 ms move from halfway.
    expect(controller.position.peek()).toBeCloseTo(curves.easeOut(166 / 300), 10);
    expect(controller.position.peek()).toBeGreaterThan(halfway);
    runUntilIdle(frames);
    // No motion is left to match, but the position already equals the target, so the move returns
    // before requesting a frame.
    controller.jumpToPage(2);
    expect(frames.pendingCount).toBe(0);
  });

  it('renders the current page and its neighbours, sharp and within the canvas limit', async () => {
    const { controller } = await open(await makeTextPdf(pageTexts(6)), { initialPage: 3 });
    await ready(controller);
    controller.setViewport(phone);
    await eventually(() => expect(controller.renderedIndices().sort()).toEqual([1, 2, 3]));
    const rendered = controller.renderedPage(2)!;
    // Twice the nominal size at least; 390 px across at a counted pixel ratio of 2 needs a little more.
    expect(rendered.scale).toBeCloseTo(Math.max(2, (390 / 595) * 2), 10);
    // The page fits at 390 / 595, about 0.66; doubled for the pixel ratio that is 1.31, so the
    // minimum of 2 wins. The canvas is then 1190 × 1684, about 2 million pixels.
    expect(rendered.canvas.width * rendered.canvas.height).toBeLessThanOrEqual(maximumCanvasPixels);
    // Pixels drawn: the page is white with dark text on it.
    const pixels = rendered.canvas.getContext('2d')!.getImageData(0, 0, rendered.canvas.width, rendered.canvas.height).data;
    expect(Array.from(pixels.slice(0, 4))).toEqual([255, 255, 255, 255]);
    // Every fourth value is a pixel's red channel; one below 100 is enough to show that something
    // dark was drawn.
    expect(pixels.some((value, i) => i % 4 === 0 && value < 100)).toBe(true);
  });

  it('renders a zoomed page sharper, but never beyond the canvas limit', async () => {
    const { controller } = await open(await makeTextPdf(pageTexts(2)));
    await ready(controller);
    controller.setViewport(phone);
    await eventually(() => expect(controller.renderedIndices()).toHaveLength(2));
    const before = controller.renderedPage(0)!.scale;
    // Zoom 3 asks for 390 / 595 × 3 × 2, about 3.93, but the canvas limit caps the scale near
    // 3.16. That is why the canvas must end up within 5% of the limit.
    controller.setZoom(0, 3);
    await eventually(() => expect(controller.renderedPage(0)!.scale).toBeGreaterThan(before));
    const canvas = controller.renderedPage(0)!.canvas;
    expect(canvas.width * canvas.height).toBeLessThanOrEqual(maximumCanvasPixels);
    expect(canvas.width * canvas.height).toBeGreaterThan(0.95 * maximumCanvasPixels);
  });

  it('keeps renders within the memory budget, releasing canvases and pages left behind', async () => {
    const bytes = await makeTextPdf(pageTexts(12));
    // One render of A4 at scale 2 is 1190 × 1684 pixels; the budget holds four.
    const budget = 4 * 1190 * 1684 * 4;
    const { controller, frames, document } = await open(bytes, { renderBudgetBytes: budget });
    await ready(controller);
    // Small enough that the minimum scale of 2 applies, which gives the render size the budget was
    // worked out from.
    controller.setViewport({ width: 300, height: 500, pixelRatio: 1 });
    await eventually(() => expect(controller.renderedIndices()).toHaveLength(2));
    // Held from here because the cache forgets the canvas on eviction, and its shrunken size is
    // the evidence of release.
    const firstCanvas = controller.renderedPage(0)!.canvas;
    for (const page of [2, 3, 4, 5, 6, 7, 8]) {
      controller.jumpToPage(page, { durationMs: 0 });
      runUntilIdle(frames);
      await eventually(() => expect(controller.renderedPage(page - 1)).toBeDefined());
      expect(controller.renderedBytes).toBeLessThanOrEqual(budget);
      expect(controller.renderedIndices().length).toBeLessThanOrEqual(4);
    }
    // On page 8 the current index 7 and its neighbours 6 and 8 take three places; the fourth goes
    // to 5, the most recently read of the rest.
    await eventually(() => expect(controller.renderedIndices().sort()).toEqual([5, 6, 7, 8]));
    expect([firstCanvas.width, firstCanvas.height]).toEqual([1, 1]);
    // Pages 1 to 5 were left behind, each gave its resources back.
    for (const index of [0, 1, 2, 3, 4]) expect(document.cleanedUp).toContain(index);
    expect(document.cleanedUp).not.toContain(7);
    // A page still cached shows at once on return, without a new render.
    const cached = controller.renderedPage(5)!.canvas;
    // Page 6 is index 5. Nothing is awaited before the next check, so the same canvas object must
    // come from the cache.
    controller.jumpToPage(6, { durationMs: 0 });
    expect(controller.renderedPage(5)!.canvas).toBe(cached);
    // Nine waits for real renders, each allowed what a busy machine needs: more than 30 s in all.
  }, 9 * renderWaitMs);

  it('on dispose releases every render and destroys the document once', async () => {
    const { controller, document, frames } = await open(await makeTextPdf(pageTexts(3)));
    await ready(controller);
    controller.setViewport(phone);
    await eventually(() => expect(controller.renderedIndices()).toHaveLength(2));
    const canvas = controller.renderedPage(0)!.canvas;
    // Leaves a move with its frame still pending, so the count of 0 further down shows that
    // `dispose` cancels it.
    controller.jumpToPage(2);
    await controller.dispose();
    await controller.dispose();
    expect(document.destroyed).toBe(1);
    expect([canvas.width, canvas.height]).toEqual([1, 1]);
    expect(controller.renderedIndices()).toEqual([]);
    expect(frames.pendingCount).toBe(0);
    controller.jumpToPage(3);
    // The jump to page 3 returned before touching the current page, which stays where the earlier
    // jump put it.
    expect(controller.page).toBe(2);
  });

  it('disposed while opening, it never becomes ready', async () => {
    const { controller, document } = await open(await makeTextPdf(pageTexts(3)));
    await controller.dispose();
    // Gives the abandoned opening real time to finish or fail; the controller ignores either
    // outcome once disposed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.state.peek()).toBe('opening');
    expect(document.destroyed).toBe(1);
  });
});
