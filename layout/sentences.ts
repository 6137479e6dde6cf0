// Sentences of running prose, for quoting. A cut falls after a sentence's closing mark and before
// what can open the next one; never inside a decimal, a version ("v. 2.0") or after an
// abbreviation or an initial.
import { endsSentenceAt } from './abbreviations.ts';

const closing = /[.!?…؟。！？]["'”’»)\]]*/gu;
const opener = /["'“‘«([¿¡\p{Lu}\p{Lt}\p{Lo}\d]/u;

/** A quote no longer than this: a longer sentence is cut at its last pause before it. */
export const longestSentence = 600;

function cutLong(sentence: string): string[] {
  const pieces: string[] = [];
  let rest = sentence;
  while (rest.length > longestSentence) {
    const window = rest.slice(0, longestSentence);
    const pause = Math.max(window.lastIndexOf('; '), window.lastIndexOf(': '), window.lastIndexOf(', '));
    const cut = pause > longestSentence / 3 ? pause + 1 : window.lastIndexOf(' ') > 0 ? window.lastIndexOf(' ') : longestSentence;
    pieces.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest !== '') pieces.push(rest);
  return pieces;
}

/** The offsets in `text` at which its sentences start, the first at 0. */
export function sentenceStarts(text: string): number[] {
  const starts = [0];
  for (const match of text.matchAll(closing)) {
    const end = match.index + match[0].length;
    const space = /^\s+/u.exec(text.slice(end))?.[0].length ?? 0;
    if (space === 0 || !opener.test(text[end + space] ?? '')) continue;
    if (match[0].startsWith('.') && !endsSentenceAt(text, match.index)) continue;
    starts.push(end + space);
  }
  return starts;
}

export function splitSentences(text: string): string[] {
  const starts = sentenceStarts(text);
  return starts.flatMap((start, i) => cutLong(text.slice(start, starts[i + 1] ?? text.length).trim())).filter((sentence) => /\p{L}/u.test(sentence));
}
