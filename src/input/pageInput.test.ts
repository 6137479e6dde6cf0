// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { GestureEvent } from './gestureEvents.ts';
import { driveGestures, type ViewEffect } from './pageInput.ts';

/**
 * Keeping `preventDefault` apart from `seen` lets the tests tell an effect the driver handles
 * itself from one it hands to the view.
 */
type Effect = { readonly type: 'preventDefault' } | { readonly type: 'seen'; readonly event: GestureEvent };

/** Drives `root` with a reducer that reports every event it reads, and takes the wheel from the browser. */
function drive(root: HTMLElement, pageKeys: boolean) {
  const seen: GestureEvent[] = [];
  const stop = driveGestures(root, {
    reduce: (state: null, event: GestureEvent): { state: null; effects: Effect[] } => ({
      state,
      effects: event.type === 'wheel' ? [{ type: 'preventDefault' }, { type: 'seen', event }] : [{ type: 'seen', event }],
    }),
    initial: null,
    snapshot: null,
    // `ViewEffect` strips `preventDefault`, so `effect.event` type-checks here. Were that effect
    // passed on anyway, `undefined` would land in `seen` and the wheel test's list would be too
    // long.
    carryOut: (effect: ViewEffect<Effect>) => {
      seen.push(effect.event);
    },
    pageKeys,
  });
  return { seen, stop };
}

afterEach(() => document.body.replaceChildren());

describe('driveGestures', () => {
  it('counts a wheel’s lines as 16 pixels each, and carries out preventDefault itself', () => {
    const root = document.body.appendChild(document.createElement('div'));
    const { seen } = drive(root, false);
    // It must be cancelable, or `preventDefault` would leave `defaultPrevented` false. One line
    // across and three down become 16 and 48 pixels.
    const lines = new WheelEvent('wheel', { deltaX: 1, deltaY: 3, deltaMode: WheelEvent.DOM_DELTA_LINE, ctrlKey: true, cancelable: true, clientX: 5, clientY: 6 });
    root.dispatchEvent(lines);
    // With no `deltaMode` given the event counts in pixels, so its 3 stays 3.
    root.dispatchEvent(new WheelEvent('wheel', { deltaY: 3, cancelable: true }));
    // A partial match, because each wheel event also carries a `time` that differs from run to
    // run.
    expect(seen).toMatchObject([
      { type: 'wheel', ctrlKey: true, deltaX: 16, deltaY: 48, point: { x: 5, y: 6 } },
      { type: 'wheel', ctrlKey: false, deltaX: 0, deltaY: 3 },
    ]);
    expect(lines.defaultPrevented).toBe(true);
  });

  it.each([
    { description: 'a key on the page', target: 'div', init: {}, expected: { modified: false, shiftOnly: false, inKeyOwner: false, inControl: false } },
    { description: 'a key with shift held', target: 'div', init: { shiftKey: true }, expected: { modified: true, shiftOnly: true, inKeyOwner: false, inControl: false } },
    { description: 'a key with shift and ctrl held', target: 'div', init: { shiftKey: true, ctrlKey: true }, expected: { modified: true, shiftOnly: false, inKeyOwner: false, inControl: false } },
    { description: 'a key in a field', target: 'input', init: {}, expected: { modified: false, shiftOnly: false, inKeyOwner: true, inControl: false } },
    { description: 'a key on a button', target: 'button', init: {}, expected: { modified: false, shiftOnly: false, inKeyOwner: false, inControl: true } },
  ])('reads $description from the whole document', ({ target, init, expected }) => {
    const root = document.body.appendChild(document.createElement('div'));
    // A sibling of `root`, so the key press never passes through `root` and can only be read by
    // the listener on `document`.
    const elsewhere = document.body.appendChild(document.createElement(target));
    const { seen } = drive(root, true);
    // Without `bubbles` the event would stop at the element and never reach `document`.
    elsewhere.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, ...init }));
    expect(seen).toEqual([{ type: 'keydown', key: 'ArrowRight', defaultPrevented: false, ...expected }]);
  });

  it('leaves the document’s keys alone unless asked, and stops listening when stopped', () => {
    const root = document.body.appendChild(document.createElement('div'));
    const { seen, stop } = drive(root, false);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    root.dispatchEvent(new MouseEvent('dblclick', { clientX: 1, clientY: 2 }));
    stop();
    root.dispatchEvent(new MouseEvent('dblclick', { clientX: 1, clientY: 2 }));
    // The single entry proves both halves: a key press before it or the second double click after
    // `stop` would make the list longer, and `toMatchObject` compares array lengths.
    expect(seen).toMatchObject([{ type: 'dblclick', point: { x: 1, y: 2 } }]);
  });
});
