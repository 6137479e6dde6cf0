// One document's layout, built once from its pages' positioned text: what every line is, the
// blocks it makes, the title and headings, and the sentences a reader can be quoted.
import { readingOrder } from './columns.ts';
import { furnitureOf } from './furniture.ts';
import { headingScale, kindsOf, metricsOf, type LineKind } from './kinds.ts';
import { linesOf, type Line } from './lines.ts';
import { marginNotes, textBlocksOf } from './margins.ts';
import type { PageItems } from './pageItems.ts';
import { longestSentence, sentenceStarts, splitSentences } from './sentences.ts';

type BlockKind = LineKind | 'title';

export interface LayoutBlock {
  readonly kind: BlockKind;
  /** The block's lines as the page sets them; prose is read as their join. */
  readonly lines: readonly string[];
  /** 1 for the largest headings. */
  readonly level?: number;
  /** The baseline of its first line, from the page's foot: where a figure goes among the blocks. */
  readonly top?: number;
  /** A note set in the margin beside the body: a label, never quoted. */
  readonly margin?: true;
}

interface LayoutPage {
  readonly page: number;
  readonly twoColumns: boolean;
  readonly blocks: readonly LayoutBlock[];
}

interface LayoutSentence {
  /** The page it starts on. */
  readonly page: number;
  readonly text: string;
  readonly kind: 'prose' | 'heading' | 'preformatted';
}

export interface DocumentLayout {
  /** The first page's largest text. */
  readonly title?: string;
  readonly pages: readonly LayoutPage[];
  /** Prose sentences (notes among them), headings and preformatted blocks in reading order: what may be quoted. */
  readonly sentences: readonly LayoutSentence[];
}

const endsSentence = /[.!?…؟:]["'»”’)\]]*$/u;
/** The lower median: of a page's few line gaps, the wide one under the last line is not typical. */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)] ?? 0;
const sizeKey = (size: number) => Math.round(size * 2) / 2;

/** A word cut at the line's end by a hyphen is mended when the next line goes on in lower case. */
function joinProse(lines: readonly string[]): string {
  let text = '';
  for (const line of lines) {
    if (/\p{L}-$/u.test(text) && /^\p{Ll}/u.test(line)) text = text.slice(0, -1) + line;
    else text = text === '' ? line : `${text} ${line}`;
  }
  return text;
}

/** The first page with text: a cover may be a picture alone. */
function firstTextPage(lines: readonly (readonly Line[])[]): readonly Line[] {
  return lines.find((page) => page.some((line) => /\p{L}/u.test(line.text))) ?? [];
}

/** The first page's largest text, when anything is set larger than the body. */
function titleLines(first: readonly Line[], bodySize: number): Set<Line> {
  const largest = Math.max(0, ...first.filter((line) => /\p{L}/u.test(line.text)).map((line) => line.size));
  if (largest < bodySize * headingScale) return new Set();
  const fromTop = [...first].sort((a, b) => b.y - a.y);
  const start = fromTop.findIndex((line) => sizeKey(line.size) === sizeKey(largest) && /\p{L}/u.test(line.text));
  const lines = new Set<Line>();
  for (let i = start; i < fromTop.length && sizeKey(fromTop[i]!.size) === sizeKey(largest); i += 1) lines.add(fromTop[i]!);
  return lines;
}

/** Where the title is set in the body's size (bold, which pdf.js does not tell), it is the page's opening block when that reads as one. */
function openingTitle(page: LayoutPage | undefined): string | undefined {
  const opening = page?.blocks.find((block) => block.kind !== 'furniture');
  if (!opening || opening.kind !== 'prose' || opening.lines.length > 3) return undefined;
  const text = joinProse(opening.lines);
  return text.length <= 200 && !endsSentence.test(text) ? text : undefined;
}

/** A heading's section number: "2", "2.1", or an appendix's "A.1". */
const sectionNumber = /^(\d{1,2}(?:\.\d{1,2}){0,3}|\p{Lu}(?:\.\d{1,2}){1,3})\.?\s+[\p{Lu}\p{Lo}]/u;

/** "2.1 Available packages": a section number, a capital, and no closing mark. */
const numberedHeading = /^(\d{1,2}(?:\.\d{1,2}){0,3})\.?\s+[\p{Lu}\p{Lo}][^.!?;:]{0,80}$/u;

/**
 * Headings set in the body's size and told apart by weight alone: a short numbered line that
 * stands between the end of one paragraph and the start of the next. Its level follows the
 * headings set large, by the depth of its number.
 */
function numberedHeadingLevel(lines: readonly Line[], kinds: readonly BlockKind[], i: number, levelsBySize: number): number | undefined {
  const line = lines[i]!;
  const number = numberedHeading.exec(line.text)?.[1];
  if (number === undefined || kinds[i] !== 'prose') return undefined;
  const before = lines[i - 1];
  const after = lines[i + 1];
  const closedBefore = !before || kinds[i - 1] !== 'prose' || endsSentence.test(before.text) || before.y - line.y > 1.3 * Math.max(line.size, 1) * 1.2;
  const opensAfter = !after || /^[\p{Lu}\p{Lo}\d"“(]/u.test(after.text);
  const longest = Math.max(...lines.map((other) => other.right - other.left));
  if (!closedBefore || !opensAfter || line.right - line.left > 0.7 * longest) return undefined;
  return levelsBySize + number.split('.').length;
}

/** For each size, the usual distance between two lines in a row set in it. */
function leadingsBySize(lines: readonly Line[]): Map<number, number> {
  const gaps = new Map<number, number[]>();
  lines.slice(1).forEach((line, i) => {
    const gap = lines[i]!.y - line.y;
    if (gap > 1 && sizeKey(lines[i]!.size) === sizeKey(line.size)) gaps.set(sizeKey(line.size), [...(gaps.get(sizeKey(line.size)) ?? []), gap]);
  });
  return new Map([...gaps].map(([size, values]) => [size, median(values)]));
}

/**
 * Large type runs on from line to line as one heading, but a passage set large (Arabic set larger
 * than the English around it) has paragraphs: a wider gap than its own leading, or a short line
 * that closes a sentence, ends one.
 */
function endsLargeParagraph(last: Line, gap: number, leading: number | undefined, longest: number): boolean {
  if (leading !== undefined && gap > 1.3 * leading) return true;
  return last.right - last.left < longest * 0.7 && endsSentence.test(last.text);
}

/**
 * The width of a full line where the line stands: on a page set in two columns, its column's
 * longest line, as a column's lines are all short beside a title drawn across the page.
 */
function fullWidthAt(lines: readonly Line[], twoColumns: boolean): (line: Line) => number {
  const width = (line: Line) => line.right - line.left;
  const longest = Math.max(0, ...lines.map(width));
  if (!twoColumns || lines.length === 0) return () => longest;
  const middle = (Math.min(...lines.map((line) => line.left)) + Math.max(...lines.map((line) => line.right))) / 2;
  const side = (line: Line) => (line.right <= middle + 0.02 * longest ? 'left' : line.left >= middle - 0.02 * longest ? 'right' : 'across');
  const bySide = new Map<string, number>();
  for (const line of lines) bySide.set(side(line), Math.max(bySide.get(side(line)) ?? 0, width(line)));
  return (line) => (side(line) === 'across' ? longest : bySide.get(side(line))!);
}

function blocksOf(lines: readonly Line[], kinds: readonly BlockKind[], levelOf: (line: Line) => number, twoColumns: boolean): LayoutBlock[] {
  const blocks: { kind: BlockKind; lines: string[]; level?: number; last: Line; top: number }[] = [];
  const spacing = median(lines.slice(1).map((line, i) => lines[i]!.y - line.y).filter((gap) => gap > 1));
  const leadings = leadingsBySize(lines);
  const fullWidth = fullWidthAt(lines, twoColumns);
  lines.forEach((line, i) => {
    const kind = kinds[i]!;
    const open = blocks.at(-1);
    const gap = open ? open.last.y - line.y : 0;
    const continues =
      open !== undefined &&
      open.kind === kind &&
      kind !== 'contents' &&
      kind !== 'furniture' &&
      (kind !== 'heading' ||
        (sizeKey(open.last.size) === sizeKey(line.size) && !sectionNumber.test(line.text) && !endsLargeParagraph(open.last, gap, leadings.get(sizeKey(line.size)), fullWidth(open.last)))) &&
      (kind !== 'prose' || !endsParagraph(open.last, line, gap, spacing, fullWidth(open.last))) &&
      (kind !== 'note' || !listEntry.test(line.text));
    if (continues) {
      open.lines.push(line.text);
      open.last = line;
    } else {
      blocks.push({ kind, lines: [line.text], last: line, top: line.y, ...(kind === 'heading' ? { level: levelOf(line) } : {}) });
    }
  });
  // Large type running over several lines is a passage set large, not a heading.
  // Nor is a heading of several lines that closes a sentence.
  const isPassage = (texts: readonly string[]) => texts.length > 3 || texts.join(' ').length > 200 || (texts.length > 1 && /[.!?؟]["'»”’)\]]*$/u.test(texts.at(-1)!));
  return blocks.map(({ kind, lines: texts, level, top }) =>
    level === undefined || isPassage(texts) ? { kind: kind === 'heading' ? 'prose' : kind, lines: texts, top } : { kind, lines: texts, level, top },
  );
}

/** Each margin note after the block it stands beside: the first block that starts above it, the last of them. */
function withMarginNotes(blocks: LayoutBlock[], notes: readonly Line[]): LayoutBlock[] {
  const placed = [...blocks];
  for (const note of [...notes].sort((a, b) => b.y - a.y)) {
    const below = placed.findIndex((block) => block.top !== undefined && block.top < note.y && !block.margin);
    placed.splice(below < 0 ? placed.length : below, 0, { kind: 'note', lines: [note.text], top: note.y, margin: true });
  }
  return placed;
}

/** A list's entry opens a block of its own, so entries are never read as one sentence. */
const listEntry = /^(?:\d{1,3}[.)]|[•·▪◦‣∙*–-])\s/u;

/**
 * A paragraph ends at a wide gap, above a list's entry, after a short line that closes a sentence
 * (unless the next goes on in lower case), and after a short line without closing punctuation (a
 * heading set in the body's size, a list's lead) when the next line opens in capitals.
 */
function endsParagraph(last: Line, next: Line, gap: number, spacing: number, longest: number): boolean {
  if (listEntry.test(next.text)) return true;
  // The next column's top stands above and beside the last line: a sentence left open at the
  // foot of one column goes on at the head of the next ("…paragraph and list definitions," above
  // "and the use of the \vspace command…").
  if (gap < 0) return !opensNextColumn(last, next) || endsSentence.test(last.text);
  if (spacing > 0 && gap > 1.6 * spacing) return true;
  const short = last.right - last.left < longest * 0.7;
  if (!short) return false;
  // A line going on in lower case continues what the short line began: an address broken at its
  // dot ("https://www.acm." above "org/publications"), not a paragraph's close.
  if (/^\p{Ll}/u.test(next.text)) return false;
  return endsSentence.test(last.text) || /^\p{Lu}/u.test(next.text);
}

/** A line that stands higher than the last and starts right of where it ends: the top of the next column. */
const opensNextColumn = (last: Line, next: Line) => next.y > last.y && next.left >= last.right - 0.1 * (last.right - last.left);

/** The sentences of a paragraph that may run on from one page to the next, each with its page. */
function proseSentences(parts: readonly { page: number; text: string }[]): LayoutSentence[] {
  const text = parts.map((part) => part.text).join(' ');
  const bounds: { page: number; from: number }[] = [];
  let offset = 0;
  for (const part of parts) {
    bounds.push({ page: part.page, from: offset });
    offset += part.text.length + 1;
  }
  const pageAt = (at: number) => bounds.filter((bound) => bound.from <= at).at(-1)!.page;
  const starts = sentenceStarts(text);
  return starts.flatMap((start, i) => {
    const sentence = text.slice(start, starts[i + 1] ?? text.length).trim();
    return splitSentences(sentence).map((piece) => ({ page: pageAt(start), text: piece, kind: 'prose' as const }));
  });
}

function preformattedUnits(page: number, lines: readonly string[]): LayoutSentence[] {
  const whole = lines.join('\n');
  if (whole.length <= longestSentence) return /\p{L}/u.test(whole) ? [{ page, text: whole, kind: 'preformatted' }] : [];
  return lines.filter((line) => /\p{L}/u.test(line)).map((line) => ({ page, text: line.slice(0, longestSentence), kind: 'preformatted' }));
}

export function layoutDocument(pages: readonly PageItems[]): DocumentLayout {
  const lines = pages.map((page, i) => linesOf(i + 1, page));
  // Running heads and page numbers are too few to move the body's size.
  const metrics = metricsOf(lines.flat());
  const furniture = furnitureOf(lines, metrics.bodySize * headingScale);
  const first = firstTextPage(lines);
  const title = titleLines(first, metrics.bodySize);
  const headingSizes = [...new Set(lines.flat().filter((line) => line.size >= metrics.bodySize * headingScale && !title.has(line)).map((line) => sizeKey(line.size)))].sort((a, b) => b - a);
  const numberedLevels = new Map<Line, number>();
  // Sections and their subsections set in one size ("2 TEMPLATE OVERVIEW", "2.1 Template Styles")
  // are told apart by the depth of their numbers.
  const depthOf = (line: Line) => sectionNumber.exec(line.text)?.[1]?.split('.').length ?? 1;
  const levelOf = (line: Line) => numberedLevels.get(line) ?? headingSizes.indexOf(sizeKey(line.size)) + depthOf(line);
  const textBlock = textBlocksOf(lines, furniture);

  const laidOut: LayoutPage[] = lines.map((pageLines, i) => {
    const width = pages[i]!.width;
    // A running head drawn across the gutter is split at it like any line, and would then be
    // read as two lines of the body's columns.
    const { lines: inOrder, twoColumns } = readingOrder(pageLines, width, furniture);
    // Between two columns, a column's lines stand where a margin would.
    const { body: ordered, notes } = twoColumns ? { body: inOrder, notes: [] } : marginNotes(inOrder, furniture, textBlock(i + 1));
    const kinds: BlockKind[] = kindsOf(ordered, furniture, metrics).map((kind, j) => (title.has(ordered[j]!) ? 'title' : kind));
    ordered.forEach((line, j) => {
      const level = numberedHeadingLevel(ordered, kinds, j, headingSizes.length);
      if (level === undefined) return;
      numberedLevels.set(line, level);
      kinds[j] = 'heading';
    });
    return { page: i + 1, twoColumns, blocks: withMarginNotes(blocksOf(ordered, kinds, levelOf, twoColumns), notes) };
  });

  const sentences: LayoutSentence[] = [];
  // Prose that ends a page without closing its sentence runs on into the next page's first prose.
  let running: { page: number; text: string }[] = [];
  const flush = () => {
    if (running.length > 0) sentences.push(...proseSentences(running));
    running = [];
  };
  for (const { page, blocks } of laidOut) {
    // A footnote is read where it stands, without ending the body's sentence it interrupts.
    for (const note of blocks.filter((block) => block.kind === 'note' && !block.margin)) sentences.push(...proseSentences([{ page, text: joinProse(note.lines) }]));
    const quoted = blocks.filter((block) => block.kind === 'prose' || block.kind === 'heading' || block.kind === 'preformatted');
    quoted.forEach((block, index) => {
      if (block.kind !== 'prose') {
        flush();
        if (block.kind === 'heading') sentences.push({ page, text: block.lines.join(' ').slice(0, longestSentence), kind: 'heading' });
        else sentences.push(...preformattedUnits(page, block.lines));
        return;
      }
      const text = joinProse(block.lines);
      const carriesOver = running.length > 0 && index === 0 && running.at(-1)!.page === page - 1;
      if (!carriesOver) flush();
      running.push({ page, text });
      const last = index === quoted.length - 1;
      if (!last || endsSentence.test(text)) flush();
    });
  }
  flush();

  const titleText = [...title].map((line) => line.text).join(' ').trim() || openingTitle(laidOut[(first[0]?.page ?? 1) - 1]);
  return { ...(titleText ? { title: titleText } : {}), pages: laidOut, sentences };
}
