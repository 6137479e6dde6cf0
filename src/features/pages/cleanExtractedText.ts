// Turning a page's extracted text into what the translation service receives.

// The order matters: blank lines go first, so a line break made by the last step is never removed.
const blankLines = /^\s*$\n/gm;
// A list number's full stop is followed by white space; a decimal's ("3.5 percent") is not, and
// stripping it would hand the translation a different figure.
const leadingListNumbers = /^\d+\.\s+/gm;
const sentenceEnds = /\. /g;

/** Drops blank lines and leading list numbers and puts every sentence on a line of its own. */
export function cleanExtractedText(text: string): string {
  return text.replace(blankLines, '').replace(leadingListNumbers, '').replace(sentenceEnds, '.\n');
}
