// A frame clock for browser tests that check an animation's stages on a busy machine.
import type { BrowserContext } from 'playwright-core';

/**
 * Paces the page's animation clock to at most one 60 Hz frame per displayed frame: while an
 * animation waits for its next frame, a frame that comes late moves the clock on by 16.7 ms, not by
 * the time lost, so an animation shows each of its stages however long the machine stalls it.
 * Frames that come in time see the real clock's pace, and so does the page between animations.
 * Installed before the app loads, since the app reads the clock from its start.
 */
export async function paceFrames(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const frameMs = 1000 / 60;
    const realNow = performance.now.bind(performance);
    const realRequest = window.requestAnimationFrame.bind(window);
    const realCancel = window.cancelAnimationFrame.bind(window);
    /** Time the paced clock has not counted: what late frames lost beyond one frame each. */
    let lost = 0;
    /** The last frame, or the request that ended a time without animation: where the next frame is timed from. */
    let since = { real: realNow(), paced: realNow() };
    const pending = new Set<number>();

    const pacedFrameTime = (real: number) => {
      if (since.real === real) return since.paced;
      lost += Math.max(0, real - since.real - frameMs);
      since = { real, paced: Math.max(since.paced, real - lost) };
      return since.paced;
    };

    performance.now = () => {
      const paced = realNow() - lost;
      // While an animation waits, the clock may not run ahead of the frame it is waiting for.
      return pending.size > 0 ? Math.min(paced, since.paced + frameMs) : paced;
    };
    window.requestAnimationFrame = (callback) => {
      // Time without animation is idle, not a stall: the next frame is timed from this request.
      if (pending.size === 0) {
        const real = realNow();
        since = { real, paced: real - lost };
      }
      const handle: number = realRequest((real) => {
        try {
          callback(pacedFrameTime(real));
        } finally {
          pending.delete(handle);
        }
      });
      pending.add(handle);
      return handle;
    };
    window.cancelAnimationFrame = (handle) => {
      pending.delete(handle);
      realCancel(handle);
    };
  });
}
