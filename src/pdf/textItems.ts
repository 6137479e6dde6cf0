// The text-content items that pdf.js extracts from a page: joined into the page's plain text, or
// placed on the page for laying its text out again.
import type { PageItems } from '../../layout/pageItems.ts';
import type { PositionedText } from './pageReflow.ts';

/** The minimal shape of a text-content item: runs of text, or marked-content markers without text. */
export type TextContentItem = { readonly str: string; readonly hasEOL?: boolean } | { readonly type: string };

/**
 * Joins text-content items in the order the parser gives them (the page's reading order),
 * ending a line wherever an item ends one. Marked-content markers carry no text and are skipped.
 */
export function joinTextItems(items: Iterable<TextContentItem>): string {
  let text = '';
  for (const item of items) {
    if (!('str' in item)) continue;
    text += item.str;
    if (item.hasEOL) text += '\n';
  }
  return text;
}

/** A text run as pdf.js gives it: its text, its transform and its width in page units. */
export type PositionedContentItem =
  | { readonly str: string; readonly transform: readonly number[]; readonly width: number }
  | { readonly type: string };

/**
 * The runs of text with their place on the page, from the top-left corner, and the size they
 * are set in (the length of the transform's vertical axis, so a rotated run keeps its size).
 */
export function positionedTextItems(items: Iterable<PositionedContentItem>, pageHeight: number): PositionedText[] {
  const positioned: PositionedText[] = [];
  for (const item of items) {
    if (!('str' in item)) continue;
    const [, , c = 0, d = 0, e = 0, f = 0] = item.transform;
    positioned.push({ str: item.str, x: e, y: pageHeight - f, width: item.width, fontSize: Math.hypot(c, d) });
  }
  return positioned;
}

/** A text-content answer as the layout model reads it: its runs, and the font family of each font. */
export interface StyledTextContent {
  readonly items: Iterable<PositionedContentItem & { readonly fontName?: string }>;
  readonly styles: Readonly<Record<string, { readonly fontFamily?: string }>>;
}

const tenth = (value: number) => Math.round(value * 10) / 10;

/**
 * The page as the shared layout model reads it, made by the same rules as the server's reading of
 * a document, so the text view and the server find the same headings, furniture and code.
 */
export function layoutItemsOf(content: StyledTextContent, view: readonly number[]): PageItems {
  const fontIndex = new Map<string, number>();
  const fonts: { monospace: boolean }[] = [];
  const items: PageItems['items'][number][] = [];
  for (const item of content.items) {
    if (!('str' in item) || item.str === '') continue;
    const fontName = item.fontName ?? '';
    let font = fontIndex.get(fontName);
    if (font === undefined) {
      font = fonts.length;
      fontIndex.set(fontName, font);
      fonts.push({ monospace: content.styles[fontName]?.fontFamily === 'monospace' });
    }
    const [a = 0, b = 0, c = 0, d = 0, x = 0, y = 0] = item.transform;
    // A watermark across the page or a label up its margin is no part of its reading.
    if (Math.abs(b) > 0.01 * Math.abs(a) || Math.abs(c) > 0.01 * Math.abs(d) || a <= 0) continue;
    items.push({ str: item.str, x: tenth(x), y: tenth(y), width: tenth(item.width), size: tenth(Math.hypot(c, d) || Math.hypot(a, b)), font });
  }
  return { width: tenth((view[2] ?? 0) - (view[0] ?? 0)), height: tenth((view[3] ?? 0) - (view[1] ?? 0)), fonts, items };
}
