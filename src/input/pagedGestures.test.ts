/*
 * Checks the page gesture reducer by replaying short event lists and comparing every effect it
 * returns, in order, along with the kind of gesture left at the end. Small builders make the
 * events and the expected effects, so that a table row reads as a script. `run` stands in for the
 * view: it threads the state from step to step and applies drags, settles and zooms to the pager
 * snapshot before the next event. That feedback matters, since the reducer reads the pager's
 * current position, page and zoom as well as its own state. No DOM or timers are involved; times
 * are plain numbers in the events.
 */
import { describe, expect, it } from 'vitest';
import type { GestureEvent, Point } from './gestureEvents.ts';
import { noPageGesture, reducePageGesture, type PageGesture, type PageGestureEffect, type PagerSnapshot } from './pagedGestures.ts';
import { unzoomed, type Zoom } from './pagerGeometry.ts';

// A 400 × 800 view over three pages, each fitted 400 × 566; the view's centre at (200, 400).
const basePager: PagerSnapshot = {
  ready: true,
  position: 0,
  currentIndex: 0,
  pageCount: 3,
  zoom: unzoomed,
  view: { width: 400, height: 800 },
  fitted: { width: 400, height: 566 },
  centre: { x: 200, y: 400 },
};

/**
 * The default y is the height of the view's centre, so a row that gives only x has no vertical
 * offset, and zooms about such a point keep y at 0.
 */
const at = (x: number, y = 400): Point => ({ x, y });
/**
 * Without `mouseButton` the pointer is a touch, which the reducer accepts whatever its button;
 * with it the pointer is a mouse, accepted only for button 0. Pointers are kept by id, so a second
 * finger needs an id of its own to make a pinch.
 */
const down = (x: number, y = 400, id = 1, mouseButton?: number): GestureEvent => ({
  type: 'pointerdown',
  id,
  point: at(x, y),
  ...(mouseButton === undefined ? { pointerType: 'touch', button: 0 } : { pointerType: 'mouse', button: mouseButton }),
});
/**
 * The time comes before y because it sets the swipe's velocity, in pixels per millisecond: from
 * 290 at 0 to 250 at 50 is −40 / 50 = −0.8. The first move past the slop only turns the pending
 * gesture into a swipe and gives no drag, which is why swipe rows start with a small move.
 */
const move = (x: number, time: number, y = 400, id = 1): GestureEvent => ({ type: 'pointermove', id, point: at(x, y), time });
/**
 * Needs no point, since the reducer uses the place where the pointer was last seen. With no time
 * either, a tap ended by this clears the remembered tap instead of becoming the first half of a
 * double tap.
 */
const up = (id = 1): GestureEvent => ({ type: 'pointerup', id });
/**
 * Unlike `up`, this can never count as a tap, and a swipe it ends goes back to the page it started
 * from, however far or fast it went.
 */
const cancel = (id = 1): GestureEvent => ({ type: 'pointercancel', id });
/**
 * The defaults describe a plain key press on the page itself. `shiftOnly` and `inControl` are
 * absent unless a row sets them, so `modified: true` alone stands for a shortcut, while
 * Shift+Space has to set both `modified` and `shiftOnly`.
 */
const key = (name: string, options: Partial<{ modified: boolean; shiftOnly: boolean; defaultPrevented: boolean; inKeyOwner: boolean; inControl: boolean }> = {}): GestureEvent => ({
  type: 'keydown',
  key: name,
  modified: false,
  defaultPrevented: false,
  inKeyOwner: false,
  ...options,
});
/**
 * The pointer sits on the view's centre, so zooming about it changes the scale and leaves x and y
 * at 0. Deltas of −50 and −500 both expect a factor of e^0.5, about 1.65, which pins the cap on
 * one step.
 */
const wheel = (deltaY: number, ctrlKey = true): GestureEvent => ({ type: 'wheel', ctrlKey, deltaY, point: at(200) });
/** A wheel or touchpad event without ctrl, at a time, as the browser sends them while a gesture goes on. */
const scrollWheel = (deltaX: number, deltaY: number, time: number): GestureEvent => ({ type: 'wheel', ctrlKey: false, deltaX, deltaY, point: at(200), time });
/**
 * The time is what lets a tap be remembered as `lastTap` and paired with a later one.
 */
const upAt = (time: number, id = 1): GestureEvent => ({ type: 'pointerup', id, time });
/**
 * Only the release carries a time, because the reducer measures a double tap from one release to
 * the next. Taps at (100, 300) and (104, 302), 200 ms apart, zoom about the second point: it lies
 * 96 left of the centre and 98 above, so at twice the size the page shifts by 96 and 98 to keep
 * that point in place.
 */
const tapAt = (x: number, y: number, time: number): GestureEvent[] => [down(x, y), upAt(time)];
/** A touchpad swipe: many small steps close together, coasting on after the fingers have lifted. */
const touchpadSwipe = (deltaX: number, steps: number, from = 0): GestureEvent[] =>
  Array.from({ length: steps }, (_, i) => scrollWheel(deltaX, 0, from + i * 16));

/**
 * Expected once for each accepted pointer, before any other effect of the same press.
 */
const capture = (id = 1): PageGestureEffect => ({ type: 'capture', id });
/**
 * `index` counts from 0 and `reportPage` from 1, so moving to the second page is `settle(1, 2)`.
 * It is null when the page that is already current stays so, as in a glide back.
 */
const settle = (index: number, reportPage: number | null): PageGestureEffect => ({ type: 'settle', index, reportPage });
/**
 * Positions are fractions of a page and come out of divisions, so they are compared to six
 * decimals. A finger going from 300 to 250 in the 400 wide view gives 50 / 400 = 0.125, measured
 * from where it went down and not from where the swipe was recognised. The cast is there because
 * the matcher stands in for a number.
 */
const drag = (position: number): PageGestureEffect => ({ type: 'drag', position: expect.closeTo(position, 6) as number });
/**
 * Each part is matched on its own, since pinch and wheel scales are rarely exact. It also lets −0
 * pass for 0, which `toEqual` would otherwise tell apart.
 */
const zoomTo = (zoom: Zoom): PageGestureEffect => ({
  type: 'zoom',
  zoom: { scale: expect.closeTo(zoom.scale, 6), x: expect.closeTo(zoom.x, 6), y: expect.closeTo(zoom.y, 6) } as Zoom,
});
/**
 * Comes first among the effects of a wheel event or key the reducer takes, even when no page
 * turns: the left arrow on the first page expects this and nothing more.
 */
const preventDefault: PageGestureEffect = { type: 'preventDefault' };
/**
 * Follows the zoom of a pinch, a ctrl + wheel step and a double tap, but not that of a pan or a
 * plain wheel, which move the page without changing its scale.
 */
const zoomChanging: PageGestureEffect = { type: 'zoomChanging' };

/**
 * Feeds the events through the reducer, with a pager that follows the effects as the real one
 * would: a drag moves it, a settle arrives at once, a zoom is applied.
 */
function run(events: GestureEvent[], pager: Partial<PagerSnapshot> = {}): { effects: PageGestureEffect[]; gesture: PageGesture['kind'] } {
  // The overrides replace whole fields: a row that gives `zoom` must give its scale, x and y.
  // Later updates build new objects, so `basePager` stays the same for every row.
  let snapshot: PagerSnapshot = { ...basePager, ...pager };
  let state = noPageGesture;
  const effects: PageGestureEffect[] = [];
  for (const event of events) {
    // The snapshot already reflects the effects of all earlier events. A release depends on this:
    // after a drag to 0.525 the reducer reads that position from the pager to choose the page to
    // settle on.
    const step = reducePageGesture(state, event, snapshot);
    state = step.state;
    for (const effect of step.effects) {
      // Effects of all events go into one flat list, so a row checks their order but not which
      // event gave which.
      effects.push(effect);
      // `currentIndex` stays put during a drag. A swipe from page 0 that settles on 1 therefore
      // still counts as a change and reports page 2.
      if (effect.type === 'drag') snapshot = { ...snapshot, position: effect.position };
      // Moving both fields lets a later gesture start from the new page: the second touchpad swipe
      // in a row expects `settle(2, 3)`, not `settle(1, 2)` again.
      if (effect.type === 'settle') snapshot = { ...snapshot, position: effect.index, currentIndex: effect.index };
      // When a finger leaves a pinch, the reducer looks at this scale to decide whether the other
      // finger pans (above 1) or is ignored.
      if (effect.type === 'zoom') snapshot = { ...snapshot, zoom: effect.zoom };
    }
  }
  return { effects, gesture: state.gesture.kind };
}

/**
 * Centred, with neither side edge in view: an edge counts only within half a pixel of the limit,
 * 200 here, so sideways drags pan. The rows that turn a zoomed page start at x of −200 or 200
 * instead.
 */
const zoomedTwice: Zoom = { scale: 2, x: 0, y: 0 };

describe('reducePageGesture', () => {
  // Rows without `pager` start on the first of three pages, unzoomed. The touchpad rows pin when a
  // wheel gesture turns the page: one step of 20 or 30 does nothing, the second, at 40 or 60 in
  // all, turns it, and the remaining steps are only taken from the browser. A second swipe
  // starting at 600, well after the first ended at 32, turns again. In the rows that turn from a
  // zoomed page's edge, the very first move already drags, because a pan becomes a swipe and
  // reports its position in the same step.
  it.each<{ description: string; events: GestureEvent[]; pager?: Partial<PagerSnapshot>; effects: PageGestureEffect[]; gesture: PageGesture['kind'] }>([
    { description: 'a tap turns nothing', events: [down(300), up()], effects: [capture()], gesture: 'idle' },
    {
      description: 'movement within the slop is still a tap',
      events: [down(300), move(295, 0), up()],
      effects: [capture()],
      gesture: 'idle',
    },
    {
      description: 'a slow swipe past half a page lands on the next page, velocity taken over the last stretch only',
      events: [down(300), move(290, 0), move(100, 1000), move(90, 1500), up()],
      effects: [capture(), drag(0.5), drag(0.525), settle(1, 2)],
      gesture: 'idle',
    },
    {
      description: 'a slow swipe short of half a page glides back',
      events: [down(300), move(290, 0), move(200, 1000), up()],
      effects: [capture(), drag(0.25), settle(0, null)],
      gesture: 'idle',
    },
    {
      description: 'a short fast fling turns the page',
      events: [down(300), move(290, 0), move(250, 50), up()],
      effects: [capture(), drag(0.125), settle(1, 2)],
      gesture: 'idle',
    },
    {
      description: 'a fling backwards from the middle page goes one page back',
      pager: { position: 1, currentIndex: 1 },
      events: [down(100), move(110, 0), move(150, 50), up()],
      effects: [capture(), drag(0.875), settle(0, 1)],
      gesture: 'idle',
    },
    {
      description: 'dragging before the first page is resisted, and a fling there stays on the first page',
      events: [down(100), move(110, 0), move(300, 20), up()],
      effects: [capture(), drag(-0.5 / 3), settle(0, null)],
      gesture: 'idle',
    },
    {
      description: 'a long fast swipe still turns a single page',
      events: [down(390), move(380, 0), move(10, 40), up()],
      effects: [capture(), drag(0.95), settle(1, 2)],
      gesture: 'idle',
    },
    {
      description: 'a mostly vertical drag is no swipe',
      events: [down(300), move(305, 0, 420), move(100, 10, 430), up()],
      effects: [capture()],
      gesture: 'idle',
    },
    {
      description: 'a cancelled swipe glides back without reporting a page',
      events: [down(300), move(290, 0), move(50, 20), cancel()],
      effects: [capture(), drag(0.625), settle(0, null)],
      gesture: 'idle',
    },
    {
      description: 'a move of a pointer that never went down is ignored',
      events: [move(100, 0, 400, 7)],
      effects: [],
      gesture: 'idle',
    },
    {
      description: 'nothing starts while the document is not ready',
      pager: { ready: false },
      events: [down(300), move(100, 10), up()],
      effects: [],
      gesture: 'idle',
    },
    {
      description: 'a mouse button other than the main one is ignored',
      events: [down(300, 400, 1, 2), move(100, 10), up()],
      effects: [],
      gesture: 'idle',
    },
    {
      description: 'a second finger turns a swipe into a pinch, the page gliding back; spreading zooms, keeping the point under the fingers',
      events: [down(300, 400, 1), move(290, 0, 400, 1), down(200, 400, 2), move(340, 10, 400, 1), move(160, 10, 400, 2)],
      effects: [
        capture(1),
        capture(2),
        settle(0, null),
        // The fingers began 90 apart about (245, 400), 45 right of the centre. At 140 apart about (270, 400)
        // the page is 14/9 the size and the point that was under them is under them again, at 70 right.
        zoomTo({ scale: 14 / 9, x: 0, y: 0 }),
        zoomChanging,
        // At 180 apart about (250, 400): twice the size, the point under the fingers 50 right of the centre.
        zoomTo({ scale: 2, x: -40, y: 0 }),
        zoomChanging,
      ],
      gesture: 'pinch',
    },
    {
      description: 'pinching beyond three times stops at three times',
      events: [down(190, 400, 1), down(210, 400, 2), move(0, 10, 400, 1), move(400, 10, 400, 2)],
      // The page follows the fingers' midpoint: 95 to the left, then back to the centre.
      effects: [
        capture(1),
        capture(2),
        settle(0, null),
        zoomTo({ scale: 3, x: -95, y: 0 }),
        zoomChanging,
        zoomTo({ scale: 3, x: 0, y: 0 }),
        zoomChanging,
      ],
      gesture: 'pinch',
    },
    {
      description: 'after a pinch the finger left on the glass pans the zoomed page',
      pager: { zoom: zoomedTwice },
      events: [down(150, 400, 1), down(250, 400, 2), up(2), move(170, 20, 410, 1)],
      effects: [capture(1), capture(2), zoomTo({ scale: 2, x: 20, y: 10 })],
      gesture: 'pan',
    },
    {
      description: 'a pinch that ends at the whole page leaves it unzoomed and ignores the last finger',
      events: [down(150, 400, 1), down(250, 400, 2), up(2), move(100, 20, 400, 1)],
      effects: [capture(1), capture(2), settle(0, null), zoomTo(unzoomed)],
      gesture: 'ignored',
    },
    {
      description: 'one finger on a zoomed page pans it, clamped to the page, and turns no page',
      pager: { zoom: zoomedTwice },
      events: [down(300), move(100, 10, 400), move(-600, 20, 400), up()],
      // Twice the size, the page is 800 wide in a 400 view: it may move 200 either way, and 566 × 2 − 800 leaves 166 up and down.
      effects: [capture(), zoomTo({ scale: 2, x: -200, y: 0 }), zoomTo({ scale: 2, x: -200, y: 0 })],
      gesture: 'idle',
    },
    {
      description: 'ctrl + wheel zooms in about the pointer and asks for a sharper render later',
      events: [wheel(-50)],
      effects: [preventDefault, zoomTo({ scale: Math.exp(0.5), x: 0, y: 0 }), zoomChanging],
      gesture: 'idle',
    },
    {
      description: 'a large wheel step counts as the largest allowed',
      events: [wheel(-500)],
      effects: [preventDefault, zoomTo({ scale: Math.exp(0.5), x: 0, y: 0 }), zoomChanging],
      gesture: 'idle',
    },
    {
      description: 'a touchpad swipe turns one page, however long it coasts',
      events: touchpadSwipe(20, 12),
      effects: [preventDefault, preventDefault, settle(1, 2), ...Array<PageGestureEffect>(10).fill(preventDefault)],
      gesture: 'idle',
    },
    {
      description: 'a second touchpad swipe after a pause turns another page',
      events: [...touchpadSwipe(30, 3), ...touchpadSwipe(30, 3, 600)],
      effects: [preventDefault, preventDefault, settle(1, 2), preventDefault, preventDefault, preventDefault, settle(2, 3), preventDefault],
      gesture: 'idle',
    },
    {
      description: 'a mouse wheel notch down turns forwards, a later one up turns back',
      events: [scrollWheel(0, 100, 0), scrollWheel(0, -100, 500)],
      effects: [preventDefault, settle(1, 2), preventDefault, settle(0, 1)],
      gesture: 'idle',
    },
    {
      description: 'shift + a mouse wheel notch is sideways and turns forwards',
      events: [{ type: 'wheel', ctrlKey: false, shiftKey: true, deltaX: 0, deltaY: 100, point: at(200), time: 0 }],
      effects: [preventDefault, settle(1, 2)],
      gesture: 'idle',
    },
    {
      description: 'shift + wheel on a zoomed page moves it sideways',
      pager: { zoom: { scale: 2, x: 0, y: 0 } },
      events: [{ type: 'wheel', ctrlKey: false, shiftKey: true, deltaX: 0, deltaY: 50, point: at(200), time: 0 }],
      effects: [preventDefault, zoomTo({ scale: 2, x: -50, y: 0 })],
      gesture: 'idle',
    },
    { description: 'a small wheel nudge turns nothing', events: [scrollWheel(10, 0, 0)], effects: [preventDefault], gesture: 'idle' },
    {
      description: 'the wheel past the last page is taken and turns nothing',
      pager: { currentIndex: 2, position: 2 },
      events: [scrollWheel(80, 0, 0)],
      effects: [preventDefault],
      gesture: 'idle',
    },
    {
      description: 'the wheel moves a zoomed page about instead of turning it',
      pager: { zoom: { scale: 2, x: 0, y: 0 } },
      events: [scrollWheel(0, 50, 0)],
      effects: [preventDefault, zoomTo({ scale: 2, x: 0, y: -50 })],
      gesture: 'idle',
    },
    { description: 'the wheel does nothing before the document is ready', pager: { ready: false }, events: [scrollWheel(80, 0, 0)], effects: [], gesture: 'idle' },
    {
      description: 'a double tap zooms to twice about the tapped point and asks for a sharper render',
      events: [...tapAt(100, 300, 0), ...tapAt(104, 302, 200)],
      effects: [capture(), capture(), zoomTo({ scale: 2, x: 96, y: 98 }), zoomChanging],
      gesture: 'idle',
    },
    {
      description: 'a double tap on a zoomed page goes back to the whole page',
      pager: { zoom: { scale: 2, x: 100, y: 100 } },
      events: [...tapAt(100, 300, 0), ...tapAt(100, 300, 200)],
      effects: [capture(), capture(), zoomTo(unzoomed), zoomChanging],
      gesture: 'idle',
    },
    { description: 'two taps too far apart in time are no double tap', events: [...tapAt(100, 300, 0), ...tapAt(100, 300, 400)], effects: [capture(), capture()], gesture: 'idle' },
    { description: 'two taps far apart on the page are no double tap', events: [...tapAt(100, 300, 0), ...tapAt(300, 600, 100)], effects: [capture(), capture()], gesture: 'idle' },
    { description: 'taps whose time is unknown never make a double tap', events: [down(100), up(), down(100), up()], effects: [capture(), capture()], gesture: 'idle' },
    {
      description: 'a swipe between two taps breaks the double tap',
      events: [...tapAt(100, 300, 0), down(300), move(250, 10), move(240, 20), upAt(30), ...tapAt(100, 300, 100)],
      effects: [capture(), capture(), drag(0.15), settle(1, 2), capture()],
      gesture: 'idle',
    },
    {
      description: 'at a zoomed page’s right edge, a further swipe left turns to the next page',
      pager: { zoom: { scale: 2, x: -200, y: 0 } },
      events: [down(300), move(250, 0), move(100, 50), up()],
      effects: [capture(), drag(0.125), drag(0.5), settle(1, 2)],
      gesture: 'idle',
    },
    {
      description: 'at a zoomed page’s left edge, a further swipe right turns back',
      pager: { currentIndex: 1, position: 1, zoom: { scale: 2, x: 200, y: 0 } },
      events: [down(100), move(150, 0), move(300, 50), up()],
      effects: [capture(), drag(0.875), drag(0.5), settle(0, 1)],
      gesture: 'idle',
    },
    {
      description: 'at a zoomed page’s right edge, a swipe back towards its middle pans',
      pager: { zoom: { scale: 2, x: -200, y: 0 } },
      events: [down(100), move(200, 0), up()],
      effects: [capture(), zoomTo({ scale: 2, x: -100, y: 0 })],
      gesture: 'idle',
    },
    {
      description: 'the right arrow turns to the next page',
      events: [key('ArrowRight')],
      effects: [preventDefault, settle(1, 2)],
      gesture: 'idle',
    },
    {
      description: 'Page Up turns back',
      pager: { position: 2, currentIndex: 2 },
      events: [key('PageUp')],
      effects: [preventDefault, settle(1, 2)],
      gesture: 'idle',
    },
    {
      description: 'the left arrow on the first page is taken but turns nothing',
      events: [key('ArrowLeft')],
      effects: [preventDefault],
      gesture: 'idle',
    },
    {
      description: 'Page Down on the last page is taken but turns nothing',
      pager: { position: 2, currentIndex: 2 },
      events: [key('PageDown')],
      effects: [preventDefault],
      gesture: 'idle',
    },
    { description: 'an arrow with a modifier is left alone', events: [key('ArrowRight', { modified: true })], effects: [], gesture: 'idle' },
    { description: 'an arrow already handled is left alone', events: [key('ArrowRight', { defaultPrevented: true })], effects: [], gesture: 'idle' },
    { description: 'an arrow in a field or a menu is theirs', events: [key('ArrowRight', { inKeyOwner: true })], effects: [], gesture: 'idle' },
    { description: 'other keys are left alone', events: [key('a')], effects: [], gesture: 'idle' },
    { description: 'Space turns to the next page', events: [key(' ')], effects: [preventDefault, settle(1, 2)], gesture: 'idle' },
    {
      description: 'Shift+Space turns back',
      pager: { position: 1, currentIndex: 1 },
      events: [key(' ', { modified: true, shiftOnly: true })],
      effects: [preventDefault, settle(0, 1)],
      gesture: 'idle',
    },
    { description: 'Space on a focused button is the button’s', events: [key(' ', { inControl: true })], effects: [], gesture: 'idle' },
    { description: 'Ctrl+Shift+Space is a shortcut', events: [key(' ', { modified: true })], effects: [], gesture: 'idle' },
    { description: 'End goes to the last page', events: [key('End')], effects: [preventDefault, settle(2, 3)], gesture: 'idle' },
    { description: 'Home goes to the first page', pager: { position: 2, currentIndex: 2 }, events: [key('Home')], effects: [preventDefault, settle(0, 1)], gesture: 'idle' },
    { description: 'Home on the first page is taken but turns nothing', events: [key('Home')], effects: [preventDefault], gesture: 'idle' },
    { description: 'End in a field moves its caret', events: [key('End', { inKeyOwner: true })], effects: [], gesture: 'idle' },
    { description: 'keys do nothing before the document is ready', pager: { ready: false }, events: [key('ArrowRight')], effects: [], gesture: 'idle' },
  ])('$description', ({ events, pager, effects, gesture }) => {
    // A row without `pager` passes `undefined`, which makes `run` use its empty default.
    const result = run(events, pager);
    // `toEqual` honours the `closeTo` matchers inside the expected effects and fails on a missing,
    // extra or reordered one.
    expect(result.effects).toEqual(effects);
    // Not always idle: rows that leave a finger down end in `pinch`, `pan` or `ignored`, which
    // shows what the next move would do.
    expect(result.gesture).toBe(gesture);
  });
});
