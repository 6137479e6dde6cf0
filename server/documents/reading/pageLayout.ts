// pdf.js gives a page as lines with no paragraph marks. These helpers recover enough layout to
// find sentences: running headers and footers are dropped, and a short line that ends without
// punctuation (a heading, a title, an entry of a contents list) is kept apart from the line
// after it instead of being read into the next sentence.

const endsSentenceOrClause = /[.!?…:;,]["'»”’)\]]*$/u;

/** A line with its figures blanked, so "Page 3 of 14" and "Page 4 of 14" count as one line. */
function lineKey(line: string): string {
  return line.trim().replace(/\d+/g, '#').toLocaleLowerCase();
}

export function splitLines(pageText: string): string[] {
  return pageText
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
}

/** Headers and footers sit in the first or last lines of a page. */
const edgeLines = 2;

function edges<T>(lines: readonly T[]): T[] {
  return lines.length <= edgeLines * 2 ? [...lines] : [...lines.slice(0, edgeLines), ...lines.slice(-edgeLines)];
}

/** Lines at the top or bottom of at least half of the pages (three at the least): headers and footers. */
export function runningLines(pages: readonly (readonly string[])[]): Set<string> {
  const seenOnPages = new Map<string, number>();
  for (const lines of pages) {
    for (const key of new Set(edges(lines).map(lineKey))) seenOnPages.set(key, (seenOnPages.get(key) ?? 0) + 1);
  }
  const threshold = Math.max(3, Math.ceil(pages.length / 2));
  return new Set([...seenOnPages].filter(([, count]) => count >= threshold).map(([key]) => key));
}

/** The page's text as blocks of running prose; a block never joins a heading to its paragraph. */
export function pageBlocks(lines: readonly string[], running: ReadonlySet<string>): string[] {
  const atEdge = new Set(edges(lines.map((_, i) => i)));
  const body = lines.filter((line, i) => !(atEdge.has(i) && running.has(lineKey(line))));
  const longest = body.reduce((max, line) => Math.max(max, line.length), 0);
  const blocks: string[] = [];
  // The block's lines, joined once it ends: testing the end of an ever longer string would copy
  // it whole at every line, which on a page of one long paragraph costs the square of its length.
  let current: string[] = [];
  for (const line of body) {
    const last = current.at(-1);
    if (last !== undefined && /\p{L}-$/u.test(last) && /^\p{Ll}/u.test(line)) current[current.length - 1] = last.slice(0, -1) + line;
    else current.push(line);
    const standsAlone = !endsSentenceOrClause.test(line) && line.length < longest * 0.6;
    if (standsAlone) {
      blocks.push(current.join(' '));
      current = [];
    }
  }
  if (current.length > 0) blocks.push(current.join(' '));
  return blocks;
}

