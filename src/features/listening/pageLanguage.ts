// The language a page is written in, where its words tell it plainly: its script for Arabic, and
// for English, French and Spanish the small words each uses most and the others do not share.

const arabicLetter = /\p{Script=Arabic}/u;

const commonWords: Readonly<Record<'en' | 'fr' | 'es', ReadonlySet<string>>> = {
  en: new Set(['the', 'and', 'of', 'to', 'is', 'that', 'with', 'this', 'are', 'for', 'it', 'was', 'be', 'you']),
  fr: new Set(['le', 'les', 'et', 'des', 'est', 'une', 'du', 'pour', 'dans', 'qui', 'pas', 'sur', 'au', 'il', 'ce']),
  es: new Set(['el', 'los', 'las', 'y', 'es', 'una', 'por', 'para', 'con', 'del', 'se', 'lo', 'su', 'al', 'como']),
};

/** Fewer telling words than this, or a lead over the next language smaller than this factor, and the page's language is not known. */
const fewestTellingWords = 3;
const clearLead = 2;

/** "en", "fr", "es" or "ar" when the text is plainly in that language; null when it cannot tell. */
export function plainLanguageOf(text: string): string | null {
  const letters = text.match(/\p{L}/gu) ?? [];
  if (letters.length === 0) return null;
  const arabic = letters.filter((letter) => arabicLetter.test(letter)).length;
  if (arabic * 2 > letters.length) return 'ar';
  const words = text.toLowerCase().match(/\p{L}+/gu) ?? [];
  const counts = (Object.keys(commonWords) as (keyof typeof commonWords)[])
    .map((language) => ({ language, count: words.filter((word) => commonWords[language].has(word)).length }))
    .sort((a, b) => b.count - a.count);
  const [first, second] = counts;
  if (!first || first.count < fewestTellingWords || first.count < clearLead * (second?.count ?? 0)) return null;
  return first.language;
}
