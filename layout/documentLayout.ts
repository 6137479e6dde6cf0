// One document's layout, built once from its pages' positioned text: what every line is, the
// blocks it makes, the title and headings, and the sentences a reader can be quoted.
import { readingOrder, isTwoColumnPage } from './columns.ts';
import { furnitureOf } from './furniture.ts';
import { headingScale, kindsOf, metricsOf, type LineKind } from './kinds.ts';
import { linesOf, type Line } from './lines.ts';
import type { PageItems } from './pageItems.ts';
import { longestSentence, sentenceStarts, splitSentences } from './sentences.ts';

export type BlockKind = LineKind | 'title';

export interface LayoutBlock {
  readonly kind: BlockKind;
  /** The block's lines as the page sets them; prose is read as their join. */
  readonly lines: readonly string[];
  /** 1 for the largest headings. */
  readonly level?: number;
}

export interface LayoutPage {
  readonly page: number;
  readonly twoColumns: boolean;
  readonly blocks: readonly LayoutBlock[];
}

export interface LayoutSentence {
  /** The page it starts on. */
  readonly page: number;
  readonly text: string;
  readonly kind: 'prose' | 'heading' | 'preformatted';
}

export interface DocumentLayout {
  /** The first page's largest text. */
  readonly title?: string;
  readonly pages: readonly LayoutPage[];
  /** Prose sentences, headings and preformatted blocks in reading order: what may be quoted. */
  readonly sentences: readonly LayoutSentence[];
}

const endsSentence = /[.!?…؟:]["'»”’)\]]*$/u;
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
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

function titleLines(first: readonly Line[], bodySize: number): Set<Line> {
  const largest = Math.max(0, ...first.filter((line) => /\p{L}/u.test(line.text)).map((line) => line.size));
  if (largest < bodySize * headingScale) return new Set();
  const fromTop = [...first].sort((a, b) => b.y - a.y);
  const start = fromTop.findIndex((line) => sizeKey(line.size) === sizeKey(largest) && /\p{L}/u.test(line.text));
  const lines = new Set<Line>();
  for (let i = start; i < fromTop.length && sizeKey(fromTop[i]!.size) === sizeKey(largest); i += 1) lines.add(fromTop[i]!);
  return lines;
}

function blocksOf(lines: readonly Line[], kinds: readonly BlockKind[], levelOf: (size: number) => number): LayoutBlock[] {
  const blocks: { kind: BlockKind; lines: string[]; level?: number; last: Line }[] = [];
  const spacing = median(lines.slice(1).map((line, i) => lines[i]!.y - line.y).filter((gap) => gap > 1));
  const longest = Math.max(0, ...lines.map((line) => line.right - line.left));
  lines.forEach((line, i) => {
    const kind = kinds[i]!;
    const open = blocks.at(-1);
    const gap = open ? open.last.y - line.y : 0;
    const continues =
      open !== undefined &&
      open.kind === kind &&
      kind !== 'contents' &&
      kind !== 'furniture' &&
      (kind !== 'heading' || sizeKey(open.last.size) === sizeKey(line.size)) &&
      (kind !== 'prose' || !endsParagraph(open.last, line, gap, spacing, longest));
    if (continues) {
      open.lines.push(line.text);
      open.last = line;
    } else {
      blocks.push({ kind, lines: [line.text], last: line, ...(kind === 'heading' ? { level: levelOf(line.size) } : {}) });
    }
  });
  // Large type running over several lines is a passage set large, not a heading.
  const isPassage = (texts: readonly string[]) => texts.length > 3 || texts.join(' ').length > 200;
  return blocks.map(({ kind, lines: texts, level }) =>
    level === undefined || isPassage(texts) ? { kind: kind === 'heading' ? 'prose' : kind, lines: texts } : { kind, lines: texts, level },
  );
}

/** A list's entry opens a block of its own, so entries are never read as one sentence. */
const listEntry = /^(?:\d{1,3}[.)]|[•·▪◦‣∙*–-])\s/u;

/**
 * A paragraph ends at a wide gap, above a list's entry, after a short line that closes a sentence, and after a short
 * line without closing punctuation (a heading set in the body's size, a list's lead) when the
 * next line opens in capitals.
 */
function endsParagraph(last: Line, next: Line, gap: number, spacing: number, longest: number): boolean {
  if (spacing > 0 && gap > 1.6 * spacing) return true;
  if (gap < 0 || listEntry.test(next.text)) return true;
  const short = last.right - last.left < longest * 0.7;
  if (!short) return false;
  return endsSentence.test(last.text) || /^\p{Lu}/u.test(next.text);
}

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
  const title = titleLines(lines[0] ?? [], metrics.bodySize);
  const headingSizes = [...new Set(lines.flat().filter((line) => line.size >= metrics.bodySize * headingScale && !title.has(line)).map((line) => sizeKey(line.size)))].sort((a, b) => b - a);
  const levelOf = (size: number) => headingSizes.indexOf(sizeKey(size)) + 1;

  const laidOut: LayoutPage[] = lines.map((pageLines, i) => {
    const width = pages[i]!.width;
    const ordered = readingOrder(pageLines, width);
    const kinds: BlockKind[] = kindsOf(ordered, furniture, metrics).map((kind, j) => (title.has(ordered[j]!) ? 'title' : kind));
    return { page: i + 1, twoColumns: isTwoColumnPage(pageLines, width), blocks: blocksOf(ordered, kinds, levelOf) };
  });

  const sentences: LayoutSentence[] = [];
  // Prose that ends a page without closing its sentence runs on into the next page's first prose.
  let running: { page: number; text: string }[] = [];
  const flush = () => {
    if (running.length > 0) sentences.push(...proseSentences(running));
    running = [];
  };
  for (const { page, blocks } of laidOut) {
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

  const titleText = [...title].map((line) => line.text).join(' ').trim();
  return { ...(titleText !== '' ? { title: titleText } : {}), pages: laidOut, sentences };
}
