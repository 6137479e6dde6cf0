/*
 * Checks which card is current as notifications arrive and are dismissed, and how far cards are
 * lifted. Time comes from a clock the tests move by hand, so an arrival can be placed exactly on
 * either side of the end of the entering time.
 */
import { describe, expect, it } from 'vitest';
import { NotificationCenter, notificationTiming } from './notifications.ts';

function centerAt() {
  // An object rather than a number, so that a test changing now also changes what the center
  // reads.
  const clock = { now: 0 };
  return { clock, center: new NotificationCenter(() => clock.now) };
}

const texts = (center: NotificationCenter) => center.current.peek()?.entries.map((entry) => entry.message) ?? null;

describe('NotificationCenter', () => {
  it('shows a newer notification at once in place of the card on screen, which can no longer dismiss it', () => {
    const { clock, center } = centerAt();
    center.show(' Error', 'first');
    const first = center.current.peek()!.id;
    clock.now += notificationTiming.enterMs + 500;
    center.show(' Error', 'second');
    expect(texts(center)).toEqual(['second']);
    // The id is that of the replaced card, whose own timer may still fire; it must not clear the
    // newer one.
    center.dismissed(first);
    expect(texts(center), 'the replaced card finishing its leave').toEqual(['second']);
    center.dismissed(center.current.peek()!.id);
    expect(center.current.peek()).toBeNull();
  });

  it.each([
    { description: 'while the card is still entering, on the same card', after: notificationTiming.enterMs - 1, shown: ['a failure', 'its consequence'], sameCard: true },
    { description: 'once it is in, on a card of its own', after: notificationTiming.enterMs, shown: ['its consequence'], sameCard: false },
  ])('a notification arriving $description', ({ after, shown, sameCard }) => {
    const { clock, center } = centerAt();
    center.show(' Error', 'a failure');
    const card = center.current.peek()!.id;
    clock.now += after;
    center.show(' Error', 'its consequence');
    expect(texts(center)).toEqual(shown);
    expect(center.current.peek()!.id === card).toBe(sameCard);
  });

  it('keeps cards above the highest room asked for, until each is given back', () => {
    const { center } = centerAt();
    const nav = center.liftAbove(56);
    const chatBox = center.liftAbove(120);
    expect(center.lift.peek()).toBe(120);
    // Giving back 120 falls to the 56 still held, not straight to 0.
    chatBox();
    expect(center.lift.peek()).toBe(56);
    nav();
    expect(center.lift.peek()).toBe(0);
  });
});
