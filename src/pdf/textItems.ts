// The text-content items that pdf.js extracts from a page: joined into the page's plain text, or
// placed on the page for laying its text out again.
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
