// The paged view's controller: owns the opened document, the pager's position and the
// rendered pages. Views bind to it and may be rebuilt at any time; everything that must
// outlive a view (position, renders) lives here.
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist/types/src/display/api';
import type { FrameScheduler } from '../../reactive/animation.ts';
import { curves, type Curve } from '../../reactive/curves.ts';
import { Observable } from '../../reactive/observable.ts';
import type { PendingDocument } from '../document.ts';
import { describePdfError } from '../errors.ts';
import { canvasSize, renderScale, type Size, type Viewport } from './layout.ts';
import { PageRenderCache, releaseCanvas, type RenderedPage } from './renderCache.ts';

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
export const defaultRenderBudgetBytes = 96 * 1024 * 1024;
/** How far from the current page renders are kept warm; pages beyond are released by pdf.js. */
const nearDistance = 1;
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

interface RenderJob {
  readonly index: number;
  task: RenderTask | null;
}

export class PagedPdfController {
  readonly #state = new Observable<PagedPdfState>('opening');
  readonly #position: Observable<number>;
  readonly #current: Observable<number>;
  readonly #renderVersion = new Observable(0);
  readonly #pending: PendingDocument;
  readonly #frames: FrameScheduler;
  readonly #createCanvas: (width: number, height: number) => HTMLCanvasElement;
  readonly #cache: PageRenderCache<HTMLCanvasElement>;
  readonly #sizes = new Map<number, Size>();
  readonly #pages = new Map<number, PDFPageProxy>();
  /** Renders that failed, by page and scale, so a broken page is not retried on every frame. */
  readonly #failedRenders = new Set<string>();
  #document: PDFDocumentProxy | null = null;
  #error: string | null = null;
  #viewport: Viewport | null = null;
  #zoomed: { index: number; zoom: number } | null = null;
  #motion: { target: number; handle: number } | null = null;
  #job: RenderJob | null = null;
  #pumping = false;
  #disposed = false;
  #destroyed: Promise<void> | null = null;

  constructor(document: PendingDocument, options: PagedPdfOptions) {
    this.#pending = document;
    this.#frames = options.frames;
    this.#createCanvas = options.createCanvas ?? domCanvas;
    this.#cache = new PageRenderCache<HTMLCanvasElement>(options.renderBudgetBytes ?? defaultRenderBudgetBytes, releaseCanvas);
    const first = Math.max(0, Math.round((options.initialPage ?? 1) - 1));
    this.#position = new Observable(first);
    this.#current = new Observable(first);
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

  /** Memory held by rendered pages, in bytes. */
  get renderedBytes(): number {
    return this.#cache.bytes;
  }

  /** Indices of the pages held rendered, least recently used first. */
  renderedIndices(): number[] {
    return this.#cache.indices();
  }

  /** The page's size in points at scale 1, once known; until then the first page's, as a stand-in. */
  pageSize(index: number): Size | null {
    return this.#sizes.get(index) ?? this.#sizes.get(0) ?? null;
  }

  renderedPage(index: number): RenderedPage<HTMLCanvasElement> | undefined {
    return this.#cache.use(index);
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
    const previous = this.#viewport;
    if (previous && previous.width === viewport.width && previous.height === viewport.height && previous.pixelRatio === viewport.pixelRatio) return;
    this.#viewport = viewport;
    this.#pump();
  }

  /** Asks for the current page sharp at `zoom`; zoom 1 goes back to the ordinary render. */
  setZoom(index: number, zoom: number): void {
    this.#zoomed = zoom > 1 ? { index, zoom } : null;
    this.#pump();
  }

  /** Releases renders, pages and the document (through its loading task). */
  dispose(): Promise<void> {
    if (this.#destroyed) return this.#destroyed;
    this.#disposed = true;
    this.#stopMotion();
    this.#job?.task?.cancel();
    this.#cache.clear();
    for (const page of this.#pages.values()) page.cleanup();
    this.#pages.clear();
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
    // The first page's size lays out every page until its own is known, so fetch it before showing pages.
    void this.#fetchPage(0)
      .catch(() => null)
      .then(() => {
        if (this.#disposed) return;
        this.#state.value = 'ready';
        this.#pump();
      });
  }

  #clampIndex(index: number): number {
    const last = this.#document ? this.#document.numPages - 1 : Number.POSITIVE_INFINITY;
    return Math.min(Math.max(index, 0), last);
  }

  #near(): number[] {
    const current = this.#current.peek();
    const indices = [current];
    for (let d = 1; d <= nearDistance; d++) indices.push(current + d, current - d);
    return indices.filter((i) => i >= 0 && i < this.pageCount);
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
    const near = new Set(this.#near());
    if (this.#zoomed && this.#zoomed.index !== this.#current.peek()) this.#zoomed = null;
    if (this.#job && !near.has(this.#job.index)) this.#job.task?.cancel();
    // Pages left behind give their parsed resources back to pdf.js; their renders stay cached.
    for (const [index, page] of this.#pages) {
      if (near.has(index) || this.#job?.index === index) continue;
      page.cleanup();
      this.#pages.delete(index);
    }
    this.#pump();
  }

  async #fetchPage(index: number): Promise<PDFPageProxy> {
    const known = this.#pages.get(index);
    if (known) return known;
    const page = await this.#document!.getPage(index + 1);
    if (this.#disposed) {
      page.cleanup();
      throw new Error('disposed');
    }
    this.#pages.set(index, page);
    if (!this.#sizes.has(index)) {
      const { width, height } = page.getViewport({ scale: 1 });
      this.#sizes.set(index, { width, height });
      this.#bump();
    }
    return page;
  }

  #bump(): void {
    this.#renderVersion.value = this.#renderVersion.peek() + 1;
  }

  /** The next page to render, nearest first, with the scale it needs; null when all near pages are fresh. */
  #nextJob(): { index: number; scale: number | null } | null {
    const viewport = this.#viewport;
    if (!viewport || !this.#document || this.#state.peek() !== 'ready') return null;
    for (const index of this.#near()) {
      const size = this.#sizes.get(index);
      if (!size) {
        if (this.#failedRenders.has(`${index}`)) continue;
        return { index, scale: null };
      }
      const zoom = this.#zoomed?.index === index ? this.#zoomed.zoom : 1;
      const scale = renderScale(size, viewport, zoom);
      const cached = this.#cache.peek(index);
      // Small differences are not worth a new render; a sharper render already held serves as well.
      if (cached && cached.scale >= scale * 0.98) continue;
      if (this.#failedRenders.has(`${index}@${scale}`)) continue;
      return { index, scale };
    }
    return null;
  }

  #pump(): void {
    if (this.#pumping || this.#disposed) return;
    this.#pumping = true;
    void (async () => {
      try {
        for (let job = this.#nextJob(); job && !this.#disposed; job = this.#nextJob()) {
          await this.#render(job.index, job.scale);
        }
      } finally {
        this.#pumping = false;
      }
    })();
  }

  async #render(index: number, scale: number | null): Promise<void> {
    const job: RenderJob = { index, task: null };
    this.#job = job;
    let page: PDFPageProxy;
    try {
      page = await this.#fetchPage(index);
    } catch {
      this.#job = null;
      if (!this.#disposed) this.#failedRenders.add(`${index}`);
      return;
    }
    // The size was unknown when the job was chosen; choose again with it.
    if (scale === null || !this.#near().includes(index)) {
      this.#job = null;
      return;
    }
    const viewport = page.getViewport({ scale });
    const { width, height } = canvasSize(viewport, 1);
    const canvas = this.#createCanvas(width, height);
    let rendered = false;
    try {
      job.task = page.render({ canvas, viewport, background: 'white' });
      await job.task.promise;
      rendered = true;
    } catch (error) {
      if ((error as { name?: string })?.name !== 'RenderingCancelledException' && !this.#disposed) {
        this.#failedRenders.add(`${index}@${scale}`);
      }
    } finally {
      this.#job = null;
    }
    if (!rendered || this.#disposed) {
      releaseCanvas(canvas);
      return;
    }
    this.#cache.put({ index, scale, canvas }, new Set(this.#near()));
    this.#bump();
  }
}
