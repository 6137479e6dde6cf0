import snowball from 'snowball-stemmers';
import type { LanguageCode } from '../../protocol/languages.ts';
import { isStopWord } from './stopWords.ts';
import { isOperator, searchWords } from './searchWords.ts';

const stemmers: Readonly<Record<LanguageCode, { stem(word: string): string }>> = {
  en: snowball.newStemmer('english'),
  fr: snowball.newStemmer('french'),
  es: snowball.newStemmer('spanish'),
  ar: snowball.newStemmer('arabic'),
};

const arabicMarks = /[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06ed\u0640]/gu;

/**
 * Arabic as searched: short vowels and other marks, and the stretching tatweel, dropped; the
 * forms of alif with hamza or madda written as bare alif, alif maqsura as ya, ta marbuta as ha.
 * Printed Arabic leaves most of these out or writes them either way, so a search must not tell them apart.
 */
function normaliseArabic(word: string): string {
  return word
    .replace(arabicMarks, '')
    .replace(/[أإآٱ]/gu, 'ا')
    .replace(/ى/gu, 'ي')
    .replace(/ة/gu, 'ه')
    .replace(/ؤ/gu, 'و')
    .replace(/ئ/gu, 'ي');
}

const isArabic = (word: string) => /\p{Script=Arabic}/u.test(word);

/** A word as the search indexes it in the given language; null for a word that says nothing of a topic. */
export function searchTerm(word: string, language: LanguageCode): string | null {
  if (isOperator(word)) return word;
  if (word.length < 2 || isStopWord(word)) return null;
  if (isArabic(word)) return stemmers.ar.stem(normaliseArabic(word));
  // A Latin word in an Arabic text is stemmed as English, the most frequent case.
  const stemmer = stemmers[language === 'ar' ? 'en' : language];
  // Accents are kept for the stemmer, which needs them, and dropped after, as readers often do.
  return stemmer.stem(word).normalize('NFD').replace(/\p{Mn}/gu, '');
}

/** A text's search terms in its language, in order, repeats kept. */
export function searchTerms(text: string, language: LanguageCode): string[] {
  const terms: string[] = [];
  for (const word of searchWords(text)) {
    const term = searchTerm(word, language);
    if (term !== null) terms.push(term);
  }
  return terms;
}
