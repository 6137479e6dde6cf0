// The page's blocks as the layout model finds them, made into what the text view shows: prose
// joined across the PDF's line breaks, lists, headings, code and listings kept line by line,
// notes apart, contents entries with the pages they name, and the running heads as a quiet line.
import type { LayoutBlock } from '../../../layout/documentLayout.ts';
import { joinBrokenLine, sentencesOfBlock } from '../../../protocol/sentenceReflow.ts';
import { directionOf, type ReflowBlock, type TextDirection } from '../../pdf/pageReflow.ts';
import type { FigureBox } from '../../pdf/figureBoxes.ts';

/** A page as the text view is given it. */
export interface LaidOutPage {
  readonly blocks: readonly LayoutBlock[];
  readonly hasFigures: boolean;
  /** The text was recognised from the page's image, so it may hold errors. */
  readonly recognised?: boolean;
  /** The 1-based page a printed page number names; null when none is known. */
  pageNamed(printed: string): number | null;
  /** The page's pictures, top first, and a way to crop each from the page. */
  readonly figures?: readonly FigureBox[];
  cropOf?(box: FigureBox): Promise<Blob>;
}

/** A page number a contents entry gives, and the page it leads to (null when none is known). */
interface EntryPage {
  readonly printed: string;
  readonly page: number | null;
}

export type TextViewBlock =
  | ReflowBlock
  | { readonly kind: 'preformatted'; readonly lines: readonly string[] }
  | { readonly kind: 'note'; readonly text: string; readonly dir: TextDirection }
  | { readonly kind: 'furniture'; readonly text: string }
  | { readonly kind: 'figure'; readonly width: number; readonly height: number; readonly crop: () => Promise<Blob> }
  | { readonly kind: 'contents'; readonly entries: readonly ContentsEntry[] };

/** One line of a contents or index page: its words and the pages it gives. */
export interface ContentsEntry {
  readonly text: string;
  readonly dir: TextDirection;
  readonly pages: readonly EntryPage[];
}

const listMarker = /^(?:\d{1,3}[.)]|[a-z][.)]|[•◦▪‣∙·*–-])\s+/u;
const reference = String.raw`(?:\d{1,4}(?:[–-]\d{1,4})?)`;
/** An entry's page numbers at its end, after a dot leader or a space: "Usage . . . 12", "abline 45, 61–63". */
const trailingNumbers = new RegExp(String.raw`^(.*?)(?:\s*(?:\.\s?){2,}\s*|\s*…\s*|\s+)(${reference}(?:,\s?${reference})*)$`, 'u');
/** Front matter is numbered in roman figures, which only a dot leader tells from a word. */
const trailingRoman = /^(.*?)\s*(?:(?:\.\s?){2,}|…)\s*([ivxlcdm]{1,7})$/iu;
const leaderOnly = /\s*(?:(?:\.\s?){3,}|…)\s*$/u;

/** A contents or index line as its words and the page numbers it gives. */
export function contentsEntry(line: string, pageNamed: (printed: string) => number | null): { text: string; pages: EntryPage[] } {
  const numbered = trailingNumbers.exec(line) ?? trailingRoman.exec(line);
  if (!numbered || numbered[1]!.trim() === '') return { text: line.replace(leaderOnly, ''), pages: [] };
  const printed = numbered[2]!.split(/,\s?/u).map((range) => range.split(/[–-]/u)[0]!);
  return { text: numbered[1]!.trim(), pages: printed.map((number) => ({ printed: number, page: pageNamed(number) })) };
}

function headingLevel(block: LayoutBlock): 2 | 3 | 4 {
  if (block.kind === 'title') return 2;
  return Math.min(4, Math.max(2, (block.level ?? 3) + 1)) as 2 | 3 | 4;
}

const entryNumber = /^(\d{1,3})[.)]\s/u;

/**
 * Numbered lines one under another ("1. Why read", "2. Choosing") that the layout took for
 * headings, as each stands short between others: a section has its text under it, so a run of
 * them numbered one after another is a list.
 */
function numberedRunsAsLists(blocks: readonly TextViewBlock[]): TextViewBlock[] {
  const result: TextViewBlock[] = [];
  let i = 0;
  while (i < blocks.length) {
    let end = i;
    const numberAt = (k: number) => {
      const block = blocks[k];
      return block?.kind === 'heading' ? Number(entryNumber.exec(block.text)?.[1] ?? Number.NaN) : Number.NaN;
    };
    while (numberAt(end + 1) === numberAt(end) + 1) end += 1;
    if (end > i) {
      const run = blocks.slice(i, end + 1) as Extract<TextViewBlock, { kind: 'heading' }>[];
      result.push({ kind: 'list', ordered: true, items: run.map(({ text, dir }) => ({ text, dir })) });
      i = end + 1;
    } else {
      result.push(blocks[i]!);
      i += 1;
    }
  }
  return result;
}

/** The view's blocks in the page's reading order. */
export function viewBlocksOf(page: LaidOutPage): TextViewBlock[] {
  return numberedRunsAsLists(layoutViewBlocks(page));
}

function layoutViewBlocks(page: LaidOutPage): TextViewBlock[] {
  const blocks: TextViewBlock[] = [];
  const { cropOf } = page;
  // Each picture goes before the first text set below its top.
  const figures = cropOf ? [...(page.figures ?? [])] : [];
  const placeFigures = (above: number) => {
    while (figures.length > 0 && figures[0]!.top > above) {
      const box = figures.shift()!;
      blocks.push({ kind: 'figure', width: box.right - box.left, height: box.top - box.bottom, crop: () => cropOf!(box) });
    }
  };
  for (const block of page.blocks) {
    if (block.kind !== 'furniture' && block.top !== undefined) placeFigures(block.top);
    const text = block.lines.reduce(joinBrokenLine, '').replace(/\s+/gu, ' ').trim();
    switch (block.kind) {
      case 'furniture':
        blocks.push({ kind: 'furniture', text: block.lines.join(' ') });
        break;
      case 'preformatted': {
        const last = blocks.at(-1);
        // A listing broken only by a blank line or a page's column is still one listing.
        if (last?.kind === 'preformatted') blocks[blocks.length - 1] = { kind: 'preformatted', lines: [...last.lines, ...block.lines] };
        else blocks.push({ kind: 'preformatted', lines: block.lines });
        break;
      }
      case 'contents': {
        const entries = block.lines.map((line) => {
          const entry = contentsEntry(line, (printed) => page.pageNamed(printed));
          return { ...entry, dir: directionOf(entry.text) };
        });
        // The entries of a page, one under another, are one list.
        const last = blocks.at(-1);
        if (last?.kind === 'contents') blocks[blocks.length - 1] = { kind: 'contents', entries: [...last.entries, ...entries] };
        else blocks.push({ kind: 'contents', entries });
        break;
      }
      case 'note':
        blocks.push({ kind: 'note', text, dir: directionOf(text) });
        break;
      case 'title':
      case 'heading':
        blocks.push({ kind: 'heading', level: headingLevel(block), text, dir: directionOf(text) });
        break;
      case 'prose': {
        const dir = directionOf(text);
        if (!listMarker.test(text)) {
          blocks.push({ kind: 'paragraph', text, dir });
          break;
        }
        const ordered = /^[\da-z]/u.test(text);
        const last = blocks.at(-1);
        if (last?.kind === 'list' && last.ordered === ordered) blocks[blocks.length - 1] = { ...last, items: [...last.items, { text, dir }] };
        else blocks.push({ kind: 'list', ordered, items: [{ text, dir }] });
        break;
      }
    }
  }
  placeFigures(-Infinity);
  return blocks;
}

/**
 * The pieces of a block the read-along can mark, in order: the sentences of prose, headings and
 * notes, and each line of code or a listing, which is read as a line. Furniture is never read
 * and contents entries are not marked.
 */
export function markableUnits(block: TextViewBlock): string[] {
  switch (block.kind) {
    case 'heading':
    case 'paragraph':
    case 'note':
      return sentencesOfBlock(block.text);
    case 'list':
      return block.items.flatMap((item) => sentencesOfBlock(item.text));
    case 'preformatted':
      return [...block.lines];
    case 'furniture':
    case 'contents':
    case 'figure':
      return [];
  }
}
