// Joining the text-content items that pdf.js extracts from a page into the page's plain text.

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
