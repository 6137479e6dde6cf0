// The outline the summary follows, taken from the layout model: its title, and the headings of the
// highest level found on more than one page (a title page's author names, set large, are on one),
// each with the prose under it.
import type { DocumentLayout } from '../../../layout/documentLayout.ts';
import type { Outline } from './sections.ts';

/**
 * A list of the works cited is entries, not points: its lines ("Springer-Verlag, New York, NY.")
 * would read as the document's own sentences.
 */
const listOfWorks = /^(?:[\dA-Z]{1,2}\.?\s+)?(?:references|bibliography|works cited|références|bibliographie|referencias|bibliografía)$/iu;

export function outlineFromLayout(layout: DocumentLayout, pageCount: number): Outline {
  const pagesByLevel = new Map<number, Set<number>>();
  for (const { page, blocks } of layout.pages) {
    for (const block of blocks) {
      if (block.level === undefined) continue;
      const pages = pagesByLevel.get(block.level) ?? new Set<number>();
      pagesByLevel.set(block.level, pages.add(page));
    }
  }
  const spread = layout.pages.length > 1 ? 2 : 1;
  const top = [...pagesByLevel].filter(([, pages]) => pages.size >= spread).sort((a, b) => a[0] - b[0])[0]?.[0];

  const opening: string[] = [];
  const sections: { heading: string; page: number; sentences: string[]; listOfWorks?: true }[] = [];
  for (const sentence of layout.sentences) {
    if (sentence.kind === 'heading') {
      const level = headingLevel(layout, sentence.page, sentence.text);
      // Whatever its level, a list of works runs to the next section: its entries belong to none.
      if (listOfWorks.test(sentence.text)) sections.push({ heading: sentence.text, page: sentence.page, sentences: [], listOfWorks: true });
      else if (top !== undefined && level !== undefined && level <= top) sections.push({ heading: sentence.text, page: sentence.page, sentences: [] });
      continue;
    }
    if (sentence.kind !== 'prose') continue;
    (sections.at(-1)?.sentences ?? opening).push(sentence.text);
  }
  return {
    ...(layout.title !== undefined ? { title: layout.title } : {}),
    opening,
    sections: sections.filter((section) => section.sentences.length > 0 && !section.listOfWorks).map(({ heading, page, sentences }) => ({ heading, page, sentences })),
    pageCount,
  };
}

function headingLevel(layout: DocumentLayout, page: number, text: string): number | undefined {
  return layout.pages[page - 1]?.blocks.find((block) => block.kind === 'heading' && block.lines.join(' ') === text)?.level;
}
