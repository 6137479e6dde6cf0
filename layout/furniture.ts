// Page furniture: running headers and footers and page numbers, found across the document. A
// running header often changes with the chapter ("Chapter 2: …", "Chapter 3: …") and carries the
// page number, so a line is furniture when it stands where such lines stand on most pages, apart
// from the body, not only when its words repeat.
import type { Line } from './lines.ts';

/** Lines looked at, at either edge of a page. */
const edgeDepth = 2;

/** Digits blanked, so "Page 3 of 14" and "Page 4 of 14" are one line. */
const keyOf = (text: string) => text.trim().replace(/\d+/gu, '#').toLocaleLowerCase();

const pageNumber = /^(?:[-–—]\s*)?(?:page\s+|p\.\s*)?(?:\d{1,4}|[ivxlcdm]{1,7})(?:\s*(?:\/|of|de)\s*\d{1,4})?(?:\s*[-–—])?$/iu;

/** The lower median: of a page's few line gaps, the wide one under the last line is not typical. */
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)] ?? 0;

interface Edge {
  readonly line: Line;
  readonly top: boolean;
  /** Distance to the nearest line of the page on the body's side. */
  readonly gap: number;
  readonly spacing: number;
}

function edgesOf(lines: readonly Line[]): Edge[] {
  const sorted = [...lines].sort((a, b) => b.y - a.y);
  if (sorted.length < 2) return sorted.map((line) => ({ line, top: true, gap: Infinity, spacing: 0 }));
  const spacing = median(sorted.slice(1).map((line, i) => sorted[i]!.y - line.y).filter((gap) => gap > 1));
  const edges: Edge[] = [];
  for (let i = 0; i < Math.min(edgeDepth, sorted.length - 1); i += 1) edges.push({ line: sorted[i]!, top: true, gap: sorted[i]!.y - sorted[i + 1]!.y, spacing });
  for (let i = sorted.length - 1; i >= Math.max(sorted.length - edgeDepth, edgeDepth); i -= 1) {
    edges.push({ line: sorted[i]!, top: false, gap: sorted[i - 1]!.y - sorted[i]!.y, spacing });
  }
  return edges;
}

/**
 * The furniture lines of every page, as a set of the line objects. Running heads are set no larger
 * than the body: a chapter's heading may stand at the same place on every page, and is no furniture.
 */
export function furnitureOf(pages: readonly (readonly Line[])[], headingSize: number): Set<Line> {
  const edges = pages.map(edgesOf);
  const keyPages = new Map<string, number>();
  const heightPages = new Map<string, number>();
  const heightKey = (edge: Edge) => `${edge.top ? 't' : 'b'}${Math.round(edge.line.y / 2)}`;
  for (const pageEdges of edges) {
    for (const key of new Set(pageEdges.map((edge) => keyOf(edge.line.text)))) keyPages.set(key, (keyPages.get(key) ?? 0) + 1);
    for (const key of new Set(pageEdges.map(heightKey))) heightPages.set(key, (heightPages.get(key) ?? 0) + 1);
  }
  const repeated = Math.max(3, Math.ceil(pages.length * 0.3));
  const commonHeight = Math.max(3, Math.ceil(pages.length * 0.4));
  const furniture = new Set<Line>();
  for (const pageEdges of edges) {
    for (const edge of pageEdges) {
      const standsApart = edge.gap >= 1.4 * edge.spacing && edge.spacing > 0;
      const small = edge.line.size < headingSize;
      const isFurniture =
        (small && (keyPages.get(keyOf(edge.line.text)) ?? 0) >= repeated && standsApart) ||
        (pageNumber.test(edge.line.text) && standsApart) ||
        (small && (heightPages.get(heightKey(edge)) ?? 0) >= commonHeight && standsApart && edge.line.text.length <= 120);
      if (isFurniture) furniture.add(edge.line);
    }
  }
  // The second line from an edge counts only under a first that is furniture too.
  for (const pageEdges of edges) {
    for (const side of [pageEdges.filter((edge) => edge.top), pageEdges.filter((edge) => !edge.top)]) {
      const [outermost, next] = side;
      if (outermost && next && furniture.has(next.line) && !furniture.has(outermost.line)) furniture.delete(next.line);
    }
  }
  return furniture;
}
