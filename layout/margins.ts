// Notes set in a page's margin (a keyword beside the paragraph that introduces it) share a
// baseline with a line of the body. Read with the body, they were glued into its sentences ("The
// nopar nopar option is available"); they are read apart, as notes.
import type { Line } from './lines.ts';

/** A margin note is short beside the body's lines: at most this share of their width. */
const widestNote = 0.35;

/** A note stands this many font sizes or more outside the text block. */
const marginGap = 2;

/** Margin notes are few: a page with more lines outside its text block than this share is laid out otherwise. */
const mostNotes = 0.25;

export interface TextBlock {
  readonly left: number;
  readonly right: number;
}

const commonest = (values: readonly number[]): number | undefined => {
  const counts = new Map<number, number>();
  for (const value of values) counts.set(Math.round(value), (counts.get(Math.round(value)) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
};

/**
 * Where the body's full lines start and end, over the whole document: a page of a hanging list
 * ("--help" left of what it does) has most of its lines indented, yet its terms stand at the
 * body's edge, not in the margin. Pages facing each other may be set apart, so even and odd pages
 * are measured each on their own.
 */
export function textBlocksOf(pages: readonly (readonly Line[])[], furniture: ReadonlySet<Line>): (page: number) => TextBlock | undefined {
  const full = [[], []] as Line[][];
  for (const lines of pages) {
    const body = lines.filter((line) => !furniture.has(line));
    const widest = Math.max(0, ...body.map((line) => line.right - line.left));
    for (const line of body) if (line.right - line.left >= 0.6 * widest) full[line.page % 2]!.push(line);
  }
  const blocks = full.map((lines): TextBlock | undefined => {
    const left = commonest(lines.map((line) => line.left));
    const right = commonest(lines.map((line) => line.right));
    return left !== undefined && right !== undefined && right > left ? { left, right } : undefined;
  });
  return (page) => blocks[page % 2];
}

function lineOfCells(line: Line, cells: Line['cells']): Line {
  return { ...line, text: cells.map((cell) => cell.text).join(' '), left: cells[0]!.left, right: Math.max(...cells.map((cell) => cell.right)), cells };
}

/**
 * The page's lines apart from the notes set in its margins, and those notes. A note drawn on one
 * line with the body's text (a wide gap between them) is parted from it.
 */
export function marginNotes(lines: readonly Line[], furniture: ReadonlySet<Line>, block: TextBlock | undefined): { body: Line[]; notes: Line[] } {
  if (!block) return { body: [...lines], notes: [] };
  const widest = widestNote * (block.right - block.left);
  // A note stands well apart from the body; a list's term hanging at its edge does not.
  const gap = (line: Line) => marginGap * Math.max(line.size, 1);
  const inLeftMargin = (cell: { left: number; right: number }, line: Line) => cell.right < block.left - gap(line) && cell.right - cell.left <= widest;
  const inRightMargin = (cell: { left: number; right: number }, line: Line) => cell.left > block.right + gap(line) && cell.right - cell.left <= widest;
  const body: Line[] = [];
  const notes: Line[] = [];
  for (const line of lines) {
    if (furniture.has(line)) {
      body.push(line);
      continue;
    }
    if (inLeftMargin(line, line) || inRightMargin(line, line)) {
      notes.push(line);
      continue;
    }
    const cells = line.cells;
    const first = cells[0];
    const last = cells.at(-1);
    if (cells.length >= 2 && first && inLeftMargin(first, line)) {
      notes.push(lineOfCells(line, [first]));
      body.push(lineOfCells(line, cells.slice(1)));
    } else if (cells.length >= 2 && last && inRightMargin(last, line)) {
      notes.push(lineOfCells(line, [last]));
      body.push(lineOfCells(line, cells.slice(0, -1)));
    } else {
      body.push(line);
    }
  }
  if (notes.length > mostNotes * lines.length) return { body: [...lines], notes: [] };
  return { body, notes };
}
