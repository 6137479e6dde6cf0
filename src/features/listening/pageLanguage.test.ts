/*
 * Runs plainLanguageOf over sample texts in a table, pairing each with the language code it must
 * return, or null where the words leave doubt.
 */
import { describe, expect, it } from 'vitest';
import { plainLanguageOf } from './pageLanguage.ts';

describe('plainLanguageOf', () => {
  // The evenly mixed row scores three English words (the, and, the) and three French (le, et, le),
  // so neither has the double lead needed. "Chapter one: the summary" has one telling word where
  // three are required. Figures hold no letters, so they give null before words are counted.
  it.each([
    { description: 'English prose', text: 'The reader turns the page and the text of this page is read aloud to the reader.', language: 'en' },
    { description: 'French prose', text: 'Le lecteur tourne la page et le texte de cette page est lu à voix haute pour le lecteur.', language: 'fr' },
    { description: 'Spanish prose', text: 'El lector pasa la página y el texto de la página se lee en voz alta para el lector con calma.', language: 'es' },
    { description: 'Arabic prose', text: 'القراءة عادة جميلة تفتح للإنسان أبوابا كثيرة من المعرفة.', language: 'ar' },
    { description: 'Arabic with a few Latin page marks', text: 'القراءة عادة جميلة تفتح للإنسان أبوابا كثيرة Page 3', language: 'ar' },
    { description: 'a page of figures', text: '12 34 56 — 78', language: null },
    { description: 'too few telling words', text: 'Chapter one: the summary', language: null },
    { description: 'a page that mixes English and French evenly', text: 'The cat and the dog. Le chat et le chien.', language: null },
    { description: 'no text at all', text: '', language: null },
  ])('$description → $language', ({ text, language }) => {
    expect(plainLanguageOf(text)).toBe(language);
  });
});
