// The text view's state: whether the reader chose it over the page view, the size its text is set
// in, and the current page laid out as blocks of text. It belongs to the reader's controller, so
// the choice and the size last as long as the visit to the reader, across tabs and page turns.
import { Observable } from '../../reactive/observable.ts';
import { viewBlocksOf, type LaidOutPage, type TextViewBlock } from './layoutBlocks.ts';
import type { DownWheel } from '../../input/textViewGestures.ts';
import { SentenceError } from '../../services/readerErrors.ts';

/** The text size range, in CSS pixels at the browser's default text size (the view sets it in rem). */
export const smallestTextSize = 14;
export const largestTextSize = 32;
const defaultTextSize = 18;
const textSizeStep = 2;

/** A text handed to the speech engine, and the code of the language it is read in. */
export interface SpokenText {
  readonly text: string;
  readonly language: string;
}

export type PageBlocks =
  /** `progress` tells how far the server is while a scanned page waits for its turn. */
  | { readonly page: number; readonly status: 'loading'; readonly progress?: string }
  /** `recognised`: the text was read from the page's image, so it may hold errors. */
  | { readonly page: number; readonly status: 'ready'; readonly blocks: readonly TextViewBlock[]; readonly hasFigures: boolean; readonly recognised?: boolean }
  /** `whole`: the message is a sentence of its own, not a reason to follow the view's own words. */
  | { readonly page: number; readonly status: 'failed'; readonly message: string; readonly whole?: boolean };

function clampTextSize(size: number): number {
  return Math.min(largestTextSize, Math.max(smallestTextSize, Math.round(size)));
}

export class TextViewState {
  readonly isOn = new Observable(false);
  readonly textSize = new Observable(defaultTextSize);
  /** The page on show, or made ready to show while the page view is on, laid out; null until one is. */
  readonly pageBlocks = new Observable<PageBlocks | null>(null);

  /** The text is being scrolled; the controls laid over it step aside meanwhile. */
  readonly isScrolling = new Observable(false);

  /** The vertical wheel gesture of the page view left, for the next page's view to go on with. */
  carriedWheel: DownWheel | null = null;

  /** @param layoutOf the 1-based page's layout; null while the document has not been copied yet. */
  /** `onProgress` hears how far the server is while a scanned page waits. */
  constructor(private readonly layoutOf: (page: number, onProgress: (message: string) => void) => Promise<LaidOutPage | null> | null) {}

  toggle(page: number): void {
    this.isOn.value = !this.isOn.peek();
    if (this.isOn.peek()) this.show(page);
  }

  /** Back to the page view, for what only the page itself shows. */
  readonly showPage = (): void => {
    this.isOn.value = false;
  };

  /** Lays out `page` when the text view is on and does not show it already; the latest page asked for wins. */
  show(page: number): void {
    if (this.isOn.peek()) this.#layOut(page);
  }

  /**
   * Lays out `page` while the page view is on, so that turning the text view on finds it ready
   * and only swaps what is shown. Meant for an idle moment: the view built from it is drawn hidden.
   */
  prepare(page: number): void {
    if (!this.isOn.peek()) this.#layOut(page);
  }

  #layOut(page: number): void {
    const shown = this.pageBlocks.peek();
    if (shown && shown.page === page && shown.status !== 'failed') return;
    const layout = this.layoutOf(page, (progress) => {
      if (this.pageBlocks.peek()?.status === 'loading' && this.pageBlocks.peek()?.page === page) this.pageBlocks.value = { page, status: 'loading', progress };
    });
    if (layout === null) {
      // Asked again once the copy exists (see `documentReady`).
      this.pageBlocks.value = { page, status: 'loading' };
      return;
    }
    this.pageBlocks.value = { page, status: 'loading' };
    layout.then(
      (laidOut) => {
        if (this.pageBlocks.peek()?.page !== page) return;
        this.pageBlocks.value =
          laidOut === null
            ? { page, status: 'loading' }
            : { page, status: 'ready', blocks: viewBlocksOf(laidOut), hasFigures: laidOut.hasFigures, ...(laidOut.recognised ? { recognised: true } : {}) };
      },
      (error: unknown) => {
        if (this.pageBlocks.peek()?.page !== page) return;
        const message = error instanceof Error ? error.message : String(error);
        this.pageBlocks.value = { page, status: 'failed', message, ...(error instanceof SentenceError ? { whole: true } : {}) };
      },
    );
  }

  /** The document's copy has just been made: a page that waited for it is laid out now. */
  documentReady(page: number): void {
    const shown = this.pageBlocks.peek();
    if (shown?.status === 'loading' && shown.page === page) {
      this.pageBlocks.value = null;
      this.#layOut(page);
    }
  }

  setScrolling(scrolling: boolean): void {
    this.isScrolling.value = scrolling;
  }

  keepWheel(wheel: DownWheel | null): void {
    this.carriedWheel = wheel;
  }

  setTextSize(size: number): void {
    this.textSize.value = clampTextSize(size);
  }

  larger(): void {
    this.setTextSize(this.textSize.peek() + textSizeStep);
  }

  smaller(): void {
    this.setTextSize(this.textSize.peek() - textSizeStep);
  }
}
