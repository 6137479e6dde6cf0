// The paged PDF view: pages side by side, one filling the view; a swipe snaps to a whole page,
// a pinch or ctrl + wheel zooms up to three times, and the arrow and Page keys turn pages.
// The pager's position, the renders and the document belong to the controller, so a view
// can be rebuilt at any moment and shows the same place at once.
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { Reactive } from '../../reactive/Reactive.tsx';
import type { PagedPdfController } from './controller.ts';
import {
  clampZoom,
  fitScale,
  resistedPosition,
  swipeTarget,
  unzoomed,
  zoomAbout,
  type Size,
  type Zoom,
} from './layout.ts';

export interface PagedPdfViewProps {
  controller: PagedPdfController;
  /** Called with the 1-based page that a swipe or a key has made current. */
  onPageChanged: (page: number) => void;
}

/** Movement (CSS pixels) before a touch counts as a drag rather than a tap. */
const dragSlop = 8;
/** Velocity is measured over the last stretch of a swipe, so a pause before release is no fling. */
const velocityWindowMs = 100;
/** A zoom gesture counts as finished this long after its last change; then a sharper render is asked for. */
const zoomSettleMs = 200;
const fadeDuration = '1s';

const pageKeys: Record<string, 1 | -1> = { ArrowRight: 1, PageDown: 1, ArrowLeft: -1, PageUp: -1 };

/** Elements that use the arrow keys themselves; a key pressed in one of them is theirs. */
const keyOwners =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="menu"], [role="menuitem"], [role="listbox"], [role="option"], [role="slider"], [role="tablist"], [role="radiogroup"], [role="spinbutton"]';

type Point = { x: number; y: number };

type Gesture =
  | { kind: 'idle' }
  | { kind: 'pending'; start: Point; startPosition: number; startIndex: number }
  | { kind: 'swipe'; start: Point; startPosition: number; startIndex: number; samples: { t: number; x: number }[] }
  | { kind: 'pan'; start: Point; startZoom: Zoom }
  | { kind: 'pinch'; startDistance: number; startMid: Point; startZoom: Zoom }
  | { kind: 'ignored' };

export const PagedPdfView = memo(function PagedPdfView({ controller, onPageChanged }: PagedPdfViewProps): ReactNode {
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const currentSheet = useRef<HTMLDivElement | null>(null);
  const zoom = useRef<Zoom>(unzoomed);
  const reportPage = useRef(onPageChanged);
  reportPage.current = onPageChanged;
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

  const applyZoom = (next: Zoom) => {
    zoom.current = next;
    const sheet = currentSheet.current;
    if (sheet) sheet.style.transform = next.scale === 1 ? '' : `translate(${next.x}px, ${next.y}px) scale(${next.scale})`;
  };

  // A page change starts the new page whole.
  useEffect(() => {
    const reset = () => {
      applyZoom(unzoomed);
      controller.setZoom(controller.currentIndex.peek(), 1);
    };
    return controller.currentIndex.subscribe(reset);
  }, [controller]);

  // Gestures, the wheel and the keys.
  useEffect(() => {
    const root = rootRef.current!;
    const pointers = new Map<number, Point>();
    let gesture: Gesture = { kind: 'idle' };
    let zoomTimer: ReturnType<typeof setTimeout> | undefined;

    const view = (): Size => ({ width: root.clientWidth, height: root.clientHeight });
    const fitted = (): Size => {
      const page = controller.pageSize(controller.currentIndex.peek());
      if (!page) return { width: 0, height: 0 };
      const scale = fitScale(page, view());
      return { width: page.width * scale, height: page.height * scale };
    };
    /** A client point relative to the view's centre. */
    const fromCentre = (point: Point): Point => {
      const box = root.getBoundingClientRect();
      return { x: point.x - (box.left + box.width / 2), y: point.y - (box.top + box.height / 2) };
    };
    const zoomSettled = () => {
      clearTimeout(zoomTimer);
      zoomTimer = setTimeout(() => controller.setZoom(controller.currentIndex.peek(), zoom.current.scale), zoomSettleMs);
    };
    const turnTo = (target: number) => {
      const from = controller.currentIndex.peek();
      controller.settleTo(target);
      if (target !== from) reportPage.current(target + 1);
    };
    const ready = () => controller.state.peek() === 'ready' && root.clientWidth > 0;
    const twoPointers = () => {
      const [a, b] = [...pointers.values()] as [Point, Point];
      return { distance: Math.hypot(a.x - b.x, a.y - b.y) || 1, mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
    };
    const startSingle = (point: Point) => {
      gesture =
        zoom.current.scale > 1
          ? { kind: 'pan', start: point, startZoom: zoom.current }
          : { kind: 'pending', start: point, startPosition: controller.position.peek(), startIndex: controller.currentIndex.peek() };
    };

    const onPointerDown = (event: PointerEvent) => {
      if (!ready() || (event.pointerType === 'mouse' && event.button !== 0)) return;
      root.setPointerCapture?.(event.pointerId);
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pointers.size === 1) {
        startSingle({ x: event.clientX, y: event.clientY });
      } else if (pointers.size === 2) {
        // A second finger turns a swipe into a pinch; the page glides back to where the swipe began.
        if (gesture.kind === 'swipe' || gesture.kind === 'pending') controller.settleTo(gesture.startIndex);
        const { distance, mid } = twoPointers();
        gesture = { kind: 'pinch', startDistance: distance, startMid: mid, startZoom: zoom.current };
      }
    };

    const onPointerMove = (event: PointerEvent) => {
      if (!pointers.has(event.pointerId)) return;
      const point = { x: event.clientX, y: event.clientY };
      pointers.set(event.pointerId, point);
      switch (gesture.kind) {
        case 'pending': {
          const dx = point.x - gesture.start.x;
          const dy = point.y - gesture.start.y;
          if (Math.hypot(dx, dy) < dragSlop) return;
          gesture =
            Math.abs(dx) > Math.abs(dy)
              ? { ...gesture, kind: 'swipe', samples: [{ t: event.timeStamp, x: point.x }] }
              : { kind: 'ignored' };
          return;
        }
        case 'swipe': {
          const dx = point.x - gesture.start.x;
          controller.dragTo(resistedPosition(gesture.startPosition - dx / root.clientWidth, controller.pageCount));
          gesture.samples.push({ t: event.timeStamp, x: point.x });
          while (gesture.samples.length > 2 && event.timeStamp - gesture.samples[0]!.t > velocityWindowMs) gesture.samples.shift();
          return;
        }
        case 'pan': {
          const next = { ...gesture.startZoom, x: gesture.startZoom.x + point.x - gesture.start.x, y: gesture.startZoom.y + point.y - gesture.start.y };
          applyZoom(clampZoom(next, fitted(), view()));
          return;
        }
        case 'pinch': {
          if (pointers.size < 2) return;
          const { distance, mid } = twoPointers();
          const scaled = zoomAbout(gesture.startZoom, distance / gesture.startDistance, fromCentre(gesture.startMid), fitted(), view());
          const moved = { ...scaled, x: scaled.x + mid.x - gesture.startMid.x, y: scaled.y + mid.y - gesture.startMid.y };
          applyZoom(clampZoom(moved, fitted(), view()));
          zoomSettled();
          return;
        }
        default:
          return;
      }
    };

    const onPointerEnd = (event: PointerEvent) => {
      if (!pointers.delete(event.pointerId)) return;
      if (gesture.kind === 'swipe') {
        const samples = gesture.samples;
        const first = samples[0]!;
        const last = samples[samples.length - 1]!;
        const velocity = event.type === 'pointercancel' || last.t === first.t ? 0 : (last.x - first.x) / (last.t - first.t);
        const target =
          event.type === 'pointercancel'
            ? gesture.startIndex
            : swipeTarget({ startIndex: gesture.startIndex, position: controller.position.peek(), velocity, pageCount: controller.pageCount });
        gesture = { kind: 'idle' };
        turnTo(target);
        return;
      }
      if (gesture.kind === 'pinch') {
        // The finger left on the glass pans the zoomed page on from where it is.
        const remaining = [...pointers.values()][0];
        gesture = remaining && zoom.current.scale > 1 ? { kind: 'pan', start: remaining, startZoom: zoom.current } : { kind: 'ignored' };
        if (zoom.current.scale === 1) applyZoom(unzoomed);
      }
      if (pointers.size === 0) gesture = { kind: 'idle' };
    };

    const onWheel = (event: WheelEvent) => {
      // ctrl + wheel is also what a desktop touchpad's pinch sends.
      if (!event.ctrlKey || !ready()) return;
      event.preventDefault();
      const lines = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : 1;
      const delta = Math.max(-50, Math.min(50, event.deltaY * lines));
      applyZoom(zoomAbout(zoom.current, Math.exp(-delta * 0.01), fromCentre({ x: event.clientX, y: event.clientY }), fitted(), view()));
      zoomSettled();
    };

    const onKeyDown = (event: KeyboardEvent) => {
      const direction = pageKeys[event.key];
      if (!direction || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || !ready()) return;
      if (event.target instanceof Element && event.target.closest(keyOwners)) return;
      event.preventDefault();
      const target = Math.min(Math.max(controller.currentIndex.peek() + direction, 0), controller.pageCount - 1);
      if (target !== controller.currentIndex.peek()) turnTo(target);
    };

    root.addEventListener('pointerdown', onPointerDown);
    root.addEventListener('pointermove', onPointerMove);
    root.addEventListener('pointerup', onPointerEnd);
    root.addEventListener('pointercancel', onPointerEnd);
    root.addEventListener('wheel', onWheel, { passive: false });
    document.addEventListener('keydown', onKeyDown);
    return () => {
      clearTimeout(zoomTimer);
      root.removeEventListener('pointerdown', onPointerDown);
      root.removeEventListener('pointermove', onPointerMove);
      root.removeEventListener('pointerup', onPointerEnd);
      root.removeEventListener('pointercancel', onPointerEnd);
      root.removeEventListener('wheel', onWheel);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [controller]);

  return (
    <div ref={rootRef} role="region" aria-label="Document pages" style={rootStyle}>
      <Reactive>
        {() => {
          const state = controller.state.value;
          const current = controller.currentIndex.value;
          controller.renderVersion.value;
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
