import type { LanguageCode } from '../../protocol/languages.ts';
import { guessLanguage, type LanguageGuess } from './languageDetection.ts';
import { searchTerms } from './stemming.ts';

/**
 * What is worked out of a sentence for the search, its language and its terms, kept by its text:
 * a document learnt while it is read sees most of its sentences before the whole is laid out, and
 * the whole's sentences then cost a look-up each.
 */
export class SentenceMemo {
  readonly #guesses = new Map<string, LanguageGuess>();
  readonly #terms = new Map<string, string[]>();

  readonly guess = (text: string): LanguageGuess => {
    let guess = this.#guesses.get(text);
    if (!guess) {
      guess = guessLanguage(text);
      this.#guesses.set(text, guess);
    }
    return guess;
  };

  readonly termsOf = (text: string, language: LanguageCode): string[] => {
    const key = `${language}\u0000${text}`;
    let terms = this.#terms.get(key);
    if (!terms) {
      terms = searchTerms(text, language);
      this.#terms.set(key, terms);
    }
    return terms;
  };
}
