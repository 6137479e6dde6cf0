// Geometry of the paged view, as pure functions: fitting a page, choosing its render scale,
// keeping a zoomed page inside the view and deciding where a swipe lands.

export interface Size {
  readonly width: number;
  readonly height: number;
}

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
const maximumZoom = 3;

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

export interface Zoom {
  /** 1 (whole page) to `maximumZoom`. */
  readonly scale: number;
  /** Offset of the page's centre from the view's centre, in CSS pixels. */
  readonly x: number;
  readonly y: number;
}

export const unzoomed: Zoom = { scale: 1, x: 0, y: 0 };

/** Keeps the zoomed page covering the view where it is larger than the view, and centred where it is not. */
export function clampZoom(zoom: Zoom, fitted: Size, view: Size): Zoom {
  const scale = Math.min(Math.max(zoom.scale, 1), maximumZoom);
  const limitX = Math.max(0, (fitted.width * scale - view.width) / 2);
  const limitY = Math.max(0, (fitted.height * scale - view.height) / 2);
  const clamp = (value: number, limit: number) => Math.min(Math.max(value, -limit), limit);
  return { scale, x: clamp(zoom.x, limitX), y: clamp(zoom.y, limitY) };
}

/** A page shown at `scale` from its start: its top left corner at the view's, as a reader begins a page. */
export function zoomAtPageStart(scale: number, fitted: Size, view: Size): Zoom {
  return clampZoom({ scale, x: Number.MAX_VALUE, y: Number.MAX_VALUE }, fitted, view);
}

/**
 * Zooms by `factor` about `focus` (relative to the view's centre), keeping the point under it still.
 */
export function zoomAbout(zoom: Zoom, factor: number, focus: { x: number; y: number }, fitted: Size, view: Size): Zoom {
  const scale = Math.min(Math.max(zoom.scale * factor, 1), maximumZoom);
  const applied = scale / zoom.scale;
  return clampZoom({ scale, x: focus.x - (focus.x - zoom.x) * applied, y: focus.y - (focus.y - zoom.y) * applied }, fitted, view);
}

/** A release faster than this (CSS pixels per millisecond) turns the page whatever the distance. */
const flingVelocity = 0.3;

/**
 * The page a swipe settles on: the neighbour in the direction of a fling, otherwise the nearest page,
 * never more than one page from where the swipe began.
 */
export function swipeTarget(options: { startIndex: number; position: number; velocity: number; pageCount: number }): number {
  const { startIndex, position, velocity, pageCount } = options;
  let target: number;
  if (Math.abs(velocity) >= flingVelocity) target = velocity < 0 ? startIndex + 1 : startIndex - 1;
  else target = Math.round(position);
  target = Math.min(Math.max(target, startIndex - 1), startIndex + 1);
  return Math.min(Math.max(target, 0), Math.max(pageCount - 1, 0));
}

/** Dragging past the first or last page moves a third as far, so the edge is felt. */
export function resistedPosition(position: number, pageCount: number): number {
  const last = Math.max(pageCount - 1, 0);
  if (position < 0) return position / 3;
  if (position > last) return last + (position - last) / 3;
  return position;
}
