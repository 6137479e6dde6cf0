import type { FrameScheduler } from '../contracts.ts';

/** The display's frames, as the browser paces them. */
export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};
