// Touches through the DevTools protocol, as a finger makes them: pointer events of type touch.
import type { Page } from 'playwright-core';

export interface TouchPoint {
  x: number;
  y: number;
}

/** Resolves after the page's next animation frame: the pace at which a screen reports a moving finger. */
function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

export async function touchScreen(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: TouchPoint[]) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  };
  /** Moves the fingers through `steps`, one a frame, then lifts them. */
  const moveThrough = async (steps: TouchPoint[][]) => {
    for (const points of steps) {
      await send('touchMove', points);
      await nextFrame(page);
    }
    await send('touchEnd', []);
  };
  return {
    send,
    /** One finger from `from` to `to` in `moves` even steps. */
    async drag(from: TouchPoint, to: TouchPoint, moves = 8) {
      await send('touchStart', [from]);
      await moveThrough(Array.from({ length: moves }, (_, i) => [{ x: from.x + ((to.x - from.x) * (i + 1)) / moves, y: from.y + ((to.y - from.y) * (i + 1)) / moves }]));
    },
    /** A sideways drag at height `y`. */
    swipe(fromX: number, toX: number, y = 450) {
      return this.drag({ x: fromX, y }, { x: toX, y });
    },
    /** Two taps at one point, sent at once so that a busy machine cannot stretch the pause between them. */
    async doubleTap(at: TouchPoint) {
      await Promise.all([send('touchStart', [at]), send('touchEnd', []), send('touchStart', [at]), send('touchEnd', [])]);
    },
    /** Two fingers level with `centre`, each `from` away from it, spreading to `to` in `moves` even steps. */
    async spread(centre: TouchPoint, from: number, to: number, moves = 10) {
      const fingers = (d: number) => [{ x: centre.x - d, y: centre.y }, { x: centre.x + d, y: centre.y }];
      await send('touchStart', fingers(from));
      await moveThrough(Array.from({ length: moves }, (_, i) => fingers(from + ((to - from) * (i + 1)) / moves)));
    },
  };
}
