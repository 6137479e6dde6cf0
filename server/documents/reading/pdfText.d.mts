import type { PackedLayout } from '../../../layout/packedPageItems.mjs';

// Types for pdfText.mjs, which stays plain JavaScript so the PDF reading process needs no TypeScript loader.

export interface PdfContent {
  /** The plain text of every page read, page 1 first. Lines end where pdf.js saw a line end. */
  pages: string[];
  /** Each page's positioned text, for the layout model, in columns. */
  layout: PackedLayout;
  /** The pages the document has, read or not. */
  pageCount: number;
  /** The last page read holds only its opening: the characters ran out within it. */
  lastPageCut?: true;
  /** The title in the document's metadata, when it has one. */
  title?: string;
}

/** How much of a document is read: pages from the first, and characters in all. */
export interface TextLimits {
  maxPages: number;
  maxCharacters: number;
}

/** Pages `first` on, as far as a range was read. */
export interface PageRange {
  first: number;
  pages: string[];
  layout: PackedLayout;
  /** The last page holds only its opening: the characters ran out within it. */
  lastPageCut?: true;
}

export interface OpenedPdf {
  pageCount: number;
  title(): Promise<string | undefined>;
  readPages(first: number, last: number, maxCharacters?: number): Promise<PageRange>;
  close(): Promise<void>;
}

export function openPdf(data: Uint8Array): Promise<OpenedPdf>;

export function extractPdfContent(data: Uint8Array, limits?: TextLimits): Promise<PdfContent>;

export function readPdfPageTexts(path: string): Promise<string[]>;
