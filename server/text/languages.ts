import type { LanguageCode } from '../../protocol/languages.ts';
import { words } from './segments.ts';

export const languageNames: Readonly<Record<LanguageCode, string>> = {
  en: 'English',
  fr: 'French',
  ar: 'Arabic',
  es: 'Spanish',
};

// Frequent words that are distinctive enough to vote; words shared by two languages
// ("la", "que", "en") vote for both and so only matter when nothing else decides.
const markers: Readonly<Record<'en' | 'fr' | 'es', ReadonlySet<string>>> = {
  en: new Set(
    `the and of to is in that it with for this are was be on not you have what which from by they we his her
    an or at has had were been will would can there their hello hi thanks thank please does how`.split(/\s+/),
  ),
  fr: new Set(
    `le la les des est et une un du que qui dans pour pas sur avec ce il elle nous vous sont au aux mais ou
    je ne se cette très être été avoir fait bonjour merci salut plus leur comme`.split(/\s+/),
  ),
  es: new Set(
    `el la los las es y una un del que en por para con no se lo como pero más su al está son yo muy este esta
    hola gracias tiene hay también ser fue`.split(/\s+/),
  ),
};

const frenchLetters = /[çœèêëàâîïôûùÿ]/giu;
const spanishLetters = /[ñ¿¡áíóú]/giu;

/**
 * Guesses which of the four languages a text is in, from its script and its common words.
 * Gives undefined when nothing points anywhere (names, numbers, unknown words).
 */
export function detectLanguage(text: string): LanguageCode | undefined {
  const arabicLetters = text.match(/\p{Script=Arabic}/gu)?.length ?? 0;
  const latinLetters = text.match(/\p{Script=Latin}/gu)?.length ?? 0;
  if (arabicLetters > 0 && arabicLetters >= latinLetters) return 'ar';
  if (latinLetters === 0) return undefined;

  const score = { en: 0, fr: 0, es: 0 };
  for (const word of words(text)) {
    for (const language of ['en', 'fr', 'es'] as const) {
      if (markers[language].has(word)) score[language] += 1;
    }
  }
  score.fr += (text.match(frenchLetters)?.length ?? 0) * 0.5;
  score.es += (text.match(spanishLetters)?.length ?? 0) * 0.5;

  const ranked = (Object.entries(score) as [LanguageCode, number][]).sort((a, b) => b[1] - a[1]);
  const [best, second] = ranked;
  if (!best || best[1] === 0 || (second && second[1] === best[1])) return undefined;
  return best[0];
}
