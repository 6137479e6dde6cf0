import { francAll } from 'franc-min';
import type { LanguageCode } from '../../protocol/languages.ts';
import { words } from './segments.ts';

export const languageNames: Readonly<Record<LanguageCode, string>> = {
  en: 'English',
  fr: 'French',
  ar: 'Arabic',
  es: 'Spanish',
};

type LatinLanguage = 'en' | 'fr' | 'es';

const francCodes: Readonly<Record<string, LatinLanguage>> = { eng: 'en', fra: 'fr', spa: 'es' };
const francOnly = Object.keys(francCodes);

// A handful of frequent words per language. They do not decide a language on their own: the
// detector does that from letter trigrams. They only vouch for its verdict on a short text, where
// trigrams are few and "Otherwise let it pass." can come out French.
const markers: Readonly<Record<LatinLanguage, ReadonlySet<string>>> = {
  en: new Set(
    `the and of to is in that it with for this are was be on not you have what which from by they we his her
    an or at has had were been will would can there their hello hi thanks thank please does how why when who`.split(/\s+/),
  ),
  fr: new Set(
    `le la les des est et une un du que qui dans pour pas sur avec ce il elle nous vous sont au aux mais ou
    je ne se cette très être été avoir fait bonjour merci salut plus leur comme pourquoi quand quel quelle`.split(/\s+/),
  ),
  es: new Set(
    `el la los las es y una un del que en por para con no se lo como pero más su al está son yo muy este esta
    hola gracias tiene hay también ser fue por qué cuándo cuál dónde`.split(/\s+/),
  ),
};

/**
 * Of a text's words, the share that are the language's commonest ones: a third or so of any
 * sentence written in it; none or next to none of a keyword list or of placeholder text in
 * another tongue. Undefined for a language told by its script.
 */
export function commonWordShare(found: readonly string[], language: LanguageCode): number | undefined {
  if (language !== 'en' && language !== 'fr' && language !== 'es') return undefined;
  if (found.length === 0) return 0;
  return found.filter((word) => markers[language].has(word)).length / found.length;
}

/** Whether a lower-case word is one of the language's commonest ("and", "the"), which opens no sentence of a document as it stands. */
export const isCommonWord = (word: string, language: LanguageCode): boolean => (language === 'en' || language === 'fr' || language === 'es') && markers[language].has(word);

function markerVote(found: readonly string[]): LatinLanguage | undefined {
  const score: Record<LatinLanguage, number> = { en: 0, fr: 0, es: 0 };
  for (const word of found) {
    for (const language of ['en', 'fr', 'es'] as const) if (markers[language].has(word)) score[language] += 1;
  }
  const ranked = (Object.entries(score) as [LatinLanguage, number][]).sort((a, b) => b[1] - a[1]);
  const [best, second] = ranked;
  if (!best || best[1] === 0 || (second && second[1] === best[1])) return undefined;
  return best[0];
}

export interface LanguageGuess {
  /** Undefined when the text holds nothing that points to a language (names, figures). */
  readonly language: LanguageCode | undefined;
  /** False for a short text whose evidence is thin or split: a neighbour's language is the better guess. */
  readonly confident: boolean;
}

/** From this many words on, letter trigrams are trusted over the common words (a quoted phrase). */
const wordsForTrigramsAlone = 15;
/** From this many words on, letter trigrams are trusted where no common word says otherwise. */
const wordsForTrigrams = 6;

interface Evidence {
  readonly wordCount: number;
  readonly vote: LatinLanguage | undefined;
  /** Undefined: the text's script already decides it (Arabic, or no Latin letter at all). */
  readonly decided?: LanguageGuess;
}

function evidenceOf(text: string): Evidence {
  // Most texts hold no Arabic at all: then only whether any Latin letter is there matters, and
  // no letter needs counting.
  const arabicLetters = /\p{Script=Arabic}/u.test(text) ? (text.match(/\p{Script=Arabic}/gu)?.length ?? 0) : 0;
  const latinLetters = arabicLetters > 0 ? (text.match(/\p{Script=Latin}/gu)?.length ?? 0) : /\p{Script=Latin}/u.test(text) ? 1 : 0;
  if (arabicLetters > 0 && arabicLetters >= latinLetters) return { wordCount: 0, vote: undefined, decided: { language: 'ar', confident: true } };
  if (latinLetters === 0) return { wordCount: 0, vote: undefined, decided: { language: undefined, confident: false } };
  const found = words(text);
  return { wordCount: found.length, vote: markerVote(found) };
}

/** The trigram detector's verdict, and whether it stands clear of the runner-up. */
function trigramsOf(text: string): { trigrams: LatinLanguage | undefined; clear: boolean } {
  const [top, runnerUp] = francAll(text, { only: francOnly, minLength: 1 });
  const trigrams = top && top[0] in francCodes ? francCodes[top[0]] : undefined;
  const margin = 1 - (runnerUp?.[1] ?? 0);
  return { trigrams, clear: trigrams !== undefined && margin >= 0.1 };
}

/**
 * Which of the four languages a text is in. Arabic is told by its script; English, French and
 * Spanish by a trigram detector (franc), checked on short texts against their common words.
 */
export function guessLanguage(text: string): LanguageGuess {
  return guessFrom(text, evidenceOf(text));
}

function guessFrom(text: string, { wordCount, vote, decided }: Evidence): LanguageGuess {
  if (decided) return decided;
  const { trigrams, clear } = trigramsOf(text);
  if (clear && (wordCount >= wordsForTrigramsAlone || (wordCount >= wordsForTrigrams && vote === undefined))) {
    return { language: trigrams, confident: true };
  }
  if (vote && vote === trigrams) return { language: vote, confident: true };
  if (vote) return { language: vote, confident: false };
  // One or two words that no common word vouches for (a name, a term): too little to tell.
  if (wordCount < 3) return { language: undefined, confident: false };
  return { language: trigrams, confident: false };
}

/**
 * The language of a text, or undefined when nothing points anywhere (names, numbers, unknown
 * words): what guessLanguage says, without the trigrams where they cannot change the language
 * (a short text whose common words vote, or one too short to tell). The trigram detector is the
 * dearest step of reading a question, and most questions are short and full of common words.
 */
export function detectLanguage(text: string): LanguageCode | undefined {
  const evidence = evidenceOf(text);
  const { wordCount, vote, decided } = evidence;
  if (decided) return decided.language;
  if (wordCount < wordsForTrigramsAlone && (vote !== undefined || wordCount < 3)) return vote;
  return guessFrom(text, evidence).language;
}
