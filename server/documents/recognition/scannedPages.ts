// Which pages of a PDF are scans: pages that show images and whose text layer holds little or no
// text for the area those images cover. poppler's `pdfimages -list` tells each page's images and
// their resolution without decoding any of them, so even a 1,000-page scan is listed in moments.
import { runLimited, type RunLimits } from './limitedRun.ts';

/** Images covering less than this (in square inches) are figures, logos or rules, not a page's print. */
const minImageSquareInches = 6;
/**
 * A page of body text holds about 50 letters per square inch; a scan's text layer, when it has one
 * at all, holds a page number or a stamp. Below this many letters per square inch of image, the
 * text layer is not the page's text.
 */
const maxLettersPerSquareInch = 2;

/**
 * The letters and digits of `text`, counted no further than `enough`: only whether a page has
 * fewer than a bound is ever asked, and a dense document's pages hold millions (matched whole, they
 * held the event loop over half a second for one upload).
 */
export function lettersUpTo(text: string, enough: number): number {
  const letter = /[\p{L}\p{N}]/gu;
  let count = 0;
  while (count < enough && letter.exec(text) !== null) count += 1;
  return count;
}

/** Square inches of image on each page (1-based), from `pdfimages -list`'s table. */
export function imageAreaByPage(listing: string): Map<number, number> {
  const areas = new Map<number, number>();
  for (const row of listing.split('\n')) {
    const cells = row.trim().split(/\s+/);
    // page num type width height color comp bpc enc interp object ID x-ppi y-ppi size ratio
    if (cells.length < 14 || cells[2] !== 'image' || !/^\d+$/.test(cells[0]!)) continue;
    const [page, , , width, height] = cells.map(Number) as number[];
    const xPpi = Number(cells[12]);
    const yPpi = Number(cells[13]);
    if (!(xPpi > 0 && yPpi > 0)) continue;
    areas.set(page!, (areas.get(page!) ?? 0) + (width! / xPpi) * (height! / yPpi));
  }
  return areas;
}

export function scannedPagesFrom(pageTexts: readonly string[], imageAreas: ReadonlyMap<number, number>): number[] {
  const scanned: number[] = [];
  pageTexts.forEach((text, index) => {
    const area = imageAreas.get(index + 1) ?? 0;
    if (area < minImageSquareInches) return;
    const bound = maxLettersPerSquareInch * area;
    if (lettersUpTo(text, bound) < bound) scanned.push(index + 1);
  });
  return scanned;
}

/**
 * A page with this many letters could be a scan only if its images covered more than 200 square
 * inches (beyond A3): every page of a document with this many is taken for text, unasked.
 */
const textLayerLettersEnough = 400;

/** False when every page's text layer is full enough that none can be a scan. */
export function mayHaveScannedPages(pageTexts: readonly string[]): boolean {
  return pageTexts.some((text) => lettersUpTo(text, textLayerLettersEnough) < textLayerLettersEnough);
}

/**
 * Whether page `page` of the PDF file `pdfPath` shows images enough to be a scan, whatever its text
 * layer holds: asked before that layer is read.
 */
export async function mayBeScannedPage(pdfPath: string, page: number, pdfimagesCommand: string, limits: RunLimits): Promise<boolean> {
  const range = String(page);
  const listing = await runLimited({ command: pdfimagesCommand, args: ['-list', '-f', range, '-l', range, pdfPath] }, limits);
  return (imageAreaByPage(listing.toString('utf8')).get(page) ?? 0) >= minImageSquareInches;
}

/** The scanned pages of the PDF file `pdfPath`, whose text layer gave `pageTexts`. */
export async function findScannedPages(
  pdfPath: string,
  pageTexts: readonly string[],
  pdfimagesCommand: string,
  limits: RunLimits,
): Promise<number[]> {
  if (!mayHaveScannedPages(pageTexts)) return [];
  const listing = await runLimited({ command: pdfimagesCommand, args: ['-list', pdfPath] }, limits);
  return scannedPagesFrom(pageTexts, imageAreaByPage(listing.toString('utf8')));
}
