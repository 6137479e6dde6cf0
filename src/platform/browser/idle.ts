import type { IdleScheduler } from '../contracts.ts';

/** The longest a task waits for an idle moment before it runs anyway. */
const longestWaitMs = 2000;

/**
 * The browser's idle periods; where it has no idle callbacks (Safari), a short timer, which lets the
 * frame and the input already queued go first.
 */
export const browserIdle: IdleScheduler =
  typeof requestIdleCallback === 'function'
    ? {
        request: (callback) => requestIdleCallback(() => callback(), { timeout: longestWaitMs }),
        cancel: (handle) => cancelIdleCallback(handle),
      }
    : {
        request: (callback) => Number(setTimeout(callback, 50)),
        cancel: (handle) => clearTimeout(handle),
      };
