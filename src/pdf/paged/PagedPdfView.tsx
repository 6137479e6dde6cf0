// The paged PDF view: pages side by side, one filling the view; a swipe snaps to a whole page,
// a pinch or ctrl + wheel zooms up to three times, a double tap zooms to twice and back, the
// wheel and the arrow and Page keys turn pages. The zoom level carries over a page turn.
// The pager's position, the renders and the document belong to the controller, so a view
// can be rebuilt at any moment and shows the same place at once.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { Reactive } from '../../reactive/Reactive.tsx';
import { driveGestures, type ViewEffect } from '../../input/pageInput.ts';
import { noPageGesture, reducePageGesture, type PageGestureEffect, type PageGestureState, type PagerSnapshot } from '../../input/pagedGestures.ts';
import { unzoomed, zoomAtPageStart, type Size, type Zoom } from '../../input/pagerGeometry.ts';
import type { PagedPdfController } from './pagedViewController.ts';
import { fitScale } from './layout.ts';

export interface PagedPdfViewProps {
  controller: PagedPdfController;
  /** Called with the 1-based page that a swipe or a key has made current. */
  onPageChanged: (page: number) => void;
}

/** A zoom gesture counts as finished this long after its last change; then a sharper render is asked for. */
const zoomSettleMs = 200;
const fadeDuration = '1s';

export const PagedPdfView = memo(function PagedPdfView({ controller, onPageChanged }: PagedPdfViewProps): ReactNode {
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const currentSheet = useRef<HTMLDivElement | null>(null);
  const zoom = useRef<Zoom>(controller.viewZoom);
  const reportPage = useRef(onPageChanged);
  // The latest callback, for the gesture handlers; kept after each commit, never during a render.
  useLayoutEffect(() => {
    reportPage.current = onPageChanged;
  });
  const [size, setSize] = useState<Size | null>(null);
  const [span, setSpan] = useState(() => pagesUnder(controller.position.peek()));

  // Measure before the first paint, so a rebuilt view shows its page in the very first frame.
  // Layout sizes, not bounding boxes: the fold transforms this view, and must not shrink it.
  useLayoutEffect(() => {
    const root = rootRef.current!;
    const measure = () => {
      const next = { width: root.clientWidth, height: root.clientHeight };
      setSize((previous) => (previous && previous.width === next.width && previous.height === next.height ? previous : next));
      if (next.width > 0 && next.height > 0) controller.setViewport({ ...next, pixelRatio: window.devicePixelRatio || 1 });
    };
    measure();
    // Older phone browsers (and test DOMs) lack ResizeObserver; the window's resize covers rotation there.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, [controller]);

  // The pager moves every frame while it glides; write the transform directly instead of re-rendering.
  const width = size?.width ?? 0;
  useLayoutEffect(() => {
    const apply = () => {
      const position = controller.position.peek();
      if (trackRef.current) trackRef.current.style.transform = `translate3d(${-position * width}px, 0, 0)`;
      setSpan((previous) => {
        const next = pagesUnder(position);
        return previous[0] === next[0] && previous[1] === next[1] ? previous : next;
      });
    };
    apply();
    return controller.position.subscribe(apply);
  }, [controller, width]);

  const applyZoom = useCallback(
    (next: Zoom) => {
      zoom.current = next;
      controller.rememberZoom(next);
      const sheet = currentSheet.current;
      if (sheet) sheet.style.transform = next.scale === 1 ? '' : `translate(${next.x}px, ${next.y}px) scale(${next.scale})`;
    },
    [controller],
  );

  // A page change keeps the zoom level, and starts the new page at its top left as a reader would.
  useEffect(() => {
    const root = rootRef.current!;
    const carryOver = () => {
      const index = controller.currentIndex.peek();
      const scale = zoom.current.scale;
      const page = controller.pageSize(index);
      const view = { width: root.clientWidth, height: root.clientHeight };
      const fit = page ? fitScale(page, view) : 0;
      applyZoom(scale > 1 && page ? zoomAtPageStart(scale, { width: page.width * fit, height: page.height * fit }, view) : unzoomed);
      controller.setZoom(index, zoom.current.scale);
    };
    return controller.currentIndex.subscribe(carryOver);
  }, [controller, applyZoom]);

  // Gestures, the wheel and the keys: the reducer decides, this effect only feeds it and carries out what it says.
  useEffect(() => {
    const root = rootRef.current!;
    let zoomTimer: ReturnType<typeof setTimeout> | undefined;

    // Read when the reducer asks, so an event that needs no layout causes none.
    const pager: PagerSnapshot = {
      get ready() {
        return controller.state.peek() === 'ready' && root.clientWidth > 0;
      },
      get position() {
        return controller.position.peek();
      },
      get currentIndex() {
        return controller.currentIndex.peek();
      },
      get pageCount() {
        return controller.pageCount;
      },
      get zoom() {
        return zoom.current;
      },
      get view() {
        return { width: root.clientWidth, height: root.clientHeight };
      },
      get fitted() {
        const page = controller.pageSize(controller.currentIndex.peek());
        if (!page) return { width: 0, height: 0 };
        const scale = fitScale(page, this.view);
        return { width: page.width * scale, height: page.height * scale };
      },
      get centre() {
        const box = root.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      },
    };

    const carryOut = (effect: ViewEffect<PageGestureEffect>) => {
      switch (effect.type) {
        case 'capture':
          root.setPointerCapture?.(effect.id);
          return;
        case 'drag':
          controller.dragTo(effect.position);
          return;
        case 'settle':
          controller.settleTo(effect.index);
          if (effect.reportPage !== null) reportPage.current(effect.reportPage);
          return;
        case 'zoom':
          applyZoom(effect.zoom);
          return;
        case 'zoomChanging':
          clearTimeout(zoomTimer);
          zoomTimer = setTimeout(() => controller.setZoom(controller.currentIndex.peek(), zoom.current.scale), zoomSettleMs);
          return;
      }
    };

    const stopListening = driveGestures(root, {
      reduce: reducePageGesture,
      initial: { ...noPageGesture, wheel: controller.wheelGesture },
      snapshot: pager,
      carryOut,
      kept: (state: PageGestureState) => controller.rememberWheelGesture(state.wheel),
      pageKeys: true,
    });
    return () => {
      clearTimeout(zoomTimer);
      stopListening();
    };
  }, [controller, applyZoom]);

  return (
    <div ref={rootRef} role="region" aria-label="Document pages" style={rootStyle}>
      <Reactive>
        {() => {
          const state = controller.state.value;
          const current = controller.currentIndex.value;
          // Read only to subscribe: a finished render bumps it, and the pages are drawn again.
          void controller.renderVersion.value;
          const count = controller.pageCount;
          const pages: ReactNode[] = [];
          if (state === 'ready' && size && size.width > 0) {
            for (const index of slotIndices(current, span, count)) {
              pages.push(
                <PageSlot
                  key={index}
                  controller={controller}
                  index={index}
                  count={count}
                  isCurrent={index === current}
                  view={size}
                  sheetRef={index === current ? currentSheet : undefined}
                  zoom={index === current ? zoom.current : unzoomed}
                />,
              );
            }
          }
          return (
            <>
              <div style={{ ...layerStyle, ...statusStyle, opacity: state === 'ready' ? 0 : 1 }} aria-hidden={state === 'ready'}>
                {state === 'failed' ? (
                  <p role="alert" style={errorTextStyle}>
                    {controller.error}
                  </p>
                ) : null}
              </div>
              <div style={{ ...layerStyle, opacity: state === 'ready' ? 1 : 0 }}>
                <div ref={trackRef} style={trackStyle}>
                  {pages}
                </div>
              </div>
            </>
          );
        }}
      </Reactive>
    </div>
  );
});

/** The one or two pages under a pager position. */
function pagesUnder(position: number): [number, number] {
  return [Math.floor(position), Math.ceil(position)];
}

/** The pages to lay out: the current one and its neighbours, and any the pager is passing over. */
function slotIndices(current: number, span: [number, number], count: number): number[] {
  const indices = new Set([current - 1, current, current + 1, span[0], span[1]]);
  return [...indices].filter((i) => i >= 0 && i < count).sort((a, b) => a - b);
}

interface PageSlotProps {
  controller: PagedPdfController;
  index: number;
  count: number;
  isCurrent: boolean;
  view: Size;
  sheetRef: RefObject<HTMLDivElement | null> | undefined;
  zoom: Zoom;
}

function PageSlot({ controller, index, count, isCurrent, view, sheetRef, zoom }: PageSlotProps): ReactNode {
  const sheet = useRef<HTMLDivElement>(null);
  const rendered = controller.renderedPage(index);
  const canvas = rendered?.canvas ?? null;
  const page = controller.pageSize(index);
  const scale = page ? fitScale(page, view) : 0;

  useLayoutEffect(() => {
    if (sheetRef) sheetRef.current = sheet.current;
    return () => {
      if (sheetRef && sheetRef.current === sheet.current) sheetRef.current = null;
    };
  }, [sheetRef]);

  // The cached canvas itself goes into the page, so a rebuilt view shows it without drawing again.
  useLayoutEffect(() => {
    const host = sheet.current;
    if (!canvas || !host) return;
    // oxlint-disable-next-line react/immutability -- the cache's canvas is a DOM node handed over to this sheet to show
    canvas.style.cssText = 'display:block;width:100%;height:100%';
    canvas.setAttribute('aria-hidden', 'true');
    host.replaceChildren(canvas);
    return () => {
      if (canvas.parentNode === host) host.removeChild(canvas);
    };
  }, [canvas]);

  return (
    <div
      role="group"
      aria-roledescription="page"
      aria-label={`Page ${index + 1} of ${count}`}
      aria-current={isCurrent ? 'page' : undefined}
      data-rendered={canvas ? 'true' : 'false'}
      style={{ ...slotStyle, left: index * view.width, width: view.width, height: view.height }}
    >
      <div
        ref={sheet}
        style={{
          width: page ? page.width * scale : 0,
          height: page ? page.height * scale : 0,
          flex: 'none',
          transformOrigin: '50% 50%',
          transform: zoom.scale === 1 ? undefined : `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
        }}
      />
    </div>
  );
}

const rootStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  // The view handles swipes and pinches itself; the browser must neither scroll nor zoom the page.
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
};

const layerStyle: CSSProperties = { position: 'absolute', inset: 0, transition: `opacity ${fadeDuration} ease` };

const statusStyle: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' };

const errorTextStyle: CSSProperties = { margin: 0, padding: 24, textAlign: 'center', color: 'rgba(0, 0, 0, 0.87)', fontSize: 16, lineHeight: 1.5 };

const trackStyle: CSSProperties = { position: 'absolute', inset: 0, willChange: 'transform' };

const slotStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
};
