// Tesseract's TSV output (one row per block, paragraph, line and word, with pixel boxes and a
// confidence per word) read into lines of words placed on the page in PDF points.
import type { RecognisedLine, RecognisedWord } from '../../../protocol/services.ts';

const wordLevel = '5';
const pointsPerInch = 72;
/**
 * Below this confidence a word is taken for a mark the engine forced into letters: specks, the
 * grain of a photograph, a rule or a frame. Real words on a clean scan score above 80.
 */
const minWordConfidence = 30;
/**
 * A word of punctuation alone ("?", ":", "»", set apart by a space as French sets them) is kept
 * above this confidence, and only in a line that has words: it ends a sentence or opens a quote,
 * and dropping it ran two sentences into one. Specks read as dots or commas score below it.
 */
const minPunctuationConfidence = 75;

export interface RecognisedText {
  lines: RecognisedLine[];
  /** Mean confidence (0–100) of the words kept, weighted by their length; 0 when none. */
  confidence: number;
}

const round = (value: number) => Math.round(value * 100) / 100;

/** Reads `tsv`, made from an image of `dpi` dots per inch. */
export function readTesseractTsv(tsv: string, dpi: number): RecognisedText {
  const scale = pointsPerInch / dpi;
  const lines = new Map<string, { paragraph: string; words: (RecognisedWord & { confidence: number })[]; hasLetters: boolean }>();
  for (const row of tsv.split('\n')) {
    const cells = row.split('\t');
    if (cells[0] !== wordLevel || cells.length < 12) continue;
    const [, , block, paragraph, line, , left, top, width, height, confidence] = cells.map(Number) as number[];
    const text = cells.slice(11).join('\t').trim();
    const hasLetters = /[\p{L}\p{N}]/u.test(text);
    if (text === '' || confidence! < (hasLetters ? minWordConfidence : minPunctuationConfidence)) continue;
    const key = `${block}.${paragraph}.${line}`;
    const entry = lines.get(key) ?? { paragraph: `${block}.${paragraph}`, words: [], hasLetters: false };
    entry.hasLetters ||= hasLetters;
    entry.words.push({
      text,
      x: round(left! * scale),
      y: round(top! * scale),
      width: round(width! * scale),
      height: round(height! * scale),
      confidence: confidence!,
    });
    lines.set(key, entry);
  }

  const paragraphs = new Map<string, number>();
  const result: RecognisedLine[] = [];
  let weighted = 0;
  let letters = 0;
  for (const { paragraph, words, hasLetters } of lines.values()) {
    if (!hasLetters) continue;
    const x = Math.min(...words.map((word) => word.x));
    const y = Math.min(...words.map((word) => word.y));
    const right = Math.max(...words.map((word) => word.x + word.width));
    const bottom = Math.max(...words.map((word) => word.y + word.height));
    for (const word of words) {
      weighted += word.confidence * word.text.length;
      letters += word.text.length;
    }
    if (!paragraphs.has(paragraph)) paragraphs.set(paragraph, paragraphs.size);
    result.push({
      text: words.map((word) => word.text).join(' '),
      x,
      y,
      width: round(right - x),
      height: round(bottom - y),
      // The line's box runs from its tallest ascender to its lowest descender, close to one em in
      // most faces; a line without descenders comes out a little small.
      fontSize: round(bottom - y),
      paragraph: paragraphs.get(paragraph)!,
      words: words.map(({ text, x, y, width, height }) => ({ text, x, y, width, height })),
    });
  }
  return { lines: result, confidence: letters === 0 ? 0 : weighted / letters };
}

/** The page text summary and chat read: lines on lines of their own, a blank line between paragraphs. */
export function pageTextOf(lines: readonly RecognisedLine[]): string {
  let text = '';
  lines.forEach((line, index) => {
    if (index > 0) text += line.paragraph === lines[index - 1]!.paragraph ? '\n' : '\n\n';
    text += line.text;
  });
  return text;
}
