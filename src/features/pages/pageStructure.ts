// A page's structure by the shared layout model: its headings, prose, notes, code and contents
// entries, and its furniture. Running heads are known by repeating across pages, so the page is
// laid out with its neighbours; the few pages either side are enough for a head that changes
// with the chapter, and far cheaper on a phone than the whole document.
import { layoutDocument, type LayoutBlock } from '../../../layout/documentLayout.ts';
import type { PageItems } from '../../../layout/pageItems.ts';
import type { FigureBox } from '../../pdf/figureBoxes.ts';

/** Pages read either side of the one laid out. */
const neighbours = 3;

export interface PageStructure {
  readonly blocks: readonly LayoutBlock[];
  /** The page paints what its text cannot show and no crop of it will: shaded areas, drawings. */
  readonly hasFigures: boolean;
  /** Its pictures' boxes, top first. */
  readonly figures: readonly FigureBox[];
  /** A picture of the page as an image, cropped to `box`. */
  cropOf(box: FigureBox): Promise<Blob>;
  /** The 1-based page that a printed page number ("12", "iii") names; null when none is known. */
  pageNamed(printed: string): number | null;
}

/** The 1-based pages laid out together with `page`, in order. */
export function structureWindow(page: number, pageCount: number): number[] {
  const pages: number[] = [];
  for (let p = Math.max(1, page - neighbours); p <= Math.min(pageCount, page + neighbours); p += 1) pages.push(p);
  return pages;
}

const printedNumber = /(?:^|\s)(\d{1,4})$/u;

/**
 * How far the printed page numbers run behind the pages: the difference most of the window's
 * pages show between their own number and the one in their furniture; 0 when none shows one.
 */
function printedOffset(pages: readonly { readonly page: number; readonly blocks: readonly LayoutBlock[] }[]): number {
  const counts = new Map<number, number>();
  for (const { page, blocks } of pages) {
    const numbers = blocks.filter((block) => block.kind === 'furniture').flatMap((block) => block.lines.map((line) => printedNumber.exec(line)?.[1]));
    const offsets = new Set(numbers.filter((number) => number !== undefined).map((number) => page - Number(number)));
    for (const offset of offsets) counts.set(offset, (counts.get(offset) ?? 0) + 1);
  }
  const [best] = [...counts].sort((a, b) => b[1] - a[1] || Math.abs(a[0]) - Math.abs(b[0]));
  return best?.[0] ?? 0;
}

/**
 * The page a printed number names: the page carrying that label when the document labels its
 * pages, else the number moved by the offset its furniture shows, within the document.
 */
export function pageNamedBy(labels: readonly string[] | null, offset: number, pageCount: number): (printed: string) => number | null {
  if (labels !== null && labels.length > 0) {
    const byLabel = new Map<string, number>();
    labels.forEach((label, i) => {
      const key = label.trim().toLocaleLowerCase();
      if (!byLabel.has(key)) byLabel.set(key, i + 1);
    });
    return (printed) => byLabel.get(printed.trim().toLocaleLowerCase()) ?? null;
  }
  return (printed) => {
    if (!/^\d{1,4}$/u.test(printed.trim())) return null;
    const page = Number(printed) + offset;
    return page >= 1 && page <= pageCount ? page : null;
  };
}

export interface WindowPage {
  readonly page: number;
  readonly items: PageItems;
  readonly hasFigures: boolean;
  readonly figures?: readonly FigureBox[];
}

/** The structure of `page`, laid out with the other pages of its window. */
export function pageStructureOf(
  page: number,
  window: readonly WindowPage[],
  labels: readonly string[] | null,
  pageCount: number,
  cropOf: (box: FigureBox) => Promise<Blob> = () => Promise.reject(new Error('no picture of the page can be made here')),
): PageStructure {
  const first = window[0]?.page ?? page;
  const laidOut = layoutDocument(window.map((each) => each.items)).pages.map((each, i) => ({ page: first + i, blocks: each.blocks }));
  const own = laidOut.find((each) => each.page === page);
  const ownPage = window.find((each) => each.page === page);
  const figures = ownPage?.figures ?? [];
  return {
    blocks: own?.blocks ?? [],
    hasFigures: (ownPage?.hasFigures ?? false) && figures.length === 0,
    figures,
    cropOf,
    pageNamed: pageNamedBy(labels, printedOffset(laidOut), pageCount),
  };
}
