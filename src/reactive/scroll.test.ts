/*
 * Drives ScrollController through a hand-stepped clock and a fake element, so each position can be
 * worked out exactly. A test attaches an element, calls animateTo, which reads the start time and
 * requests a frame, and then calls frameAt to move the clock and run that frame. Nothing moves
 * between those calls, and the times given to frameAt are absolute, not steps.
 */
import { describe, expect, it } from 'vitest';
import type { FrameScheduler } from './animation.ts';
import { curves } from './curves.ts';
import { ScrollController, type ScrollElement } from './scroll.ts';

/** Frames advanced by hand, so a test decides when each frame happens. */
function manualFrames() {
  let time = 0;
  let nextHandle = 1;
  const pending = new Map<number, (now: number) => void>();
  const frames: FrameScheduler = {
    request(callback) {
      pending.set(nextHandle, callback);
      return nextHandle++;
    },
    cancel(handle) {
      pending.delete(handle);
    },
    now: () => time,
  };
  const frameAt = (at: number) => {
    time = at;
    // Copied and cleared before the callbacks run, because an animation step requests its next
    // frame from inside its own callback. That request has to wait for the next frameAt; clearing
    // afterwards would drop it and stall the animation.
    const due = [...pending.values()];
    pending.clear();
    for (const callback of due) callback(time);
  };
  return { frames, frameAt, pendingCount: () => pending.size };
}

/** Clamps like a browser's scrolling element. */
function element(scrollHeight: number, clientHeight: number): ScrollElement {
  let top = 0;
  return {
    get scrollTop() {
      return top;
    },
    set scrollTop(value: number) {
      // With a scrollHeight of 1600 and a clientHeight of 600, assigning 1400 stores 1000.
      top = Math.min(Math.max(0, value), scrollHeight - clientHeight);
    },
    scrollHeight,
    clientHeight,
  };
}

describe('ScrollController', () => {
  it('reads zero and ignores animations while no element is attached', () => {
    const { frames, pendingCount } = manualFrames();
    const scroll = new ScrollController({ frames });
    expect(scroll.isAttached).toBe(false);
    expect(scroll.maxScrollExtent).toBe(0);
    expect(scroll.offset).toBe(0);
    scroll.animateTo(300, { durationMs: 1000, curve: curves.decelerate });
    expect(pendingCount()).toBe(0);
  });

  it('measures the attached element', () => {
    const scroll = new ScrollController({ frames: manualFrames().frames });
    const list = element(1500, 600);
    scroll.attach(list);
    list.scrollTop = 250;
    expect(scroll.maxScrollExtent).toBe(900);
    expect(scroll.offset).toBe(250);
  });

  it('animates along the curve over the duration, from the next frame on', () => {
    const { frames, frameAt } = manualFrames();
    const scroll = new ScrollController({ frames });
    const list = element(1600, 600);
    scroll.attach(list);
    scroll.animateTo(1000, { durationMs: 1000, curve: curves.decelerate });
    expect(list.scrollTop).toBe(0);
    frameAt(500);
    // Halfway through the time this curve has covered about three quarters of the way; a linear
    // one would give 500.
    expect(list.scrollTop).toBeCloseTo(750);
    frameAt(1000);
    expect(list.scrollTop).toBe(1000);
    expect(scroll.isAnimating).toBe(false);
  });

  it('arrives in the first frame when the duration is shorter than a frame, clamped at the end', () => {
    const { frames, frameAt } = manualFrames();
    const scroll = new ScrollController({ frames });
    const list = element(1600, 600);
    scroll.attach(list);
    list.scrollTop = 400;
    // The target is 1000 + 400 = 1400, past the end. At 16 ms the progress 16 / 0.5 is capped at
    // 1, so the single step writes 1400 and the element holds it at 1000.
    scroll.animateTo(scroll.maxScrollExtent + scroll.offset, { durationMs: 0.5, curve: curves.easeOut });
    frameAt(16);
    expect(list.scrollTop).toBe(1000);
    expect(scroll.isAnimating).toBe(false);
  });

  it('lets a newer animation take over from the current position', () => {
    const { frames, frameAt } = manualFrames();
    const scroll = new ScrollController({ frames });
    const list = element(2000, 1000);
    scroll.attach(list);
    scroll.animateTo(1000, { durationMs: 1000, curve: curves.linear });
    frameAt(250);
    expect(list.scrollTop).toBe(250);
    // Starts at time 250 from position 250, so at 300 half the duration has passed: 250 + (0 -
    // 250) * 0.5 = 125.
    scroll.animateTo(0, { durationMs: 100, curve: curves.linear });
    frameAt(300);
    expect(list.scrollTop).toBe(125);
    frameAt(350);
    expect(list.scrollTop).toBe(0);
  });

  it('stops animating a list that has been detached, and ignores a stale detach', () => {
    const { frames, frameAt, pendingCount } = manualFrames();
    const scroll = new ScrollController({ frames });
    const first = element(2000, 1000);
    const detachFirst = scroll.attach(first);
    scroll.animateTo(1000, { durationMs: 1000, curve: curves.linear });
    detachFirst();
    // Detaching cancels the requested frame, so the frameAt below has no callback to run.
    expect(pendingCount()).toBe(0);
    frameAt(500);
    expect(first.scrollTop).toBe(0);

    const second = element(3000, 1000);
    scroll.attach(second);
    // This function compares the element it was made for with the attached one, finds second
    // instead of first and changes nothing; the extent stays 3000 - 1000.
    detachFirst();
    expect(scroll.maxScrollExtent).toBe(2000);
  });

  it('tells its listeners when an animation has reached its target, not when a newer one took over', () => {
    const { frames, frameAt } = manualFrames();
    const controller = new ScrollController({ frames });
    controller.attach(element(1000, 400));
    let settled = 0;
    const unsubscribe = controller.onSettled(() => settled++);
    controller.animateTo(600, { durationMs: 100, curve: curves.linear });
    frameAt(50);
    // The first animation is at 300 by now, so this one starts on its own target. It still settles
    // only once its full duration has passed, at time 150, and not at 60.
    controller.animateTo(300, { durationMs: 100, curve: curves.linear });
    frameAt(60);
    expect(settled).toBe(0);
    frameAt(200);
    expect(settled).toBe(1);
    expect(controller.offset).toBe(300);
    unsubscribe();
    controller.animateTo(0, { durationMs: 0, curve: curves.linear });
    // A zero duration finishes in its first frame, so the animation does settle here and only the
    // removed listener keeps the count at 1.
    frameAt(201);
    expect(settled).toBe(1);
  });
});
