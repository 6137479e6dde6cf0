// The hands on a zoomable page in a scrolling box: two fingers pinch, a double tap or double click
// toggles twice the size, ctrl + wheel (a touchpad's pinch) zooms, and one finger moves the page,
// since the box takes touches over from the browser so that a pinch zooms the page, not the app.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clampSheetZoom, doubleTapTarget, isDoubleTap, scrollKeeping, type Point } from './sheetZoom.ts';

/** Movement (CSS pixels) before a touch counts as a drag rather than a tap, as in the page view. */
const dragSlop = 8;

type Hold =
  | { kind: 'none' }
  | { kind: 'drag'; start: Point; scroll: Point; moved: boolean }
  | { kind: 'pinch'; distance: number; zoom: number };

/** The zoom of the page in `box` (1 = fitted to its width); the box's scroll follows each change. */
export function usePageZoom(box: HTMLElement | null, inset: number): number {
  const [zoom, setZoom] = useState(1);
  const zoomRef = useRef(1);
  // Where the box must scroll once the page has its new size: the layout is not there before.
  const pendingScroll = useRef<Point | null>(null);

  useLayoutEffect(() => {
    const scroll = pendingScroll.current;
    if (!box || !scroll) return;
    pendingScroll.current = null;
    box.scrollTo({ left: scroll.x, top: scroll.y, behavior: 'instant' });
  }, [box, zoom]);

  useEffect(() => {
    if (!box) return undefined;
    const relative = (event: { clientX: number; clientY: number }): Point => {
      const rect = box.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top };
    };
    const zoomTo = (wanted: number, focus: Point) => {
      const from = zoomRef.current;
      const to = clampSheetZoom(wanted);
      if (to === from) return;
      pendingScroll.current = scrollKeeping({ scroll: { x: box.scrollLeft, y: box.scrollTop }, focus, from, to, inset });
      zoomRef.current = to;
      setZoom(to);
    };

    const touches = new Map<number, Point>();
    let hold: Hold = { kind: 'none' };
    let lastTap: { time: number; point: Point } | null = null;
    // Chromium follows a double tap with a dblclick of its own, which must not zoom back.
    let lastTouchUp = -Infinity;
    const spread = () => {
      const [a, b] = [...touches.values()];
      return a && b ? { distance: Math.hypot(a.x - b.x, a.y - b.y), middle: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } } : null;
    };
    const startDrag = (point: Point) => {
      hold = { kind: 'drag', start: point, scroll: { x: box.scrollLeft, y: box.scrollTop }, moved: false };
    };

    const down = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') return;
      touches.set(event.pointerId, relative(event));
      const pair = spread();
      if (pair) hold = { kind: 'pinch', distance: pair.distance, zoom: zoomRef.current };
      else startDrag(relative(event));
    };
    const move = (event: PointerEvent) => {
      if (!touches.has(event.pointerId)) return;
      const point = relative(event);
      touches.set(event.pointerId, point);
      if (hold.kind === 'pinch') {
        const pair = spread();
        if (pair && hold.distance > 0) zoomTo(hold.zoom * (pair.distance / hold.distance), pair.middle);
      } else if (hold.kind === 'drag') {
        const dx = point.x - hold.start.x;
        const dy = point.y - hold.start.y;
        if (!hold.moved && Math.hypot(dx, dy) < dragSlop) return;
        hold.moved = true;
        box.scrollTo({ left: hold.scroll.x - dx, top: hold.scroll.y - dy, behavior: 'instant' });
      }
    };
    const up = (event: PointerEvent) => {
      if (!touches.delete(event.pointerId)) return;
      lastTouchUp = event.timeStamp;
      const wasTap = hold.kind === 'drag' && !hold.moved && event.type === 'pointerup';
      if (wasTap) {
        const point = relative(event);
        if (isDoubleTap(lastTap, event.timeStamp, point)) {
          lastTap = null;
          zoomTo(doubleTapTarget(zoomRef.current), point);
        } else lastTap = { time: event.timeStamp, point };
      }
      // A pinch that lifts one finger goes on as a drag of the other.
      const left = [...touches.values()][0];
      if (left) startDrag(left);
      else hold = { kind: 'none' };
    };
    const doubleClick = (event: MouseEvent) => {
      if (event.timeStamp - lastTouchUp < 1000) return;
      zoomTo(doubleTapTarget(zoomRef.current), relative(event));
    };
    const wheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      // Otherwise the browser zooms the whole app.
      event.preventDefault();
      zoomTo(zoomRef.current * Math.exp(-event.deltaY / 200), relative(event));
    };

    box.addEventListener('pointerdown', down);
    box.addEventListener('pointermove', move);
    box.addEventListener('pointerup', up);
    box.addEventListener('pointercancel', up);
    box.addEventListener('dblclick', doubleClick);
    box.addEventListener('wheel', wheel, { passive: false });
    return () => {
      box.removeEventListener('pointerdown', down);
      box.removeEventListener('pointermove', move);
      box.removeEventListener('pointerup', up);
      box.removeEventListener('pointercancel', up);
      box.removeEventListener('dblclick', doubleClick);
      box.removeEventListener('wheel', wheel);
    };
  }, [box, inset]);

  return zoom;
}
