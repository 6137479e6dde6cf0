import { sentenceSegments } from '../../protocol/sentenceSegments.ts';
import { isStopWord } from './stopWords.ts';

const sentenceSegmenters = new Map<string, Intl.Segmenter>();
const wordSegmenter = new Intl.Segmenter('und', { granularity: 'word' });

export function splitSentences(text: string, locale = 'en'): string[] {
  let segmenter = sentenceSegmenters.get(locale);
  if (!segmenter) {
    segmenter = new Intl.Segmenter(locale, { granularity: 'sentence' });
    sentenceSegmenters.set(locale, segmenter);
  }
  const sentences: string[] = [];
  for (const segment of sentenceSegments(segmenter, text)) {
    let sentence = segment.trim();
    // A closing quote after the full stop ("… ce matin. »") belongs to the sentence it closes.
    const closing = /^[»”’)\]]+/u.exec(sentence)?.[0];
    if (closing && sentences.length > 0) {
      sentences[sentences.length - 1] += ` ${closing}`;
      sentence = sentence.slice(closing.length).trim();
    }
    if (/\p{L}/u.test(sentence)) sentences.push(sentence);
  }
  return sentences;
}

/**
 * Walking one long text's word segments costs time that grows with the square of its length
 * (2 s for 100 KB), so long texts are segmented in pieces cut at a space; the words are the same.
 */
const segmentPieceLength = 1024;

function* piecesAtSpaces(text: string): Generator<string> {
  let start = 0;
  while (text.length - start > segmentPieceLength) {
    let end = text.lastIndexOf(' ', start + segmentPieceLength);
    if (end <= start) {
      // No space in reach: a hard cut, kept off the middle of a surrogate pair.
      end = start + segmentPieceLength;
      if (/[\uDC00-\uDFFF]/.test(text[end] ?? '')) end -= 1;
    }
    yield text.slice(start, end);
    start = end;
  }
  yield text.slice(start);
}

/** Lower-cased words, punctuation and numbers dropped. */
export function words(text: string): string[] {
  return plainText.test(text) ? plainWords(text) : wordsBySegmenter(text);
}

/** The words as Intl.Segmenter finds them: right for every script, but slow (20 µs for a short question). */
export function wordsBySegmenter(text: string): string[] {
  const found: string[] = [];
  for (const piece of piecesAtSpaces(text)) {
    for (const { segment, isWordLike } of wordSegmenter.segment(piece)) {
      if (!isWordLike) continue;
      // Elisions ("l'homme", "qu'il") are one segment; their parts are the words.
      for (const part of segment.toLocaleLowerCase().split(/['’]/)) {
        if (/\p{L}/u.test(part)) found.push(part);
      }
    }
  }
  return found;
}

// Most questions are plain Latin text: ASCII, the accented letters of Latin-1 (and œ) that French
// and Spanish need, their inverted and angled marks and typographic apostrophes. There the
// segmenter's word rules come down to one pattern: runs of letters and digits, joined across one
// full stop, colon or apostrophe between two letters, or one full stop, comma, semicolon or
// apostrophe between two digits. The same words at a fifteenth of the cost; any other character
// takes the segmenter.
const plainText = /^[A-Za-z0-9À-ÖØ-öø-ÿŒœ \t\n\r!"#$%&()*+,\-./:;<=>?@[\]^`{|}~'‘’¿¡«»]*$/u;
const plainWord = /[A-Za-z0-9À-ÖØ-öø-ÿŒœ]+(?:(?:(?<=[A-Za-zÀ-ÖØ-öø-ÿŒœ])[.:'‘’](?=[A-Za-zÀ-ÖØ-öø-ÿŒœ])|(?<=[0-9])[.,;'‘’](?=[0-9]))[A-Za-z0-9À-ÖØ-öø-ÿŒœ]+)*/gu;

const plainLetter = /[A-Za-zÀ-ÖØ-öø-ÿŒœ]/u;
const apostrophe = /['’]/u;

// The hot loop of learning a long document (every sentence's words, several times over): the
// letters here lower-case alike in every locale, and most words hold no apostrophe to split at.
function plainWords(text: string): string[] {
  const found: string[] = [];
  for (const [segment] of text.matchAll(plainWord)) {
    const lower = segment.toLowerCase();
    if (!apostrophe.test(lower)) {
      if (plainLetter.test(lower)) found.push(lower);
      continue;
    }
    for (const part of lower.split(apostrophe)) {
      if (plainLetter.test(part)) found.push(part);
    }
  }
  return found;
}

/** The words that say what a text is about: no function words, no single letters. */
export function contentWords(text: string): string[] {
  return words(text).filter((word) => word.length > 1 && !isStopWord(word));
}
