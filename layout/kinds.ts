// What each line of a page is, from its own text and geometry against the document's body text.
import type { Line } from './lines.ts';

export type LineKind = 'furniture' | 'contents' | 'heading' | 'preformatted' | 'prose' | 'note';

/** A contents or index entry: a dot leader, or a short entry that ends in its page number(s). */
const dotLeader = /(?:\.\s?){3,}\s*\S{0,8}\d+\s*$|…\s*\d+\s*$/u;
const trailingPages = /\p{L}[^.!?]*?[\s,]\d{1,4}(?:[,–-]\s?\d{1,4})*\s*$/u;

/** Option listings ("-c, --check   check the syntax") start with an option and keep a wide gap after it. */
const optionStart = /^[-+]{1,2}[\p{L}\d?]/u;

function isPreformatted(line: Line): boolean {
  if (line.monospace && /\S/u.test(line.text)) return true;
  if (line.cells.length >= 2 && optionStart.test(line.cells[0]!.text)) return true;
  // Three or more cells apart from each other are a table's row.
  return line.cells.length >= 3;
}

/** A page is a contents or index page when most of its lines are entries. */
function isContentsPage(lines: readonly Line[]): boolean {
  const entries = lines.filter((line) => dotLeader.test(line.text) || (line.text.length <= 90 && trailingPages.test(line.text))).length;
  return entries >= 6 && entries >= 0.45 * lines.length;
}

export interface DocumentMetrics {
  /** The size most of the body text is set in. */
  readonly bodySize: number;
}

export function metricsOf(lines: readonly Line[]): DocumentMetrics {
  const bySize = new Map<number, number>();
  for (const line of lines) {
    const size = Math.round(line.size * 2) / 2;
    bySize.set(size, (bySize.get(size) ?? 0) + line.text.length);
  }
  const bodySize = [...bySize].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 10;
  return { bodySize };
}

/** Headings are set larger than the body; a long line is prose whatever its size. */
export const headingScale = 1.12;
const headingMaxLength = 160;
const noteScale = 0.9;

/** Two lines of two or more cells each, whose cells stand over each other column by column. */
function cellsAlign(a: Line, b: Line): boolean {
  if (a.cells.length < 2 || b.cells.length < 2) return false;
  const overlaps = (x: Line['cells'][number], y: Line['cells'][number]) => x.left <= y.right && y.left <= x.right;
  return overlaps(a.cells[0]!, b.cells[0]!) && a.cells.slice(1).some((cell) => b.cells.slice(1).some((other) => overlaps(cell, other)));
}

export function kindsOf(lines: readonly Line[], furniture: ReadonlySet<Line>, metrics: DocumentMetrics): LineKind[] {
  const body = lines.filter((line) => !furniture.has(line));
  const contentsPage = isContentsPage(body);
  const kinds = lineKinds(lines, furniture, metrics, contentsPage);
  const loose = (i: number) => kinds[i] === 'prose' || kinds[i] === 'note';
  // A table's rows of two cells ("Ø   1 in 1,000 For Swedish names") are told by their neighbours:
  // rows whose cells stand in the same columns.
  // Between two rows may stand the lines a row's last cell wrapped onto: they start right of its first cell.
  const rowNear = (i: number, step: -1 | 1) => {
    const line = lines[i]!;
    for (let j = i + step, seen = 0; j >= 0 && j < lines.length && seen < 4; j += step, seen += 1) {
      const other = lines[j]!;
      if (other.cells.length >= 2) return cellsAlign(line, other);
      if (line.cells.length < 2 || other.left <= line.cells[0]!.right) return false;
    }
    return false;
  };
  const rows = lines.map((_, i) => loose(i) && (rowNear(i, -1) || rowNear(i, 1)));
  // A row's last cell may wrap: the line under it starts where that cell starts, and belongs to the row.
  rows.forEach((row, i) => {
    const above = lines[i - 1];
    if (row || i === 0 || !rows[i - 1] || !loose(i) || above!.cells.length < 2) return;
    const line = lines[i]!;
    const lastCell = above!.cells.at(-1)!;
    if (line.cells.length === 1 && Math.abs(line.left - lastCell.left) <= Math.max(2, 0.3 * line.size)) rows[i] = true;
  });
  return kinds.map((kind, i) => (rows[i] ? 'preformatted' : kind));
}

function lineKinds(lines: readonly Line[], furniture: ReadonlySet<Line>, metrics: DocumentMetrics, contentsPage: boolean): LineKind[] {
  return lines.map((line) => {
    if (furniture.has(line)) return 'furniture';
    if (dotLeader.test(line.text)) return 'contents';
    if (line.size >= metrics.bodySize * headingScale && line.text.length <= headingMaxLength && /\p{L}/u.test(line.text)) return contentsPage ? 'contents' : 'heading';
    if (contentsPage) return 'contents';
    if (isPreformatted(line)) return 'preformatted';
    // Footnotes and captions are set smaller than the body, and a sentence of the body runs on past them.
    return line.size <= metrics.bodySize * noteScale ? 'note' : 'prose';
  });
}
