/*
 * Checks how a page's layout blocks turn into what the text view shows, using small hand-written
 * pages and comparing the results whole. Contents lines are tried on their own first, then full
 * pages go through viewBlocksOf, which builds the blocks in reading order and afterwards turns
 * runs of numbered headings into lists. The last group takes finished view blocks and checks the
 * pieces that reading aloud can mark. The page lookup that adds ten is shared throughout, so an
 * expected page is the printed number plus ten.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutBlock } from '../../../layout/documentLayout.ts';
import { contentsEntry, markableUnits, viewBlocksOf } from './layoutBlocks.ts';

/** Printed numbers lead to the page ten further on, as in a book whose front matter is unnumbered. */
const tenOn = (printed: string) => (/^\d+$/u.test(printed) ? Number(printed) + 10 : null);

// The pattern for digits is tried first, then the one for roman figures, which needs a leader.
// "abline 45, 61–63" is split at the comma into "45" and "61–63", the range is cut to "61", and
// the lookup gives 55 and 71.
describe('contentsEntry', () => {
  // Two rows guard against taking too much. "mild" consists of roman letters alone, so without the
  // demand for a leader it would be read as a page. ". . . . 12" matches as a numbered entry with
  // empty words, so the line is given back whole instead of an entry without a title.
  it.each([
    { description: 'a dot leader before the page', line: '2.1 Available packages . . . . . . . 12', text: '2.1 Available packages', pages: [{ printed: '12', page: 22 }] },
    { description: 'a dot leader set without spaces', line: 'Introduction.........3', text: 'Introduction', pages: [{ printed: '3', page: 13 }] },
    { description: 'an ellipsis for a leader', line: 'Getting help … 7', text: 'Getting help', pages: [{ printed: '7', page: 17 }] },
    {
      description: 'an index entry naming several pages, a range by its first',
      line: 'abline 45, 61–63',
      text: 'abline',
      pages: [
        { printed: '45', page: 55 },
        { printed: '61', page: 71 },
      ],
    },
    { description: 'a roman page after a leader, which no label names here', line: 'Preface . . . . . iii', text: 'Preface', pages: [{ printed: 'iii', page: null }] },
    { description: 'a word of roman letters with no leader is no page', line: 'Keep it mild', text: 'Keep it mild', pages: [] },
    { description: 'a line that is only a leader and a number stays as it is', line: '. . . . 12', text: '. . . . 12', pages: [] },
    { description: 'an entry without a page (its title wraps onto the next line)', line: 'A long chapter title that wraps . . . .', text: 'A long chapter title that wraps', pages: [] },
  ])('$description', ({ line, text, pages }) => {
    expect(contentsEntry(line, tenOn)).toEqual({ text, pages });
  });
});

/**
 * Gives no cropOf, so pages made here show no pictures unless a test adds it.
 */
const page = (blocks: LayoutBlock[]) => ({ blocks, hasFigures: false, pageNamed: tenOn });

describe('viewBlocksOf', () => {
  // A heading's level goes up by one and is held between 2 and 4, so 1 becomes 2, 2 becomes 3, and
  // 4 would be 5 but stays 4. The title takes 2 as well. "1 Starting" and "1.1 Notation" have no
  // stop or bracket followed by a space after their first number, so they are not gathered into a
  // list.
  it('keeps furniture apart, headings by level under the title, prose joined across lines and a hyphenated word mended', () => {
    const blocks = viewBlocksOf(
      page([
        { kind: 'furniture', lines: ['Chapter 4: Function reference 10'] },
        { kind: 'title', lines: ['An Introduction to R'] },
        { kind: 'heading', lines: ['1 Starting'], level: 1 },
        { kind: 'heading', lines: ['1.1 Notation'], level: 2 },
        { kind: 'heading', lines: ['1.1.1 Deeper'], level: 4 },
        { kind: 'prose', lines: ['R is an inte-', 'grated suite of', 'software facilities.'] },
      ]),
    );
    expect(blocks).toEqual([
      { kind: 'furniture', text: 'Chapter 4: Function reference 10' },
      { kind: 'heading', level: 2, text: 'An Introduction to R', dir: 'ltr' },
      { kind: 'heading', level: 2, text: '1 Starting', dir: 'ltr' },
      { kind: 'heading', level: 3, text: '1.1 Notation', dir: 'ltr' },
      { kind: 'heading', level: 4, text: '1.1.1 Deeper', dir: 'ltr' },
      { kind: 'paragraph', text: 'R is an integrated suite of software facilities.', dir: 'ltr' },
    ]);
  });

  // A preformatted block is added to the one before it only when that is the last view block, so
  // prose between two listings would keep them apart. The lines skip the whitespace folding that
  // prose gets, which is why the three spaces after "--check" survive.
  it('keeps code line by line, one listing across a gap, and never joins it into the prose', () => {
    const blocks = viewBlocksOf(
      page([
        { kind: 'prose', lines: ['Start it with:'] },
        { kind: 'preformatted', lines: ['> x <- c(10.4, 5.6)', '> mean(x)'] },
        { kind: 'preformatted', lines: ['-c, --check   check the syntax only'] },
        { kind: 'prose', lines: ['Then quit.'] },
      ]),
    );
    expect(blocks).toEqual([
      { kind: 'paragraph', text: 'Start it with:', dir: 'ltr' },
      { kind: 'preformatted', lines: ['> x <- c(10.4, 5.6)', '> mean(x)', '-c, --check   check the syntax only'] },
      { kind: 'paragraph', text: 'Then quit.', dir: 'ltr' },
    ]);
  });

  // The two prose blocks become one list because both open with a marker and both count as
  // ordered. The marker stays in the item's text, as the view draws no numbers of its own.
  // Neighbouring contents blocks merge in the same way.
  it('makes list entries a list, notes notes, and the contents lines one list of entries with their pages', () => {
    const blocks = viewBlocksOf(
      page([
        { kind: 'prose', lines: ['1. Read the page.'] },
        { kind: 'prose', lines: ['2. Ask about it.'] },
        { kind: 'note', lines: ['¹ ACM, New York.'] },
        { kind: 'contents', lines: ['Usage . . . 12'] },
        { kind: 'contents', lines: ['Index . . . 40'] },
        { kind: 'prose', lines: ['نص عربي قصير.'] },
      ]),
    );
    expect(blocks).toEqual([
      {
        kind: 'list',
        ordered: true,
        items: [
          { text: '1. Read the page.', dir: 'ltr' },
          { text: '2. Ask about it.', dir: 'ltr' },
        ],
      },
      { kind: 'note', text: '¹ ACM, New York.', dir: 'ltr' },
      {
        kind: 'contents',
        entries: [
          { text: 'Usage', dir: 'ltr', pages: [{ printed: '12', page: 22 }] },
          { text: 'Index', dir: 'ltr', pages: [{ printed: '40', page: 50 }] },
        ],
      },
      { kind: 'paragraph', text: 'نص عربي قصير.', dir: 'rtl' },
    ]);
  });
});

// Tops are measured upwards from the foot of the page, so a larger number stands higher.
describe('pictures among the blocks', () => {
  const blocks: LayoutBlock[] = [
    { kind: 'furniture', lines: ['Field Guide'], top: 780 },
    { kind: 'heading', lines: ['Pruning'], level: 1, top: 700 },
    { kind: 'prose', lines: ['Cut the shoots.'], top: 660 },
    { kind: 'prose', lines: ['Then rest.'], top: 300 },
  ];
  // Every box is 200 wide and 100 high, whatever its top.
  const box = (top: number) => ({ left: 40, bottom: top - 100, right: 240, top });

  // A picture is placed before the first block whose top is lower than its own. With tops 680 and
  // 500, the heading at 700 places neither, the paragraph at 660 places the first, and the one at
  // 300 the second. A picture at 200 is below them all and is placed after the loop.
  it.each([
    { description: 'a picture between two paragraphs goes between them', tops: [500], kinds: ['heading', 'paragraph', 'figure', 'paragraph'] },
    { description: 'one above all the text goes first, the running head aside', tops: [760], kinds: ['figure', 'heading', 'paragraph', 'paragraph'] },
    { description: 'one below all the text goes last', tops: [200], kinds: ['heading', 'paragraph', 'paragraph', 'figure'] },
    { description: 'two in their order', tops: [680, 500], kinds: ['heading', 'figure', 'paragraph', 'figure', 'paragraph'] },
  ])('$description', ({ tops, kinds }) => {
    const shown = viewBlocksOf({ ...page(blocks), figures: tops.map(box), cropOf: async () => new Blob() });
    // Furniture keeps its place among the blocks and is left out here, so the rows list only what
    // belongs to the text.
    expect(shown.filter((block) => block.kind !== 'furniture').map((block) => block.kind)).toEqual(kinds);
  });

  it('crops each picture by its own box, and shows none where no crop can be made', async () => {
    const cropped: number[] = [];
    const shown = viewBlocksOf({ ...page(blocks), figures: [box(680), box(500)], cropOf: async (asked) => (cropped.push(asked.top), new Blob()) });
    const figures = shown.filter((block) => block.kind === 'figure');
    // The sizes come from the boxes alone: 240 − 40 and 680 − 580. No crop has run yet.
    expect(figures.map(({ width, height }) => [width, height])).toEqual([
      [200, 100],
      [200, 100],
    ]);
    // Cropping waits until a figure's crop is called. Each call records its top before anything is
    // awaited, so the order below is the order of the figures.
    await Promise.all(figures.map((figure) => figure.crop()));
    expect(cropped).toEqual([680, 500]);
    expect(viewBlocksOf({ ...page(blocks), figures: [box(500)] }).some((block) => block.kind === 'figure')).toBe(false);
  });
});

// A run grows while the next heading's number is exactly one more. A heading without a number
// followed by a stop or bracket counts as NaN, which equals nothing, so "2 Usage" and "3 Options"
// never start a run, and 1 followed by 3 ends at once.
describe('numbered lines taken for headings', () => {
  it.each([
    {
      description: 'one after another are a list',
      headings: ['1. Why read', '2. Choosing books', '3. A routine'],
      kinds: ['list'],
    },
    { description: 'a single one stays a heading', headings: ['1. Why read'], kinds: ['heading'] },
    { description: 'numbers that do not follow stay headings', headings: ['1. Why read', '3. A routine'], kinds: ['heading', 'heading'] },
    { description: 'section numbers without a stop stay headings', headings: ['2 Usage', '3 Options'], kinds: ['heading', 'heading'] },
  ])('$description', ({ headings, kinds }) => {
    const blocks = viewBlocksOf(page(headings.map((text): LayoutBlock => ({ kind: 'heading', lines: [text], level: 2 }))));
    expect(blocks.map((block) => block.kind)).toEqual(kinds);
  });
});

// The view numbers sentences and code lines as it draws them and marks the one whose number
// matches a position among these units. A unit too many or too few here would move the mark to the
// wrong sentence.
describe('markableUnits', () => {
  it.each([
    { description: 'prose by its sentences', block: { kind: 'paragraph', text: 'It is R. It is free.', dir: 'ltr' }, units: ['It is R.', 'It is free.'] },
    { description: 'code by its lines, a full stop inside one cutting nothing', block: { kind: 'preformatted', lines: ['x <- 1. y', 'print(x)'] }, units: ['x <- 1. y', 'print(x)'] },
    { description: 'a note by its sentences', block: { kind: 'note', text: 'See p. 4 for more. Done.', dir: 'ltr' }, units: ['See p. 4 for more.', 'Done.'] },
    { description: 'furniture not at all', block: { kind: 'furniture', text: 'gnuplot 5.4 21' }, units: [] },
    { description: 'contents entries not at all', block: { kind: 'contents', entries: [{ text: 'Usage', dir: 'ltr', pages: [] }] }, units: [] },
  ] as const)('marks $description', ({ block, units }) => {
    expect(markableUnits(block)).toEqual(units);
  });
});
