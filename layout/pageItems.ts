// What the layout model reads: pdf.js's positioned text, reduced to what the rules need, so the
// reading process can send it over a pipe and a store can keep it.

/** One run of text as pdf.js gives it, in PDF units from the page's bottom left corner. */
interface PageItem {
  readonly str: string;
  readonly x: number;
  /** Baseline. */
  readonly y: number;
  readonly width: number;
  /** Font size: the height of the text's transform. */
  readonly size: number;
  /** Index into the page's `fonts`. */
  readonly font: number;
}

interface FontStyle {
  /** pdf.js says the font is fixed pitch ("monospace" family). */
  readonly monospace: boolean;
}

export interface PageItems {
  readonly width: number;
  readonly height: number;
  readonly fonts: readonly FontStyle[];
  readonly items: readonly PageItem[];
}
