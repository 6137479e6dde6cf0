// Which pages of a reader's own document are scans, as far as the device can tell before asking
// the server: a page that paints an image and has next to no text of its own.
import type { PageLayout } from '../../pdf/pageReflow.ts';

/** Fewer letters than this per square inch of the page is no text layer to read; the server holds to the same share. */
const lettersPerSquareInch = 2;
const pointsPerInch = 72;

export function looksScanned(layout: PageLayout): boolean {
  if (!layout.hasFigures) return false;
  const letters = layout.items.reduce((sum, item) => sum + (item.str.match(/\p{L}/gu)?.length ?? 0), 0);
  const squareInches = (layout.width / pointsPerInch) * (layout.height / pointsPerInch);
  return letters < lettersPerSquareInch * squareInches;
}
