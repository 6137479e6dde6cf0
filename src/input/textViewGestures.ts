// What a reader's hands mean in the text view, as a pure reducer like the page view's: pages turn
// one at a time sideways as in the page view (a swipe, the arrow keys, a sideways wheel), while up
// and down scroll the page's text, Page Down at its end going on to the next page. Two fingers, or
// ctrl + wheel, size the text. Only touches are taken: a mouse drag selects text, as it does in any
// page of text.
import { keyScrollShare, textSwipeDistance, textSwipeSteepness, textWheelCarryOnDistance, textWheelTurnDistance, wheelGestureGapMs, wheelZoomRate } from './gestureConstants.ts';
import type { GestureEvent, GestureEventOf, Point } from './gestureEvents.ts';
import { foldWheel, pageKeyOf, pinchFactor, spreadOf, wheelZoomFactor, withPointer, withoutPointer, type Pointers, type WheelGesture } from './gestureParts.ts';

type Turn = 1 | -1;

/** What the view knows of itself when an event arrives; read only when a rule needs it. */
export interface TextViewSnapshot {
  /** The page shown, 1-based. */
  readonly page: number;
  /** 0 while the document's page count is not known; no page turns then. */
  readonly pageCount: number;
  readonly textSize: number;
  /** The text selected inside the view; empty when none is. */
  readonly selection: string;
  /** The text is scrolled to its start, or its end is in sight. */
  readonly atStart: boolean;
  readonly atEnd: boolean;
}

export interface TextGestureState {
  /** The touches on the view, by id, where each was last seen. */
  readonly touches: Pointers;
  /** The one finger that may be swiping, where it went down, and the selection then. */
  readonly swipe: { readonly id: number; readonly start: Point; readonly selection: string } | null;
  /** Two fingers: how far apart they began, and the text size then. */
  readonly pinch: { readonly distance: number; readonly size: number } | null;
  readonly wheel: WheelGesture | null;
  /**
   * The vertical wheel gesture under way, and whether it began with the end of the text in sight.
   * It outlives the view, which a page turn rebuilds while a touchpad's swipe still coasts.
   */
  readonly downWheel: DownWheel | null;
}

export interface DownWheel {
  readonly gesture: WheelGesture;
  readonly beganAtEnd: boolean;
}

export const noTextGesture: TextGestureState = { touches: new Map(), swipe: null, pinch: null, wheel: null, downWheel: null };

export type TextViewEffect =
  | { readonly type: 'preventDefault' }
  /** Show this page (1-based). */
  | { readonly type: 'turn'; readonly page: number }
  /** Scroll the text by this share of the view's height, down when positive. */
  | { readonly type: 'scroll'; readonly by: number }
  /** Scroll the text to its start or its end. */
  | { readonly type: 'scrollTo'; readonly edge: 'start' | 'end' }
  | { readonly type: 'textSize'; readonly size: number };

export interface TextGestureStep {
  readonly state: TextGestureState;
  readonly effects: readonly TextViewEffect[];
}

const none = (state: TextGestureState): TextGestureStep => ({ state, effects: [] });

function turnBy(by: Turn, view: TextViewSnapshot): TextViewEffect[] {
  const target = view.page + by;
  return view.pageCount > 0 && target >= 1 && target <= view.pageCount ? [{ type: 'turn', page: target }] : [];
}

/**
 * The turn a one-finger swipe from `start` to `end` makes: a leftward swipe shows the next page, as
 * the page view's does. None when it was mostly vertical (a scroll), or when it made or changed a
 * text selection (the reader was selecting, not turning).
 */
function swipeTurn(start: Point, end: Point, selectedText: boolean): Turn | null {
  if (selectedText) return null;
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) < textSwipeDistance || Math.abs(dx) < textSwipeSteepness * Math.abs(dy)) return null;
  return dx < 0 ? 1 : -1;
}

function pointerDown(state: TextGestureState, event: GestureEventOf<'pointerdown'>, view: TextViewSnapshot): TextGestureStep {
  if (event.pointerType !== 'touch') return none(state);
  const touches = withPointer(state.touches, event.id, event.point);
  if (touches.size === 1) return none({ ...state, touches, swipe: { id: event.id, start: event.point, selection: view.selection } });
  if (touches.size === 2) return none({ ...state, touches, swipe: null, pinch: { distance: spreadOf(touches)!.distance, size: view.textSize } });
  return none({ ...state, touches });
}

function pointerMove(state: TextGestureState, event: GestureEventOf<'pointermove'>): TextGestureStep {
  if (!state.touches.has(event.id)) return none(state);
  const touches = withPointer(state.touches, event.id, event.point);
  const next = { ...state, touches };
  const spread = spreadOf(touches);
  if (!state.pinch || touches.size !== 2 || !spread) return none(next);
  return { state: next, effects: [{ type: 'textSize', size: state.pinch.size * pinchFactor(state.pinch.distance, spread.distance) }] };
}

function pointerEnd(state: TextGestureState, event: GestureEventOf<'pointerup' | 'pointercancel'>, view: TextViewSnapshot): TextGestureStep {
  const last = state.touches.get(event.id);
  if (!last) return none(state);
  const touches = withoutPointer(state.touches, event.id);
  const pinch = touches.size < 2 ? null : state.pinch;
  const start = state.swipe;
  if (!start || start.id !== event.id) return none({ ...state, touches, pinch });
  const next = { ...state, touches, pinch, swipe: null };
  if (event.type === 'pointercancel') return none(next);
  const selection = view.selection;
  const turn = swipeTurn(start.start, event.point ?? last, selection !== '' && selection !== start.selection);
  return { state: next, effects: turn === null ? [] : turnBy(turn, view) };
}

function wheel(state: TextGestureState, event: GestureEventOf<'wheel'>, view: TextViewSnapshot): TextGestureStep {
  if (event.ctrlKey) {
    // A trackpad's pinch arrives as a wheel with the control key held.
    return { state, effects: [{ type: 'preventDefault' }, { type: 'textSize', size: view.textSize * wheelZoomFactor(event.deltaY, wheelZoomRate) }] };
  }
  const deltaX = event.deltaX ?? 0;
  // A mostly vertical wheel is the text's own scrolling, and leaves the sideways gesture be.
  if (Math.abs(deltaX) <= Math.abs(event.deltaY)) return downWheel(state, event, view);
  const { gesture, turn } = foldWheel(state.wheel, deltaX, event.time, textWheelTurnDistance);
  return { state: { ...state, wheel: gesture }, effects: [{ type: 'preventDefault' }, ...(turn === null ? [] : turnBy(turn, view))] };
}

/**
 * A vertical wheel scrolls the text by itself. One that begins with the end of the text in sight
 * and goes on downwards carries on to the next page, once it has gone far enough to be meant: the
 * wheel that brought the end into sight stops there, so a page is never skipped unread.
 */
function downWheel(state: TextGestureState, event: GestureEventOf<'wheel'>, view: TextViewSnapshot): TextGestureStep {
  const previous = state.downWheel;
  const continues = previous !== null && event.time !== undefined && event.time - previous.gesture.time < wheelGestureGapMs;
  const beganAtEnd = continues ? previous.beganAtEnd : view.atEnd;
  const counted = beganAtEnd && event.deltaY > 0 ? event.deltaY : 0;
  const { gesture, turn } = foldWheel(continues ? previous.gesture : null, counted, event.time, textWheelCarryOnDistance);
  const next = { ...state, downWheel: { gesture, beganAtEnd } };
  if (counted === 0) return none(next);
  // Taken from the browser: past the end there is nothing to scroll, and the wheel that turned must
  // not scroll the next page, nor must the rest of its stroke, which opens at its top.
  return { state: next, effects: [{ type: 'preventDefault' }, ...(turn === 1 ? turnBy(1, view) : [])] };
}

/**
 * The arrow keys turn pages as in the page view; Page Down and Page Up, and Space and Shift+Space,
 * scroll the text by a screenful and turn the page once its end (or its start) is in sight; Home
 * and End go to the top and the end of the page's text. Keys with a modifier, keys pressed in a
 * field or a control that uses them, and Space on a button are left alone.
 */
function keyDown(state: TextGestureState, event: GestureEventOf<'keydown'>, view: TextViewSnapshot): TextGestureStep {
  const key = pageKeyOf(event);
  if (!key) return none(state);
  const effects: TextViewEffect[] = [{ type: 'preventDefault' }];
  if (key.kind === 'edge') {
    effects.push({ type: 'scrollTo', edge: key.to === 'first' ? 'start' : 'end' });
    return { state, effects };
  }
  const atEdge = key.by > 0 ? view.atEnd : view.atStart;
  if (!key.byScreen || atEdge) effects.push(...turnBy(key.by, view));
  else effects.push({ type: 'scroll', by: key.by * keyScrollShare });
  return { state, effects };
}

/** The next gesture state after `event`, with what the text view must do about it. */
export function reduceTextGesture(state: TextGestureState, event: GestureEvent, view: TextViewSnapshot): TextGestureStep {
  switch (event.type) {
    case 'pointerdown':
      return pointerDown(state, event, view);
    case 'pointermove':
      return pointerMove(state, event);
    case 'pointerup':
    case 'pointercancel':
      return pointerEnd(state, event, view);
    case 'wheel':
      return wheel(state, event, view);
    case 'keydown':
      return keyDown(state, event, view);
    case 'dblclick':
      return none(state);
  }
}
