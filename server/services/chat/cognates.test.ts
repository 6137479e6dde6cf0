/*
 * Pins the English spellings derived from French and Spanish words, and the cases where none may
 * be offered.
 */
import { describe, expect, it } from 'vitest';
import { cognateForms } from './cognates.ts';

describe('English spellings a French or Spanish word may share with the document', () => {
  it.each([
    { word: 'logarithmique', from: 'fr', holds: 'logarithmic', why: 'a French -ique' },
    { word: 'activer', from: 'fr', holds: 'activate', why: 'a French -er verb' },
    { word: 'sécurité', from: 'fr', holds: 'security', why: 'a French -ité, accents folded' },
    { word: 'capacidad', from: 'es', holds: 'capacity', why: 'a Spanish -idad' },
    { word: 'compresión', from: 'es', holds: 'compresion', why: 'the word itself without its accent' },
    { word: 'automáticamente', from: 'es', holds: 'automatically', why: 'a Spanish -icamente' },
  ] as const)('$word → $holds: $why', ({ word, from, holds }) => {
    // One word can yield several guesses, so the test looks for membership: "activer" gives
    // "activer", "activate", "active" and "activ".
    expect(cognateForms(word, from, 'en')).toContain(holds);
  });

  // Each row meets a different guard: "pain" has four letters where five are needed, the target is
  // not English, or Arabic has no list of endings.
  it.each([
    { word: 'pain', from: 'fr', to: 'en', why: 'too short to tell from another word' },
    { word: 'capacidad', from: 'es', to: 'fr', why: 'only English spellings are known' },
    { word: 'المكتبات', from: 'ar', to: 'en', why: 'no endings for the language' },
  ] as const)('none for $word: $why', ({ word, from, to }) => {
    expect(cognateForms(word, from, to)).toEqual([]);
  });
});
