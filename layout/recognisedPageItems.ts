import type { PageItems } from './pageItems.ts';
import type { RecognisedLine } from '../protocol/services.ts';

/**
 * A scanned page's recognised lines as the layout model reads a born-digital page, so furniture,
 * contents and sentence rules apply to it unchanged. Recognition measures boxes from the page's top;
 * the layout model's baselines are measured from its bottom.
 */
export function recognisedPageItems(page: { readonly width: number; readonly height: number }, lines: readonly RecognisedLine[]): PageItems {
  return {
    width: page.width,
    height: page.height,
    fonts: [{ monospace: false }],
    items: lines.map((line) => ({ str: line.text, x: line.x, y: page.height - (line.y + line.height), width: line.width, size: line.fontSize, font: 0 })),
  };
}
