/*
 * Exercises `TaskQueue` through its `run` method and its `size` counts: the concurrency limit, the
 * waiting limit, cancellation by signal, and the sharing of slots between clients. Tasks are held
 * open by gates, so a test can look at the queue while slots are taken and then release them at a
 * chosen moment. The usual order is to submit, yield one microtask so that tasks can start, check
 * the counts, open the gate and await the runs.
 */
import { getEventListeners } from 'node:events';
import { describe, expect, it } from 'vitest';
import { ClientGoneError } from '../../serviceErrors.ts';
import { QueueFullError, TaskQueue } from './taskQueue.ts';

/**
 * A promise that is resolved from outside. The executor runs synchronously, so `open` is already
 * assigned when it is returned, which is what the `!` relies on.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('TaskQueue', () => {
  it('runs no more than its concurrency at once and starts waiters in arrival order', async () => {
    const queue = new TaskQueue(2, 10);
    const gates = Array.from({ length: 4 }, gate);
    const started: number[] = [];
    let peak = 0;
    const runs = gates.map((g, i) =>
      queue.run(async () => {
        started.push(i);
        // Read inside the task, so the count includes the task itself; the highest value seen
        // shows whether the limit was ever passed.
        peak = Math.max(peak, queue.size.running);
        await g.opened;
        return i;
      }),
    );
    // Gives the queue a microtask to start its tasks; the gates are still closed, so those that
    // started stay running.
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(queue.size).toEqual({ running: 2, waiting: 2 });
    gates.forEach((g) => g.open());
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3]);
    expect(started).toEqual([0, 1, 2, 3]);
    expect(peak).toBe(2);
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses at once when the queue is full, and frees the slot of a failed task', async () => {
    const queue = new TaskQueue(1, 1);
    const hold = gate();
    const first = queue.run(() => hold.opened.then(() => Promise.reject(new Error('boom'))));
    const second = queue.run(async () => 'second');
    // The first task holds the one slot and the second the one waiting place. The gate is still
    // closed here, so the refusal cannot depend on an earlier task ending.
    await expect(queue.run(async () => 'third')).rejects.toBeInstanceOf(QueueFullError);
    hold.open();
    await expect(first).rejects.toThrow('boom');
    // Resolves only if the failure of the first task gave its slot back.
    await expect(second).resolves.toBe('second');
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
  });

  it('drops a waiter whose request has gone, without running it', async () => {
    const queue = new TaskQueue(1, 5);
    const hold = gate();
    const first = queue.run(() => hold.opened);
    const controller = new AbortController();
    let ran = false;
    const abandoned = queue.run(async () => {
      ran = true;
    }, controller.signal);
    // The first task still holds the only slot, so the abort reaches this one while it waits.
    controller.abort();
    await expect(abandoned).rejects.toBeInstanceOf(ClientGoneError);
    // Checked before the gate opens: the place is freed by the abort itself, not when the waiter's
    // turn comes.
    expect(queue.size.waiting).toBe(0);
    hold.open();
    await first;
    expect(ran).toBe(false);
  });

  it.each([
    { description: 'all get their turn', abort: false },
    { description: 'their request goes', abort: true },
  ])("keeps one listener on a request's signal for all its waiters, and none once $description", async ({ abort }) => {
    const queue = new TaskQueue(2, 100);
    const hold = gate();
    const controller = new AbortController();
    const listeners = () => getEventListeners(controller.signal, 'abort').length;
    let mostListeners = 0;
    const runs = Array.from({ length: 40 }, (_, i) =>
      queue.run(async () => {
        // Also counted as each task starts, since listeners could pile up while waiters are being
        // taken from the queue.
        mostListeners = Math.max(mostListeners, listeners());
        await hold.opened;
        return i;
      }, controller.signal),
    );
    await Promise.resolve();
    expect(queue.size).toEqual({ running: 2, waiting: 38 });
    expect(listeners()).toBe(1);
    if (abort) controller.abort();
    hold.open();
    const outcomes = await Promise.allSettled(runs);
    // After an abort the two running tasks still finish, because they do not look at the signal;
    // the 38 waiters are rejected.
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(abort ? 2 : 40);
    // `allSettled` keeps the order of the calls, so the first two outcomes belong to the tasks
    // that had started.
    if (abort) expect(outcomes.slice(2).every((outcome) => outcome.status === 'rejected' && outcome.reason instanceof ClientGoneError)).toBe(true);
    expect(mostListeners).toBeLessThanOrEqual(1);
    expect(listeners()).toBe(0);
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
  });

  it('gives freed slots to the waiting clients in turn, and runs no more than its bound of one client', async () => {
    // Two slots but one per client, so a second slot can go only to a different client.
    const queue = new TaskQueue(2, 100, { perClient: 1 });
    const hold = gate();
    const started: string[] = [];
    const task = (name: string) => async () => {
      started.push(name);
      await hold.opened;
    };
    const runs = [
      ...['a1', 'a2', 'a3', 'a4'].map((name) => queue.run(task(name), undefined, 'a')),
      ...['b1', 'b2'].map((name) => queue.run(task(name), undefined, 'b')),
      queue.run(task('c1'), undefined, 'c'),
    ];
    await Promise.resolve();
    // a's bound leaves the second slot to b, though a's tasks came first.
    expect(started).toEqual(['a1', 'b1']);
    expect(queue.size).toEqual({ running: 2, waiting: 5 });
    hold.open();
    await Promise.all(runs);
    // The gate stays open, so later tasks end as soon as they start. Clients a and b each get a
    // second turn before c's first, and a3 and a4 come last, once no one else is waiting.
    expect(started).toEqual(['a1', 'b1', 'a2', 'b2', 'c1', 'a3', 'a4']);
  });

  it('lets one client use every slot while no one else waits', async () => {
    const queue = new TaskQueue(3, 10);
    const hold = gate();
    // No per-client bound is given, so three of the four tasks start and only the concurrency
    // holds back the last.
    const runs = Array.from({ length: 4 }, () => queue.run(() => hold.opened, undefined, 'a'));
    await Promise.resolve();
    expect(queue.size).toEqual({ running: 3, waiting: 1 });
    hold.open();
    await Promise.all(runs);
  });

  it.each([
    { description: 'while it has a task running', bFinishes: false, sharedForMs: 0, aRunsAfterB: 1 },
    { description: 'for a while after its last task ended', bFinishes: true, sharedForMs: 60_000, aRunsAfterB: 1 },
    { description: 'and not once that while is over', bFinishes: true, sharedForMs: 0, aRunsAfterB: 3 },
  ])('keeps a client that used every slot alone to its share beside another $description', async ({ bFinishes, sharedForMs, aRunsAfterB }) => {
    // Alone, a client may run 3 tasks; beside another, 1. With 8 slots the concurrency is never
    // what limits a, so the count measured below comes from these bounds.
    const queue = new TaskQueue(8, 100, { perClient: 3, perClientWhenShared: 1, sharedForMs });
    const holdA = gate();
    const holdB = gate();
    const first = Array.from({ length: 3 }, () => queue.run(() => holdA.opened, undefined, 'a'));
    await Promise.resolve();
    expect(queue.size).toEqual({ running: 3, waiting: 0 });
    const b = queue.run(() => holdB.opened, undefined, 'b');
    if (bFinishes) {
      holdB.open();
      // With b finished, only `sharedForMs` can still hold a to its share: 60,000 ms outlasts the
      // test, while 0 is over at once.
      await b;
    }
    holdA.open();
    await Promise.all(first);
    const nextA = gate();
    const later = Array.from({ length: 3 }, () => queue.run(() => nextA.opened, undefined, 'a'));
    await Promise.resolve();
    // Takes b's own task off the count when it is still running, leaving the tasks of a.
    expect(queue.size.running - (bFinishes ? 0 : 1)).toBe(aRunsAfterB);
    // Opening a gate a second time does nothing, so the case where b has finished needs no branch.
    holdB.open();
    nextA.open();
    await Promise.all([b, ...later]);
  });

  it.each([
    { description: "another client's newcomer takes the newest place of the client holding the most", newcomer: 'b', refused: ['a3'] },
    { description: 'a newcomer of the client holding the most is refused itself', newcomer: 'a', refused: ['newcomer'] },
  ])('with every waiting place taken, $description', async ({ newcomer, refused }) => {
    // a0 takes the slot and a1 to a3 fill the three waiting places, so the newcomer finds the
    // queue full.
    const queue = new TaskQueue(1, 3);
    const hold = gate();
    const outcomes = new Map<string, string>();
    // Turns a rejection into a recorded outcome, so a refused run does not make `Promise.all` fail
    // below.
    const track = (name: string, client: string) =>
      queue.run(() => hold.opened, undefined, client).then(
        () => outcomes.set(name, 'ran'),
        (error: unknown) => outcomes.set(name, error instanceof QueueFullError ? 'refused' : String(error)),
      );
    const runs = [track('a0', 'a'), track('a1', 'a'), track('a2', 'a'), track('a3', 'a')];
    await Promise.resolve();
    expect(queue.size).toEqual({ running: 1, waiting: 3 });
    runs.push(track('newcomer', newcomer));
    hold.open();
    await Promise.all(runs);
    // When b arrives, a3 loses its place as the newest waiter of a; when a itself sends the
    // newcomer, its earlier waiters keep theirs.
    expect([...outcomes].filter(([, outcome]) => outcome === 'refused').map(([name]) => name)).toEqual(refused);
    expect(outcomes.size).toBe(5);
    // Any other error would have been recorded as its own text and would fail here.
    expect([...outcomes.values()].every((outcome) => outcome === 'ran' || outcome === 'refused')).toBe(true);
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
  });
});
