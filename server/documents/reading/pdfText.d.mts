import type { PageItems } from '../../../layout/pageItems.ts';

// Types for pdfText.mjs, which stays plain JavaScript so the PDF reading process needs no TypeScript loader.

export interface PdfContent {
  /** The plain text of every page, page 1 first. Lines end where pdf.js saw a line end. */
  pages: string[];
  /** Each page's positioned text, for the layout model. */
  layout: PageItems[];
  /** The title in the document's metadata, when it has one. */
  title?: string;
}

export function extractPdfContent(data: Uint8Array): Promise<PdfContent>;

export function readPdfPageTexts(path: string): Promise<string[]>;
