// Reading order. pdf.js gives lines in the order they were drawn, which is the reading order of
// most pages; on a page set in two columns some producers draw across both, so such a page is
// read column by column: what spans both columns (a title, a wide figure's caption) in place from
// top to bottom, and between two such lines the left column whole, then the right.
import type { Line } from './lines.ts';

/** Lines of a column must be this many on each side, and most of the page's lines. */
const columnLines = 5;

function sidesOf(lines: readonly Line[], width: number): { left: Set<Line>; right: Set<Line> } | undefined {
  const middle = width / 2;
  const slack = width * 0.02;
  const left = new Set(lines.filter((line) => line.right <= middle + slack));
  const right = new Set(lines.filter((line) => line.left >= middle - slack));
  const inColumns = left.size + right.size;
  const wide = lines.filter((line) => line.text.length > 25);
  const wideInColumns = wide.filter((line) => left.has(line) || right.has(line)).length;
  if (left.size < columnLines || right.size < columnLines || inColumns < 0.6 * lines.length || wideInColumns < 0.6 * wide.length) return undefined;
  return { left, right };
}

/** A line drawn across the gutter, a left column's line and a right one's on one baseline, as two. */
function splitAtGutter(line: Line, middle: number): Line[] {
  const at = line.cells.findIndex((cell, i) => i > 0 && cell.left >= middle && line.cells[i - 1]!.right <= middle);
  if (at < 0) return [line];
  const part = (cells: Line['cells']): Line => ({
    ...line,
    text: cells.map((cell) => cell.text).join(' '),
    left: cells[0]!.left,
    right: Math.max(...cells.map((cell) => cell.right)),
    cells,
  });
  return [part(line.cells.slice(0, at)), part(line.cells.slice(at))];
}

/**
 * The page's lines, split at the gutter when the page is set in two columns. Lines kept whole (a
 * running head across both columns) are read in place.
 */
function columnLinesOf(
  lines: readonly Line[],
  width: number,
  keepWhole: ReadonlySet<Line>,
): { lines: readonly Line[]; sides?: { left: Set<Line>; right: Set<Line> } } {
  const split = lines.flatMap((line) => (keepWhole.has(line) ? [line] : splitAtGutter(line, width / 2)));
  const sides = sidesOf(split, width);
  return sides ? { lines: split, sides } : { lines };
}

/** The page's lines in reading order, and whether it is set in two columns. */
export function readingOrder(pageLines: readonly Line[], width: number, keepWhole: ReadonlySet<Line> = new Set()): { lines: Line[]; twoColumns: boolean } {
  const { lines, sides } = columnLinesOf(pageLines, width, keepWhole);
  if (!sides) return { lines: [...lines], twoColumns: false };
  const fromTop = [...lines].sort((a, b) => b.y - a.y || a.left - b.left);
  const ordered: Line[] = [];
  let left: Line[] = [];
  let right: Line[] = [];
  const flush = () => {
    ordered.push(...left, ...right);
    left = [];
    right = [];
  };
  for (const line of fromTop) {
    if (sides.left.has(line)) left.push(line);
    else if (sides.right.has(line)) right.push(line);
    else {
      flush();
      ordered.push(line);
    }
  }
  flush();
  return { lines: ordered, twoColumns: true };
}
