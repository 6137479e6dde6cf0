/*
 * Builds small layouts by hand and checks which headings `outlineFromLayout` turns into sections
 * and where the prose under them goes. `layoutWith` writes each heading twice, as a block with a
 * level and as a sentence, because the outline finds a heading's level by matching the two on page
 * and text.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentLayout } from '../../../layout/documentLayout.ts';
import { outlineFromLayout } from './layoutOutline.ts';

/** Two pages of numbered sections, each heading at level 1 with a sentence under it. */
function layoutWith(headings: readonly [page: number, heading: string, sentence: string][]): DocumentLayout {
  // With two pages, a level counts as the top one only if it is found on both, so each case puts a
  // heading on page 1 and on page 2.
  const pages = [1, 2].map((page) => ({
    page,
    twoColumns: false,
    blocks: headings.filter(([on]) => on === page).map(([, heading]) => ({ kind: 'heading' as const, lines: [heading], level: 1, top: 0 })),
  }));
  const sentences = headings.flatMap(([page, heading, sentence]) => [
    { page, text: heading, kind: 'heading' as const },
    { page, text: sentence, kind: 'prose' as const },
  ]);
  return { title: 'Mills', pages, sentences };
}

describe('the outline from the layout', () => {
  it.each([
    { description: 'a numbered list of works at the top level', heading: '9 REFERENCES' },
    { description: 'a bibliography, in French', heading: 'Bibliographie' },
    { description: 'works cited', heading: 'Works Cited' },
  ])('leaves out $description, and its entries go to no other section', ({ heading }) => {
    const outline = outlineFromLayout(
      layoutWith([
        [1, '1 Mills', 'Mills grind grain.'],
        [2, heading, 'Springer-Verlag, New York, NY.'],
        [2, 'A Appendix', 'The appendix lists the mills.'],
      ]),
      2,
    );
    // The Springer line is gathered under the list of works and dropped with it; were that heading
    // merely skipped, the line would land under "1 Mills".
    expect(outline.sections.map((section) => [section.heading, section.sentences])).toEqual([
      ['1 Mills', ['Mills grind grain.']],
      ['A Appendix', ['The appendix lists the mills.']],
    ]);
  });

  it('keeps a section whose heading only mentions references', () => {
    // The pattern has to match the whole heading after its number, and "to mills" is left over
    // here.
    const outline = outlineFromLayout(layoutWith([[1, '1 Mills', 'Mills grind grain.'], [2, '2 References to mills', 'Old books name them.']]), 2);
    expect(outline.sections.map((section) => section.heading)).toEqual(['1 Mills', '2 References to mills']);
  });
});
