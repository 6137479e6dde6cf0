import { describe, expect, it } from 'vitest';
import { ClientGoneError } from '../../errors.ts';
import { QueueFullError, TaskQueue } from './taskQueue.ts';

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
        peak = Math.max(peak, queue.size.running);
        await g.opened;
        return i;
      }),
    );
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
    await expect(queue.run(async () => 'third')).rejects.toBeInstanceOf(QueueFullError);
    hold.open();
    await expect(first).rejects.toThrow('boom');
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
    controller.abort();
    await expect(abandoned).rejects.toBeInstanceOf(ClientGoneError);
    expect(queue.size.waiting).toBe(0);
    hold.open();
    await first;
    expect(ran).toBe(false);
  });
});
