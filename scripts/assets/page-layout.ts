/*
 * Turns a page's blocks into lines with fixed positions, then draws those lines on a PDF page.
 * layOutPage picks a style for each block, breaks its text by measured word widths and moves a
 * cursor down from the top margin. drawLines only copies the results out, so a layout can be tried
 * without drawing anything. Positions are in points from the bottom left corner, so a smaller y is
 * lower on the page.
 */
import { rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import type { Block, PageText } from './guide-text.ts';

/** A4 in points. */
export const pageSize: readonly [number, number] = [595.28, 841.89];

const margin = { left: 66, right: 66, top: 70, bottom: 74 };
const footerBaseline = 40;
const textWidth = pageSize[0] - margin.left - margin.right;
const listIndent = 16;

const ink = rgb(0.13, 0.13, 0.13);
const accent = rgb(0.08, 0.4, 0.75);
const quiet = rgb(0.4, 0.4, 0.4);

export interface GuideFonts {
  serif: PDFFont;
  serifBold: PDFFont;
  sans: PDFFont;
  sansBold: PDFFont;
}

/** One line of text at its final place; a page is drawn from these alone. */
export interface PlacedLine {
  text: string;
  x: number;
  baseline: number;
  font: PDFFont;
  size: number;
  color: RGB;
}

/**
 * leading is the height of one line's slot. The spaces of neighbouring blocks add up rather than
 * collapse: a paragraph followed by a subheading leaves 9 + 8 = 17 points between them.
 */
interface TextStyle {
  font: PDFFont;
  size: number;
  leading: number;
  color: RGB;
  spaceBefore: number;
  spaceAfter: number;
}

/**
 * The Record type makes a new block kind a compile error until it has a style here. The two extra
 * keys are not block kinds; layOutPage chooses them from the rightToLeft flag.
 */
function stylesFor(fonts: GuideFonts): Record<Block['kind'] | 'rightToLeftParagraph' | 'rightToLeftSubheading', TextStyle> {
  return {
    title: { font: fonts.sansBold, size: 24, leading: 32, color: accent, spaceBefore: 40, spaceAfter: 4 },
    subtitle: { font: fonts.sans, size: 15, leading: 22, color: quiet, spaceBefore: 0, spaceAfter: 30 },
    chapterLabel: { font: fonts.sans, size: 10, leading: 14, color: accent, spaceBefore: 0, spaceAfter: 4 },
    heading: { font: fonts.sansBold, size: 21, leading: 27, color: ink, spaceBefore: 0, spaceAfter: 16 },
    subheading: { font: fonts.serifBold, size: 13, leading: 18, color: ink, spaceBefore: 8, spaceAfter: 5 },
    paragraph: { font: fonts.serif, size: 11.5, leading: 16.5, color: ink, spaceBefore: 0, spaceAfter: 9 },
    numberedList: { font: fonts.serif, size: 11.5, leading: 16.5, color: ink, spaceBefore: 0, spaceAfter: 11 },
    // DejaVu's serif faces carry no Arabic, and Arabic needs more room between lines for its
    // tall letters and dots.
    rightToLeftParagraph: { font: fonts.sans, size: 13.5, leading: 25, color: ink, spaceBefore: 0, spaceAfter: 12 },
    rightToLeftSubheading: { font: fonts.sansBold, size: 15, leading: 24, color: ink, spaceBefore: 8, spaceAfter: 8 },
  };
}

/**
 * Remembers measured widths for one font at one size. The key is the text alone, so styles that
 * differ in font or size must not share an instance.
 */
class WidthCache {
  private readonly widths = new Map<string, number>();

  constructor(
    private readonly font: PDFFont,
    private readonly size: number,
  ) {}

  of(text: string): number {
    let width = this.widths.get(text);
    if (width === undefined) {
      width = this.font.widthOfTextAtSize(text, this.size);
      this.widths.set(text, width);
    }
    return width;
  }
}

/**
 * Greedy line breaking at spaces. Word widths add up exactly because pdf-lib places glyphs at
 * their plain advances (no kerning), and Arabic joining never crosses a space.
 */
function breakIntoLines(text: string, widths: WidthCache, firstWidth: number, otherWidth: number): string[] {
  const words = text.split(' ').filter((word) => word.length > 0);
  const space = widths.of(' ');
  const lines: string[] = [];
  let current: string[] = [];
  let currentWidth = 0;
  for (const word of words) {
    const wordWidth = widths.of(word);
    const limit = lines.length === 0 ? firstWidth : otherWidth;
    // A word wider than the limit gets a line of its own and sticks out, since an empty line is
    // never pushed before it. With a limit of 100, a space of 3 and 60 points used, a 40-point
    // word makes 103 and wraps.
    if (current.length > 0 && currentWidth + space + wordWidth > limit) {
      lines.push(current.join(' '));
      current = [word];
      currentWidth = wordWidth;
    } else {
      currentWidth += (current.length > 0 ? space : 0) + wordWidth;
      current.push(word);
    }
  }
  if (current.length > 0) lines.push(current.join(' '));
  return lines;
}

export class PageOverflowError extends Error {}

/** Places every line of a page; refuses a page whose text runs into the footer. */
export function layOutPage(page: PageText, fonts: GuideFonts): PlacedLine[] {
  const styles = stylesFor(fonts);
  // Keyed by style object, which works because stylesFor runs once per call; the caches last for
  // one page layout.
  const widthCaches = new Map<TextStyle, WidthCache>();
  const widthsFor = (style: TextStyle) => {
    let cache = widthCaches.get(style);
    if (!cache) {
      cache = new WidthCache(style.font, style.size);
      widthCaches.set(style, cache);
    }
    return cache;
  };

  const placed: PlacedLine[] = [];
  let top = pageSize[1] - margin.top;
  const place = (text: string, style: TextStyle, x: number) => {
    top -= style.leading;
    // Half the spare leading goes below the baseline. For a paragraph that is (16.5 - 11.5) / 2 =
    // 2.5, so a first line on the page has its slot bottom at 755.39 and its baseline at 757.89.
    placed.push({ text, x, baseline: top + (style.leading - style.size) / 2, font: style.font, size: style.size, color: style.color });
  };

  page.blocks.forEach((block, index) => {
    const rightToLeft = 'rightToLeft' in block && block.rightToLeft === true;
    // Only paragraphs and subheadings have right-to-left styles; another non-list block with the
    // flag keeps its usual style but is still set against the right margin.
    const style =
      rightToLeft && block.kind === 'paragraph'
        ? styles.rightToLeftParagraph
        : rightToLeft && block.kind === 'subheading'
          ? styles.rightToLeftSubheading
          : styles[block.kind];
    // The first block drops its spaceBefore, so a page starts exactly at the top margin.
    if (index > 0) top -= style.spaceBefore;
    const widths = widthsFor(style);

    if (block.kind === 'numberedList') {
      block.items.forEach((item, itemIndex) => {
        const label = `${itemIndex + 1}. `;
        // Later lines of an item are indented by the label's measured width, so they align with
        // the text after the number even when "10. " is wider than "9. ".
        const hang = widths.of(label);
        const available = textWidth - listIndent;
        breakIntoLines(item, widths, available - hang, available - hang).forEach((line, lineIndex) => {
          if (lineIndex === 0) place(label + line, style, margin.left + listIndent);
          else place(line, style, margin.left + listIndent + hang);
        });
      });
    } else {
      for (const line of breakIntoLines(block.text, widths, textWidth, textWidth)) {
        const x = rightToLeft ? pageSize[0] - margin.right - widths.of(line) : margin.left;
        place(line, style, x);
      }
    }
    top -= style.spaceAfter;
  });

  // The cursor only moves down, so the last line placed is the lowest. Space after the last block
  // does not count, and a baseline exactly on the bottom margin is accepted.
  const lowest = placed.at(-1);
  if (lowest && lowest.baseline < margin.bottom) {
    throw new PageOverflowError(`Page text runs ${Math.ceil(margin.bottom - lowest.baseline)} pt into the footer: "${lowest.text}"`);
  }
  return placed;
}

/**
 * Centres the page number at a baseline of 40, below the bottom margin of 74. It is built apart
 * from layOutPage, whose overflow check would refuse a line that low.
 */
export function footerLine(pageNumber: number, pageCount: number, fonts: GuideFonts): PlacedLine {
  const text = `Page ${pageNumber} of ${pageCount}`;
  const size = 9;
  const width = fonts.sans.widthOfTextAtSize(text, size);
  return { text, x: (pageSize[0] - width) / 2, baseline: footerBaseline, font: fonts.sans, size, color: quiet };
}

export function drawLines(page: PDFPage, lines: readonly PlacedLine[]): void {
  for (const line of lines) {
    page.drawText(line.text, { x: line.x, y: line.baseline, font: line.font, size: line.size, color: line.color });
  }
}
