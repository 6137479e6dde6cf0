// Structure checks on a translated page, as pure functions of the page's sentences and the output.
import { normalizeForMatching, wordsOf } from './matching.ts';

const terminalPunctuation = /[.!?:;…"'»”’)\]]$/u;
const startsLowercase = /^["'«“(]?\p{Ll}/u;

/**
 * Output lines that stop in the middle of a sentence: the line ends without terminal
 * punctuation and the next line carries on in lower case. A heading (no full stop, but the
 * next line starts a new sentence) is not one of them.
 */
export function linesEndingMidSentence(output: string): string[] {
  const lines = output.split('\n').map((line) => line.trim()).filter(Boolean);
  return lines.filter((line, index) => {
    const next = lines[index + 1];
    return next !== undefined && !terminalPunctuation.test(line) && startsLowercase.test(next);
  });
}

/** Lines that show the page's layout leaking through: a leading space, or two spaces in a row. */
export function untidyLines(output: string): string[] {
  return output.split('\n').filter((line) => /^[ \t]+\S/.test(line) || /\S {2,}\S/.test(line));
}

/** A text's sentences, split after terminal punctuation followed by space. */
export function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[.!?…])\s+/u)
    .map((sentence) => sentence.trim())
    .filter(Boolean);
}

/** Sentences short enough ("Chapter 4", "Contents") to come out the same in any language say nothing about translation. */
export const telling = (sentence: string): boolean => wordsOf(sentence).length >= 3;

/** Which of the sentences appear word for word in the output, wherever its line breaks fall. */
export function sentencesFoundIn(sentences: readonly string[], output: string): boolean[] {
  const text = normalizeForMatching(output);
  return sentences.map((sentence) => text.includes(normalizeForMatching(sentence)));
}

/** "3.5" as one number: not "13.5", not "3.55", and in languages that write it so, "3,5". */
export function keepsDecimal(output: string, decimal: string): boolean {
  const [whole, fraction] = decimal.split('.');
  const pattern = new RegExp(`(?<![\\d.,])${whole}[.,]${fraction}(?![\\d]|[.,]\\d)`);
  return pattern.test(output);
}
