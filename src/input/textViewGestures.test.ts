/*
 * Checks the text view's gesture reducer by feeding it hand-built events and comparing the effects
 * it returns with the expected list. Small builders make the events and the expected effects, and
 * `run` threads the reducer's state from one event to the next while playing the part of the view
 * whose snapshot the reducer reads. Most cases are table rows handed to `run`; the two about a
 * page's end changing between events call the reducer directly, since `run` keeps `atEnd` fixed.
 * Effects are compared in order, with `preventDefault` ahead of the turn, scroll or size it comes
 * with.
 */
import { describe, expect, it } from 'vitest';
import type { GestureEvent, Point } from './gestureEvents.ts';
import { noTextGesture, reduceTextGesture, type TextViewEffect, type TextViewSnapshot } from './textViewGestures.ts';

// Page 2 of 3, text at 18 px, nothing selected, scrolled somewhere in the middle of the page's text.
const baseView: TextViewSnapshot = { page: 2, pageCount: 3, textSize: 18, selection: '', atStart: false, atEnd: false };

/**
 * The id defaults to 1, so one-finger cases can leave it out, while pinch cases must give the
 * second finger another id or it would replace the first. A `pointerType` other than 'touch' is
 * never recorded, so later moves and lifts with that id find nothing to act on.
 */
const down = (x: number, y: number, id = 1, pointerType = 'touch'): GestureEvent => ({ type: 'pointerdown', id, point: { x, y }, pointerType, button: 0 });
const move = (x: number, y: number, id = 1): GestureEvent => ({ type: 'pointermove', id, point: { x, y }, time: 0 });
const up = (x: number, y: number, id = 1): GestureEvent => ({ type: 'pointerup', id, point: { x, y }, time: 0 });
/**
 * Carries no point: the reducer drops the swipe on a cancel before it would look at where the
 * finger ended.
 */
const cancel = (id = 1): GestureEvent => ({ type: 'pointercancel', id, time: 0 });
/** One finger from (200, 300) to `end`. */
const swipe = (end: Point): GestureEvent[] => [down(200, 300), move(end.x, end.y), up(end.x, end.y)];
/**
 * Which way the reducer takes this depends on the larger delta: only when `deltaX` outweighs
 * `deltaY` is it a sideways gesture, and a tie counts as vertical. `time` decides whether it
 * continues the gesture before it.
 */
const sidewaysWheel = (deltaX: number, deltaY: number, time: number): GestureEvent => ({ type: 'wheel', ctrlKey: false, deltaX, deltaY, point: { x: 0, y: 0 }, time });
/**
 * Needs neither `deltaX` nor `time`, because the reducer answers a wheel with ctrl held before it
 * reads either.
 */
const ctrlWheel = (deltaY: number): GestureEvent => ({ type: 'wheel', ctrlKey: true, deltaY, point: { x: 0, y: 0 } });
/**
 * `options` is spread last, so a case names only what differs from a plain key press outside any
 * field or control.
 */
const key = (name: string, options: Partial<{ modified: boolean; shiftOnly: boolean; inKeyOwner: boolean; inControl: boolean; defaultPrevented: boolean }> = {}): GestureEvent => ({
  type: 'keydown',
  key: name,
  modified: false,
  inKeyOwner: false,
  defaultPrevented: false,
  ...options,
});

const preventDefault: TextViewEffect = { type: 'preventDefault' };
/**
 * Takes the page to show, not a step: from the base view's page 2, `turn(3)` is forward and
 * `turn(1)` is back.
 */
const turn = (page: number): TextViewEffect => ({ type: 'turn', page });
const scroll = (by: number): TextViewEffect => ({ type: 'scroll', by });
const scrollTo = (edge: 'start' | 'end'): TextViewEffect => ({ type: 'scrollTo', edge });
/**
 * Shift alone still counts as a modifier; `shiftOnly` is what lets Shift+Space through while
 * Ctrl+Space, with `modified` alone, is left to the browser.
 */
const shift = { modified: true, shiftOnly: true };
/**
 * The sizes come from floating-point scaling, so an exact match could fail on the last digits.
 * `closeTo` returns a matcher that `toEqual` honours inside the object; the cast only satisfies
 * the effect's type.
 */
const textSize = (size: number): TextViewEffect => ({ type: 'textSize', size: expect.closeTo(size, 6) as number });

/**
 * Feeds the events through the reducer. The selection, if given, is what the view holds once the
 * first finger is down, as when a long press or a drag begins to select.
 */
function run(events: GestureEvent[], view: Partial<TextViewSnapshot> = {}, selectionAfterDown?: string): TextViewEffect[] {
  let snapshot: TextViewSnapshot = { ...baseView, ...view };
  let state = noTextGesture;
  const effects: TextViewEffect[] = [];
  for (const event of events) {
    const step = reduceTextGesture(state, event, snapshot);
    state = step.state;
    effects.push(...step.effects);
    // Must come after the reducer has seen the pointerdown: the swipe remembers the selection held
    // at that moment, and only a different, non-empty one at the lift stops the turn. Set any
    // earlier, it would pass for a selection that was already there.
    if (event.type === 'pointerdown' && selectionAfterDown !== undefined) snapshot = { ...snapshot, selection: selectionAfterDown };
    // Plays the view's part by applying the new size, so the next event sees it. This is what lets
    // the pinch cases show that scaling works from the size at the start and does not compound.
    for (const effect of step.effects) if (effect.type === 'textSize') snapshot = { ...snapshot, textSize: effect.size };
  }
  return effects;
}

describe('reduceTextGesture: swipes', () => {
  // From (200, 300), the first row travels -180 px sideways and 5 down, which turns forward; the
  // tap travels only 40 px, and the scroll 80 px sideways against 120 down. On page 3 of 3 the
  // target would be 4, which is out of range, so the swipe is recognised but yields no effect.
  it.each([
    { description: 'a leftward swipe shows the next page', events: swipe({ x: 20, y: 305 }), effects: [turn(3)] },
    { description: 'a rightward swipe shows the previous page', events: swipe({ x: 320, y: 290 }), effects: [turn(1)] },
    { description: 'a short movement is a tap', events: swipe({ x: 160, y: 300 }), effects: [] },
    { description: 'a mostly vertical movement is a scroll', events: swipe({ x: 120, y: 420 }), effects: [] },
    { description: 'a swipe that made a selection turns nothing', events: swipe({ x: 20, y: 300 }), selection: 'words', effects: [] },
    { description: 'a swipe past the last page turns nothing', events: swipe({ x: 20, y: 300 }), view: { page: 3 }, effects: [] },
    { description: 'no page turns while the page count is not known', events: swipe({ x: 20, y: 300 }), view: { pageCount: 0 }, effects: [] },
    { description: 'a cancelled swipe turns nothing', events: [down(200, 300), move(20, 300), cancel()], effects: [] },
    { description: 'a mouse drag selects text and turns nothing', events: [down(200, 300, 1, 'mouse'), move(20, 300), up(20, 300)], effects: [] },
    { description: 'a pen is no finger here either', events: [down(200, 300, 1, 'pen'), up(20, 300)], effects: [] },
  ])('$description', ({ events, view, selection, effects }) => {
    // Rows without `view` or `selection` pass undefined, which gives the base view and leaves the
    // selection untouched.
    expect(run(events, view, selection)).toEqual(effects);
  });

  // The same text is selected at the touch and at the lift, so the swipe did not make it and page
  // 3 is shown.
  it('a selection that was there before the swipe does not stop it', () => {
    expect(run(swipe({ x: 20, y: 300 }), { selection: 'earlier words' })).toEqual([turn(3)]);
  });
});

describe('reduceTextGesture: two fingers size the text', () => {
  // The fingers start 100 px apart at size 18. Moving one to 250 makes 150 px, so 18 × 1.5 = 27;
  // moving the other to 50 makes 200 px, so 18 × 2 = 36, where compounding from 27 would give 54.
  // A second finger also ends the swipe for good, so the finger left over travels 90 px without
  // turning a page.
  it.each([
    {
      description: 'spreading scales the starting size as far as the fingers spread, and lifting a finger turns no page',
      events: [down(100, 300, 1), down(200, 300, 2), move(250, 300, 2), move(50, 300, 1), up(50, 300, 1), up(250, 300, 2)],
      effects: [textSize(27), textSize(36)],
    },
    { description: 'closing them shrinks it', events: [down(100, 300, 1), down(200, 300, 2), move(150, 300, 2)], effects: [textSize(9)] },
    { description: 'fingers that began on one spot leave the size as it was', events: [down(100, 300, 1), down(100, 300, 2), move(150, 300, 2)], effects: [textSize(18)] },
    {
      description: 'one finger left after a pinch sizes nothing',
      events: [down(100, 300, 1), down(200, 300, 2), up(200, 300, 2), move(10, 300, 1), up(10, 300, 1)],
      effects: [],
    },
  ])('$description', ({ events, effects }) => {
    expect(run(events)).toEqual(effects);
  });

  it('ctrl + wheel, a trackpad’s pinch, sizes the text at the page view’s rate', () => {
    expect(run([ctrlWheel(-50)])).toEqual([preventDefault, textSize(18 * Math.exp(0.5))]);
  });
});

describe('reduceTextGesture: the wheel', () => {
  // A single 30 does not turn but 30 + 30 does, and the rest of that stroke is taken without a
  // second turn. The jitter nets 20 - 10 + 20 = 30, so opposite travel cancels. A gap of 100 ms
  // continues the gesture; one of 300 ms, from 100 to 400, begins a new one that may turn again.
  it.each([
    {
      description: 'sideways travel past the threshold turns forward once',
      events: [sidewaysWheel(30, 2, 0), sidewaysWheel(30, 0, 16), sidewaysWheel(30, 0, 32), sidewaysWheel(90, 0, 48)],
      effects: [preventDefault, preventDefault, turn(3), preventDefault, preventDefault],
    },
    { description: 'leftward travel turns back', events: [sidewaysWheel(-70, 0, 0)], effects: [preventDefault, turn(1)] },
    {
      description: 'vertical wheeling is the text’s scrolling: it turns nothing and is left to the browser',
      events: [sidewaysWheel(10, 100, 0), sidewaysWheel(20, 300, 16), sidewaysWheel(5, -80, 32)],
      effects: [],
    },
    {
      description: 'small sideways jitter adds up below the threshold',
      events: [sidewaysWheel(20, 0, 0), sidewaysWheel(-10, 0, 16), sidewaysWheel(20, 0, 32)],
      effects: [preventDefault, preventDefault, preventDefault],
    },
    {
      description: 'after a pause a new flick turns again',
      events: [sidewaysWheel(70, 0, 0), sidewaysWheel(70, 0, 100), sidewaysWheel(70, 0, 400)],
      effects: [preventDefault, turn(3), preventDefault, preventDefault, turn(3)],
    },
  ])('$description', ({ events, effects }) => {
    expect(run(events)).toEqual(effects);
  });
});

describe('reduceTextGesture: a wheel at the end of the page carries on', () => {
  // With no sideways travel, the event goes to the vertical rule, which keeps its gesture apart
  // from the sideways one.
  const downWheel = (deltaY: number, time: number): GestureEvent => sidewaysWheel(0, deltaY, time);
  const atEnd = { atEnd: true };
  // Only downward travel in a gesture begun at the end is counted. 40 + 40 = 80 is not enough, the
  // third 40 makes 120 and turns, and the 400 after it is taken without turning again. Counted
  // travel is kept from the browser even when it turns nothing, as on the last page, while upward
  // or mid-text wheeling gives no effects at all.
  it.each([
    { description: 'a notch begun with the end in sight turns to the next page', view: atEnd, events: [downWheel(100, 0)], effects: [preventDefault, turn(3)] },
    {
      description: 'a smaller stroke adds up within one gesture, and turns once',
      view: atEnd,
      events: [downWheel(40, 0), downWheel(40, 16), downWheel(40, 32), downWheel(400, 48)],
      effects: [preventDefault, preventDefault, preventDefault, turn(3), preventDefault],
    },
    { description: 'a short nudge at the end turns nothing', view: atEnd, events: [downWheel(60, 0)], effects: [preventDefault] },
    { description: 'wheeling up at the end scrolls the text', view: atEnd, events: [downWheel(-300, 0)], effects: [] },
    { description: 'in the middle of the text the wheel only scrolls', view: {}, events: [downWheel(300, 0)], effects: [] },
    { description: 'after a pause at the end, the next notch turns again', view: atEnd, events: [downWheel(100, 0), downWheel(100, 600)], effects: [preventDefault, turn(3), preventDefault, turn(3)] },
    { description: 'the last page has no next to carry on to', view: { atEnd: true, page: 3 }, events: [downWheel(300, 0)], effects: [preventDefault] },
  ])('$description', ({ view, events, effects }) => {
    expect(run(events, view)).toEqual(effects);
  });

  it('the wheel that brings the end into sight stops there, even as the end appears', () => {
    let state = noTextGesture;
    const effects: TextViewEffect[] = [];
    // Events 16 ms apart form one gesture, which keeps the answer from its first event: the end
    // was not in sight. The later `true` values therefore count for nothing, though 100 in a fresh
    // gesture at the end would turn the page.
    for (const [time, atEnd] of [[0, false], [16, false], [32, true], [48, true]] as const) {
      const step = reduceTextGesture(state, downWheel(100, time), { ...baseView, atEnd });
      state = step.state;
      effects.push(...step.effects);
    }
    expect(effects).toEqual([]);
  });

  it('a gesture that turned the page goes on in the next page as the same gesture, and turns no further', () => {
    const first = reduceTextGesture(noTextGesture, downWheel(150, 0), { ...baseView, atEnd: true });
    expect(first.effects).toEqual([preventDefault, turn(3)]);
    // The next page is short: its end is in sight at once, while the touchpad still coasts.
    const carried = { ...noTextGesture, downWheel: first.state.downWheel };
    // With 5 pages and the end in sight, page 4 could be shown, so the missing turn proves that
    // the gesture, 40 ms on, remembers having turned. On a last page the check would pass for the
    // wrong reason.
    const next = reduceTextGesture(carried, downWheel(150, 40), { ...baseView, page: 3, pageCount: 5, atEnd: true });
    // Taken, so the rest of the stroke does not scroll the new page either.
    expect(next.effects).toEqual([preventDefault]);
  });
});

describe('reduceTextGesture: keys', () => {
  const middle = { atStart: false, atEnd: false };
  // Arrows turn wherever the text stands, while Page Down, Page Up and Space scroll 0.9 of the
  // view's height until the edge they head for is in sight. ArrowDown gets no `preventDefault`,
  // which leaves the browser's own line scrolling working.
  it.each([
    { key: 'ArrowRight', place: middle, effects: [preventDefault, turn(3)] },
    { key: 'ArrowLeft', place: middle, effects: [preventDefault, turn(1)] },
    { key: 'PageDown', place: middle, effects: [preventDefault, scroll(0.9)] },
    { key: 'PageDown', place: { atStart: false, atEnd: true }, effects: [preventDefault, turn(3)] },
    { key: 'PageUp', place: middle, effects: [preventDefault, scroll(-0.9)] },
    { key: 'PageUp', place: { atStart: true, atEnd: false }, effects: [preventDefault, turn(1)] },
    { key: ' ', place: middle, effects: [preventDefault, scroll(0.9)] },
    { key: ' ', place: { atStart: false, atEnd: true }, effects: [preventDefault, turn(3)] },
    { key: 'Home', place: middle, effects: [preventDefault, scrollTo('start')] },
    { key: 'End', place: middle, effects: [preventDefault, scrollTo('end')] },
    { key: 'ArrowDown', place: middle, effects: [] },
  ])('"$key" with the text at $place.atStart/$place.atEnd', ({ key: name, place, effects }) => {
    expect(run([key(name)], place)).toEqual(effects);
  });

  // An empty list means the key stays with the browser; a lone `preventDefault` means it was
  // recognised but had no page to go to. Shift reverses Space but not Home, so extending a
  // selection with Shift+Home still works.
  it.each([
    { description: 'a modified key is left alone', event: key('ArrowRight', { modified: true }), view: {}, effects: [] },
    { description: 'a key in a field is left alone', event: key('PageDown', { inKeyOwner: true }), view: {}, effects: [] },
    { description: 'an arrow on the last page is taken but turns nothing', event: key('ArrowRight'), view: { page: 3 }, effects: [preventDefault] },
    { description: 'Shift+Space scrolls back a screenful', event: key(' ', shift), view: {}, effects: [preventDefault, scroll(-0.9)] },
    { description: 'Shift+Space at the top turns back', event: key(' ', shift), view: { atStart: true }, effects: [preventDefault, turn(1)] },
    { description: 'Space on a button presses the button', event: key(' ', { inControl: true }), view: {}, effects: [] },
    { description: 'Ctrl+Space is a shortcut, not a page key', event: key(' ', { modified: true }), view: {}, effects: [] },
    { description: 'Shift+Home is a selection, not a jump', event: key('Home', shift), view: {}, effects: [] },
    { description: 'End in a field moves its caret', event: key('End', { inKeyOwner: true }), view: {}, effects: [] },
  ])('$description', ({ event, view, effects }) => {
    expect(run([event], view)).toEqual(effects);
  });
});
