import { describe, expect, it } from 'vitest';
import { layoutDocument, type DocumentLayout } from './documentLayout.ts';
import type { PageItems } from './pageItems.ts';

/** A line as a test sets it: its text in runs (one run unless cells are given), where it stands, its size and font. */
interface TestLine {
  text: string | readonly string[];
  y: number;
  x?: number;
  size?: number;
  mono?: boolean;
}

const charWidth = 0.5;

/** A page of 600 × 800 units; cells of a line are set 40 units apart. */
function page(lines: readonly TestLine[], width = 600): PageItems {
  const items = lines.flatMap(({ text, y, x = 72, size = 10, mono = false }) => {
    let left = x;
    return (typeof text === 'string' ? [text] : text).map((str) => {
      const item = { str, x: left, y, width: str.length * size * charWidth, size, font: mono ? 1 : 0 };
      left += item.width + 40;
      return item;
    });
  });
  return { width, height: 800, fonts: [{ monospace: false }, { monospace: true }], items };
}

/** Body lines from the top of a page down, 12 units apart. */
const body = (texts: readonly string[], top = 700, x = 72): TestLine[] => texts.map((text, i) => ({ text, y: top - i * 12, x }));

const prose = (n: number) => `The council met on the river bank for the ${n}th time and talked about the harvest and the mills.`;

const sentencesOf = (layout: DocumentLayout, page?: number) => layout.sentences.filter((s) => page === undefined || s.page === page).map((s) => s.text);
const kindsOf = (layout: DocumentLayout, page: number) => layout.pages[page - 1]!.blocks.map((block) => [block.kind, block.lines.join(' | ')]);

describe('the layout model', () => {
  it('knows running headers that change with the chapter and page numbers as furniture, and a heading in the same place as a heading', () => {
    const pages = Array.from({ length: 6 }, (_, i) =>
      page([
        { text: `Chapter ${Math.floor(i / 3) + 1}: ${i < 3 ? 'Mills' : 'Harvests'} ${i + 1}`, y: 760 },
        { text: i % 3 === 0 ? `${Math.floor(i / 3) + 1} ${i < 3 ? 'Mills' : 'Harvests'}` : prose(i * 10), y: 700, size: i % 3 === 0 ? 16 : 10 },
        ...body([prose(i), prose(i + 1), prose(i + 2)], 680),
        { text: String(i + 1), y: 60, x: 300 },
      ]),
    );
    const layout = layoutDocument(pages);
    const furniture = layout.pages.flatMap((p) => p.blocks.filter((b) => b.kind === 'furniture').map((b) => b.lines.join(' ')));
    expect(furniture).toEqual(pages.flatMap((_, i) => [`Chapter ${Math.floor(i / 3) + 1}: ${i < 3 ? 'Mills' : 'Harvests'} ${i + 1}`, String(i + 1)]));
    expect(layout.pages[3]!.blocks[1]).toMatchObject({ kind: 'heading', lines: ['2 Harvests'] });
    expect(sentencesOf(layout).join(' ')).not.toMatch(/Chapter \d/);
  });

  it('takes the title from the first page’s largest text even when every other page repeats it as its running header', () => {
    const title = 'Shared Orchard Database';
    const pages = [
      page([{ text: title, y: 700, size: 24 }, ...body([prose(1), prose(2)], 600)]),
      ...Array.from({ length: 4 }, (_, i) => page([{ text: title, y: 760, size: 9 }, ...body([prose(i), prose(i + 1), prose(i + 2)], 700)])),
    ];
    const layout = layoutDocument(pages);
    expect(layout.title).toBe(title);
    expect(layout.pages.slice(1).every((p) => p.blocks[0]!.kind === 'furniture')).toBe(true);
  });

  it('reads a contents page as entries that are never sentences', () => {
    const entries = Array.from({ length: 8 }, (_, i) => `${i + 1} Section number ${i + 1} . . . . . . . . . . ${i * 4 + 1}`);
    const layout = layoutDocument([page(body([prose(1)])), page([{ text: 'Contents', y: 740, size: 14 }, ...body(entries)]), page(body([prose(1), prose(2)]))]);
    expect(layout.pages[1]!.blocks.map((block) => block.kind)).toEqual(Array(9).fill('contents'));
    expect(sentencesOf(layout, 2)).toEqual([]);
  });

  it('keeps monospace lines, option listings and table rows line by line, and a short code block whole as one quote', () => {
    const layout = layoutDocument([
      page([
        ...body(['Fit the model with the call below.'], 700),
        { text: '> fm <- lm(y ~ x, data = d)', y: 688, mono: true },
        { text: '> summary(fm)', y: 676, mono: true },
        ...body(['The options are these.'], 664),
        { text: ['-c, --check', 'check the syntax only'], y: 652 },
        { text: ['-o, --output=FILE', 'write to FILE'], y: 640 },
        { text: ['Name', 'Type', 'Default'], y: 628 },
        { text: ['weight', 'integer', '50'], y: 616 },
      ]),
    ]);
    expect(kindsOf(layout, 1).filter(([kind]) => kind === 'preformatted')).toEqual([
      ['preformatted', '> fm <- lm(y ~ x, data = d) | > summary(fm)'],
      ['preformatted', '-c, --check check the syntax only | -o, --output=FILE write to FILE | Name Type Default | weight integer 50'],
    ]);
    expect(sentencesOf(layout)).toContain('> fm <- lm(y ~ x, data = d)\n> summary(fm)');
  });

  it('reads a two-column page column by column even when it is drawn across both columns', () => {
    const left = ['Left one opens the first column here.', 'Left two goes on with more words.', 'Left three goes on with more words.', 'Left four goes on with more words.', 'Left five ends the first column.'];
    const right = ['Right one opens the second column.', 'Right two goes on with more words.', 'Right three goes on with more words.', 'Right four goes on with more words.', 'Right five ends the second column.'];
    const interleaved = left.flatMap((text, i) => [{ text, y: 700 - i * 30, x: 40 }, { text: right[i]!, y: 700 - i * 30, x: 320 }]);
    const layout = layoutDocument([page([{ text: 'A title across the page', y: 760, x: 200, size: 16 }, ...interleaved])]);
    expect(layout.pages[0]!.twoColumns).toBe(true);
    expect(sentencesOf(layout)).toEqual([...left, ...right]);
  });

  it('keeps a running head drawn across both columns whole, as furniture, on two-column pages', () => {
    const left = ['Left one opens the first column here.', 'Left two goes on with more words.', 'Left three goes on with more words.', 'Left four goes on with more words.', 'Left five ends the first column.'];
    const right = ['Right one opens the second column.', 'Right two goes on with more words.', 'Right three goes on with more words.', 'Right four goes on with more words.', 'Right five ends the second column.'];
    const pages = Array.from({ length: 4 }, (_, n) =>
      page([
        { text: ['Mill Review, June 2018, Ghent', `Smith et al. ${n + 1}`], x: 40, y: 770, size: 7 },
        ...left.flatMap((text, i) => [{ text, y: 700 - i * 12, x: 40 }, { text: right[i]!, y: 700 - i * 12, x: 320 }]),
      ]),
    );
    // The run of the head's two halves sits far apart: one in each column.
    pages.forEach((one) => ((one.items[1] as { x: number }).x = 330));
    const layout = layoutDocument(pages);
    expect(layout.pages.map((p) => p.blocks.filter((b) => b.kind === 'furniture').map((b) => b.lines.join(' ')))).toEqual(
      pages.map((_, n) => [`Mill Review, June 2018, Ghent Smith et al. ${n + 1}`]),
    );
    expect(sentencesOf(layout).join(' ')).not.toMatch(/Ghent|et al/);
  });

  // Both columns' lines are as wide as a column; a line across the page is far wider.
  const leftColumn = ['The mills were built along the river in the year', 'of the great flood, and the council paid for the', 'stones and the wheels out of the harvest tithes', 'that the farmers brought in every autumn to the', 'town hall on the square. The miller was chosen'];
  const rightColumn = ['by the council and swore to grind for every farm', 'at the same fair price, whatever the harvest was', 'and whoever brought the grain to the mill doors.', 'The wheels turned from spring until the frosts,', 'and the mill stood still for the winter months.'];
  it.each([
    {
      case: 'a sentence left open at the foot of one column goes on at the head of the next',
      left: leftColumn,
      right: rightColumn,
      sentence: 'The miller was chosen by the council and swore to grind for every farm at the same fair price, whatever the harvest was and whoever brought the grain to the mill doors.',
    },
    {
      case: 'a column’s full line that leaves its sentence open goes on at the next line, which opens with a capital',
      left: [...leftColumn.slice(0, 2), 'stones. The right to grind was kept to millers and', 'Farmers of the town who had paid the harvest tithes', ...leftColumn.slice(4)],
      right: rightColumn,
      sentence: 'The right to grind was kept to millers and Farmers of the town who had paid the harvest tithes town hall on the square.',
    },
  ])('$case', ({ left, right, sentence }) => {
    const layout = layoutDocument([
      page([
        { text: 'An account of the mills of the town, of the council that paid for them, and of the millers it chose.', y: 740, x: 40 },
        ...left.map((text, i) => ({ text, y: 700 - i * 12, x: 40 })),
        ...right.map((text, i) => ({ text, y: 700 - i * 12, x: 320 })),
      ]),
    ]);
    expect(layout.pages[0]!.twoColumns).toBe(true);
    expect(sentencesOf(layout)).toContain(sentence);
  });

  it('tells sections from subsections set in one size by the depth of their numbers', () => {
    const layout = layoutDocument([
      page([
        { text: 'A Study of Mills', y: 770, size: 18 },
        { text: '1 INTRODUCTION', y: 740, size: 12 },
        ...body([prose(1)], 720),
        { text: '1.1 Earlier Work', y: 690, size: 12 },
        ...body([prose(2)], 670),
        { text: 'A.2 Part Two', y: 640, size: 12 },
        ...body([prose(3)], 620),
      ]),
    ]);
    expect(layout.pages[0]!.blocks.filter((block) => block.kind === 'heading').map((block) => [block.lines.join(' '), block.level])).toEqual([
      ['1 INTRODUCTION', 1],
      ['1.1 Earlier Work', 2],
      ['A.2 Part Two', 2],
    ]);
  });

  it('reads rows of a table whose cells stand in the same columns line by line, a wrapped last cell with its row, and the row after it', () => {
    const layout = layoutDocument([
      page([
        ...body(['The signs are these.'], 700),
        { text: ['Ø', '1 in 1,000 For Swedish names'], y: 688 },
        { text: ['$', '4 in 5 Used in business, and'], y: 676 },
        { text: 'in shops', y: 664, x: 72 + 0.5 * 10 + 40 },
        { text: ['£', '1 in 9 Seen in old books'], y: 652 },
        ...body([prose(1), prose(2)], 628),
      ]),
    ]);
    expect(kindsOf(layout, 1)).toEqual([
      ['prose', 'The signs are these.'],
      ['preformatted', 'Ø 1 in 1,000 For Swedish names | $ 4 in 5 Used in business, and | in shops | £ 1 in 9 Seen in old books'],
      ['prose', `${prose(1)} | ${prose(2)}`],
    ]);
  });

  it.each([
    { description: 'a version', text: 'This form is subject to the Mozilla Public License, v. 2.0. If a copy was not given, ask.' },
    { description: 'e.g., i.e. and initials', text: 'Tools, e.g. grep, filter lines, i.e. keep some. J. R. Smith wrote them in 1979.' },
    { description: 'decimals and section numbers', text: 'The rate is 3.5 percent, see section 3.2.1 for more. Rates change.' },
  ])('does not cut a sentence at $description', ({ text }) => {
    const layout = layoutDocument([page(body([text]))]);
    const [first, ...rest] = sentencesOf(layout);
    expect(first!.length + rest.join('').length).toBeGreaterThan(0);
    expect(rest).toHaveLength(1);
    expect(`${first} ${rest[0]}`).toBe(text);
  });

  it('keeps a paragraph whole where a short line ends at an address’s dot and the next goes on in lower case', () => {
    const layout = layoutDocument([
      page([
        ...body([prose(1), 'The classification system — https://www.acm.', 'org/publications/class-2012 — is a set of classifiers and concepts for the work.', prose(2)], 700),
        ...body(['A short line closes here.', 'Then a new paragraph opens in capitals and runs on for a while longer.'], 600),
      ]),
    ]);
    expect(layout.pages[0]!.blocks.map((block) => block.lines.length)).toEqual([4, 1, 1]);
  });

  it('reads a sentence that runs over a page break as one, cited with the page it starts on, and cuts none over 600 characters', () => {
    const long = `${'and the mills kept turning through the whole long wet winter '.repeat(14)}until spring came.`;
    const layout = layoutDocument([
      page([...body([prose(1), 'The licence ends if you do not cure the breach by'], 700), { text: '1', y: 60, x: 300 }]),
      page([...body(['some reasonable means prior to 60 days after the notice. Then it ends.', long], 700), { text: '2', y: 60, x: 300 }]),
      page([...body([prose(3), prose(4)], 700), { text: '3', y: 60, x: 300 }]),
    ]);
    expect(layout.sentences).toContainEqual({ page: 1, kind: 'prose', text: 'The licence ends if you do not cure the breach by some reasonable means prior to 60 days after the notice.' });
    expect(Math.max(...layout.sentences.map((s) => s.text.length))).toBeLessThanOrEqual(600);
    expect(sentencesOf(layout).join(' ')).toContain('until spring came.');
  });

  it('takes numbered lines in the body’s size that stand between paragraphs as headings, by the depth of their number', () => {
    const layout = layoutDocument([
      page([
        ...body(['A Study of Mills'], 740),
        ...body(['1 Introduction', prose(1), prose(2), '1.1 Earlier work', prose(3), 'and so the work went on until'], 700),
        ...body(['2 Mills', prose(5)], 600),
      ]),
    ]);
    expect(layout.pages[0]!.blocks.filter((block) => block.kind === 'heading').map((block) => [block.lines.join(' '), block.level])).toEqual([
      ['1 Introduction', 1],
      ['1.1 Earlier work', 2],
      ['2 Mills', 1],
    ]);
    expect(layout.title).toBe('A Study of Mills');
  });

  it('reads a footnote apart, without ending the sentence of the body it interrupts at the page’s foot', () => {
    const layout = layoutDocument([
      page([...body([prose(1), 'The mill was rebuilt after the'], 700), { text: '1 Rebuilt in stone, as the records show.', y: 80, size: 8 }]),
      page(body(['great flood of the spring. It stands today.'], 700)),
    ]);
    expect(sentencesOf(layout)).toEqual([
      '1 Rebuilt in stone, as the records show.',
      prose(1),
      'The mill was rebuilt after the great flood of the spring.',
      'It stands today.',
    ]);
  });

  it('takes the title from the first page with text when a picture alone makes the cover', () => {
    const layout = layoutDocument([page([]), page([{ text: 'Référence Debian', y: 700, size: 20 }, ...body([prose(1)], 600)])]);
    expect(layout.title).toBe('Référence Debian');
  });

  it('parts a passage set larger than the body into its paragraphs, by its own leading or a short line closing a sentence', () => {
    const arabic = (n: number) => `نص عربي طويل عن القراءة اليومية والكتب والمعرفة رقم ${n} ويستمر السطر إلى آخر الصفحة مع كلمات كثيرة أخرى`;
    const larger = (texts: readonly string[], top: number) => texts.map((text, i) => ({ text, y: top - i * 16, size: 13 }));
    const pages = [
      page([{ text: 'Daily Reading', y: 700, size: 24 }, ...body([prose(1), prose(2)], 600)]),
      page([...larger([arabic(1), arabic(2), arabic(3)], 700), ...larger([arabic(4), arabic(5), arabic(6)], 628), ...larger([arabic(7), 'نهاية الفقرة.'], 556), ...larger([arabic(8), arabic(9)], 524)]),
      ...Array.from({ length: 3 }, (_, i) => page(body([prose(i), prose(i + 1), prose(i + 2), prose(i + 3)]))),
    ];
    const blocks = layoutDocument(pages).pages[1]!.blocks;
    expect(blocks.map((block) => [block.kind, block.lines.length])).toEqual([
      ['prose', 3],
      ['prose', 3],
      ['prose', 2],
      ['prose', 2],
    ]);
  });
});

describe('notes in the margin', () => {
  const opening = 'All macros of the package separate the verses with a break by default. The nopar';
  const closing = 'option is available to change this default behaviour of the package at once.';
  const marginNote = { text: 'nopar', y: 688, x: 10 };
  const bodyOf = (lines: readonly TestLine[]) => [...body([prose(1), prose(2)], 712, 100), ...lines, ...body([prose(3), prose(4)], 664, 100)];
  const pagesWith = (lines: readonly TestLine[]) => [page(bodyOf(lines)), ...Array.from({ length: 3 }, (_, i) => page(body([prose(i), prose(i + 1), prose(i + 2)], 700, 100)))];

  it.each([
    { description: 'on a line of its own, drawn after the body line beside it', lines: [{ text: opening, y: 688, x: 100 }, marginNote, { text: closing, y: 676, x: 100 }] },
    { description: 'drawn on one line with the body text', lines: [marginNote, { text: opening, y: 688, x: 100 }, { text: closing, y: 676, x: 100 }] },
  ])('reads a note $description apart from the sentence it stands beside', ({ lines }) => {
    const layout = layoutDocument(pagesWith(lines));
    expect(sentencesOf(layout, 1)).toContain('The nopar option is available to change this default behaviour of the package at once.');
    expect(sentencesOf(layout, 1).some((sentence) => /nopar nopar|^nopar$/u.test(sentence))).toBe(false);
    expect(layout.pages[0]!.blocks.filter((block) => block.margin).map((block) => block.lines)).toEqual([['nopar']]);
  });

  it('keeps a hanging list’s terms at the body’s edge in the body, where most of that page is indented', () => {
    const options = [
      { text: '--help', y: 700, x: 100 },
      { text: 'Print a short help message to standard output and exit successfully, then stop.', y: 688, x: 160 },
      { text: '--version', y: 676, x: 100 },
      { text: 'Print the version information to standard output and exit successfully at once.', y: 664, x: 160 },
      { text: 'Other lines of the listing explain what each of the options does when it is given.', y: 652, x: 160 },
    ];
    const layout = layoutDocument([page(options), ...Array.from({ length: 4 }, (_, i) => page(body([prose(i), prose(i + 1), prose(i + 2)], 700, 100)))]);
    expect(layout.pages[0]!.blocks.some((block) => block.margin)).toBe(false);
    expect(layout.pages[0]!.blocks.flatMap((block) => block.lines)).toContain('--help');
  });
});
