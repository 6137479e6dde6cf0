import type { PackedLayout } from '../../../layout/packedPageItems.mjs';
import type { TextLimits } from '../reading/pdfReading.ts';

/**
 * How much of a document the assistant reads. Every step after the reading (sentences, the
 * summary's ranking, the index, the memory the knowledge holds) grows with the text, so it is
 * bounded here once. The bound admits a 2,000-page manual and a 1,000-page scan whole; a PDF
 * whose pages hold megabytes of text each is read from its start.
 */
export const assistantTextLimits: TextLimits = { maxPages: 5_000, maxCharacters: 6_000_000 };

/** How much of a document was read, against how much it has. */
export interface TextExtent {
  /** Pages read, from the first. */
  pagesRead: number;
  /** The pages the document has, read or not. */
  pageCount: number;
  /** The last page read holds only its opening. */
  lastPageCut?: boolean;
}

/**
 * A document whose text a thread reads where it is kept (the store's record file), so the event
 * loop never holds it: how much was read, and the file.
 */
export interface KeptText extends TextExtent {
  recordFile: string;
}

/** A document's text as far as it was read. */
export interface DocumentText {
  pages: string[];
  /** Each page's positioned text, for the layout model, where it was read. */
  layout?: PackedLayout;
  /** The pages the document has, read or not. */
  pageCount: number;
  /** The last page read holds only its opening. */
  lastPageCut?: boolean;
}

const number = (value: number) => value.toLocaleString('en');

/** What the reader is told when part of the document was beyond the limits; undefined when it was read whole. */
export function beyondLimitNote(text: TextExtent, limits: TextLimits = assistantTextLimits): string | undefined {
  const read = text.pagesRead;
  if (read >= text.pageCount && !text.lastPageCut) return undefined;
  const unread = text.lastPageCut ? `the end of page ${number(read)}` : '';
  const laterPages = read < text.pageCount ? (read + 1 === text.pageCount ? `page ${number(text.pageCount)}` : `pages ${number(read + 1)}–${number(text.pageCount)}`) : '';
  const rest = [unread, laterPages].filter((part) => part !== '').join(' and ');
  return `This server reads at most ${number(limits.maxPages)} pages and ${number(limits.maxCharacters)} characters of a document, so this answer leaves out ${rest}.`;
}
