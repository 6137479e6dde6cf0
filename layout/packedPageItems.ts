// The positioned text of a document in columns: the text of every item in one string, every number
// in one Float64Array. Tens of thousands of small objects, or as many strings, cost the event loop
// over 100 ms to copy to a thread or to read back from a file, most of it in making them one by
// one; in columns a copy is two blocks of memory, a few milliseconds for millions of characters.
import type { PageItems } from './pageItems.ts';

type PageItem = PageItems['items'][number];

/** The numbers each item keeps, in this order: x, y, width, size, font, and its text's length. */
const itemNumbers = 6;

export interface PackedLayout {
  /** Each page's size and fonts, and how many of the items that follow in order are its own. */
  readonly pages: readonly { readonly width: number; readonly height: number; readonly fonts: PageItems['fonts']; readonly items: number }[];
  /** The items' texts one after the other. */
  readonly text: string;
  readonly numbers: Float64Array;
}

export function packLayout(layout: readonly PageItems[]): PackedLayout {
  const count = layout.reduce((sum, page) => sum + page.items.length, 0);
  const texts: string[] = [];
  const numbers = new Float64Array(count * itemNumbers);
  let i = 0;
  for (const page of layout) {
    for (const item of page.items) {
      const at = i * itemNumbers;
      texts.push(item.str);
      numbers[at] = item.x;
      numbers[at + 1] = item.y;
      numbers[at + 2] = item.width;
      numbers[at + 3] = item.size;
      numbers[at + 4] = item.font;
      numbers[at + 5] = item.str.length;
      i += 1;
    }
  }
  return { pages: layout.map(({ width, height, fonts, items }) => ({ width, height, fonts, items: items.length })), text: texts.join(''), numbers };
}

/** The layout `packLayout` was given; undefined when `packed` is not of its shape (a damaged record). */
export function unpackLayout(packed: PackedLayout): PageItems[] | undefined {
  const { pages, text, numbers } = packed;
  if (!Array.isArray(pages) || typeof text !== 'string' || !(numbers instanceof Float64Array)) return undefined;
  const count = pages.reduce((sum, page) => sum + page.items, 0);
  if (numbers.length !== count * itemNumbers) return undefined;
  let next = 0;
  let offset = 0;
  const unpacked = pages.map(({ width, height, fonts, items: pageCount }) => {
    const items: PageItem[] = [];
    for (let k = 0; k < pageCount; k += 1, next += 1) {
      const at = next * itemNumbers;
      const end = offset + numbers[at + 5]!;
      items.push({ str: text.slice(offset, end), x: numbers[at]!, y: numbers[at + 1]!, width: numbers[at + 2]!, size: numbers[at + 3]!, font: numbers[at + 4]! });
      offset = end;
    }
    return { width, height, fonts, items };
  });
  return offset === text.length ? unpacked : undefined;
}
