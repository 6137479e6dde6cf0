/*
 * Checks that a registry holds one instance per type, started by put and closed through
 * disposeRoute. Counting tallies its own hook calls, so a test can tell a hook that ran once from
 * one that ran twice or not at all.
 */
import { describe, expect, it } from 'vitest';
import { ControllerBase, InstanceRegistry } from './registry.ts';

class Counting extends ControllerBase {
  static started = 0;
  inits = 0;
  closes = 0;
  stepsDone: string[] = [];
  /**
   * Async but without an await, so the whole body runs inside the call made by put. An await
   * before the push would leave stepsDone empty when the first test reads it.
   */
  override async onInit() {
    this.inits++;
    Counting.started++;
    this.stepsDone.push('a', 'b');
  }
  override onClose() {
    this.closes++;
  }
}

describe('InstanceRegistry', () => {
  it('runs the start hook to its end before registration returns, once per instance', () => {
    let route: string | null = 'r1';
    const registry = new InstanceRegistry(() => route);
    const first = new Counting();
    expect(registry.put(first)).toBe(first);
    expect(first.inits).toBe(1);
    expect(first.stepsDone).toEqual(['a', 'b']);

    const second = new Counting();
    expect(registry.put(second)).toBe(first);
    expect(second.inits).toBe(0);
    route = 'r2';
    // Entries are keyed by constructor, not by route, so r2 still gets the instance stored under
    // r1.
    expect(registry.put(new Counting())).toBe(first);
  });

  it('closes an instance once when its route is disposed, and a later put starts a fresh one', () => {
    const registry = new InstanceRegistry(() => 'reader');
    const first = registry.put(new Counting());
    registry.disposeRoute('other');
    expect(first.closes).toBe(0);
    registry.disposeRoute('reader');
    // The entry went with the first call, so this one finds nothing to close.
    registry.disposeRoute('reader');
    expect(first.closes).toBe(1);
    expect(registry.find(Counting)).toBeUndefined();

    const next = registry.put(new Counting());
    expect(next).not.toBe(first);
    expect(next.inits).toBe(1);
  });

  it('dispose drops update listeners but leaves the registry entry', () => {
    const registry = new InstanceRegistry(() => 'reader');
    const instance = registry.put(new Counting());
    instance.addListener(() => {});
    instance.dispose();
    expect(instance.listenerCount).toBe(0);
    expect(registry.find(Counting)).toBe(instance);
    expect(instance.closes).toBe(0);
  });
});
