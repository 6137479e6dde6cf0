// What the eval knows of a page independently of the app: pdf.js's text lines with where they
// stand and whether they are set in a monospace font. The layout checks judge the app's reading
// of a page against these.
import { readFile } from 'node:fs/promises';
import { getDocument, GlobalWorkerOptions, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';

// Resolved to a full module URL, so pdf.js finds its worker whatever directory the process runs
// in.
GlobalWorkerOptions.workerSrc = import.meta.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs');

export interface GeometryLine {
  readonly text: string;
  readonly left: number;
  readonly right: number;
  /** Baseline, from the page's bottom. */
  readonly y: number;
  readonly monospace: boolean;
}

export interface PageGeometry {
  readonly page: number;
  readonly width: number;
  readonly lines: readonly GeometryLine[];
}

interface Piece {
  str: string;
  x: number;
  y: number;
  width: number;
  monospace: boolean;
}

function lineOf(pieces: readonly Piece[]): GeometryLine | undefined {
  // Blank pieces stay in the text, where they separate words, but have no say in edges, baseline
  // or font. A line of blanks alone gives undefined, which flush drops.
  const inked = pieces.filter((piece) => piece.str.trim() !== '');
  if (inked.length === 0) return undefined;
  return {
    text: pieces.map((piece) => piece.str).join('').replace(/\s+/g, ' ').trim(),
    left: Math.min(...inked.map((piece) => piece.x)),
    right: Math.max(...inked.map((piece) => piece.x + piece.width)),
    y: inked[0]!.y,
    monospace: inked.every((piece) => piece.monospace),
  };
}

export async function readPageGeometry(path: string): Promise<PageGeometry[]> {
  const loadingTask = getDocument({ data: new Uint8Array(await readFile(path)), verbosity: VerbosityLevel.ERRORS, isEvalSupported: false, disableFontFace: true });
  try {
    const document = await loadingTask.promise;
    const pages: PageGeometry[] = [];
    for (let number = 1; number <= document.numPages; number += 1) {
      const page = await document.getPage(number);
      try {
        const content = await page.getTextContent();
        const lines: GeometryLine[] = [];
        let pieces: Piece[] = [];
        const flush = () => {
          const line = lineOf(pieces);
          if (line) lines.push(line);
          pieces = [];
        };
        for (const item of content.items) {
          // Marked-content items carry no str and place no text.
          if (!('str' in item)) continue;
          // The last two numbers of the six-number text matrix are its translation: the start of
          // the piece on its baseline.
          const [, , , , x, y] = item.transform as number[];
          const previous = pieces.at(-1);
          // A new baseline starts a new line even where pdf.js reported no line end: after a piece
          // at y 700, one at 688 breaks, one at 698.5 does not. Blank pieces never break a line.
          if (previous && item.str.trim() !== '' && Math.abs(previous.y - y!) > 2) flush();
          pieces.push({ str: item.str, x: x!, y: y!, width: item.width, monospace: content.styles[item.fontName]?.fontFamily === 'monospace' });
          // Tested after the push, because the piece that carries the line end belongs to the line
          // it closes.
          if (item.hasEOL) flush();
        }
        // The last line may come without hasEOL; if nothing is pending, this adds nothing.
        flush();
        // view holds two corners, so a box from 10 to 605 is 595 wide.
        pages.push({ page: number, width: page.view[2]! - page.view[0]!, lines });
      } finally {
        page.cleanup();
      }
    }
    return pages;
  } finally {
    await loadingTask.destroy();
  }
}
