/*
 * Tests language detection in two ways: fixed texts with a known answer, then a comparison of
 * detectLanguage with guessLanguage over many texts. The two functions share their evidence, but
 * detectLanguage answers some short texts without calling the trigram detector, and the comparison
 * guards that shortcut.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/support/seededRandom.ts';
import { detectLanguage, guessLanguage } from './languageDetection.ts';

describe('detectLanguage', () => {
  // Script settles some rows before any word is counted: the mixed one has 21 Arabic letters
  // against 8 Latin, and the figures have neither. "Xylophonic" is a single word without a vote,
  // too little to tell.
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

// The shortcut covers texts under 15 words that have a vote, or under 3 words without one.
// Changing either limit in only one of the two functions can make them disagree.
describe('detectLanguage without the trigrams where they cannot change the answer', () => {
  // Words that vote (common words of each language), words that do not, and lengths on both
  // sides of where the trigrams start to count, so every branch of the full guess is reached.
  const vocabulary = `the and what does when why le la les est pourquoi quand el los que por cuándo
    river rivière río fromage queso cheese dictionary dictionnaire diccionario market marché mercado
    Élodie page 12 chapter chapitre lecture reading leer voix voz aloud haute alta`.split(/\s+/u);

  it('says what the full guess says, on thousands of generated questions and on the evaluation questions', () => {
    // A fixed seed, so a failing text comes back on the next run.
    const random = seededRandom(7);
    const generated = Array.from({ length: 3_000 }, () => {
      const text = Array.from({ length: 1 + random.below(20) }, () => random.pick(vocabulary)).join(' ');
      return random.fraction() < 0.5 ? `${text}?` : text;
    });
    // The path is resolved from this module, not from the working directory.
    const asked = ['packaged', 'apache-2.0'].map((name) => {
      const set = JSON.parse(readFileSync(new URL(`../../eval/questions/${name}.json`, import.meta.url), 'utf8')) as { questions: { question: string }[] };
      return set.questions.map(({ question }) => question);
    });
    const texts = [...generated, ...asked.flat()];
    // Only the language is compared, as detectLanguage gives no confidence. Collecting the texts
    // makes a failure show which ones differ.
    const differing = texts.filter((text) => detectLanguage(text) !== guessLanguage(text).language);
    expect(differing).toEqual([]);
    // The table reaches every verdict, so the comparison is not between two undefineds.
    expect(new Set(texts.map(detectLanguage))).toEqual(new Set(['en', 'fr', 'es', undefined]));
  });
});
