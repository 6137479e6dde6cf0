import { describe, expect, it } from 'vitest';
import { ChildMemoryBudget } from './childMemoryBudget.ts';

// A budget joined from its share, as a worker thread joins it: the same counter in shared memory
// and the same channel, so what one side leases the other sees, and a release on one side wakes the other.
const freedOnce = (budget: ChildMemoryBudget) =>
  new Promise<void>((resolve) => {
    const stop = budget.onFreed(() => {
      stop();
      resolve();
    });
  });

describe('a child memory budget shared with another thread', () => {
  it('counts what either side leases against one total, and tells each side what the other gave back', async () => {
    const server = new ChildMemoryBudget(300);
    const thread = ChildMemoryBudget.joined(server.share());
    try {
      const threadLease = thread.tryLease(105)!;
      const serverLease = server.tryLease(160)!;
      expect([server.availableMiB, thread.availableMiB]).toEqual([35, 35]);
      expect(thread.tryLease(105)).toBeUndefined();
      expect(server.tryLease(105)).toBeUndefined();

      const heard = freedOnce(server);
      threadLease.release();
      await heard;
      expect(server.availableMiB).toBe(140);

      const heardThere = freedOnce(thread);
      serverLease.release();
      await heardThere;
      expect(thread.availableMiB).toBe(300);
    } finally {
      thread.close();
      server.close();
    }
  });

  it("takes back what a thread that ended still held, and only that", async () => {
    const server = new ChildMemoryBudget(400);
    const shared = server.share();
    const thread = ChildMemoryBudget.joined(shared);
    server.tryLease(160);
    thread.tryLease(105);
    thread.tryLease(105);
    thread.close();
    const heard = freedOnce(server);
    server.reclaim(shared);
    await heard;
    expect(server.availableMiB).toBe(240);
    server.reclaim(shared);
    expect(server.availableMiB).toBe(240);
    server.close();
  });
});
