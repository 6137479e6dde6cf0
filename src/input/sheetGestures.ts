// The hands on a zoomable page in a scrolling box (the cited page sheet), as a pure reducer like the
// page view's: two fingers pinch, a double tap or a double click toggles twice the size, ctrl + wheel
// (a touchpad's pinch) zooms, and one finger moves the page, since the box takes touches over from
// the browser so that a pinch zooms the page, not the app. The page grows inside the box and the
// box's scroll keeps the point under the fingers or the pointer still. Its limits and its double
// tap are the page view's, so a reader's hands do the same in both.
import { doubleTapZoom, dragSlop, largestZoom, sheetWheelZoomRate, touchEchoMs } from './gestureConstants.ts';
import type { GestureEvent, GestureEventOf, Point } from './gestureEvents.ts';
import { isDoubleTap, pinchFactor, spreadOf, wheelZoomFactor, withPointer, withoutPointer, type Pointers, type Tap } from './gestureParts.ts';

/** What the sheet knows of its box when an event arrives; read only when a rule needs it. */
export interface SheetSnapshot {
  /** The page's zoom, 1 = fitted to the box's width. */
  readonly zoom: number;
  /** The box's scroll offsets. */
  readonly scroll: Point;
  /** The box's top left corner in client coordinates. */
  readonly origin: Point;
  /** The space between the box's edge and the page, in CSS pixels. */
  readonly inset: number;
}

type Hold =
  | { readonly kind: 'none' }
  | { readonly kind: 'drag'; readonly start: Point; readonly scroll: Point; readonly moved: boolean }
  | { readonly kind: 'pinch'; readonly distance: number; readonly zoom: number };

export interface SheetGestureState {
  /** The fingers and pens on the box, by id, relative to its top left corner. */
  readonly touches: Pointers;
  readonly hold: Hold;
  readonly lastTap: Tap | null;
  /** When a touch last left the glass, to tell the browser's echoing dblclick from a mouse's. */
  readonly lastTouchUp: number;
}

export const noSheetGesture: SheetGestureState = { touches: new Map(), hold: { kind: 'none' }, lastTap: null, lastTouchUp: -Infinity };

export type SheetEffect =
  | { readonly type: 'preventDefault' }
  /** Show the page at `zoom`, the box scrolled to `scroll` once the page has its new size. */
  | { readonly type: 'zoom'; readonly zoom: number; readonly scroll: Point }
  | { readonly type: 'scroll'; readonly scroll: Point };

export interface SheetGestureStep {
  readonly state: SheetGestureState;
  readonly effects: readonly SheetEffect[];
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

function zoomTo(wanted: number, focus: Point, sheet: SheetSnapshot): SheetEffect[] {
  const from = sheet.zoom;
  const to = Math.min(Math.max(wanted, 1), largestZoom);
  if (to === from) return [];
  return [{ type: 'zoom', zoom: to, scroll: scrollKeeping({ scroll: sheet.scroll, focus, from, to, inset: sheet.inset }) }];
}

/** A double tap gives twice an unzoomed page, and goes back to the whole page from any zoom. */
function doubleTapped(focus: Point, sheet: SheetSnapshot): SheetEffect[] {
  return zoomTo(sheet.zoom > 1 ? 1 : doubleTapZoom, focus, sheet);
}

const relative = (point: Point, sheet: SheetSnapshot): Point => ({ x: point.x - sheet.origin.x, y: point.y - sheet.origin.y });

const dragFrom = (point: Point, sheet: SheetSnapshot): Hold => ({ kind: 'drag', start: point, scroll: sheet.scroll, moved: false });

function pointerDown(state: SheetGestureState, event: GestureEventOf<'pointerdown'>, sheet: SheetSnapshot): SheetGestureStep {
  if (event.pointerType === 'mouse') return { state, effects: [] };
  const point = relative(event.point, sheet);
  const touches = withPointer(state.touches, event.id, point);
  const pair = spreadOf(touches);
  const hold: Hold = pair ? { kind: 'pinch', distance: pair.distance, zoom: sheet.zoom } : dragFrom(point, sheet);
  return { state: { ...state, touches, hold }, effects: [] };
}

function pointerMove(state: SheetGestureState, event: GestureEventOf<'pointermove'>, sheet: SheetSnapshot): SheetGestureStep {
  if (!state.touches.has(event.id)) return { state, effects: [] };
  const point = relative(event.point, sheet);
  const touches = withPointer(state.touches, event.id, point);
  const { hold } = state;
  if (hold.kind === 'pinch') {
    const pair = spreadOf(touches);
    const effects = pair && hold.distance > 0 ? zoomTo(hold.zoom * pinchFactor(hold.distance, pair.distance), pair.mid, sheet) : [];
    return { state: { ...state, touches }, effects };
  }
  if (hold.kind === 'drag') {
    const dx = point.x - hold.start.x;
    const dy = point.y - hold.start.y;
    if (!hold.moved && Math.hypot(dx, dy) < dragSlop) return { state: { ...state, touches }, effects: [] };
    return {
      state: { ...state, touches, hold: { ...hold, moved: true } },
      effects: [{ type: 'scroll', scroll: { x: hold.scroll.x - dx, y: hold.scroll.y - dy } }],
    };
  }
  return { state: { ...state, touches }, effects: [] };
}

function pointerEnd(state: SheetGestureState, event: GestureEventOf<'pointerup' | 'pointercancel'>, sheet: SheetSnapshot): SheetGestureStep {
  const last = state.touches.get(event.id);
  if (!last) return { state, effects: [] };
  const touches = withoutPointer(state.touches, event.id);
  const time = event.time;
  let lastTap = state.lastTap;
  let effects: SheetEffect[] = [];
  const wasTap = state.hold.kind === 'drag' && !state.hold.moved && event.type === 'pointerup';
  if (wasTap && time !== undefined) {
    const point = event.point ? relative(event.point, sheet) : last;
    if (isDoubleTap(lastTap, time, point)) {
      lastTap = null;
      effects = doubleTapped(point, sheet);
    } else lastTap = { time, point };
  }
  // A pinch that lifts one finger goes on as a drag of the other.
  const left = [...touches.values()][0];
  const hold: Hold = left ? dragFrom(left, sheet) : { kind: 'none' };
  return { state: { touches, hold, lastTap, lastTouchUp: time ?? state.lastTouchUp }, effects };
}

function doubleClick(state: SheetGestureState, event: GestureEventOf<'dblclick'>, sheet: SheetSnapshot): SheetGestureStep {
  if (event.time - state.lastTouchUp < touchEchoMs) return { state, effects: [] };
  return { state, effects: doubleTapped(relative(event.point, sheet), sheet) };
}

function wheel(state: SheetGestureState, event: GestureEventOf<'wheel'>, sheet: SheetSnapshot): SheetGestureStep {
  // Without ctrl the wheel scrolls the box, as the browser does it.
  if (!event.ctrlKey) return { state, effects: [] };
  // Otherwise the browser zooms the whole app.
  const focus = relative(event.point, sheet);
  return { state, effects: [{ type: 'preventDefault' }, ...zoomTo(sheet.zoom * wheelZoomFactor(event.deltaY, sheetWheelZoomRate), focus, sheet)] };
}

/** The next gesture state after `event`, with what the sheet must do about it. */
export function reduceSheetGesture(state: SheetGestureState, event: GestureEvent, sheet: SheetSnapshot): SheetGestureStep {
  switch (event.type) {
    case 'pointerdown':
      return pointerDown(state, event, sheet);
    case 'pointermove':
      return pointerMove(state, event, sheet);
    case 'pointerup':
    case 'pointercancel':
      return pointerEnd(state, event, sheet);
    case 'dblclick':
      return doubleClick(state, event, sheet);
    case 'wheel':
      return wheel(state, event, sheet);
    case 'keydown':
      return { state, effects: [] };
  }
}
