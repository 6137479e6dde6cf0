// Controls at the bottom of the screen that notification cards must not cover: while this is in
// the page, cards float above the top of what it holds, wherever that lies at the time.
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { platform } from '../platform/platform.ts';

export function RoomForNotifications({ children }: { children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useRoomForNotifications(ref);
  return <div ref={ref}>{children}</div>;
}

/** The same for an element of the caller's own. */
export function useRoomForNotifications(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let release = (): void => {};
    const measure = () => {
      const room = Math.max(0, window.innerHeight - element.getBoundingClientRect().top);
      const previous = release;
      release = platform().notifications.liftAbove(room);
      previous();
    };
    measure();
    // Every browser the app runs in has it; a DOM made for tests may not, and then the window's size is followed alone.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      release();
    };
  }, [ref]);
}
