// Zoom of a page shown in a scrolling box (the cited page sheet), as pure geometry: the page grows
// inside the box and the box's scroll keeps the point under the fingers or the pointer still.
// Its limits and its double tap are the page view's, so a reader's hands do the same in both.

/** As in the page view: up to three times the fitted page, and a double tap gives twice. */
const largestSheetZoom = 3;
const doubleTapSheetZoom = 2;
/** Two taps this close in time (ms) and place (CSS pixels) are a double tap, as in the page view. */
const doubleTapMs = 300;
const doubleTapDistance = 40;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export function clampSheetZoom(zoom: number): number {
  return Math.min(Math.max(zoom, 1), largestSheetZoom);
}

/**
 * The box's scroll offsets after the page goes from `from` to `to` times its fitted size, so that
 * `focus` (relative to the box's top left corner, in CSS pixels) stays over the same point of the
 * page. `inset` is the space between the box's edge and the page.
 */
export function scrollKeeping(options: { scroll: Point; focus: Point; from: number; to: number; inset: number }): Point {
  const { scroll, focus, from, to, inset } = options;
  const factor = to / from;
  const along = (offset: number, at: number) => Math.max(0, (offset + at - inset) * factor + inset - at);
  return { x: along(scroll.x, focus.x), y: along(scroll.y, focus.y) };
}

/** The zoom a double tap leads to: twice an unzoomed page, and back to the whole page from any zoom. */
export function doubleTapTarget(zoom: number): number {
  return zoom > 1 ? 1 : doubleTapSheetZoom;
}

export function isDoubleTap(previous: { time: number; point: Point } | null, time: number, point: Point): boolean {
  return previous !== null && time - previous.time <= doubleTapMs && Math.hypot(point.x - previous.point.x, point.y - previous.point.y) <= doubleTapDistance;
}
