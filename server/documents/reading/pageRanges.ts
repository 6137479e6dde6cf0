import type { PageItems } from '../../../layout/pageItems.ts';
import { itemsWithin } from './pageCut.mjs';
import type { PageRange } from './pdfText.mjs';

/** The ranges read, put back in order, and cut where the characters run out as one read would. */
export function joinedRanges(ranges: readonly PageRange[], maxCharacters: number): { pages: string[]; layout: PageItems[]; lastPageCut: boolean } {
  const pages: string[] = [];
  const layout: PageItems[] = [];
  let characters = 0;
  for (const range of [...ranges].sort((a, b) => a.first - b.first)) {
    if (range.first !== pages.length + 1) break;
    for (let i = 0; i < range.pages.length; i += 1) {
      let text = range.pages[i]!;
      let items = range.layout[i]!;
      const room = maxCharacters - characters;
      const cut = text.length > room || (range.lastPageCut === true && i === range.pages.length - 1);
      if (text.length > room) {
        text = text.slice(0, room);
        items = itemsWithin(items, room);
      }
      pages.push(text);
      layout.push(items);
      characters += text.length;
      if (cut) return { pages, layout, lastPageCut: true };
      if (characters >= maxCharacters) return { pages, layout, lastPageCut: false };
    }
  }
  return { pages, layout, lastPageCut: false };
}

