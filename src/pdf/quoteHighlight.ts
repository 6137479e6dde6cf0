// Where a quoted passage lies on a page: the boxes of the text items it runs through, found only
// when the page's text holds the quote word for word (white space aside), so a paraphrase is
// never marked as if it were there.

/** A piece of the page's text and its box, as fractions of the page's width and height from its top left. */
export interface PlacedText {
  readonly str: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The boxes to mark for `quote`, one per text item it touches; none when the page does not hold it. */
export function quoteBoxes(items: readonly PlacedText[], quote: string): Box[] {
  const wanted = quote.replace(/\s+/g, ' ').trim();
  if (wanted === '') return [];
  // The page's text with its white space collapsed, and for each character the item and place it came from.
  let text = '';
  const origins: ({ item: number; at: number } | null)[] = [];
  const add = (character: string, origin: { item: number; at: number } | null) => {
    if (/\s/.test(character)) {
      if (text === '' || text.endsWith(' ')) return;
      text += ' ';
      origins.push(null);
      return;
    }
    text += character;
    origins.push(origin);
  };
  items.forEach((item, index) => {
    [...item.str].forEach((character, at) => add(character, { item: index, at }));
    add(' ', null);
  });
  const start = text.indexOf(wanted);
  if (start < 0) return [];
  const spans = new Map<number, { from: number; to: number }>();
  for (const origin of origins.slice(start, start + wanted.length)) {
    if (!origin) continue;
    const span = spans.get(origin.item);
    spans.set(origin.item, span ? { from: Math.min(span.from, origin.at), to: Math.max(span.to, origin.at) } : { from: origin.at, to: origin.at });
  }
  return [...spans].map(([index, { from, to }]) => {
    const item = items[index]!;
    const length = [...item.str].length;
    return { left: item.left + (item.width * from) / length, top: item.top, width: (item.width * (to - from + 1)) / length, height: item.height };
  });
}
