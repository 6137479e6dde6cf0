import { joinPacked, packedPages, type PackedLayout } from '../../../layout/packedPageItems.mjs';
import type { PageRange } from './pdfText.mjs';

/** The ranges that follow on from page 1 without a gap, in order. */
function inOrder(ranges: readonly PageRange[]): PageRange[] {
  const sorted = [...ranges].sort((a, b) => a.first - b.first);
  const following: PageRange[] = [];
  for (const range of sorted) {
    const next = following.length === 0 ? 1 : following.at(-1)!.first + following.at(-1)!.pages.length;
    if (range.first !== next) break;
    following.push(range);
  }
  return following;
}

interface KeptRange {
  range: PageRange;
  /** Its pages kept, from its first. */
  pages: number;
  /** The characters the last of them keeps, when the limit falls within it. */
  lastRoom?: number;
}

/**
 * How far the ranges read reach from page 1, as one read would keep them: the pages of each range
 * kept, the characters kept on the last of them, and whether a page was cut.
 */
function keptOf(ranges: readonly PageRange[], maxCharacters: number): { kept: KeptRange[]; cut: boolean } {
  const kept: KeptRange[] = [];
  let characters = 0;
  for (const range of inOrder(ranges)) {
    for (let i = 0; i < range.pages.length; i += 1) {
      const length = range.pages[i]!.length;
      const room = maxCharacters - characters;
      const last = i === range.pages.length - 1;
      if (length > room || (range.lastPageCut === true && last)) {
        kept.push({ range, pages: i + 1, ...(length > room ? { lastRoom: room } : {}) });
        return { kept, cut: true };
      }
      characters += length;
      if (characters >= maxCharacters) {
        kept.push({ range, pages: i + 1 });
        return { kept, cut: false };
      }
    }
    kept.push({ range, pages: range.pages.length });
  }
  return { kept, cut: false };
}

/** The characters of the ranges read from page 1 on, as far as the limit, and whether the last page read was cut. */
export function charactersInOrder(ranges: readonly PageRange[], maxCharacters: number): { characters: number; cut: boolean } {
  const { kept, cut } = keptOf(ranges, maxCharacters);
  let characters = 0;
  for (const { range, pages, lastRoom } of kept) {
    for (let i = 0; i < pages; i += 1) characters += i === pages - 1 && lastRoom !== undefined ? lastRoom : range.pages[i]!.length;
  }
  return { characters, cut };
}

/** The ranges read, put back in order, and cut where the characters run out as one read would. */
export function joinedRanges(ranges: readonly PageRange[], maxCharacters: number): { pages: string[]; layout: PackedLayout; lastPageCut: boolean } {
  const { kept, cut } = keptOf(ranges, maxCharacters);
  const pages: string[] = [];
  const layouts: PackedLayout[] = [];
  for (const { range, pages: count, lastRoom } of kept) {
    pages.push(...range.pages.slice(0, count));
    if (lastRoom !== undefined) pages[pages.length - 1] = pages.at(-1)!.slice(0, lastRoom);
    layouts.push(packedPages(range.layout, count, lastRoom));
  }
  return { pages, layout: joinPacked(layouts), lastPageCut: cut };
}
