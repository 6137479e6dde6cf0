// Turning a page's extracted text into what the translation service receives.
import { endsSentenceAt } from '../../../layout/abbreviations.ts';

// The order matters: blank lines go first, so a line break made by the last step is never removed.
const blankLines = /^\s*$\n/gm;
// A list number's full stop is followed by white space; a decimal's ("3.5 percent") is not, and
// stripping it would hand the translation a different figure.
const leadingNumbers = /^(\d+)\.\s+/gm;
const sentenceEnds = /\. /g;

// A list that opens on this page may continue one from the page before, so its first entry need
// not be 1; a larger figure at a line's start is a year or an amount more often than an entry.
const largestOpeningEntry = 20;
const endsSentenceOrLead = /(?:^|[.!?…:;]["'»”’)\]]*)$/u;

/**
 * Drops the numbers that open list entries and keeps every other number at a line's start: one
 * continuing the sentence of the line before ("2 October↵2018. The", "the maximum is↵100.") is the
 * text's own. An entry is the one after the previous entry's number, or a small number opening
 * a line after a finished sentence, a colon or the start of the text.
 */
function dropListNumbers(text: string): string {
  let lastEntry: number | undefined;
  return text.replace(leadingNumbers, (match, digits: string, offset: number) => {
    const number = Number(digits);
    const before = text.slice(Math.max(0, offset - 200), offset).trimEnd();
    const follows = lastEntry !== undefined && number === lastEntry + 1;
    const opens = number <= largestOpeningEntry && endsSentenceOrLead.test(offset === 0 ? '' : before);
    if (!follows && !opens) return match;
    lastEntry = number;
    return '';
  });
}

/** Drops blank lines and leading list numbers and puts every sentence on a line of its own. */
export function cleanExtractedText(text: string): string {
  const listed = dropListNumbers(text.replace(blankLines, ''));
  return listed.replace(sentenceEnds, (stop, offset: number) => (endsSentenceAt(listed, offset) ? '.\n' : stop));
}
