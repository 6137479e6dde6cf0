// Recognised words as the placed text the cited-page sheet marks a quote with.
import type { RecognisedLine } from '../../../protocol/services.ts';
import type { PlacedText } from '../../pdf/quoteHighlight.ts';

interface PageSize {
  readonly width: number;
  readonly height: number;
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
