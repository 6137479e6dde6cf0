// Rendered pages kept for a bounded memory budget, so a view rebuilt on every page change
// shows its page at once. Least recently used pages go first; the pages the reader is on
// or next to are never evicted.

export interface Bitmap {
  width: number;
  height: number;
}

export interface RenderedPage<C extends Bitmap> {
  /** 0-based page index. */
  readonly index: number;
  /** pdf.js scale the page was rendered at. */
  readonly scale: number;
  readonly canvas: C;
}

/** Four bytes a pixel: what a canvas holds in memory. */
function bitmapBytes(bitmap: Bitmap): number {
  return bitmap.width * bitmap.height * 4;
}

/** Browsers free a canvas's pixels only once it is shrunk; dropping the element alone is not enough on phones. */
export function releaseCanvas(canvas: Bitmap): void {
  canvas.width = 1;
  canvas.height = 1;
}

export class PageRenderCache<C extends Bitmap> {
  readonly budgetBytes: number;
  readonly #release: (canvas: C) => void;
  // A Map iterates in insertion order; re-inserting on use keeps the least recently used first.
  readonly #pages = new Map<number, RenderedPage<C>>();
  #bytes = 0;

  constructor(budgetBytes: number, release: (canvas: C) => void = releaseCanvas) {
    this.budgetBytes = budgetBytes;
    this.#release = release;
  }

  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#pages.size;
  }

  indices(): number[] {
    return [...this.#pages.keys()];
  }

  /** The rendered page without counting it as used. */
  peek(index: number): RenderedPage<C> | undefined {
    return this.#pages.get(index);
  }

  /** The rendered page, now the most recently used. */
  use(index: number): RenderedPage<C> | undefined {
    const page = this.#pages.get(index);
    if (page) {
      this.#pages.delete(index);
      this.#pages.set(index, page);
    }
    return page;
  }

  /**
   * Stores a render (releasing an older one of the same page) and evicts until within budget,
   * sparing `kept`. Returns the indices that were evicted.
   */
  put(page: RenderedPage<C>, kept: ReadonlySet<number>): number[] {
    const previous = this.#pages.get(page.index);
    if (previous) this.#remove(previous);
    this.#pages.set(page.index, page);
    this.#bytes += bitmapBytes(page.canvas);
    return this.trim(new Set([...kept, page.index]));
  }

  /** Evicts least recently used pages, sparing `kept`, until the cache is within its budget. */
  trim(kept: ReadonlySet<number>): number[] {
    const evicted: number[] = [];
    for (const page of [...this.#pages.values()]) {
      if (this.#bytes <= this.budgetBytes) break;
      if (kept.has(page.index)) continue;
      this.#remove(page);
      evicted.push(page.index);
    }
    return evicted;
  }

  clear(): void {
    for (const page of [...this.#pages.values()]) this.#remove(page);
  }

  #remove(page: RenderedPage<C>): void {
    this.#bytes -= bitmapBytes(page.canvas);
    this.#pages.delete(page.index);
    this.#release(page.canvas);
  }
}
