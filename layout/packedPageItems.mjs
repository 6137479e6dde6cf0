// The positioned text of a document in columns: the text of every item in one string, every number
// in one Float64Array. Tens of thousands of small objects, or as many strings, cost the event loop
// over 100 ms to copy to a thread, across a process's pipe or from a file, most of it in making
// them one by one; in columns a copy is two blocks of memory, a few milliseconds for millions of
// characters. Plain JavaScript (types in packedPageItems.d.mts), so that the reading process,
// which starts on plain Node, packs each range it reads before sending it.

/** @typedef {import('./pageItems.ts').PageItems} PageItems */
/** @typedef {import('./packedPageItems.d.mts').PackedLayout} PackedLayout */

/** The numbers each item keeps, in this order: x, y, width, size, font, and its text's length. */
const itemNumbers = 6;

/**
 * @param {readonly PageItems[]} layout
 * @returns {PackedLayout}
 */
export function packLayout(layout) {
  const count = layout.reduce((sum, page) => sum + page.items.length, 0);
  /** @type {string[]} */
  const texts = [];
  const numbers = new Float64Array(count * itemNumbers);
  let at = 0;
  for (const page of layout) {
    for (const item of page.items) {
      texts.push(item.str);
      numbers[at] = item.x;
      numbers[at + 1] = item.y;
      numbers[at + 2] = item.width;
      numbers[at + 3] = item.size;
      numbers[at + 4] = item.font;
      numbers[at + 5] = item.str.length;
      at += itemNumbers;
    }
  }
  return { pages: layout.map(({ width, height, fonts, items }) => ({ width, height, fonts, items: items.length })), text: texts.join(''), numbers };
}

/**
 * The layout `packLayout` was given; undefined when `packed` is not of its shape (a damaged record).
 * @param {PackedLayout} packed
 * @returns {PageItems[] | undefined}
 */
export function unpackLayout(packed) {
  const { pages, text, numbers } = packed;
  if (!Array.isArray(pages) || typeof text !== 'string' || !(numbers instanceof Float64Array)) return undefined;
  const count = pages.reduce((sum, page) => sum + page.items, 0);
  if (numbers.length !== count * itemNumbers) return undefined;
  let at = 0;
  let offset = 0;
  const unpacked = pages.map(({ width, height, fonts, items: pageCount }) => {
    const items = [];
    for (let k = 0; k < pageCount; k += 1, at += itemNumbers) {
      const end = offset + /** @type {number} */ (numbers[at + 5]);
      items.push({ str: text.slice(offset, end), x: /** @type {number} */ (numbers[at]), y: /** @type {number} */ (numbers[at + 1]), width: /** @type {number} */ (numbers[at + 2]), size: /** @type {number} */ (numbers[at + 3]), font: /** @type {number} */ (numbers[at + 4]) });
      offset = end;
    }
    return { width, height, fonts, items };
  });
  return offset === text.length ? unpacked : undefined;
}

/**
 * The first `pageCount` pages of `packed`, the last of them keeping only the items whose text fits
 * in `lastRoom` characters, as a page cut where the characters run out keeps no more than its text.
 * @param {PackedLayout} packed
 * @param {number} pageCount
 * @param {number} [lastRoom]
 * @returns {PackedLayout}
 */
export function packedPages(packed, pageCount, lastRoom = Infinity) {
  const pages = packed.pages.slice(0, pageCount);
  let items = 0;
  let characters = 0;
  pages.forEach((page, i) => {
    if (i < pages.length - 1 || lastRoom === Infinity) {
      for (let k = 0; k < page.items; k += 1) characters += /** @type {number} */ (packed.numbers[(items + k) * itemNumbers + 5]);
      items += page.items;
      return;
    }
    let kept = 0;
    let room = lastRoom;
    for (; kept < page.items; kept += 1) {
      const length = /** @type {number} */ (packed.numbers[(items + kept) * itemNumbers + 5]);
      if (length > room) break;
      room -= length;
      characters += length;
    }
    pages[i] = { ...page, items: kept };
    items += kept;
  });
  if (items * itemNumbers === packed.numbers.length && pages.length === packed.pages.length) return packed;
  return { pages, text: packed.text.slice(0, characters), numbers: packed.numbers.slice(0, items * itemNumbers) };
}

/**
 * Packed layouts one after the other, as one.
 * @param {readonly PackedLayout[]} parts
 * @returns {PackedLayout}
 */
export function joinPacked(parts) {
  if (parts.length === 1) return /** @type {PackedLayout} */ (parts[0]);
  const numbers = new Float64Array(parts.reduce((sum, part) => sum + part.numbers.length, 0));
  let at = 0;
  for (const part of parts) {
    numbers.set(part.numbers, at);
    at += part.numbers.length;
  }
  return { pages: parts.flatMap((part) => part.pages), text: parts.map((part) => part.text).join(''), numbers };
}
