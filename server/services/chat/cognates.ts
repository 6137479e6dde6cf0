import type { LanguageCode } from '../../../protocol/languages.ts';

/**
 * Endings that French and Spanish words of Latin stock share, as English spells them
 * ("logarithmique" → "logarithmic", "capacidad" → "capacity", "activer" → "activate"). Only
 * endings a word keeps through the languages are listed; a form made from them is a guess, kept
 * only where the document holds it.
 */
const endings: Readonly<Partial<Record<LanguageCode, readonly (readonly [string, string])[]>>> = {
  fr: [
    ['ique', 'ic'], ['iques', 'ic'], ['ité', 'ity'], ['ités', 'ity'], ['té', 'ty'], ['eux', 'ous'], ['euse', 'ous'],
    ['iser', 'ize'], ['isation', 'ization'], ['aire', 'ary'], ['aires', 'ary'], ['ie', 'y'], ['isme', 'ism'], ['iste', 'ist'],
    ['er', 'ate'], ['er', 'e'], ['er', ''], ['é', 'ed'], ['ée', 'ed'], ['if', 'ive'], ['oire', 'ory'], ['el', 'al'], ['elle', 'al'],
    ['et', 'e'], ['ets', 'es'], ['eur', 'or'], ['eurs', 'ors'],
  ],
  es: [
    ['ico', 'ic'], ['ica', 'ic'], ['icos', 'ic'], ['icas', 'ic'], ['idad', 'ity'], ['dad', 'ty'], ['ción', 'tion'], ['ciones', 'tions'], ['sión', 'sion'],
    ['oso', 'ous'], ['osa', 'ous'], ['izar', 'ize'], ['ario', 'ary'], ['aria', 'ary'], ['ia', 'y'], ['ismo', 'ism'], ['ista', 'ist'],
    ['ar', 'ate'], ['ar', 'e'], ['ar', ''], ['ado', 'ed'], ['ada', 'ed'], ['ivo', 'ive'], ['iva', 'ive'], ['icamente', 'ically'], ['orio', 'ory'], ['o', ''], ['a', ''], ['e', ''],
    ['ores', 'ors'], ['ones', 'ons'],
  ],
};

/** Shorter words are too often another word in the other language ("pain", "once"). */
const shortestCognate = 5;

/** The word as the document's language may spell it: with its accents dropped. */
export const withoutAccents = (word: string) => word.normalize('NFD').replace(/\p{Mn}/gu, '');

/** English spellings a French or Spanish word may share with the document: the word itself without its accents, and its ending as English writes it. */
export function cognateForms(word: string, from: LanguageCode, to: LanguageCode): string[] {
  const rules = endings[from];
  if (to !== 'en' || !rules || word.length < shortestCognate) return [];
  const lower = word.toLocaleLowerCase();
  const forms = new Set([withoutAccents(lower)]);
  for (const [ending, english] of rules) {
    if (lower.endsWith(ending) && lower.length - ending.length >= 3) forms.add(withoutAccents(lower.slice(0, -ending.length)) + english);
  }
  return [...forms];
}
