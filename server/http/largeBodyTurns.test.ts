/*
 * Exercises `TurnTaker` on a manual clock, so waits, turns and rests end at exact milliseconds
 * without real delays. Each test sends requests through `request`, which writes a name into
 * `order` when its turn starts, and ends a turn by calling the function its promise resolves with.
 * Since a following turn may start through `setImmediate`, tests let the event loop go round, or
 * await the next turn, before they look at `order`.
 */
import { describe, expect, it } from 'vitest';
import { ClientGoneError } from '../serviceErrors.ts';
import { ManualClock, nextTurns } from '../test/manualClock.ts';
import { defaultLargeBodyTurnLimits, TurnTaker, type LargeBodyTurnLimits } from './largeBodyTurns.ts';

// Without a rest between turns unless a test is about it, so each turn follows the last at once.
const limits = (overrides: Partial<LargeBodyTurnLimits> = {}): LargeBodyTurnLimits => ({ ...defaultLargeBodyTurnLimits, restPerTurn: 0, ...overrides });

/**
 * Each test gets its own turns and clock; the clock is returned too, since time passes for the
 * turns as the test advances it.
 */
function turnTaker(overrides: Partial<LargeBodyTurnLimits> = {}) {
  const clock = new ManualClock();
  return { turns: new TurnTaker(limits(overrides), clock), clock };
}

/** Takes a turn for `client`, recording in `order` when it starts; `leave` is what the client calls to give up. */
function request(turns: TurnTaker, client: string, order: string[], name = client) {
  // Stays a function that does nothing when the turn starts at once or is refused, because `take`
  // hands over a way to leave only to a request it queues.
  let giveUp: () => void = () => {};
  // The name is recorded before the end function is passed on, so whoever has awaited `turn` finds
  // it in `order` already.
  const turn = turns.take(client, (leave) => (giveUp = leave)).then((end) => {
    order.push(name);
    return end;
  });
  // A wait given up or refused is looked at by the test that cares, not by every test.
  turn.catch(() => {});
  return { turn, leave: () => giveUp() };
}

describe('large bodies taking turns', () => {
  it('serves waiting clients round robin, so one sending many cannot take every turn', async () => {
    const { turns, clock } = turnTaker();
    const order: string[] = [];
    const names = ['attacker 1', 'attacker 2', 'attacker 3', 'reader 1', 'attacker 4', 'reader 2'];
    // The word before the space is the client and the whole name labels the request. The first
    // request starts at once; the others queue as 2, 3, 4 for one client and 1, 2 for the other.
    // Serving a client moves it to the end of the round, hence the alternating order expected
    // below.
    const byName = new Map(names.map((name) => [name, request(turns, name.split(' ')[0]!, order, name)]));
    // Both counts change inside `take` itself, so they can be read before any promise has settled.
    expect([turns.runningNow, turns.waitingNow]).toEqual([1, 5]);
    await nextTurns();
    while (order.length < names.length) {
      const running = order.at(-1)!;
      (await byName.get(running)!.turn)();
      await nextTurns();
      // One turn at a time: the next has started, and only it.
      expect(turns.runningNow).toBe(1);
      expect(order.at(-2)).toBe(running);
    }
    // The loop stops once the last turn has started, so that turn is still to be ended.
    (await byName.get(order.at(-1)!)!.turn)();
    expect(order).toEqual(['attacker 1', 'attacker 2', 'reader 1', 'attacker 3', 'reader 2', 'attacker 4']);
    await nextTurns();
    // No pending timer means that starting a request cancelled its wait limit and ending it
    // cancelled its turn limit.
    expect([turns.runningNow, turns.waitingNow, clock.pendingTimers]).toEqual([0, 0, 0]);
  });

  it('runs as many at once as allowed, and ending a turn twice frees one place only', async () => {
    const { turns } = turnTaker({ atOnce: 2 });
    const order: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((client) => request(turns, client, order));
    const endA = await a!.turn;
    await b!.turn;
    expect(order).toEqual(['a', 'b']);
    endA();
    // If the second call counted, `running` would fall from 2 to 0 and both c and d would start;
    // with one place freed, c starts and d keeps waiting.
    endA();
    await nextTurns();
    await c!.turn;
    await nextTurns();
    expect(order).toEqual(['a', 'b', 'c']);
    expect(turns.waitingNow).toBe(1);
    d!.leave();
  });

  it.each([
    { description: 'a client with too many waiting', overrides: { waitingPerClient: 2 }, clients: ['x', 'x', 'x'], anotherClientWaits: true },
    { description: 'too many waiting in all', overrides: { waitingInAll: 2 }, clients: ['x', 'y', 'z'], anotherClientWaits: false },
  ])('refuses $description at once with 503 and Retry-After', async ({ overrides, clients, anotherClientWaits }) => {
    const { turns } = turnTaker(overrides);
    const order: string[] = [];
    // Holds the single place, so that the requests after it have to queue.
    const end = await request(turns, 'running', order).turn;
    const waiting = clients.slice(0, -1).map((client) => request(turns, client, order));
    // With a limit of 2, two requests are waiting already and this third one is refused without
    // joining the queue.
    await expect(request(turns, clients.at(-1)!, order).turn).rejects.toMatchObject({ statusCode: 503, headers: { 'Retry-After': '2' } });
    const another = request(turns, 'another', order);
    if (anotherClientWaits) {
      // Two waiters of x plus this one make 3, which equals `clients.length`: the limit per client
      // does not touch other clients.
      expect(turns.waitingNow).toBe(clients.length);
      waiting.push(another);
    } else {
      await expect(another.turn).rejects.toMatchObject({ statusCode: 503 });
    }
    for (const waiter of waiting) waiter.leave();
    expect(turns.waitingNow).toBe(0);
    end();
  });

  it('gives the place of a client that left to the next, and ends its wait as the client having gone', async () => {
    const { turns } = turnTaker();
    const order: string[] = [];
    const end = await request(turns, 'a', order).turn;
    const gone = request(turns, 'b', order);
    const next = request(turns, 'c', order);
    // Leaving takes b out of the queue and settles its promise at once, while a still holds the
    // place.
    gone.leave();
    await expect(gone.turn).rejects.toBeInstanceOf(ClientGoneError);
    expect(turns.waitingNow).toBe(1);
    end();
    await (await next.turn)();
    expect(order).toEqual(['a', 'c']);
  });

  it('lets the next go ahead when a turn outlasts its time (its request waits on something else)', async () => {
    const { turns, clock } = turnTaker({ maxTurnMs: 50 });
    const order: string[] = [];
    const slow = await request(turns, 'a', order).turn;
    const next = request(turns, 'b', order);
    await clock.advance(49);
    expect(order).toEqual(['a']);
    // At 50 ms the turn is cut short and b starts, although a has not called its end function.
    await clock.advance(1);
    expect(order).toEqual(['a', 'b']);
    // The overdue request ending later frees no second place.
    slow();
    expect(turns.runningNow).toBe(1);
    (await next.turn)();
    expect(turns.runningNow).toBe(0);
  });

  // With `restPerTurn` at 1, the rest is the smaller of the turn's length and `maxRestMs`: 60 ms
  // gives 60, 300 ms gives 20. A rest below 1 ms is skipped, so 0.5 ms gives none.
  it.each([
    { description: 'as long as the turn took, so large bodies back to back leave the loop half its time', turnMs: 60, maxRestMs: 1_000, restMs: 60 },
    { description: 'no longer than its longest rest after a long turn, which was mostly waiting', turnMs: 300, maxRestMs: 20, restMs: 20 },
    { description: 'not at all after a turn under a millisecond', turnMs: 0.5, maxRestMs: 1_000, restMs: 0 },
  ])('rests after a turn $description', async ({ turnMs, maxRestMs, restMs }) => {
    // A turn this long is not cut short, which would leave no rest at all.
    const { turns, clock } = turnTaker({ restPerTurn: 1, maxRestMs, maxTurnMs: 10_000 });
    const order: string[] = [];
    const first = await request(turns, 'a', order).turn;
    const next = request(turns, 'b', order);
    await clock.advance(turnMs);
    first();
    if (restMs > 0) {
      // Still resting: the turn counts as running and the next has not started.
      await clock.advance(restMs - 1);
      expect([turns.runningNow, order]).toEqual([1, ['a']]);
    }
    // Without a rest no time needs to pass, but the next turn still starts from `setImmediate`, so
    // the test awaits even an advance of 0.
    await clock.advance(restMs > 0 ? 1 : 0);
    expect(order).toEqual(['a', 'b']);
    (await next.turn)();
  });

  it('gives no rest after a turn cut short, which was waiting on something other than the loop', async () => {
    const { turns, clock } = turnTaker({ restPerTurn: 1, maxTurnMs: 50 });
    const order: string[] = [];
    await request(turns, 'a', order).turn;
    const next = request(turns, 'b', order);
    // Ended normally, this 50 ms turn would be followed by a 50 ms rest; b starting at 50 ms shows
    // there was none.
    await clock.advance(50);
    expect(order).toEqual(['a', 'b']);
    (await next.turn)();
  });

  it('refuses with 503 a request that waited too long, and the next is still served', async () => {
    // The default turn limit of 250 ms stays, so a still holds the place when b's wait runs out at
    // 50 ms.
    const { turns, clock } = turnTaker({ maxWaitMs: 50 });
    const order: string[] = [];
    const end = await request(turns, 'a', order).turn;
    const late = request(turns, 'b', order);
    await clock.advance(49);
    expect(turns.waitingNow).toBe(1);
    await clock.advance(1);
    await expect(late.turn).rejects.toMatchObject({ statusCode: 503 });
    expect(turns.waitingNow).toBe(0);
    // Queued after b was dropped, so its own 50 ms wait begins now and it is first in line when a
    // ends.
    const next = request(turns, 'c', order);
    end();
    await (await next.turn)();
    expect(order).toEqual(['a', 'c']);
  });
});
