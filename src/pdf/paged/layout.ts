// Geometry of the paged view, as pure functions: fitting a page and choosing its render scale.
// Zooming and swiping, which the hands do, are in src/input/pagerGeometry.ts.
import type { Size } from '../../input/pagerGeometry.ts';

export interface Viewport extends Size {
  /** Device pixels per CSS pixel. */
  readonly pixelRatio: number;
}

/** Pages are rendered at least at twice their nominal size. */
const minimumRenderScale = 2;
/** Beyond this, pixel ratios add memory but no visible sharpness on a phone. */
const maximumCountedPixelRatio = 2;
/** Phones refuse (and show blank) canvases much larger than this. */
export const maximumCanvasPixels = 5_000_000;

/** The scale that shows the whole page as large as the view allows. */
export function fitScale(page: Size, view: Size): number {
  if (page.width <= 0 || page.height <= 0 || view.width <= 0 || view.height <= 0) return 0;
  return Math.min(view.width / page.width, view.height / page.height);
}

/**
 * The scale to render a page at (pdf.js scale, 1 = one pixel per point) so that it is sharp at `zoom`:
 * never below twice the nominal size, never a canvas beyond what phones allow.
 */
export function renderScale(page: Size, view: Viewport, zoom = 1): number {
  const ratio = Math.min(Math.max(view.pixelRatio, 1), maximumCountedPixelRatio);
  const wanted = Math.max(minimumRenderScale, fitScale(page, view) * zoom * ratio);
  const largest = Math.sqrt(maximumCanvasPixels / (page.width * page.height));
  return Math.min(wanted, largest);
}

/** Canvas size in pixels for a page rendered at `scale`; floors so the pixel budget is never exceeded. */
export function canvasSize(page: Size, scale: number): Size {
  return { width: Math.max(1, Math.floor(page.width * scale)), height: Math.max(1, Math.floor(page.height * scale)) };
}
