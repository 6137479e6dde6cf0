// Layout checks on a real document: how the app's reading of each page (the sentences the chat
// and summary draw on) treats what the page's geometry shows to be furniture, contents, code and
// columns. The rules that pick these out of the geometry are the eval's own and deliberately
// plain: they judge the app, they are not the app's rules.
import { printTable } from '../bench/_table.ts';
import { normalizeForMatching } from './matching.ts';
import type { GeometryLine, PageGeometry } from './pageGeometry.ts';

export interface LayoutFigures {
  readonly furnitureLines: number;
  readonly furnitureKeptOut: number;
  readonly contentsPages: number;
  readonly contentsKeptOut: number;
  readonly codeLines: number;
  readonly codeLinesKept: number;
  /** Of the code lines, those the text view shows as a line of their own in a preformatted block. */
  readonly codeLinesShownApart: number;
  readonly twoColumnPages: number;
  readonly pairsInOrder: number;
  readonly pairs: number;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const keyOf = (text: string) => text.replace(/\d+/g, '#').toLowerCase();
const plain = (text: string) => normalizeForMatching(text);

/** The top and bottom lines that stand apart from the body: running headers, footers, page numbers. */
function furnitureLines(pages: readonly PageGeometry[]): Map<number, GeometryLine[]> {
  const edgeKeys = new Map<string, number>();
  const edgesOf = (page: PageGeometry) => {
    const sorted = [...page.lines].sort((a, b) => b.y - a.y);
    const spacing = median(sorted.slice(1).map((line, i) => sorted[i]!.y - line.y).filter((gap) => gap > 1));
    const apart: GeometryLine[] = [];
    if (sorted.length >= 3 && sorted[0]!.y - sorted[1]!.y >= 1.8 * spacing) apart.push(sorted[0]!);
    if (sorted.length >= 3 && sorted.at(-2)!.y - sorted.at(-1)!.y >= 1.8 * spacing) apart.push(sorted.at(-1)!);
    return apart;
  };
  const edges = pages.map(edgesOf);
  for (const lines of edges) for (const key of new Set(lines.map((line) => keyOf(line.text)))) edgeKeys.set(key, (edgeKeys.get(key) ?? 0) + 1);
  const found = new Map<number, GeometryLine[]>();
  edges.forEach((lines, index) => {
    const furniture = lines.filter((line) => /^[\divxlc]+$/i.test(line.text) || (edgeKeys.get(keyOf(line.text)) ?? 0) >= 3);
    if (furniture.length > 0) found.set(pages[index]!.page, furniture);
  });
  return found;
}

const dotLeader = /(?:\.\s?){4,}\s*\S*\d+$/u;
const isContentsPage = (page: PageGeometry) => page.lines.filter((line) => dotLeader.test(line.text)).length >= 4;
const looksLikeContents = (sentence: string) => /\.(?:\s?\.){3,}/u.test(sentence) || (sentence.match(/\p{L}[\s.]+\d+\s+\p{Lu}/gu)?.length ?? 0) >= 3;

/** Lines all in a monospace font, with something to read: code, options, listings. */
const codeLines = (page: PageGeometry) => page.lines.filter((line) => line.monospace && /\S{2}/.test(line.text));

function columnsOf(page: PageGeometry): { left: GeometryLine[]; right: GeometryLine[] } | undefined {
  const middle = page.width / 2;
  const left = page.lines.filter((line) => line.right < middle + 4 && line.text.length > 20);
  const right = page.lines.filter((line) => line.left > middle - 4 && line.text.length > 20);
  return left.length >= 6 && right.length >= 6 ? { left, right } : undefined;
}

export function layoutFigures(
  geometry: readonly PageGeometry[],
  sentencesByPage: ReadonlyMap<number, readonly string[]>,
  preformattedByPage: ReadonlyMap<number, readonly string[]>,
): LayoutFigures {
  const unitsOf = (page: number) => (sentencesByPage.get(page) ?? []).map(plain);
  let furnitureCount = 0;
  let furnitureKeptOut = 0;
  for (const [page, lines] of furnitureLines(geometry)) {
    const units = unitsOf(page);
    for (const line of lines) {
      furnitureCount += 1;
      const text = plain(line.text);
      const inProse = /^[\divxlc]+$/i.test(line.text)
        ? units.some((unit) => unit.startsWith(`${text} `) || unit.endsWith(` ${text}`))
        : units.some((unit) => unit.includes(text));
      if (!inProse) furnitureKeptOut += 1;
    }
  }

  const contents = geometry.filter(isContentsPage);
  const contentsKeptOut = contents.filter((page) => !(sentencesByPage.get(page.page) ?? []).some(looksLikeContents)).length;

  let codeCount = 0;
  let codeKept = 0;
  let codeShownApart = 0;
  for (const page of geometry) {
    if (isContentsPage(page)) continue;
    const pieces = new Set((sentencesByPage.get(page.page) ?? []).flatMap((unit) => unit.split('\n')).map(plain));
    const shown = (preformattedByPage.get(page.page) ?? []).map(plain);
    // A command in a table's first cell is shown on its row's line, which opens with it.
    const shownApart = (text: string) => shown.some((line) => line === text || line.startsWith(`${text} `));
    for (const line of codeLines(page)) {
      codeCount += 1;
      if (pieces.has(plain(line.text))) codeKept += 1;
      if (shownApart(plain(line.text))) codeShownApart += 1;
    }
  }

  let twoColumnPages = 0;
  let pairs = 0;
  let pairsInOrder = 0;
  for (const page of geometry) {
    const columns = columnsOf(page);
    if (!columns) continue;
    twoColumnPages += 1;
    const byHeight = (a: GeometryLine, b: GeometryLine) => b.y - a.y;
    const reading = plain([...columns.left.sort(byHeight), ...columns.right.sort(byHeight)].map((line) => line.text).join(' '));
    const positions = unitsOf(page.page)
      .filter((unit) => unit.length >= 40)
      .map((unit) => reading.indexOf(unit.slice(0, 30)))
      .filter((at) => at >= 0);
    for (let i = 1; i < positions.length; i += 1) {
      pairs += 1;
      if (positions[i]! > positions[i - 1]!) pairsInOrder += 1;
    }
  }
  return { furnitureLines: furnitureCount, furnitureKeptOut, contentsPages: contents.length, contentsKeptOut, codeLines: codeCount, codeLinesKept: codeKept, codeLinesShownApart: codeShownApart, twoColumnPages, pairsInOrder, pairs };
}

export function printLayoutFigures(figures: LayoutFigures): void {
  printTable(
    [
      ['furniture lines kept out of the sentences', `${figures.furnitureKeptOut}/${figures.furnitureLines}`, 'running headers, footers, page numbers'],
      ['contents pages kept out of the chat', `${figures.contentsKeptOut}/${figures.contentsPages}`, 'pages of dot-leader entries'],
      ['code lines kept whole', `${figures.codeLinesKept}/${figures.codeLines}`, 'monospace lines, each a line of its own in what the chat quotes'],
      ['code lines shown apart', `${figures.codeLinesShownApart}/${figures.codeLines}`, 'monospace lines, each opening a line of a preformatted block in the text view'],
      ['sentence pairs in column order', `${figures.pairsInOrder}/${figures.pairs}`, `on ${figures.twoColumnPages} two-column pages`],
    ],
    ['layout', 'figure', 'note'],
  );
}
