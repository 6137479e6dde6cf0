// A page's positioned text as blocks a phone can lay out again at any width: paragraphs joined
// across the PDF's line breaks, headings, lists, each block with the direction of its own text.
// The page's layout says what its plain text cannot: a gap between lines ends a paragraph, a
// larger size makes a heading, a page number at the foot is furniture, not content. Pure: no DOM.
import { continuesSentence, endsSentence, joinBrokenLine } from '../../protocol/sentenceReflow.ts';

/** One run of text on the page, measured from the page's top-left corner in PDF units. */
export interface PositionedText {
  readonly str: string;
  readonly x: number;
  /** The baseline, from the top of the page. */
  readonly y: number;
  readonly width: number;
  readonly fontSize: number;
}

export interface PageLayout {
  readonly width: number;
  readonly height: number;
  /** In the page's reading order, as the parser gives them. */
  readonly items: readonly PositionedText[];
  /** The page paints images or shaded areas, which the text alone cannot show. */
  readonly hasFigures: boolean;
  /** The items were recognised from the page's image, so they may hold errors. */
  readonly recognised?: boolean;
}

export type TextDirection = 'ltr' | 'rtl';

export type ReflowBlock =
  | { readonly kind: 'heading'; readonly level: 2 | 3 | 4; readonly text: string; readonly dir: TextDirection }
  | { readonly kind: 'paragraph'; readonly text: string; readonly dir: TextDirection }
  | { readonly kind: 'list'; readonly ordered: boolean; readonly items: readonly { readonly text: string; readonly dir: TextDirection }[] };

interface Line {
  text: string;
  x: number;
  xEnd: number;
  y: number;
  fontSize: number;
}

/** Items whose baselines differ by less than this share of their size are on one line. */
const sameLineShare = 0.5;
/** A gap this much larger than the usual line spacing of its size ends a paragraph. */
const paragraphGapFactor = 1.3;
/** Line spacing assumed for a size that has no two lines in a row to measure it by. */
const defaultLeading = 1.45;
/** A line this much larger than the body text is a heading. */
const headingSizeFactor = 1.1;
/** Headings run to a few lines at most; a longer block in a large size is display text. */
const headingMaxLines = 3;
/** Running headers and footers sit within this share of the page's height from its top or bottom. */
const marginShare = 0.1;
/** A line shorter than this share of the page's longest ends its paragraph when it ends a sentence. */
const shortLineShare = 0.8;

const listMarker = /^(?:(\d{1,3}|[a-z])[.)]|[•◦▪‣∙·*–-])\s+/u;
const startsUppercase = /^["'«“(]?\p{Lu}/u;
const runningFurniture = /^(?:(?:page|p\.)\s*)?\d{1,4}(?:\s*(?:of|\/|–|-)\s*\d{1,4})?$|^[-–—]\s*\d{1,4}\s*[-–—]$/iu;
const rightToLeftLetter = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const firstStrongLetter = /\p{L}/u;

/** The direction of a text from its first letter: Arabic, Hebrew and their kin right to left. */
export function directionOf(text: string): TextDirection {
  const letter = firstStrongLetter.exec(text)?.[0];
  return letter !== undefined && rightToLeftLetter.test(letter) ? 'rtl' : 'ltr';
}

function linesOf(items: readonly PositionedText[]): Line[] {
  const lines: Line[] = [];
  let line: Line | null = null;
  for (const item of items) {
    if (item.str.trim() === '' && item.width === 0) continue;
    const size = item.fontSize > 0 ? item.fontSize : 1;
    if (line && Math.abs(item.y - line.y) < sameLineShare * Math.max(size, line.fontSize)) {
      // Runs laid side by side with a visible gap and no space of their own are separate words.
      const gap = Math.min(Math.abs(item.x - line.xEnd), Math.abs(line.x - (item.x + item.width)));
      const needsSpace = gap > 0.2 * size && !/\s$/u.test(line.text) && !/^\s/u.test(item.str);
      line.text += (needsSpace ? ' ' : '') + item.str;
      line.x = Math.min(line.x, item.x);
      line.xEnd = Math.max(line.xEnd, item.x + item.width);
      line.fontSize = Math.max(line.fontSize, size);
    } else {
      line = { text: item.str, x: item.x, xEnd: item.x + item.width, y: item.y, fontSize: size };
      lines.push(line);
    }
  }
  for (const each of lines) each.text = each.text.replace(/\s+/gu, ' ').trim();
  return lines.filter((each) => each.text !== '');
}

const sizeKey = (size: number) => Math.round(size * 2) / 2;

/** The size most of the page's characters are set in. */
function bodySize(lines: readonly Line[]): number {
  const characters = new Map<number, number>();
  for (const line of lines) characters.set(sizeKey(line.fontSize), (characters.get(sizeKey(line.fontSize)) ?? 0) + line.text.length);
  let best = 0;
  let bestCount = -1;
  for (const [size, count] of characters) {
    if (count > bestCount) [best, bestCount] = [size, count];
  }
  return best;
}

/** For each size, the median distance between the baselines of two lines in a row in that size. */
function leadings(lines: readonly Line[]): Map<number, number> {
  const gaps = new Map<number, number[]>();
  for (let i = 1; i < lines.length; i++) {
    const [above, below] = [lines[i - 1]!, lines[i]!];
    const gap = below.y - above.y;
    if (sizeKey(above.fontSize) !== sizeKey(below.fontSize) || gap <= 0) continue;
    const key = sizeKey(below.fontSize);
    gaps.set(key, [...(gaps.get(key) ?? []), gap]);
  }
  const medians = new Map<number, number>();
  for (const [key, values] of gaps) {
    const sorted = values.toSorted((a, b) => a - b);
    medians.set(key, sorted[Math.floor((sorted.length - 1) / 2)]!);
  }
  return medians;
}

function isFurniture(line: Line, pageHeight: number): boolean {
  const inMargin = line.y < pageHeight * marginShare || line.y > pageHeight * (1 - marginShare);
  return inMargin && runningFurniture.test(line.text);
}

interface RawBlock {
  lines: Line[];
  listItem: boolean;
  /** The line that starts it stands alone by case: short, unpunctuated, a capital after it. */
  runInHeading: boolean;
}

/** Whether `line` begins a new block after `previous`, which is the last line of `block`. */
function startsBlock(line: Line, previous: Line, block: RawBlock, leadingOf: (size: number) => number, longest: number): boolean {
  if (Math.abs(line.fontSize - previous.fontSize) > 0.08 * previous.fontSize) return true;
  const gap = line.y - previous.y;
  if (gap <= 0 || gap > leadingOf(previous.fontSize) * paragraphGapFactor) return true;
  if (listMarker.test(line.text)) return true;
  // A list item's own further lines hang in from its marker; a line back at the margin ends it.
  if (block.listItem && directionOf(line.text) === 'ltr' && line.x <= block.lines[0]!.x + 0.5) return true;
  if (continuesSentence(line.text)) return false;
  const ended = endsSentence(previous.text);
  const short = previous.xEnd - previous.x < longest * shortLineShare;
  if (ended && short) return true;
  // An indented first line after a finished sentence starts a paragraph.
  if (ended && directionOf(line.text) === 'ltr' && line.x > previous.x + previous.fontSize) return true;
  return false;
}

/** The server's rule for headings set in the body's own size: a short line without punctuation before a capital. */
function standsAlone(line: Line, next: Line | undefined, longest: number): boolean {
  if (!next || endsSentence(line.text)) return false;
  return line.xEnd - line.x < longest * 0.6 && startsUppercase.test(next.text) && !listMarker.test(line.text);
}

/** The page as blocks in reading order, running headers and footers left out. */
export function reflowPage(layout: PageLayout): ReflowBlock[] {
  const lines = linesOf(layout.items).filter((line) => !isFurniture(line, layout.height));
  if (lines.length === 0) return [];
  const body = bodySize(lines);
  const measured = leadings(lines);
  const leadingOf = (size: number) => measured.get(sizeKey(size)) ?? size * defaultLeading;
  const longest = lines.reduce((max, line) => Math.max(max, line.xEnd - line.x), 0);

  const raw: RawBlock[] = [];
  lines.forEach((line, i) => {
    const current = raw.at(-1);
    const previous = lines[i - 1];
    const startNew = !current || !previous || current.runInHeading || startsBlock(line, previous, current, leadingOf, longest);
    if (startNew) {
      const runInHeading = sizeKey(line.fontSize) === body && standsAlone(line, lines[i + 1], longest);
      raw.push({ lines: [line], listItem: listMarker.test(line.text), runInHeading });
    } else {
      current.lines.push(line);
    }
  });

  const headingSizes = [...new Set(raw.filter((b) => isHeadingSized(b, body)).map((b) => sizeKey(b.lines[0]!.fontSize)))].toSorted((a, b) => b - a);
  const levelOf = (block: RawBlock): 2 | 3 | 4 => {
    if (!isHeadingSized(block, body)) return 4;
    return Math.min(4, 2 + headingSizes.indexOf(sizeKey(block.lines[0]!.fontSize))) as 2 | 3 | 4;
  };

  const blocks: ReflowBlock[] = [];
  for (const block of raw) {
    const text = block.lines.map((line) => line.text).reduce(joinBrokenLine, '');
    const dir = directionOf(text);
    if (block.listItem) {
      const ordered = /^\d/u.test(text);
      const last = blocks.at(-1);
      if (last?.kind === 'list' && last.ordered === ordered) {
        blocks[blocks.length - 1] = { ...last, items: [...last.items, { text, dir }] };
      } else {
        blocks.push({ kind: 'list', ordered, items: [{ text, dir }] });
      }
    } else if (isHeadingSized(block, body) || block.runInHeading) {
      blocks.push({ kind: 'heading', level: levelOf(block), text, dir });
    } else {
      blocks.push({ kind: 'paragraph', text, dir });
    }
  }
  return blocks;
}

function isHeadingSized(block: RawBlock, body: number): boolean {
  return !block.listItem && block.lines.length <= headingMaxLines && block.lines[0]!.fontSize >= body * headingSizeFactor;
}
