// The input a gesture-taking view reads, taken from the DOM once for every view: pointers, double
// clicks and the wheel on its own element, and, for a page-turning view, keys from the whole
// document, so the arrow keys turn pages without the reader first focusing the view.
import { wheelLinePixels } from './gestureConstants.ts';
import type { GestureEvent, Point } from './gestureEvents.ts';

/** Elements that use the arrow and Page keys themselves; a key pressed in one of them is theirs. */
const keyOwners =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="menu"], [role="menuitem"], [role="listbox"], [role="option"], [role="slider"], [role="tablist"], [role="radiogroup"], [role="spinbutton"]';

/** Controls that Space presses; on one of them Space is the control's, not a page turn. */
const spaceOwners = 'button, a[href], summary, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], [role="radio"]';

/** What a key press means besides its key: a modifier held (a shortcut, not a page turn) or an element that uses the key itself. */
function keyPressContext(event: KeyboardEvent): { modified: boolean; shiftOnly: boolean; inKeyOwner: boolean; inControl: boolean } {
  const others = event.altKey || event.ctrlKey || event.metaKey;
  const target = event.target instanceof Element ? event.target : null;
  return {
    modified: others || event.shiftKey,
    shiftOnly: event.shiftKey && !others,
    inKeyOwner: target?.closest(keyOwners) != null,
    inControl: target?.closest(spaceOwners) != null,
  };
}

const clientPoint = (event: MouseEvent): Point => ({ x: event.clientX, y: event.clientY });

/** The DOM event as the reducers read it; its type tells what kind of event it is. */
function gestureEventOf(event: Event): GestureEvent {
  switch (event.type) {
    case 'pointerdown': {
      const pointer = event as PointerEvent;
      return { type: 'pointerdown', id: pointer.pointerId, point: clientPoint(pointer), pointerType: pointer.pointerType, button: pointer.button };
    }
    case 'pointermove': {
      const pointer = event as PointerEvent;
      return { type: 'pointermove', id: pointer.pointerId, point: clientPoint(pointer), time: pointer.timeStamp };
    }
    case 'pointerup':
    case 'pointercancel': {
      const pointer = event as PointerEvent;
      return { type: event.type, id: pointer.pointerId, point: clientPoint(pointer), time: pointer.timeStamp };
    }
    case 'wheel': {
      const wheel = event as WheelEvent;
      const lines = wheel.deltaMode === WheelEvent.DOM_DELTA_LINE ? wheelLinePixels : 1;
      return {
        type: 'wheel',
        ctrlKey: wheel.ctrlKey,
        shiftKey: wheel.shiftKey,
        deltaX: wheel.deltaX * lines,
        deltaY: wheel.deltaY * lines,
        point: clientPoint(wheel),
        time: wheel.timeStamp,
      };
    }
    case 'dblclick':
      return { type: 'dblclick', point: clientPoint(event as MouseEvent), time: event.timeStamp };
    default: {
      const key = event as KeyboardEvent;
      return { type: 'keydown', key: key.key, ...keyPressContext(key), defaultPrevented: key.defaultPrevented };
    }
  }
}

const elementEvents = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'dblclick'] as const;

/**
 * Starts feeding `root`'s input to `feed`, with the DOM event it came from (for `preventDefault`);
 * with `pageKeys`, the document's key presses too. The returned function stops it, for an effect's cleanup.
 */
function listenForGestures(root: HTMLElement, feed: (gesture: GestureEvent, event: Event) => void, options: { pageKeys: boolean }): () => void {
  const listener = (event: Event) => feed(gestureEventOf(event), event);
  for (const type of elementEvents) root.addEventListener(type, listener);
  // Not passive: the view takes the wheel from the browser's own scrolling and zooming.
  root.addEventListener('wheel', listener, { passive: false });
  if (options.pageKeys) document.addEventListener('keydown', listener);
  return () => {
    for (const type of elementEvents) root.removeEventListener(type, listener);
    root.removeEventListener('wheel', listener);
    document.removeEventListener('keydown', listener);
  };
}

type PreventDefault = { readonly type: 'preventDefault' };

/** The effects a view carries out itself: all but `preventDefault`. */
export type ViewEffect<Effect> = Exclude<Effect, PreventDefault>;

/**
 * A view's gestures: its reducer, where it starts, what the view knows, and how it carries out an
 * effect (but `preventDefault`, which is done here for every view).
 */
export interface GestureDriver<State, Snapshot, Effect extends { readonly type: string }> {
  readonly reduce: (state: State, event: GestureEvent, snapshot: Snapshot) => { readonly state: State; readonly effects: readonly Effect[] };
  readonly initial: State;
  readonly snapshot: Snapshot;
  readonly carryOut: (effect: ViewEffect<Effect>) => void;
  /** Told each new state, for what must outlive the view. */
  readonly kept?: (state: State) => void;
  readonly pageKeys: boolean;
}

const isPreventDefault = (effect: { readonly type: string }): effect is PreventDefault => effect.type === 'preventDefault';

/** Feeds `root`'s input through the view's reducer and carries out each effect; the returned function stops it. */
export function driveGestures<State, Snapshot, Effect extends { readonly type: string }>(root: HTMLElement, driver: GestureDriver<State, Snapshot, Effect>): () => void {
  let state = driver.initial;
  return listenForGestures(
    root,
    (gesture, event) => {
      const step = driver.reduce(state, gesture, driver.snapshot);
      state = step.state;
      driver.kept?.(state);
      for (const effect of step.effects) {
        if (isPreventDefault(effect)) event.preventDefault();
        else driver.carryOut(effect as ViewEffect<Effect>);
      }
    },
    { pageKeys: driver.pageKeys },
  );
}
