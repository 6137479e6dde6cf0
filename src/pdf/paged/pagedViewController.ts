// The paged view's controller: owns the opened document, the pager's position and its motion.
// Views bind to it and may be rebuilt at any time; everything that must outlive a view (position,
// renders) lives here or in its renderer.
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import type { FrameScheduler } from '../../reactive/animation.ts';
import { curves, type Curve } from '../../reactive/curves.ts';
import { Observable } from '../../reactive/observable.ts';
import type { PendingDocument } from '../pendingDocument.ts';
import { describePdfError } from '../pdfErrors.ts';
import type { WheelGesture } from '../../input/gestureParts.ts';
import { unzoomed, type Size, type Zoom } from '../../input/pagerGeometry.ts';
import type { Viewport } from './layout.ts';
import type { RenderedPage } from './renderCache.ts';
import { PageRenderer } from './renderer.ts';

export type PagedPdfState = 'opening' | 'ready' | 'failed';

export interface ReadonlyObservable<T> {
  readonly value: T;
  peek(): T;
  subscribe(listener: () => void): () => void;
}

export interface PagedPdfOptions {
  /** 1-based page shown first. */
  initialPage?: number;
  frames: FrameScheduler;
  /** Memory for rendered pages, in bytes of canvas pixels. */
  renderBudgetBytes?: number;
  /** Makes the canvas a page is rendered into; a DOM canvas unless told otherwise. */
  createCanvas?: (width: number, height: number) => HTMLCanvasElement;
}

export interface MoveOptions {
  durationMs?: number;
  curve?: Curve;
}

/** About a dozen A4 pages at twice their size: the current page, its neighbours and the ones read last. */
const defaultRenderBudgetBytes = 96 * 1024 * 1024;
const settleDurationMs = 300;

function domCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function sentence(description: string): string {
  return `${description.charAt(0).toUpperCase()}${description.slice(1)}.`;
}

export class PagedPdfController {
  readonly #state = new Observable<PagedPdfState>('opening');
  readonly #position: Observable<number>;
  readonly #current: Observable<number>;
  readonly #renderVersion = new Observable(0);
  /** A view has measured itself and given the renderer a size: pages will be drawn. */
  #viewportSet = false;
  readonly #pending: PendingDocument;
  readonly #frames: FrameScheduler;
  readonly #renderer: PageRenderer;
  readonly #createCanvas: (width: number, height: number) => HTMLCanvasElement;
  #document: PDFDocumentProxy | null = null;
  #error: string | null = null;
  #motion: { target: number; handle: number } | null = null;
  #disposed = false;
  #destroyed: Promise<void> | null = null;

  constructor(document: PendingDocument, options: PagedPdfOptions) {
    this.#pending = document;
    this.#frames = options.frames;
    const first = Math.max(0, Math.round((options.initialPage ?? 1) - 1));
    this.#position = new Observable(first);
    this.#current = new Observable(first);
    this.#createCanvas = options.createCanvas ?? domCanvas;
    this.#renderer = new PageRenderer({
      currentIndex: () => this.#current.peek(),
      onChange: () => this.#bump(),
      renderBudgetBytes: options.renderBudgetBytes ?? defaultRenderBudgetBytes,
      createCanvas: this.#createCanvas,
    });
    this.#current.subscribe(() => this.#onCurrentChanged());
    document.promise.then(
      (opened) => this.#opened(opened),
      (error: unknown) => {
        if (this.#disposed) return;
        this.#error = sentence(describePdfError(error));
        this.#state.value = 'failed';
      },
    );
  }

  get state(): ReadonlyObservable<PagedPdfState> {
    return this.#state;
  }

  /** Why opening failed, in plain words; null unless the state is 'failed'. */
  get error(): string | null {
    return this.#error;
  }

  /** 0 until the document is open. */
  get pageCount(): number {
    return this.#document?.numPages ?? 0;
  }

  /** 1-based number of the current page. */
  get page(): number {
    return this.#current.peek() + 1;
  }

  /** 0-based index of the current page; views subscribe to it. */
  get currentIndex(): ReadonlyObservable<number> {
    return this.#current;
  }

  /** Where the pager is, in pages from the first (fractional while it moves). */
  get position(): ReadonlyObservable<number> {
    return this.#position;
  }

  /** Changes whenever a render or a page size becomes available or is dropped. */
  get renderVersion(): ReadonlyObservable<number> {
    return this.#renderVersion;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /**
   * Calls `run` once, as soon as the current page has been drawn or the document cannot be opened,
   * so that work the first page does not need waits for it. With `orWithoutView`, also once the
   * document has opened with no view yet measured to draw into. The returned function cancels it.
   */
  onceCurrentPageDrawn(run: () => void, { orWithoutView = false } = {}): () => void {
    const drawn = () => {
      const state = this.#state.peek();
      if (state === 'failed' || (orWithoutView && state === 'ready' && !this.#viewportSet)) return true;
      return this.#renderer.renderedPage(this.#current.peek()) !== undefined;
    };
    if (drawn()) {
      run();
      return () => {};
    }
    const stop = () => unsubscribes.forEach((unsubscribe) => unsubscribe());
    const check = () => {
      if (!drawn()) return;
      stop();
      run();
    };
    const unsubscribes = [this.#renderVersion.subscribe(check), this.#state.subscribe(check)];
    return stop;
  }

  /** Memory held by rendered pages, in bytes. */
  get renderedBytes(): number {
    return this.#renderer.renderedBytes;
  }

  /** Indices of the pages held rendered, least recently used first. */
  renderedIndices(): number[] {
    return this.#renderer.renderedIndices();
  }

  /** The page's size in points at scale 1, once known; until then the first page's, as a stand-in. */
  pageSize(index: number): Size | null {
    return this.#renderer.pageSize(index);
  }

  renderedPage(index: number): RenderedPage<HTMLCanvasElement> | undefined {
    return this.#renderer.renderedPage(index);
  }

  /**
   * Moves the pager to the 1-based `page` (clamped to the document) and makes it current.
   * A move already heading there goes on undisturbed.
   */
  jumpToPage(page: number, options: MoveOptions = {}): void {
    if (this.#disposed) return;
    const index = this.#clampIndex(Math.round(page) - 1);
    this.#current.value = index;
    if (this.#motion?.target === index) return;
    if (this.#state.peek() !== 'ready') {
      this.#stopMotion();
      this.#position.value = index;
      return;
    }
    this.#animateTo(index, options.durationMs ?? 500, options.curve ?? curves.ease);
  }

  /** Follows the reader's finger; the position may go slightly beyond the ends while dragged. */
  dragTo(position: number): void {
    if (this.#disposed) return;
    this.#stopMotion();
    this.#position.value = position;
  }

  /** Ends a swipe or a key press: `index` becomes current and the pager glides there. */
  settleTo(index: number, options: MoveOptions = {}): void {
    if (this.#disposed) return;
    const target = this.#clampIndex(index);
    this.#current.value = target;
    this.#animateTo(target, options.durationMs ?? settleDurationMs, options.curve ?? curves.easeOut);
  }

  /** The size of the view pages are fitted into; renders follow it. */
  setViewport(viewport: Viewport): void {
    this.#viewportSet = true;
    this.#renderer.setViewport(viewport);
  }

  /** Asks for the current page sharp at `zoom`; zoom 1 goes back to the ordinary render. */
  setZoom(index: number, zoom: number): void {
    this.#renderer.setZoom(index, zoom);
  }

  /**
   * The zoom the reader last gave the current page. It outlives the views, so a view built
   * afresh (after every page change) shows the page as the reader left it.
   */
  get viewZoom(): Zoom {
    return this.#viewZoom;
  }

  rememberZoom(zoom: Zoom): void {
    this.#viewZoom = zoom;
  }

  #viewZoom: Zoom = unzoomed;

  /** The wheel gesture under way, kept here because the page it turns rebuilds the view before it ends. */
  get wheelGesture(): WheelGesture | null {
    return this.#wheelGesture;
  }

  rememberWheelGesture(gesture: WheelGesture | null): void {
    this.#wheelGesture = gesture;
  }

  #wheelGesture: WheelGesture | null = null;

  /**
   * A renderer of its own for the one page `index`, over this controller's document and render
   * cache: it shows a page beside the pager (a cited page) without moving the pager, and draws
   * nothing the pager has drawn already. Null until the document is open. Its owner disposes it.
   */
  pageRenderer(index: number, onChange: () => void): PageRenderer | null {
    const document = this.#document;
    if (!document || this.#disposed || index < 0 || index >= document.numPages) return null;
    const renderer = new PageRenderer({
      currentIndex: () => index,
      onChange,
      renderBudgetBytes: 0,
      createCanvas: this.#createCanvas,
      sharedCache: this.#renderer.cache,
      nearDistance: 0,
    });
    void renderer.open(document).then(() => renderer.start());
    return renderer;
  }

  /** Releases renders, pages and the document (through its loading task). */
  dispose(): Promise<void> {
    if (this.#destroyed) return this.#destroyed;
    this.#disposed = true;
    this.#stopMotion();
    this.#renderer.dispose();
    // Callers do not wait for this; a failure to tear down must not surface as an unhandled rejection.
    this.#destroyed = this.#pending.destroy().catch(() => {});
    return this.#destroyed;
  }

  #opened(opened: PDFDocumentProxy): void {
    if (this.#disposed) return;
    this.#document = opened;
    const index = this.#clampIndex(this.#current.peek());
    this.#current.value = index;
    this.#position.value = index;
    // The first page's size lays out every page until its own is known, so learn it before showing pages.
    void this.#renderer.open(opened).then(() => {
      if (this.#disposed) return;
      this.#state.value = 'ready';
      this.#renderer.start();
    });
  }

  #clampIndex(index: number): number {
    const last = this.#document ? this.#document.numPages - 1 : Number.POSITIVE_INFINITY;
    return Math.min(Math.max(index, 0), last);
  }

  #animateTo(index: number, durationMs: number, curve: Curve): void {
    this.#stopMotion();
    const from = this.#position.peek();
    if (from === index) return;
    if (durationMs <= 0) {
      this.#position.value = index;
      return;
    }
    const startedAt = this.#frames.now();
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - startedAt) / durationMs));
      this.#position.value = t >= 1 ? index : from + (index - from) * curve(t);
      if (t < 1) this.#motion = { target: index, handle: this.#frames.request(step) };
      else this.#motion = null;
    };
    this.#motion = { target: index, handle: this.#frames.request(step) };
  }

  #stopMotion(): void {
    if (this.#motion) this.#frames.cancel(this.#motion.handle);
    this.#motion = null;
  }

  #onCurrentChanged(): void {
    if (this.#disposed) return;
    this.#renderer.currentChanged();
  }

  #bump(): void {
    this.#renderVersion.value = this.#renderVersion.peek() + 1;
  }
}
