import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createPdfParser } from './parser.ts';
import { directionOf, reflowPage, type PageLayout, type PositionedText } from './pageReflow.ts';

/** Lines set top to bottom at `leading` apart, each one run; `gapBefore` adds space above a line. */
function page(lines: readonly { text: string; size?: number; x?: number; gapBefore?: number; y?: number }[], leading = 16): PageLayout {
  let y = 80;
  const items: PositionedText[] = lines.map((line) => {
    y = line.y ?? y + leading + (line.gapBefore ?? 0);
    const size = line.size ?? 11;
    return { str: line.text, x: line.x ?? 60, y, width: line.text.length * size * 0.5, fontSize: size };
  });
  return { width: 595, height: 842, items, hasFigures: false };
}

describe('reflowPage', () => {
  it.each([
    {
      description: 'joins a paragraph across its lines, undoes hyphenation, and parts paragraphs at a gap',
      layout: page([
        { text: 'Readers who keep going find the exam-' },
        { text: 'ination easier than they feared.' },
        { text: 'A second paragraph starts here after', gapBefore: 10 },
        { text: 'a little more space.' },
      ]),
      blocks: [
        { kind: 'paragraph', text: 'Readers who keep going find the examination easier than they feared.', dir: 'ltr' },
        { kind: 'paragraph', text: 'A second paragraph starts here after a little more space.', dir: 'ltr' },
      ],
    },
    {
      description: 'a larger line is a heading, the largest the highest; a running footer is left out',
      layout: page([
        { text: 'The title', size: 22 },
        { text: 'A section', size: 14, gapBefore: 12 },
        { text: 'Body text that runs on.', gapBefore: 6 },
        { text: 'Page 3 of 14', size: 9, y: 800 },
      ]),
      blocks: [
        { kind: 'heading', level: 2, text: 'The title', dir: 'ltr' },
        { kind: 'heading', level: 3, text: 'A section', dir: 'ltr' },
        { kind: 'paragraph', text: 'Body text that runs on.', dir: 'ltr' },
      ],
    },
    {
      description: 'numbered lines make one ordered list, a hanging line stays with its item, the margin ends the list',
      layout: page([
        { text: 'Try these steps:' },
        { text: '1. Read to the end of the sentence,', x: 76 },
        { text: 'since the rest explains the word.', x: 88 },
        { text: '2. Look at the form of the word.', x: 76 },
        { text: 'Then go on reading.', x: 60 },
      ]),
      blocks: [
        { kind: 'paragraph', text: 'Try these steps:', dir: 'ltr' },
        {
          kind: 'list',
          ordered: true,
          items: [
            { text: '1. Read to the end of the sentence, since the rest explains the word.', dir: 'ltr' },
            { text: '2. Look at the form of the word.', dir: 'ltr' },
          ],
        },
        { kind: 'paragraph', text: 'Then go on reading.', dir: 'ltr' },
      ],
    },
    {
      description: 'a short unpunctuated line before a capital is a heading even in the body size',
      layout: page([
        { text: 'What you need' },
        { text: 'Very little. A text you are curious about, a dictionary or a translation tool, a' },
        { text: 'notebook, and fifteen minutes a day.' },
      ]),
      blocks: [
        { kind: 'heading', level: 4, text: 'What you need', dir: 'ltr' },
        { kind: 'paragraph', text: 'Very little. A text you are curious about, a dictionary or a translation tool, a notebook, and fifteen minutes a day.', dir: 'ltr' },
      ],
    },
    {
      description: 'each block takes its direction from its own text',
      layout: page([{ text: 'An English line.' }, { text: 'القراءة عادة جميلة.', gapBefore: 10 }, { text: '« Goûtez donc » dit-elle.', gapBefore: 10 }]),
      blocks: [
        { kind: 'paragraph', text: 'An English line.', dir: 'ltr' },
        { kind: 'paragraph', text: 'القراءة عادة جميلة.', dir: 'rtl' },
        { kind: 'paragraph', text: '« Goûtez donc » dit-elle.', dir: 'ltr' },
      ],
    },
    { description: 'a page with only its page number has no blocks', layout: page([{ text: '12', y: 810 }]), blocks: [] },
  ])('$description', ({ layout, blocks }) => {
    expect(reflowPage(layout)).toEqual(blocks);
  });

  it('runs on the same baseline join into one line, with a space where the runs leave a gap', () => {
    const items: PositionedText[] = [
      { str: 'Two', x: 60, y: 100, width: 20, fontSize: 11 },
      { str: 'runs', x: 84, y: 100.4, width: 24, fontSize: 11 },
      { str: '.', x: 108, y: 100, width: 3, fontSize: 11 },
    ];
    expect(reflowPage({ width: 595, height: 842, items, hasFigures: false })).toEqual([{ kind: 'paragraph', text: 'Two runs.', dir: 'ltr' }]);
  });
});

describe('the packaged document', async () => {
  const parsed = await createPdfParser().open(new Uint8Array(readFileSync(new URL('../../assets/pdf/file.pdf', import.meta.url))));
  const layouts = await Promise.all([0, 9].map((index0) => parsed.pageLayout(index0)));
  await parsed.release();

  it('reads page 1 as its title, its two paragraphs and its contents list, without the footer', () => {
    const blocks = reflowPage(layouts[0]!);
    expect(blocks.map((b) => b.kind)).toEqual(['heading', 'heading', 'paragraph', 'paragraph', 'heading', 'list']);
    expect(blocks[0]).toMatchObject({ level: 2, text: 'Reading in Another Language' });
    expect(blocks[2]).toMatchObject({ text: expect.stringMatching(/^This short guide .* each followed by notes\.$/) });
    expect(blocks[3]).toMatchObject({ text: expect.stringMatching(/^The chapters are short .* to read in it\.$/) });
    const list = blocks[5]!;
    expect(list.kind === 'list' && list.items.map((item) => item.text)).toHaveLength(13);
    expect(JSON.stringify(blocks)).not.toContain('Page 1 of 14');
    expect(layouts[0]!.hasFigures).toBe(false);
  });

  it('sets page 10’s Arabic heading and four paragraphs right to left and its English left to right', () => {
    const blocks = reflowPage(layouts[1]!);
    const arabic = blocks.filter((b) => b.kind !== 'list' && directionOf(b.text) === 'rtl');
    expect(arabic.map((b) => b.kind)).toEqual(['heading', 'paragraph', 'paragraph', 'paragraph', 'paragraph']);
    expect(arabic.every((b) => b.kind !== 'list' && b.dir === 'rtl')).toBe(true);
    expect(blocks.filter((b) => b.kind !== 'list' && b.dir === 'ltr').map((b) => b.kind)).toEqual(['paragraph', 'heading', 'paragraph']);
  });
});
