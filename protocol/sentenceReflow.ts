// A page's text as sentences and headings, one per line, rebuilt from the hard line breaks a PDF
// puts wherever its lines happened to end. The translation service answers one line (and one
// segment) per unit made here, and the app's text view lays out the same units, so both ends
// must cut a page the same way: that is why this lives with the wire format, which both import.
// The text view works from the page's positioned lines rather than its plain text, but mends a
// broken line and cuts a block into sentences with the rules exported here.
// Pure string work with the platform's own sentence segmenter; it imports nothing but that walk.

import { sentenceSegments } from './sentenceSegments.ts';

const terminal = /[.!?…:;؟]["'»”’)\]]*$/u;
const closingPunctuation = /^[»”’)\]]+/u;
const hyphenatedEnd = /\p{L}-$/u;
const startsLowercase = /^["'«“(]?\p{Ll}/u;
const startsUppercase = /^["'«“(]?\p{Lu}/u;
/** A numbered or bulleted entry: its number or bullet, then white space (so "3.5 percent" is none). */
const startsListEntry = /^(?:\d{1,3}[.)]|[•◦▪‣∙·*–-])\s/u;
const clausePunctuation = /[,،;؛:]/u;

/** How long a line must be, against the page's longest, to count as one that wrapped. */
const wrappedLineShare = 0.6;

/** Whether a line begins in lower case, after any opening quote or bracket: it runs on from the line before. */
function continuesSentence(line: string): boolean {
  return startsLowercase.test(line);
}

/**
 * `before` and the line after it as one text: a word hyphenated at the line end is made whole
 * again when the next line goes on in lower case ("exam-" + "ination"); a hyphen before a capital
 * ("Anglo-" + "Saxon") is a real one and stays. Otherwise the lines are joined by one space.
 */
export function joinBrokenLine(before: string, next: string): string {
  if (before === '') return next;
  if (next === '') return before;
  if (hyphenatedEnd.test(before) && continuesSentence(next)) return before.slice(0, -1) + next;
  return `${before} ${next}`;
}

/**
 * A block's lines joined as joinBrokenLine joins two, kept as pieces until the block is whole.
 * Testing the end of an ever longer joined string would make V8 flatten it again for every
 * line, so a block of many lines would cost the square of its length; only the last line's end
 * decides a join, and the pieces are concatenated once.
 */
class BrokenLines {
  readonly #pieces: string[] = [];

  add(line: string): void {
    const last = this.#pieces.length - 1;
    const before = this.#pieces[last];
    if (before === undefined) this.#pieces.push(line);
    else if (hyphenatedEnd.test(before) && continuesSentence(line)) {
      this.#pieces[last] = before.slice(0, -1);
      this.#pieces.push(line);
    } else this.#pieces.push(' ', line);
  }

  text(): string {
    return this.#pieces.join('');
  }
}

function tidy(line: string): string {
  return line.replace(/\s+/gu, ' ').trim();
}

/**
 * Whether a line that ends without terminal punctuation stands alone (a heading, a title, a
 * page footer) rather than running on into the next. Case tells: a short line followed by a
 * capitalised one is a heading, by a lower-case one a wrapped sentence. A script without case
 * (Arabic) gives no such sign, so there only a line of two to four words with no clause
 * punctuation is taken for a heading: the tail of a wrapped sentence is seldom that.
 */
function standsAlone(line: string, next: string, longest: number): boolean {
  if (line.length >= longest * wrappedLineShare) return false;
  if (startsLowercase.test(next)) return false;
  if (startsUppercase.test(next)) return true;
  const words = line.split(' ').length;
  return !clausePunctuation.test(line) && words >= 2 && words <= 4;
}

/** The text in blocks of running prose: wrapped lines joined, hyphenation undone, headings apart. */
function reflowBlocks(text: string): string[] {
  const lines = text.split(/\r\n|[\n\r\u2028\u2029]/u).map(tidy).filter((line) => line !== '');
  // A closing quote pushed to the start of the next line belongs to the sentence it closes.
  for (let i = 1; i < lines.length; i += 1) {
    const closing = closingPunctuation.exec(lines[i]!)?.[0];
    if (!closing) continue;
    lines[i - 1] += ` ${closing}`;
    lines[i] = tidy(lines[i]!.slice(closing.length));
  }
  const body = lines.filter((line) => line !== '');
  const longest = body.reduce((max, line) => Math.max(max, line.length), 0);
  const blocks: string[] = [];
  let current = new BrokenLines();
  body.forEach((line, i) => {
    current.add(line);
    const next = body[i + 1];
    // A list's entries stand each on their own, however short and unpunctuated.
    const endsBlock =
      next === undefined || startsListEntry.test(next) || (!startsLowercase.test(next) && (terminal.test(line) || standsAlone(line, next, longest)));
    if (endsBlock) {
      blocks.push(current.text());
      current = new BrokenLines();
    }
  });
  return blocks;
}

const segmenter = new Intl.Segmenter('und', { granularity: 'sentence' });

/** A block's sentences; a piece that starts in lower case ("» lance-t-il.") stays with the one before. */
export function sentencesOfBlock(block: string): string[] {
  const sentences: string[] = [];
  for (const segment of sentenceSegments(segmenter, block)) {
    let sentence = segment.trim();
    const closing = closingPunctuation.exec(sentence)?.[0];
    if (closing && sentences.length > 0) {
      sentences[sentences.length - 1] += ` ${closing}`;
      sentence = sentence.slice(closing.length).trim();
    }
    if (sentence === '') continue;
    if (sentences.length > 0 && startsLowercase.test(sentence)) sentences[sentences.length - 1] += ` ${sentence}`;
    else sentences.push(sentence);
  }
  return sentences;
}

/** The text as its sentences and headings, in order, each whole on a line of its own. */
export function reflowSentences(text: string): string[] {
  return reflowBlocks(text).flatMap(sentencesOfBlock);
}
