// Where the characters run out within a page: shared by the reading process, which stops there,
// and the server, which puts the ranges read apart back together. Plain JavaScript, so the
// reading process needs no TypeScript loader; it imports nothing of pdf.js.

/**
 * The layout of a page cut after `room` characters holds no more than its kept text, so no step
 * reads past the limit.
 * @param {import('../../../layout/pageItems.ts').PageItems} items
 * @param {number} room
 * @returns {import('../../../layout/pageItems.ts').PageItems}
 */
export function itemsWithin(items, room) {
  let kept = 0;
  return { ...items, items: items.items.filter((item) => (kept += item.str.length) <= room) };
}
