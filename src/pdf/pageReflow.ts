// A page's positioned text as the parser gives it, the blocks a phone lays out again at any width,
// and the direction each block's own text runs in. Pure: no DOM.

/** One run of text on the page, measured from the page's top-left corner in PDF units. */
export interface PositionedText {
  readonly str: string;
  readonly x: number;
  /** The baseline, from the top of the page. */
  readonly y: number;
  readonly width: number;
  readonly fontSize: number;
}

export interface PageLayout {
  readonly width: number;
  readonly height: number;
  /** In the page's reading order, as the parser gives them. */
  readonly items: readonly PositionedText[];
  /** The page paints images or shaded areas, which the text alone cannot show. */
  readonly hasFigures: boolean;
}

export type TextDirection = 'ltr' | 'rtl';

export type ReflowBlock =
  | { readonly kind: 'heading'; readonly level: 2 | 3 | 4; readonly text: string; readonly dir: TextDirection }
  | { readonly kind: 'paragraph'; readonly text: string; readonly dir: TextDirection }
  | { readonly kind: 'list'; readonly ordered: boolean; readonly items: readonly { readonly text: string; readonly dir: TextDirection }[] };

const rightToLeftLetter = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const firstStrongLetter = /\p{L}/u;

/** The direction of a text from its first letter: Arabic, Hebrew and their kin right to left. */
export function directionOf(text: string): TextDirection {
  const letter = firstStrongLetter.exec(text)?.[0];
  return letter !== undefined && rightToLeftLetter.test(letter) ? 'rtl' : 'ltr';
}
