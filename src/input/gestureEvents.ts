// The input every gesture reducer reads, taken from the DOM's events once (see pageInput.ts), so a
// reducer is a pure function that a test feeds with plain objects.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type GestureEvent =
  | {
      readonly type: 'pointerdown';
      readonly id: number;
      readonly point: Point;
      /** As the DOM names it: 'mouse', 'touch' or 'pen'. */
      readonly pointerType: string;
      /** The mouse button pressed; 0, the main one, for a finger or a pen. */
      readonly button: number;
    }
  | { readonly type: 'pointermove'; readonly id: number; readonly point: Point; readonly time: number }
  /** `time` lets a tap count towards a double tap; without it none is recognised. `point` is where the pointer left. */
  | { readonly type: 'pointerup' | 'pointercancel'; readonly id: number; readonly time?: number; readonly point?: Point }
  /** Deltas in CSS pixels, a wheel's lines already counted. */
  | {
      readonly type: 'wheel';
      readonly ctrlKey: boolean;
      readonly shiftKey?: boolean;
      readonly deltaX?: number;
      readonly deltaY: number;
      readonly point: Point;
      readonly time?: number;
    }
  /** A mouse's double click. */
  | { readonly type: 'dblclick'; readonly point: Point; readonly time: number }
  | {
      readonly type: 'keydown';
      readonly key: string;
      /** Alt, Ctrl, Meta or Shift held. */
      readonly modified: boolean;
      /** Shift held, and no other modifier (Shift+Space pages back). */
      readonly shiftOnly?: boolean;
      /** Pressed on a control that has its own Space (a button, a link, a check box…). */
      readonly inControl?: boolean;
      readonly defaultPrevented: boolean;
      /** Pressed in an element that uses the arrow keys itself (a field, a menu, a slider…). */
      readonly inKeyOwner: boolean;
    };

export type GestureEventOf<T extends GestureEvent['type']> = Extract<GestureEvent, { type: T }>;
