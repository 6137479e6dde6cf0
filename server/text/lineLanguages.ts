import type { LanguageCode } from '../../protocol/languages.ts';
import { guessLanguage, type LanguageGuess } from './languageDetection.ts';

const endsSentence = /[.!?…:;؟]["'»”’)\]]*$/u;

function nearest(guesses: readonly LanguageGuess[], from: number, step: 1 | -1): LanguageCode | undefined {
  for (let i = from + step; i >= 0 && i < guesses.length; i += step) {
    const guess = guesses[i]!;
    if (guess.confident && guess.language) return guess.language;
  }
  return undefined;
}

/**
 * The language of each line of a page, smoothed over its neighbours: a line too short to tell
 * by itself ("Chapter 7", "Otherwise let it pass.") takes the language of the text around it,
 * so a stray word does not flip a sentence into another language. A heading looks ahead to the
 * text it heads, any other line back to the text it follows. What nothing decides is English,
 * the language Latin-script text is most often in here.
 */
export function lineLanguages(lines: readonly string[], guess: (line: string) => LanguageGuess = guessLanguage): LanguageCode[] {
  const guesses = lines.map((line) => guess(line));
  return guesses.map((guess, i) => {
    if (guess.confident && guess.language) return guess.language;
    const heading = !endsSentence.test(lines[i]!);
    const [first, second] = heading ? ([1, -1] as const) : ([-1, 1] as const);
    return nearest(guesses, i, first) ?? nearest(guesses, i, second) ?? guess.language ?? 'en';
  });
}
