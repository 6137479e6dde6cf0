// The page view's gestures as a pure reducer: a swipe snaps to a whole page, a pinch or
// ctrl + wheel zooms up to three times, a double tap zooms to twice and back, a finger pans a
// zoomed page and turns it from the page's edge, a wheel or touchpad swipe turns one page per
// gesture, and the arrow and Page keys turn pages. Each input event and what the view knows at that moment give the next gesture state
// and the effects for the view to carry out, so every rule can be checked without a DOM.
import {
  doubleTapZoom,
  dragSlop,
  largestPageWheelZoomStep,
  pageWheelTurnDistance,
  velocityWindowMs,
  wheelZoomRate,
} from './gestureConstants.ts';
import type { GestureEvent, GestureEventOf, Point } from './gestureEvents.ts';
import { foldWheel, isDoubleTap, pageKeyOf, spreadOf, wheelZoomFactor, withPointer, withoutPointer, type Tap, type WheelGesture } from './gestureParts.ts';
import { clampZoom, resistedPosition, swipeTarget, unzoomed, zoomAbout, type Size, type Zoom } from './pagerGeometry.ts';

export type PageGesture =
  | { readonly kind: 'idle' }
  | { readonly kind: 'pending'; readonly start: Point; readonly startPosition: number; readonly startIndex: number }
  | {
      readonly kind: 'swipe';
      readonly start: Point;
      readonly startPosition: number;
      readonly startIndex: number;
      readonly samples: readonly { readonly t: number; readonly x: number }[];
    }
  | {
      readonly kind: 'pan';
      readonly start: Point;
      readonly startZoom: Zoom;
      /** The page's edge was in view when the finger went down, on the side of the previous or the next page. */
      readonly atEdge: { readonly previous: boolean; readonly next: boolean };
    }
  | { readonly kind: 'pinch'; readonly startDistance: number; readonly startMid: Point; readonly startZoom: Zoom }
  | { readonly kind: 'ignored' };

export interface PageGestureState {
  readonly gesture: PageGesture;
  /** The pointers on the view, by id, where each was last seen (client coordinates). */
  readonly pointers: ReadonlyMap<number, Point>;
  /** The last tap that could begin a double tap. */
  readonly lastTap: Tap | null;
  /** The wheel gesture under way; it outlives the view, which a page turn rebuilds mid-gesture. */
  readonly wheel: WheelGesture | null;
}

export const noPageGesture: PageGestureState = { gesture: { kind: 'idle' }, pointers: new Map(), lastTap: null, wheel: null };

/** What the view knows of the pager and of itself when an event arrives. */
export interface PagerSnapshot {
  /** The document is open and the view has a size. */
  readonly ready: boolean;
  readonly position: number;
  readonly currentIndex: number;
  readonly pageCount: number;
  /** The zoom applied to the current page. */
  readonly zoom: Zoom;
  /** The view's size in CSS pixels. */
  readonly view: Size;
  /** The current page's size as fitted into the view, unzoomed. */
  readonly fitted: Size;
  /** The view's centre in client coordinates. */
  readonly centre: Point;
}

export type PageGestureEffect =
  /** Keep the pointer's events coming to the view while it is down. */
  | { readonly type: 'capture'; readonly id: number }
  | { readonly type: 'preventDefault' }
  /** Follow the finger: the pager's position, unclamped. */
  | { readonly type: 'drag'; readonly position: number }
  /** Glide to the page `index`; `reportPage` (1-based) when this makes another page current. */
  | { readonly type: 'settle'; readonly index: number; readonly reportPage: number | null }
  | { readonly type: 'zoom'; readonly zoom: Zoom }
  /** The zoom is still changing; a sharper render waits until it has stopped. */
  | { readonly type: 'zoomChanging' };

export interface PageGestureStep {
  readonly state: PageGestureState;
  readonly effects: readonly PageGestureEffect[];
}

function turnTo(target: number, pager: PagerSnapshot): PageGestureEffect {
  return { type: 'settle', index: target, reportPage: target !== pager.currentIndex ? target + 1 : null };
}

/** Two fingers on one spot count as a pixel apart, so a pinch from there still scales. */
function twoPointers(pointers: ReadonlyMap<number, Point>): { distance: number; mid: Point } {
  const { distance, mid } = spreadOf(pointers)!;
  return { distance: distance || 1, mid };
}

function fromCentre(point: Point, pager: PagerSnapshot): Point {
  return { x: point.x - pager.centre.x, y: point.y - pager.centre.y };
}

function pointerDown(state: PageGestureState, event: GestureEventOf<'pointerdown'>, pager: PagerSnapshot): PageGestureStep {
  if (!pager.ready || (event.pointerType === 'mouse' && event.button !== 0)) return { state, effects: [] };
  const pointers = withPointer(state.pointers, event.id, event.point);
  const effects: PageGestureEffect[] = [{ type: 'capture', id: event.id }];
  let gesture = state.gesture;
  if (pointers.size === 1) {
    gesture =
      pager.zoom.scale > 1
        ? { kind: 'pan', start: event.point, startZoom: pager.zoom, atEdge: edgesInView(pager) }
        : { kind: 'pending', start: event.point, startPosition: pager.position, startIndex: pager.currentIndex };
  } else if (pointers.size === 2) {
    // A second finger turns a swipe into a pinch; the page glides back to where the swipe began.
    if (gesture.kind === 'swipe' || gesture.kind === 'pending') effects.push({ type: 'settle', index: gesture.startIndex, reportPage: null });
    const { distance, mid } = twoPointers(pointers);
    gesture = { kind: 'pinch', startDistance: distance, startMid: mid, startZoom: pager.zoom };
  }
  return { state: { ...state, gesture, pointers }, effects };
}

/** Which edges of the zoomed page are in view: the left one leads to the previous page, the right one to the next. */
function edgesInView(pager: PagerSnapshot): { previous: boolean; next: boolean } {
  const limit = Math.max(0, (pager.fitted.width * pager.zoom.scale - pager.view.width) / 2);
  return { previous: pager.zoom.x >= limit - 0.5, next: pager.zoom.x <= -limit + 0.5 };
}

function pointerMove(state: PageGestureState, event: GestureEventOf<'pointermove'>, pager: PagerSnapshot): PageGestureStep {
  if (!state.pointers.has(event.id)) return { state, effects: [] };
  const pointers = withPointer(state.pointers, event.id, event.point);
  const { gesture } = state;
  const point = event.point;
  switch (gesture.kind) {
    case 'pending': {
      const dx = point.x - gesture.start.x;
      const dy = point.y - gesture.start.y;
      if (Math.hypot(dx, dy) < dragSlop) return { state: { ...state, gesture, pointers }, effects: [] };
      const next: PageGesture =
        Math.abs(dx) > Math.abs(dy) ? { ...gesture, kind: 'swipe', samples: [{ t: event.time, x: point.x }] } : { kind: 'ignored' };
      return { state: { ...state, gesture: next, pointers }, effects: [] };
    }
    case 'swipe': {
      const dx = point.x - gesture.start.x;
      const position = resistedPosition(gesture.startPosition - dx / pager.view.width, pager.pageCount);
      const samples = [...gesture.samples, { t: event.time, x: point.x }];
      while (samples.length > 2 && event.time - samples[0]!.t > velocityWindowMs) samples.shift();
      return { state: { ...state, gesture: { ...gesture, samples }, pointers }, effects: [{ type: 'drag', position }] };
    }
    case 'pan': {
      const dx = point.x - gesture.start.x;
      const dy = point.y - gesture.start.y;
      // From the page's edge, a further swipe outwards turns the page, as it would unzoomed.
      const outwards = (gesture.atEdge.previous && dx >= dragSlop) || (gesture.atEdge.next && dx <= -dragSlop);
      if (outwards && Math.abs(dx) > Math.abs(dy)) {
        const swipe: PageGesture = {
          kind: 'swipe',
          start: gesture.start,
          startPosition: pager.position,
          startIndex: pager.currentIndex,
          samples: [{ t: event.time, x: point.x }],
        };
        const position = resistedPosition(pager.position - dx / pager.view.width, pager.pageCount);
        return { state: { ...state, gesture: swipe, pointers }, effects: [{ type: 'drag', position }] };
      }
      const moved = { ...gesture.startZoom, x: gesture.startZoom.x + point.x - gesture.start.x, y: gesture.startZoom.y + point.y - gesture.start.y };
      return { state: { ...state, gesture, pointers }, effects: [{ type: 'zoom', zoom: clampZoom(moved, pager.fitted, pager.view) }] };
    }
    case 'pinch': {
      if (pointers.size < 2) return { state: { ...state, gesture, pointers }, effects: [] };
      const { distance, mid } = twoPointers(pointers);
      const scaled = zoomAbout(gesture.startZoom, distance / gesture.startDistance, fromCentre(gesture.startMid, pager), pager.fitted, pager.view);
      const moved = { ...scaled, x: scaled.x + mid.x - gesture.startMid.x, y: scaled.y + mid.y - gesture.startMid.y };
      return {
        state: { ...state, gesture, pointers },
        effects: [{ type: 'zoom', zoom: clampZoom(moved, pager.fitted, pager.view) }, { type: 'zoomChanging' }],
      };
    }
    default:
      return { state: { ...state, gesture, pointers }, effects: [] };
  }
}

function pointerEnd(state: PageGestureState, event: GestureEventOf<'pointerup' | 'pointercancel'>, pager: PagerSnapshot): PageGestureStep {
  if (!state.pointers.has(event.id)) return { state, effects: [] };
  const pointers = withoutPointer(state.pointers, event.id);
  const { gesture } = state;
  const lastPoint = state.pointers.get(event.id)!;
  if (event.type === 'pointerup' && pointers.size === 0 && isTap(gesture, lastPoint)) return tapped(state, lastPoint, event.time, pager);
  if (gesture.kind === 'swipe') {
    const first = gesture.samples[0]!;
    const last = gesture.samples[gesture.samples.length - 1]!;
    const cancelled = event.type === 'pointercancel';
    const velocity = cancelled || last.t === first.t ? 0 : (last.x - first.x) / (last.t - first.t);
    const target = cancelled
      ? gesture.startIndex
      : swipeTarget({ startIndex: gesture.startIndex, position: pager.position, velocity, pageCount: pager.pageCount });
    return { state: { ...state, gesture: { kind: 'idle' }, pointers, lastTap: null }, effects: [turnTo(target, pager)] };
  }
  let next: PageGesture = gesture;
  const effects: PageGestureEffect[] = [];
  if (gesture.kind === 'pinch') {
    // The finger left on the glass pans the zoomed page on from where it is.
    const remaining = [...pointers.values()][0];
    next =
      remaining && pager.zoom.scale > 1
        ? { kind: 'pan', start: remaining, startZoom: pager.zoom, atEdge: edgesInView(pager) }
        : { kind: 'ignored' };
    if (pager.zoom.scale === 1) effects.push({ type: 'zoom', zoom: unzoomed });
  }
  if (pointers.size === 0) next = { kind: 'idle' };
  return { state: { ...state, gesture: next, pointers, lastTap: null }, effects };
}

/** A finger (or the mouse) that went down and came up where it went down, turning and zooming nothing. */
function isTap(gesture: PageGesture, last: Point): boolean {
  if (gesture.kind === 'pending') return true;
  return gesture.kind === 'pan' && Math.hypot(last.x - gesture.start.x, last.y - gesture.start.y) < dragSlop;
}

/** A tap: the second of a double tap zooms to twice at the tapped point, or back to the whole page. */
function tapped(state: PageGestureState, point: Point, time: number | undefined, pager: PagerSnapshot): PageGestureStep {
  const idle = { ...state, gesture: { kind: 'idle' } as const, pointers: new Map<number, Point>() };
  if (time === undefined) return { state: { ...idle, lastTap: null }, effects: [] };
  const first = state.lastTap;
  if (!isDoubleTap(first, time, point)) return { state: { ...idle, lastTap: { time, point } }, effects: [] };
  const zoom =
    pager.zoom.scale > 1 ? unzoomed : zoomAbout(pager.zoom, doubleTapZoom / pager.zoom.scale, fromCentre(point, pager), pager.fitted, pager.view);
  return { state: { ...idle, lastTap: null }, effects: [{ type: 'zoom', zoom }, { type: 'zoomChanging' }] };
}

function wheel(state: PageGestureState, event: GestureEventOf<'wheel'>, pager: PagerSnapshot): PageGestureStep {
  if (!pager.ready) return { state, effects: [] };
  // ctrl + wheel is also what a desktop touchpad's pinch sends.
  if (event.ctrlKey) {
    const factor = wheelZoomFactor(event.deltaY, wheelZoomRate, largestPageWheelZoomStep);
    const zoom = zoomAbout(pager.zoom, factor, fromCentre(event.point, pager), pager.fitted, pager.view);
    return { state, effects: [{ type: 'preventDefault' }, { type: 'zoom', zoom }, { type: 'zoomChanging' }] };
  }
  // shift + wheel is a sideways scroll on a mouse.
  const [deltaX, deltaY] = event.shiftKey && !event.deltaX ? [event.deltaY, 0] : [event.deltaX ?? 0, event.deltaY];
  if (pager.zoom.scale > 1) {
    // A zoomed page is moved about, as a scrolled page would be.
    const moved = { ...pager.zoom, x: pager.zoom.x - deltaX, y: pager.zoom.y - deltaY };
    return { state, effects: [{ type: 'preventDefault' }, { type: 'zoom', zoom: clampZoom(moved, pager.fitted, pager.view) }] };
  }
  // Forwards is to the right on a touchpad and down on a mouse wheel; the larger of the two counts.
  const delta = Math.abs(deltaX) > Math.abs(deltaY) ? deltaX : deltaY;
  const { gesture, turn } = foldWheel(state.wheel, delta, event.time, pageWheelTurnDistance);
  const effects: PageGestureEffect[] = [{ type: 'preventDefault' }];
  if (turn !== null) {
    const target = Math.min(Math.max(pager.currentIndex + turn, 0), pager.pageCount - 1);
    if (target !== pager.currentIndex) effects.push(turnTo(target, pager));
  }
  return { state: { ...state, wheel: gesture }, effects };
}

/** The arrow and Page keys and Space (Shift+Space back) turn one page; Home and End go to the first and the last. */
function keyDown(state: PageGestureState, event: GestureEventOf<'keydown'>, pager: PagerSnapshot): PageGestureStep {
  const key = pageKeyOf(event);
  if (!key || event.defaultPrevented || !pager.ready) return { state, effects: [] };
  const wanted = key.kind === 'step' ? pager.currentIndex + key.by : key.to === 'first' ? 0 : pager.pageCount - 1;
  const target = Math.min(Math.max(wanted, 0), pager.pageCount - 1);
  const effects: PageGestureEffect[] = [{ type: 'preventDefault' }];
  if (target !== pager.currentIndex) effects.push(turnTo(target, pager));
  return { state, effects };
}

/** The next gesture state after `event`, with what the view must do about it. */
export function reducePageGesture(state: PageGestureState, event: GestureEvent, pager: PagerSnapshot): PageGestureStep {
  switch (event.type) {
    case 'pointerdown':
      return pointerDown(state, event, pager);
    case 'pointermove':
      return pointerMove(state, event, pager);
    case 'pointerup':
    case 'pointercancel':
      return pointerEnd(state, event, pager);
    case 'wheel':
      return wheel(state, event, pager);
    case 'keydown':
      return keyDown(state, event, pager);
    case 'dblclick':
      // A mouse's clicks come as pointers here, and make their own double tap.
      return { state, effects: [] };
  }
}
