// What the reader's hands mean in the text view, as pure rules the view feeds: pages turn one at a
// time sideways as in the page view (a swipe, the arrow keys, a sideways wheel), while up and down
// scroll the page's text, Page Down at its end going on to the next page. Two fingers size the text.
import type { Point } from '../pdf/paged/gestures.ts';

export type Turn = 1 | -1;

/** How far (CSS pixels) a finger must travel sideways, and how much more than up or down, to turn a page. */
const swipeDistance = 50;
const swipeSteepness = 1.5;
/** Sideways wheel travel that turns a page; one turn per run of wheel events. */
const wheelTurnDistance = 60;

/**
 * The turn a one-finger swipe from `start` to `end` makes: a leftward swipe shows the next page, as
 * the page view's does. None when it was mostly vertical (a scroll), or when it made or changed a
 * text selection (the reader was selecting, not turning).
 */
export function swipeTurn(start: Point, end: Point, selectedText: boolean): Turn | null {
  if (selectedText) return null;
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) < swipeDistance || Math.abs(dx) < swipeSteepness * Math.abs(dy)) return null;
  return dx < 0 ? 1 : -1;
}

export interface WheelRun {
  /** Sideways travel since the run began or last turned a page. */
  readonly travel: number;
  /** A run that has turned a page turns no more, so one flick of a trackpad is one page. */
  readonly turned: boolean;
}

export const wheelAtRest: WheelRun = { travel: 0, turned: false };

/** Folds one wheel event into the run: a mostly vertical event is the text's own scrolling and leaves it. */
export function wheelStep(run: WheelRun, deltaX: number, deltaY: number): { run: WheelRun; turn: Turn | null } {
  if (Math.abs(deltaX) <= Math.abs(deltaY)) return { run, turn: null };
  if (run.turned) return { run, turn: null };
  const travel = run.travel + deltaX;
  if (Math.abs(travel) < wheelTurnDistance) return { run: { travel, turned: false }, turn: null };
  return { run: { travel: 0, turned: true }, turn: travel > 0 ? 1 : -1 };
}

export interface ScrollPlace {
  readonly atStart: boolean;
  readonly atEnd: boolean;
}

export type KeyAction = { readonly type: 'turn'; readonly turn: Turn } | { readonly type: 'scroll'; readonly by: Turn } | null;

/**
 * The arrow keys turn pages as in the page view; Page Down and Page Up scroll the text by a
 * screenful, and turn the page once its end (or its start) is in sight. Keys with a modifier, and
 * keys pressed in a field or a control that uses them, are left alone.
 */
export function keyAction(key: string, modified: boolean, inKeyOwner: boolean, place: ScrollPlace): KeyAction {
  if (modified || inKeyOwner) return null;
  switch (key) {
    case 'ArrowRight':
      return { type: 'turn', turn: 1 };
    case 'ArrowLeft':
      return { type: 'turn', turn: -1 };
    case 'PageDown':
      return place.atEnd ? { type: 'turn', turn: 1 } : { type: 'scroll', by: 1 };
    case 'PageUp':
      return place.atStart ? { type: 'turn', turn: -1 } : { type: 'scroll', by: -1 };
    default:
      return null;
  }
}

/** The text size two fingers ask for: the size they began with, scaled as far as they have spread. */
export function pinchedSize(startSize: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return startSize;
  return startSize * (distance / startDistance);
}
