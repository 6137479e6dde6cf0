/*
 * Checks a detector that uses script first, then a score of common words and accented letters,
 * with no trigrams.
 */
import { describe, expect, it } from 'vitest';
import { detectLanguage } from './languages.ts';

describe('detectLanguage', () => {
  // An accented letter adds half a point to a word's one: "¡Hola!" scores 1 + 0.5 for Spanish.
  // "Xylophonic" scores 0 everywhere, and a best score of 0 gives undefined.
  it.each([
    { description: 'an English sentence', text: 'The river carries water to the sea and feeds the fields.', expected: 'en' },
    { description: 'a French sentence', text: 'La rivière porte l’eau jusqu’à la mer et nourrit les champs.', expected: 'fr' },
    { description: 'a Spanish sentence', text: 'El río lleva el agua hasta el mar y alimenta los campos.', expected: 'es' },
    { description: 'an Arabic sentence', text: 'يحمل النهر الماء إلى البحر', expected: 'ar' },
    { description: 'Arabic with a Latin name in it', text: 'قرأت كتاب Moby Dick في الصيف الماضي', expected: 'ar' },
    { description: 'a Spanish greeting', text: '¡Hola!', expected: 'es' },
    { description: 'a French greeting', text: 'Bonjour', expected: 'fr' },
    { description: 'figures only', text: '12 345 67,8', expected: undefined },
    { description: 'an unknown word', text: 'Xylophonic', expected: undefined },
  ])('recognises $description', ({ text, expected }) => {
    expect(detectLanguage(text)).toBe(expected);
  });
});
