// The render pump of the paged view: it fetches pages from pdf.js, learns their sizes and renders
// the pages near the current one, nearest first, one at a time, into canvases kept in the render
// cache. The pager's controller tells it where the reader is and how large the view is.
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist/types/src/display/api';
import type { Size } from '../../input/pagerGeometry.ts';
import { canvasSize, renderScale, type Viewport } from './layout.ts';
import { PageRenderCache, releaseCanvas, type RenderedPage } from './renderCache.ts';
import type { PlacedText } from '../quoteHighlight.ts';

export interface PageRendererOptions {
  /** 0-based index of the current page. */
  currentIndex: () => number;
  /** Told whenever a render or a page size becomes available or is dropped. */
  onChange: () => void;
  /** Memory for rendered pages, in bytes of canvas pixels. */
  renderBudgetBytes: number;
  createCanvas: (width: number, height: number) => HTMLCanvasElement;
  /** Renders held by another renderer of the same document, shared rather than drawn twice; its owner clears it. */
  sharedCache?: PageRenderCache<HTMLCanvasElement>;
  /** How far from the current page renders are kept warm. */
  nearDistance?: number;
}

/** How far from the current page renders are kept warm; pages beyond are released by pdf.js. */
const defaultNearDistance = 1;

interface RenderJob {
  readonly index: number;
  task: RenderTask | null;
}

export class PageRenderer {
  readonly #options: PageRendererOptions;
  readonly #cache: PageRenderCache<HTMLCanvasElement>;
  readonly #sizes = new Map<number, Size>();
  readonly #pages = new Map<number, PDFPageProxy>();
  /** Renders that failed, by page and scale, so a broken page is not retried on every frame. */
  readonly #failedRenders = new Set<string>();
  #document: PDFDocumentProxy | null = null;
  #started = false;
  #viewport: Viewport | null = null;
  #zoomed: { index: number; zoom: number } | null = null;
  #job: RenderJob | null = null;
  #pumping = false;
  #disposed = false;

  constructor(options: PageRendererOptions) {
    this.#options = options;
    this.#cache = options.sharedCache ?? new PageRenderCache<HTMLCanvasElement>(options.renderBudgetBytes, releaseCanvas);
  }

  /** The renders this renderer keeps, for another renderer of the same document to share. */
  get cache(): PageRenderCache<HTMLCanvasElement> {
    return this.#cache;
  }

  get pageCount(): number {
    return this.#document?.numPages ?? 0;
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

  /** The rendered page, now counted as the most recently used. */
  renderedPage(index: number): RenderedPage<HTMLCanvasElement> | undefined {
    return this.#cache.use(index);
  }

  /**
   * Takes the opened document and learns its first page's size, which lays out every page until
   * its own is known. Renders start only once `start` is called.
   */
  async open(document: PDFDocumentProxy): Promise<void> {
    this.#document = document;
    await this.#fetchPage(0).catch(() => null);
  }

  start(): void {
    this.#started = true;
    this.#pump();
  }

  /** The size of the view pages are fitted into; renders follow it. */
  setViewport(viewport: Viewport): void {
    const previous = this.#viewport;
    if (previous && previous.width === viewport.width && previous.height === viewport.height && previous.pixelRatio === viewport.pixelRatio) return;
    this.#viewport = viewport;
    this.#pump();
  }

  /** Asks for the page sharp at `zoom`; zoom 1 goes back to the ordinary render. */
  setZoom(index: number, zoom: number): void {
    this.#zoomed = zoom > 1 ? { index, zoom } : null;
    this.#pump();
  }

  /** The reader is on another page: renders far from it stop, pages left behind are released. */
  currentChanged(): void {
    if (this.#disposed) return;
    const near = new Set(this.#near());
    if (this.#zoomed && this.#zoomed.index !== this.#options.currentIndex()) this.#zoomed = null;
    if (this.#job && !near.has(this.#job.index)) this.#job.task?.cancel();
    // Pages left behind give their parsed resources back to pdf.js; their renders stay cached.
    for (const [index, page] of this.#pages) {
      if (near.has(index) || this.#job?.index === index) continue;
      page.cleanup();
      this.#pages.delete(index);
    }
    this.#pump();
  }

  /** The page's text items and where each lies, as fractions of the page from its top left. */
  async placedText(index: number): Promise<PlacedText[]> {
    const page = await this.#fetchPage(index);
    const viewport = page.getViewport({ scale: 1 });
    const content = await page.getTextContent();
    const placed: PlacedText[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str === '') continue;
      const [x, baseline] = viewport.convertToViewportPoint(item.transform[4] as number, item.transform[5] as number) as [number, number];
      const height = item.height || Math.hypot(item.transform[2] as number, item.transform[3] as number);
      placed.push({
        str: item.str,
        left: x / viewport.width,
        top: (baseline - height) / viewport.height,
        width: item.width / viewport.width,
        height: height / viewport.height,
      });
    }
    return placed;
  }

  dispose(): void {
    this.#disposed = true;
    this.#job?.task?.cancel();
    if (!this.#options.sharedCache) this.#cache.clear();
    for (const page of this.#pages.values()) page.cleanup();
    this.#pages.clear();
  }

  #near(): number[] {
    const current = this.#options.currentIndex();
    const indices = [current];
    for (let d = 1; d <= (this.#options.nearDistance ?? defaultNearDistance); d++) indices.push(current + d, current - d);
    return indices.filter((i) => i >= 0 && i < this.pageCount);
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
      this.#options.onChange();
    }
    return page;
  }

  /** The next page to render, nearest first, with the scale it needs; null when all near pages are fresh. */
  #nextJob(): { index: number; scale: number | null } | null {
    const viewport = this.#viewport;
    if (!viewport || !this.#document || !this.#started) return null;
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
    const canvas = this.#options.createCanvas(width, height);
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
    this.#options.onChange();
  }
}
