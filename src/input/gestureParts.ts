// The parts of a gesture that every view recognises alike: where the fingers are and how far two
// of them spread, whether a tap ends a double tap, how far a wheel gesture has gone and whether it
// has turned a page, how much ctrl + wheel zooms, and which keys turn pages.
import {
  doubleTapDistance,
  doubleTapMs,
  wheelGestureGapMs,
} from './gestureConstants.ts';
import type { GestureEventOf, Point } from './gestureEvents.ts';

export type Pointers = ReadonlyMap<number, Point>;

export function withPointer(pointers: Pointers, id: number, point: Point): Map<number, Point> {
  return new Map(pointers).set(id, point);
}

export function withoutPointer(pointers: Pointers, id: number): Map<number, Point> {
  const rest = new Map(pointers);
  rest.delete(id);
  return rest;
}

/** The first two fingers: how far apart they are and the point midway between them; null unless two are down. */
export function spreadOf(pointers: Pointers): { distance: number; mid: Point } | null {
  const [a, b] = [...pointers.values()];
  if (!a || !b) return null;
  return { distance: Math.hypot(a.x - b.x, a.y - b.y), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
}

/** How many times the size two fingers ask for, having spread from `startDistance` to `distance`. */
export function pinchFactor(startDistance: number, distance: number): number {
  return startDistance > 0 ? distance / startDistance : 1;
}

export interface Tap {
  readonly time: number;
  readonly point: Point;
}

export function isDoubleTap(previous: Tap | null, time: number, point: Point): boolean {
  return previous !== null && time - previous.time <= doubleTapMs && Math.hypot(point.x - previous.point.x, point.y - previous.point.y) <= doubleTapDistance;
}

/** A wheel gesture: its travel so far, whether it has turned a page, the time of its last event. */
export interface WheelGesture {
  readonly travel: number;
  readonly turned: boolean;
  readonly time: number;
}

/**
 * Folds one wheel step into the gesture under way, or begins one after a pause (or when the time is
 * not known). A gesture turns at most one page, once its travel reaches `turnDistance`.
 */
export function foldWheel(
  previous: WheelGesture | null,
  delta: number,
  time: number | undefined,
  turnDistance: number,
): { gesture: WheelGesture; turn: 1 | -1 | null } {
  const continues = previous !== null && time !== undefined && time - previous.time < wheelGestureGapMs;
  const travel = (continues ? previous.travel : 0) + delta;
  const turnedBefore = continues ? previous.turned : false;
  const turnsNow = !turnedBefore && Math.abs(travel) >= turnDistance;
  const gesture = { travel, turned: turnedBefore || turnsNow, time: time ?? 0 };
  return { gesture, turn: turnsNow ? (travel > 0 ? 1 : -1) : null };
}

/** The zoom factor of one ctrl + wheel step: e^(−delta × rate), a step beyond `largestStep` counting as that. */
export function wheelZoomFactor(deltaY: number, rate: number, largestStep = Infinity): number {
  const delta = Math.max(-largestStep, Math.min(largestStep, deltaY));
  return Math.exp(-delta * rate);
}

/** The keys that turn a page, and which way. */
const pageStepKeys: Readonly<Record<string, 1 | -1>> = { ArrowRight: 1, PageDown: 1, ArrowLeft: -1, PageUp: -1 };

/**
 * What a key asks of a page-turning view: a step forwards or back (`byScreen` for the keys that read
 * on a screenful at a time, Page Down and Space, rather than turn at once), or the first or last of
 * what the view shows. Null for any other key, for a key with a modifier (a shortcut), for a key
 * pressed in an element that uses it, and for Space on a control, which it presses.
 */
export type PageKey = { readonly kind: 'step'; readonly by: 1 | -1; readonly byScreen: boolean } | { readonly kind: 'edge'; readonly to: 'first' | 'last' };

export function pageKeyOf(event: GestureEventOf<'keydown'>): PageKey | null {
  if (event.inKeyOwner) return null;
  if (event.key === ' ') {
    if (event.inControl) return null;
    if (!event.modified) return { kind: 'step', by: 1, byScreen: true };
    return event.shiftOnly ? { kind: 'step', by: -1, byScreen: true } : null;
  }
  if (event.modified) return null;
  const by = pageStepKeys[event.key];
  if (by) return { kind: 'step', by, byScreen: event.key === 'PageDown' || event.key === 'PageUp' };
  if (event.key === 'Home') return { kind: 'edge', to: 'first' };
  if (event.key === 'End') return { kind: 'edge', to: 'last' };
  return null;
}
