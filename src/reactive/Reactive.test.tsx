// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect, type ReactNode } from 'react';
import { ManualFrames } from '../../test/support/testPlatform.ts';
import { AnimationController } from './animation.ts';
import { Observable } from './observable.ts';
import { Reactive } from './Reactive.tsx';

// Unmounts what a test rendered and puts back the spied Observable.prototype.subscribe, which
// would otherwise go on counting calls in later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('Reactive', () => {
  it('is rebuilt by a change of what its last build read, and by nothing else', () => {
    const showA = new Observable(true);
    const a = new Observable('a1');
    const b = new Observable('b1');
    // Counted inside the build function, so a rebuild that leaves the text unchanged still shows.
    let builds = 0;
    render(
      <Reactive>
        {() => {
          builds += 1;
          return <p>{showA.value ? a.value : b.value}</p>;
        }}
      </Reactive>,
    );
    // The steps share one mounted view and depend on their order: builds is a running total that
    // starts at 1 from the mount, and b goes from unread to read only once the third step has
    // switched showA.
    const steps: { description: string; change: () => void; text: string; builds: number }[] = [
      { description: 'a read value changes', change: () => (a.value = 'a2'), text: 'a2', builds: 2 },
      { description: 'an unread value changes', change: () => (b.value = 'b2'), text: 'a2', builds: 2 },
      { description: 'the build switches to b', change: () => (showA.value = false), text: 'b2', builds: 3 },
      { description: 'a, no longer read, changes', change: () => (a.value = 'a3'), text: 'b2', builds: 3 },
      { description: 'b, now read, changes', change: () => (b.value = 'b3'), text: 'b3', builds: 4 },
    ];
    for (const step of steps) {
      act(step.change);
      expect(screen.getByRole('paragraph').textContent, step.description).toBe(step.text);
      expect(builds, step.description).toBe(step.builds);
    }
    // The last build read showA and b, so the subscription to a was dropped when the view switched
    // over.
    expect([showA, a, b].map((o) => o.subscriberCount)).toEqual([1, 0, 1]);
  });

  it('follows an animation frame by frame on one subscription, and lets it go when it leaves', () => {
    const frames = new ManualFrames();
    const fold = new AnimationController({ durationMs: 700, frames });
    // Placed before the render so that the first subscription is counted; the spy still calls the
    // real method.
    const subscribe = vi.spyOn(Observable.prototype, 'subscribe');
    const seen: number[] = [];
    const view = render(
      <Reactive>
        {() => {
          seen.push(fold.value);
          return <p>{fold.value.toFixed(3)}</p>;
        }}
      </Reactive>,
    );
    act(() => fold.forward({ from: 0 }));
    // At 16 ms a frame, 700 ms takes 44 frames (43.75 rounded up), so the limit of 50 leaves room
    // to finish and still ends the loop if the animation never stops.
    for (let frame = 0; frame < 50 && fold.isAnimating; frame++) act(() => frames.advance(16));
    expect(screen.getByRole('paragraph').textContent).toBe('1.000');
    // One build for each frame that moved the value, on the one subscription made at the start.
    expect(seen.length).toBeGreaterThan(40);
    expect(subscribe).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(subscribe.mock.instances[0]).toBeInstanceOf(Observable);
    // The controller keeps its observable private, so the test reaches it as the `this` of the
    // recorded subscribe call.
    expect((subscribe.mock.instances[0] as unknown as Observable<number>).subscriberCount).toBe(0);
  });

  it('catches a change made after its build but before it subscribed', () => {
    const count = new Observable(0);
    // A child's layout effect runs before the view around it has subscribed.
    function BumpsOnMount(): ReactNode {
      useLayoutEffect(() => {
        if (count.peek() === 0) count.value = 1;
      }, []);
      return null;
    }
    render(
      <Reactive>
        {() => (
          <>
            <p>{count.value}</p>
            <BumpsOnMount />
          </>
        )}
      </Reactive>,
    );
    // The first build read 0 and the bump came before any subscription, so no notification could
    // reach the view. Only the comparison of versions in follow() brings about the second build
    // that shows 1.
    expect(screen.getByRole('paragraph').textContent).toBe('1');
  });
});
