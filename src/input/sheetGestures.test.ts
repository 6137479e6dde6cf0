/*
 * Checks the sheet's scroll arithmetic directly, then its gesture reducer through whole sequences
 * of events. Small builders make events in client coordinates and the effects expected in return.
 * The runner passes the reducer's state from event to event and applies zoom and scroll effects to
 * a simulated box, so later events see the result of earlier ones. Expected values therefore
 * depend on the order of events as well as on the box's starting position, inset, zoom and scroll.
 */
import { describe, expect, it } from 'vitest';
import type { GestureEvent } from './gestureEvents.ts';
import { noSheetGesture, reduceSheetGesture, scrollKeeping, type SheetEffect, type SheetSnapshot } from './sheetGestures.ts';

describe('sheet zoom geometry', () => {
  // Each axis is (scroll + focus − inset) × to / from + inset − focus, floored at 0. Zooming out
  // of the scrolled page gives (300 + 108 − 8) / 2 + 8 − 108 = 100 across; in the last row the sum
  // across is about -125, so 0 is returned.
  it.each([
    { description: 'zooming in about the top left corner of the page keeps the box unscrolled', scroll: { x: 0, y: 0 }, focus: { x: 8, y: 8 }, from: 1, to: 2, expected: { x: 0, y: 0 } },
    { description: 'zooming in about the middle moves the middle point no further than it was', scroll: { x: 0, y: 0 }, focus: { x: 158, y: 208 }, from: 1, to: 2, expected: { x: 150, y: 200 } },
    { description: 'zooming out of a scrolled page keeps the point under the fingers', scroll: { x: 300, y: 400 }, focus: { x: 108, y: 58 }, from: 2, to: 1, expected: { x: 100, y: 175 } },
    { description: 'zooming out never asks for a scroll before the start', scroll: { x: 10, y: 0 }, focus: { x: 200, y: 100 }, from: 3, to: 1, expected: { x: 0, y: 0 } },
  ])('$description', ({ scroll, focus, from, to, expected }) => {
    const kept = scrollKeeping({ scroll, focus, from, to, inset: 8 });
    expect(kept.x).toBeCloseTo(expected.x);
    expect(kept.y).toBeCloseTo(expected.y);
  });
});

// A box whose top left corner is at (10, 100) on the screen, unscrolled, the page unzoomed.
const baseSheet: SheetSnapshot = { zoom: 1, scroll: { x: 0, y: 0 }, origin: { x: 10, y: 100 }, inset: 8 };

/** Client coordinates: the box's own are 10 left and 100 up of these. */
const down = (x: number, y: number, id = 1, pointerType = 'touch'): GestureEvent => ({ type: 'pointerdown', id, point: { x, y }, pointerType, button: 0 });
/**
 * The reducer does not read a move's time, so a fixed 0 is enough; only lifts and double clicks
 * need real times here.
 */
const move = (x: number, y: number, id = 1): GestureEvent => ({ type: 'pointermove', id, point: { x, y }, time: 0 });
const up = (x: number, y: number, time: number, id = 1): GestureEvent => ({ type: 'pointerup', id, point: { x, y }, time });
/**
 * Only the lift carries a time, so the gap between two taps is measured from lift to lift.
 */
const tap = (x: number, y: number, time: number): GestureEvent[] => [down(x, y), up(x, y, time)];
const doubleClick = (x: number, y: number, time: number): GestureEvent => ({ type: 'dblclick', point: { x, y }, time });
/**
 * Client (18, 108) is (8, 8) in the box, exactly the page's corner after the inset of 8. Zooming
 * there from an unscrolled box leaves the scroll at (0, 0) whatever the factor.
 */
const ctrlWheel = (deltaY: number, ctrlKey = true): GestureEvent => ({ type: 'wheel', ctrlKey, deltaY, point: { x: 18, y: 108 } });

/**
 * Zoom and scroll come from divisions and exponentials, so they are matched to six decimals. The
 * casts let the matchers stand where the effect type wants numbers.
 */
const zoom = (to: number, x: number, y: number): SheetEffect => ({
  type: 'zoom',
  zoom: expect.closeTo(to, 6) as number,
  scroll: { x: expect.closeTo(x, 6) as number, y: expect.closeTo(y, 6) as number },
});
const scroll = (x: number, y: number): SheetEffect => ({ type: 'scroll', scroll: { x, y } });
const preventDefault: SheetEffect = { type: 'preventDefault' };

/** Feeds the events through the reducer, with a box that follows the effects as the real one would. */
function run(events: GestureEvent[], sheet: Partial<SheetSnapshot> = {}): SheetEffect[] {
  // A row's `sheet` replaces whole fields of the base box, so a row that gives zoom and scroll
  // keeps the base origin and inset.
  let snapshot: SheetSnapshot = { ...baseSheet, ...sheet };
  let state = noSheetGesture;
  const effects: SheetEffect[] = [];
  for (const event of events) {
    // The snapshot passed here already holds the effects of earlier events, but not those of this
    // one.
    const step = reduceSheetGesture(state, event, snapshot);
    state = step.state;
    for (const effect of step.effects) {
      effects.push(effect);
      // Zoom and scroll must change together: a pinch takes its wanted zoom from the zoom at its
      // start, but its scroll from the box's current zoom and scroll. With a stale snapshot, the
      // step from 1.5 to 2 would be worked out as one from 1 to 2.
      if (effect.type === 'zoom') snapshot = { ...snapshot, zoom: effect.zoom, scroll: effect.scroll };
      // A new drag captures the box's scroll when it begins. After the first drag reaches (120,
      // 120), the finger left from the pinch starts there, and 20 pixels to the left give (140,
      // 120).
      if (effect.type === 'scroll') snapshot = { ...snapshot, scroll: effect.scroll };
    }
  }
  return effects;
}

describe('reduceSheetGesture', () => {
  // Taps 200 ms apart and about 3 pixels from each other pair up, while 400 ms or 60 pixels is too
  // much. The dblclick 50 ms after the last lift is ignored as an echo; the mouse's own one passes
  // because no touch has ended, leaving the last lift at -Infinity. Pinching smaller is clamped
  // back to 1, the current zoom, so no effect is produced.
  it.each([
    {
      description: 'a double tap zooms to twice, keeping the tapped point still',
      events: [...tap(168, 308, 1000), ...tap(170, 310, 1200)],
      // The second tap at (160, 210) in the box: (160 − 8) × 2 + 8 − 160.
      effects: [zoom(2, 152, 202)],
    },
    {
      description: 'a double tap on a zoomed page goes back to the whole page',
      sheet: { zoom: 1.5, scroll: { x: 100, y: 100 } },
      events: [...tap(110, 200, 1000), ...tap(110, 200, 1200)],
      // At (100, 100) in the box: (100 + 100 − 8) / 1.5 + 8 − 100.
      effects: [zoom(1, 36, 36)],
    },
    { description: 'a second tap too late is no double tap', events: [...tap(110, 200, 1000), ...tap(110, 200, 1400)], effects: [] },
    { description: 'a second tap too far away is no double tap', events: [...tap(110, 200, 1000), ...tap(170, 200, 1200)], effects: [] },
    {
      description: 'a mouse double click zooms too',
      events: [doubleClick(18, 108, 5000)],
      effects: [zoom(2, 0, 0)],
    },
    {
      description: 'the browser’s dblclick after a double tap does not zoom back',
      events: [...tap(18, 108, 1000), ...tap(18, 108, 1200), doubleClick(18, 108, 1250)],
      effects: [zoom(2, 0, 0)],
    },
    {
      description: 'the mouse’s own presses are no taps',
      events: [down(18, 108, 1, 'mouse'), up(18, 108, 1000), down(18, 108, 1, 'mouse'), up(18, 108, 1200)],
      effects: [],
    },
    {
      description: 'spreading two fingers zooms about their middle, and stops at three times',
      events: [down(60, 300, 1), down(160, 300, 2), move(210, 300, 2), move(10, 300, 1), move(310, 300, 2)],
      effects: [
        // 150 apart about (125, 200) in the box: (125 − 8) × 0.5 and (200 − 8) × 0.5.
        zoom(1.5, 58.5, 96),
        // 200 apart about (100, 200) from 1.5: twice the start, and the scroll scaled by 2 / 1.5 about that point.
        zoom(2, (58.5 + 100 - 8) * (2 / 1.5) + 8 - 100, (96 + 200 - 8) * (2 / 1.5) + 8 - 200),
        zoom(3, (((58.5 + 100 - 8) * (2 / 1.5) + 8 - 100 + 150 - 8) * 1.5) + 8 - 150, (((96 + 200 - 8) * (2 / 1.5) + 8 - 200 + 200 - 8) * 1.5) + 8 - 200),
      ],
    },
    { description: 'pinching an unzoomed page smaller changes nothing', events: [down(60, 300, 1), down(160, 300, 2), move(110, 300, 2)], effects: [] },
    {
      description: 'one finger moves the zoomed page once past the slop, and a pinch’s last finger goes on as a drag',
      sheet: { zoom: 2, scroll: { x: 100, y: 100 } },
      events: [down(110, 300), move(114, 300), move(90, 280), up(90, 280, 1000), down(60, 300, 1), down(160, 300, 2), up(160, 300, 1100, 2), move(40, 300, 1)],
      effects: [scroll(120, 120), scroll(140, 120)],
    },
    { description: 'ctrl + wheel zooms about the pointer at half the page view’s rate', events: [ctrlWheel(-100)], effects: [preventDefault, zoom(Math.exp(0.5), 0, 0)] },
    { description: 'the wheel alone is the box’s own scrolling', events: [ctrlWheel(100, false)], effects: [] },
  ])('$description', ({ events, sheet, effects }) => {
    // The whole list is compared, so a missing, extra or reordered effect fails the row. Rows
    // without `sheet` pass undefined, which selects the runner's empty default.
    expect(run(events, sheet)).toEqual(effects);
  });
});
