// Turning a page's extracted text into what the translation service receives.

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

// The order matters: blank lines go first, so a line break made by the last step is never removed.
const blankLines = /^\s*$\n/gm;
const leadingListNumbers = /^\d+\.\s*/gm;
const sentenceEnds = /\. /g;

/** Drops blank lines and leading list numbers and puts every sentence on a line of its own. */
export function cleanExtractedText(text: string): string {
  return text.replace(blankLines, '').replace(leadingListNumbers, '').replace(sentenceEnds, '.\n');
}
