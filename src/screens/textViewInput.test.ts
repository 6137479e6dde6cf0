/*
 * Checks the text view's input rules as pure functions, with numbers in place of real events.
 * Swipes, keys and pinches are single calls, while wheel events are folded one after another
 * because each step depends on the run the last one returned. A turn of 1 means the next page, -1
 * the previous one and null no turn.
 */
import { describe, expect, it } from 'vitest';
import { keyAction, pinchedSize, swipeTurn, wheelAtRest, wheelStep, type WheelRun } from './textViewInput.ts';

describe('swipeTurn', () => {
  // Ends are measured from (200, 300). The tap travels 40 sideways, under the 50 needed; the
  // scroll travels 80 sideways but 120 down, and would need 1.5 × 120 = 180 to count as a swipe.
  it.each([
    { description: 'a leftward swipe shows the next page', end: { x: 20, y: 305 }, selecting: false, turn: 1 },
    { description: 'a rightward swipe shows the previous page', end: { x: 320, y: 290 }, selecting: false, turn: -1 },
    { description: 'a short movement is a tap', end: { x: 160, y: 300 }, selecting: false, turn: null },
    { description: 'a mostly vertical movement is a scroll', end: { x: 120, y: 420 }, selecting: false, turn: null },
    { description: 'a swipe that made a selection turns nothing', end: { x: 20, y: 300 }, selecting: true, turn: null },
  ])('$description', ({ end, selecting, turn }) => {
    expect(swipeTurn({ x: 200, y: 300 }, end, selecting)).toBe(turn);
  });
});

describe('wheelStep', () => {
  // Hands each returned run to the next step, starting from rest on every call, and collects only
  // the real turns, so the length of the result is the number of pages turned.
  const run = (events: [number, number][]) => {
    let state: WheelRun = wheelAtRest;
    const turns: (1 | -1)[] = [];
    for (const [dx, dy] of events) {
      const step = wheelStep(state, dx, dy);
      state = step.run;
      if (step.turn !== null) turns.push(step.turn);
    }
    return turns;
  };
  // In the first case travel reaches 60 at the second event, which is already enough to turn; the
  // run is then spent, so even the later 90 adds nothing. The jitter sums to 20, 10, 30 and stays
  // below 60.
  it.each([
    { description: 'sideways travel past the threshold turns forward once', events: [[30, 2], [30, 0], [30, 0], [90, 0]], turns: [1] },
    { description: 'leftward travel turns back', events: [[-70, 0]], turns: [-1] },
    { description: 'vertical wheeling is the text’s scrolling and turns nothing', events: [[10, 100], [20, 300], [5, -80]], turns: [] },
    { description: 'small sideways jitter adds up below the threshold', events: [[20, 0], [-10, 0], [20, 0]], turns: [] },
  ] as { description: string; events: [number, number][]; turns: number[] }[])('$description', ({ events, turns }) => {
    expect(run(events)).toEqual(turns);
  });
});

describe('keyAction', () => {
  const middle = { atStart: false, atEnd: false };
  it.each([
    { key: 'ArrowRight', place: middle, action: { type: 'turn', turn: 1 } },
    { key: 'ArrowLeft', place: middle, action: { type: 'turn', turn: -1 } },
    { key: 'PageDown', place: middle, action: { type: 'scroll', by: 1 } },
    { key: 'PageDown', place: { atStart: false, atEnd: true }, action: { type: 'turn', turn: 1 } },
    { key: 'PageUp', place: middle, action: { type: 'scroll', by: -1 } },
    { key: 'PageUp', place: { atStart: true, atEnd: false }, action: { type: 'turn', turn: -1 } },
    { key: 'ArrowDown', place: middle, action: null },
  ])('$key with the text at $place.atStart/$place.atEnd', ({ key, place, action }) => {
    expect(keyAction(key, false, false, place)).toEqual(action);
  });
  // Both keys would act in the middle of the text, so null here can only come from the modifier
  // flag or the field flag.
  it('leaves modified keys and keys in a field alone', () => {
    expect(keyAction('ArrowRight', true, false, middle)).toBeNull();
    expect(keyAction('PageDown', false, true, middle)).toBeNull();
  });
});

describe('pinchedSize', () => {
  it('scales the starting size as far as the fingers spread', () => {
    expect(pinchedSize(18, 100, 150)).toBe(27);
    expect(pinchedSize(18, 100, 50)).toBe(9);
    // A starting distance of 0 would make the ratio infinite, so the starting size comes back
    // unchanged.
    expect(pinchedSize(18, 0, 50)).toBe(18);
  });
});
