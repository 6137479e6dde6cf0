// The cited page's zoom as React state: the sheet's gesture reducer decides, this hook feeds it the
// box's input and carries out what it says.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Point } from './gestureEvents.ts';
import { driveGestures, type ViewEffect } from './pageInput.ts';
import { noSheetGesture, reduceSheetGesture, type SheetEffect, type SheetSnapshot } from './sheetGestures.ts';

/** The zoom of the page in `box` (1 = fitted to its width); the box's scroll follows each change. */
export function useSheetZoom(box: HTMLElement | null, inset: number): number {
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
    // Read when the reducer asks, so an event that needs no layout causes none.
    const sheet: SheetSnapshot = {
      get zoom() {
        return zoomRef.current;
      },
      get scroll() {
        return { x: box.scrollLeft, y: box.scrollTop };
      },
      get origin() {
        const rect = box.getBoundingClientRect();
        return { x: rect.left, y: rect.top };
      },
      inset,
    };
    const carryOut = (effect: ViewEffect<SheetEffect>) => {
      switch (effect.type) {
        case 'zoom':
          pendingScroll.current = effect.scroll;
          zoomRef.current = effect.zoom;
          setZoom(effect.zoom);
          return;
        case 'scroll':
          box.scrollTo({ left: effect.scroll.x, top: effect.scroll.y, behavior: 'instant' });
          return;
      }
    };
    return driveGestures(box, { reduce: reduceSheetGesture, initial: noSheetGesture, snapshot: sheet, carryOut, pageKeys: false });
  }, [box, inset]);

  return zoom;
}
