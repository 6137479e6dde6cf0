// Recognised lines in the two forms the app reads a page's text in: the layout the text view lays
// out again, and the placed words the cited-page sheet marks a quote with.
import type { RecognisedLine } from '../../../protocol/services.ts';
import type { PageLayout } from '../../pdf/pageReflow.ts';
import type { PlacedText } from '../../pdf/quoteHighlight.ts';

interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** Each line one run of text, its baseline at the foot of its box; the page's image is what was read, so no figure is left. */
export function recognisedPageLayout(lines: readonly RecognisedLine[], size: PageSize): PageLayout {
  return {
    width: size.width,
    height: size.height,
    items: lines.map((line) => ({ str: line.text, x: line.x, y: line.y + line.height, width: line.width, fontSize: line.fontSize })),
    hasFigures: false,
  };
}

/** Every recognised word with its box, as fractions of the page from its top left. */
export function recognisedWordsPlaced(lines: readonly RecognisedLine[], size: PageSize): PlacedText[] {
  return lines.flatMap((line) =>
    line.words.map((word) => ({
      str: word.text,
      left: word.x / size.width,
      top: word.y / size.height,
      width: word.width / size.width,
      height: word.height / size.height,
    })),
  );
}
