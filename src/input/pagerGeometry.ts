// Geometry of a page under the reader's hands, as pure functions: keeping a zoomed page inside the
// view, zooming about a point, and deciding where a swipe between pages lands.
import { flingVelocity, largestZoom } from './gestureConstants.ts';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Zoom {
  /** 1 (whole page) to `largestZoom`. */
  readonly scale: number;
  /** Offset of the page's centre from the view's centre, in CSS pixels. */
  readonly x: number;
  readonly y: number;
}

export const unzoomed: Zoom = { scale: 1, x: 0, y: 0 };

/** Keeps the zoomed page covering the view where it is larger than the view, and centred where it is not. */
export function clampZoom(zoom: Zoom, fitted: Size, view: Size): Zoom {
  const scale = Math.min(Math.max(zoom.scale, 1), largestZoom);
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
  const scale = Math.min(Math.max(zoom.scale * factor, 1), largestZoom);
  const applied = scale / zoom.scale;
  return clampZoom({ scale, x: focus.x - (focus.x - zoom.x) * applied, y: focus.y - (focus.y - zoom.y) * applied }, fitted, view);
}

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
