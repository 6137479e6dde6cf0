/*
 * Checks how a page is laid out together with its neighbours and how a printed page number is led
 * back to a page. Made-up pages from `bookPage` pass through `window`, which fills the very pages
 * that `structureWindow` picks, and go into `pageStructureOf`, whose blocks and `pageNamed` are
 * then compared. The window's bounds and the label lookup are also tested alone, from tables of
 * cases. No PDF is parsed: a page here is a list of strings with positions.
 */
import { describe, expect, it } from 'vitest';
import type { PageItems } from '../../../layout/pageItems.ts';
import { pageNamedBy, pageStructureOf, structureWindow } from './pageStructure.ts';

/** A page of a book whose printed numbers run two behind the pages: a running head, prose, its number at the foot. */
function bookPage(page: number, extra: PageItems['items'] = []): PageItems {
  // These lines repeat on each page of the window just as the running head does, so the tests also
  // show that repetition alone does not make body text furniture.
  const body = [
    'The reader opens the document and turns to the page that holds',
    'the answer, reading the sentences around it with some care before',
    'going on to the next question of the set that was written down.',
    'Each question names a page, and the page is found by its number.',
  ];
  // Heights grow upwards: the head is at 760, the body runs 700, 686, 672, 658, and the number is
  // at 40. An extra item has to fit between 658 and 40 to be read as part of the body.
  return {
    width: 600,
    height: 800,
    fonts: [{ monospace: false }],
    items: [
      { str: `Chapter 2: Usage`, x: 72, y: 760, width: 120, size: 9, font: 0 },
      ...body.map((str, i) => ({ str, x: 72, y: 700 - i * 14, width: 440, size: 11, font: 0 })),
      ...extra,
      { str: String(page - 2), x: 296, y: 40, width: 10, size: 9, font: 0 },
    ],
  };
}

/**
 * Only page 5 claims figures, and `figures` is left out, which `pageStructureOf` takes as an empty
 * list.
 */
const window = (page: number, pageCount: number) => structureWindow(page, pageCount).map((p) => ({ page: p, items: bookPage(p), hasFigures: p === 5 }));

describe('structureWindow', () => {
  it.each([
    { description: 'three pages either side', page: 10, pageCount: 40, pages: [7, 8, 9, 10, 11, 12, 13] },
    { description: 'clipped at the first page', page: 2, pageCount: 40, pages: [1, 2, 3, 4, 5] },
    { description: 'clipped at the last page', page: 40, pageCount: 40, pages: [37, 38, 39, 40] },
    { description: 'a document of one page', page: 1, pageCount: 1, pages: [1] },
  ])('$description', ({ page, pageCount, pages }) => {
    // Page 2 would start at 2 - 3 = -1 and is held at 1; page 40 would end at 43 and is held at
    // 40.
    expect(structureWindow(page, pageCount)).toEqual(pages);
  });
});

describe('pageStructureOf', () => {
  it('finds the running head and the page number of the page among its neighbours, and the prose between them', () => {
    const structure = pageStructureOf(5, window(5, 20), null, 20);
    // Page 5 prints 5 - 2 = 3 at its foot.
    expect(structure.blocks.filter((block) => block.kind === 'furniture').map((block) => block.lines)).toEqual([['Chapter 2: Usage'], ['3']]);
    expect(structure.blocks.filter((block) => block.kind !== 'furniture').map((block) => block.kind)).toEqual(['prose']);
    // This stays true only because the page lists no figure boxes; with a box in `figures` it
    // would turn false.
    expect(structure.hasFigures).toBe(true);
  });

  it('keeps a line in a fixed-pitch font as code', () => {
    const code = { str: '> mean(x)', x: 72, y: 620, width: 60, size: 11, font: 1 };
    // The item's `font: 1` is an index into `fonts`, so the item and the second font must be added
    // to the page together.
    const pages = window(5, 20).map((each) => (each.page === 5 ? { ...each, items: { ...bookPage(5, [code]), fonts: [{ monospace: false }, { monospace: true }] } } : each));
    const structure = pageStructureOf(5, pages, null, 20);
    expect(structure.blocks.filter((block) => block.kind === 'preformatted').map((block) => block.lines)).toEqual([['> mean(x)']]);
  });

  it('leads a printed number to its page by the offset the page numbers show, when the document has no labels', () => {
    const { pageNamed } = pageStructureOf(5, window(5, 20), null, 20);
    // The offset is 2, as page 5 prints 3. So 18 gives page 20, the last one, 19 would give 21 and
    // is refused, and "iv" is not made of digits.
    expect([pageNamed('1'), pageNamed('12'), pageNamed('18'), pageNamed('19'), pageNamed('iv')]).toEqual([3, 14, 20, null, null]);
  });
});

describe('pageNamedBy', () => {
  const labels = ['Cover', 'i', 'ii', '1', '2', '3', 'A-1'];
  // The offset is 2 unless a row sets its own. The row for "0" needs 0, since 0 + 2 would be page
  // 2, a valid answer.
  it.each([
    { description: 'a number to the page of that label', labels, printed: '2', page: 5 },
    { description: 'a roman number to its label, whatever its case', labels, printed: 'II', page: 3 },
    { description: 'a label of letters and digits', labels, printed: 'A-1', page: 7 },
    { description: 'no page when no label matches, the offset aside', labels, printed: '6', page: null },
    { description: 'without labels, the number moved by the offset', labels: null, printed: '6', page: 8 },
    { description: 'without labels, nothing past the last page', labels: null, printed: '19', page: null },
    { description: 'without labels, nothing before the first page', labels: null, printed: '0', page: null, offset: 0 },
    { description: 'empty labels count as none', labels: [], printed: '3', page: 5 },
  ])('$description', ({ labels: given, printed, page, offset = 2 }) => {
    expect(pageNamedBy(given, offset, 20)(printed)).toBe(page);
  });
});
