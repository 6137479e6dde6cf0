/*
 * Compares the terms searchTerms makes of two wordings, or expects none at all. The lists must
 * agree in order and length, so articles and pronouns have to drop out as well as word forms meet.
 */
import { describe, expect, it } from 'vitest';
import { searchTerms } from './stemming.ts';

describe('searchTerms', () => {
  it.each([
    { description: 'English forms of one word meet', a: 'dictionaries reading', b: 'dictionary reads', language: 'en' as const },
    { description: 'French forms meet, accents or none', a: 'Elle choisit le fromage', b: 'choisir fromager', language: 'fr' as const },
    { description: 'Spanish plurals meet their singulars', a: 'las palabras del diccionario', b: 'palabra diccionarios', language: 'es' as const },
    { description: 'Arabic with its short vowels meets Arabic without', a: 'القِرَاءَةُ', b: 'القراءة', language: 'ar' as const },
    { description: 'Arabic alif with hamza meets bare alif, and ta marbuta meets ha', a: 'أفكار جميلة', b: 'افكار جميله', language: 'ar' as const },
  ])('$description', ({ a, b, language }) => {
    expect(searchTerms(a, language)).toEqual(searchTerms(b, language));
  });

  // Words are lower-cased and split at the hyphen before the stop-word check, so 'Puis-je' is
  // looked up as 'puis' and 'je'. One word missing from the lists would leave a term and fail the
  // case.
  it.each([
    { question: 'What does the document say about it?', language: 'en' as const },
    // "Puis-je" asks leave, as "can I" does; "puis" is otherwise "then".
    { question: 'Que dit le document ? Et puis ? Puis-je ?', language: 'fr' as const },
  ])('leaves out the words that name no topic: $question', ({ question, language }) => {
    expect(searchTerms(question, language)).toEqual([]);
  });
});
