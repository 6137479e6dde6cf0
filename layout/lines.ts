// pdf.js gives runs of text in the order they are drawn; lines are the runs that share a
// baseline and follow each other from left to right.
import type { PageItems } from './pageItems.ts';

export interface Line {
  readonly page: number;
  readonly text: string;
  readonly left: number;
  readonly right: number;
  readonly y: number;
  readonly size: number;
  /** Its letters are set in a fixed-pitch font, but for a stray mark of punctuation. */
  readonly monospace: boolean;
  /** Runs of text separated by wide gaps: the cells of a table row, an option and what it does. */
  readonly cells: readonly { readonly text: string; readonly left: number; readonly right: number }[];
}

interface Run {
  str: string;
  x: number;
  right: number;
  y: number;
  size: number;
  monospace: boolean;
}

/** A gap wider than this many font sizes parts two cells; a word space is about a third of one. */
const cellGap = 1.5;

function lineOf(page: number, runs: readonly Run[]): Line | undefined {
  const inked = runs.filter((run) => run.str.trim() !== '');
  if (inked.length === 0) return undefined;
  const cells: { text: string; left: number; right: number }[] = [];
  let text = '';
  let previous: Run | undefined;
  for (const run of inked) {
    const gap = previous ? run.x - previous.right : 0;
    if (!previous || gap > cellGap * Math.max(run.size, 1)) {
      cells.push({ text: run.str.trim(), left: run.x, right: run.right });
    } else {
      const cell = cells.at(-1)!;
      const spaced = gap > 0.15 * run.size && !/\s$/u.test(cell.text) && !/^\s/u.test(run.str);
      cell.text = `${cell.text}${spaced ? ' ' : ''}${run.str}`.replace(/\s+/gu, ' ').trim();
      cell.right = Math.max(cell.right, run.right);
    }
    previous = run;
  }
  text = cells.map((cell) => cell.text).join(' ');
  const letters = (runs: readonly Run[]) => runs.reduce((sum, run) => sum + run.str.replace(/\s/gu, '').length, 0);
  const sizes = inked.map((run) => run.size).sort((a, b) => a - b);
  return {
    page,
    text,
    left: inked[0]!.x,
    right: Math.max(...inked.map((run) => run.right)),
    y: inked[0]!.y,
    size: sizes[Math.floor(sizes.length / 2)]!,
    monospace: letters(inked.filter((run) => run.monospace)) >= 0.9 * letters(inked),
    cells,
  };
}

/** The page's lines in the order pdf.js draws them. */
export function linesOf(page: number, { items, fonts }: PageItems): Line[] {
  const lines: Line[] = [];
  let runs: Run[] = [];
  const flush = () => {
    const line = lineOf(page, runs);
    if (line) lines.push(line);
    runs = [];
  };
  for (const item of items) {
    const run = { str: item.str, x: item.x, right: item.x + item.width, y: item.y, size: item.size, monospace: fonts[item.font]?.monospace ?? false };
    const last = runs.at(-1);
    // A run on another baseline, or one that starts back to the left, opens a new line; a
    // superscript or subscript stays on its line.
    if (last && (Math.abs(run.y - last.y) > 0.6 * Math.max(run.size, last.size) || run.x < last.right - Math.max(run.size, 1))) flush();
    if (run.str !== '') runs.push(run);
  }
  flush();
  return lines;
}
