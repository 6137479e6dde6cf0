/*
 * Feeds whole pages, as arrays of lines, to lineLanguages with its default guesser, so the real
 * detection and the smoothing over neighbours are tested together. Each case expects one language
 * code for each line, in order, whether it came from the line's own guess or from a neighbour's.
 */
import { describe, expect, it } from 'vitest';
import { lineLanguages } from './lineLanguages.ts';

describe('lineLanguages', () => {
  // 'Un samedi au marché' ends without punctuation, so if its own guess is not confident it looks
  // ahead first and finds French; looking back first would give it the English above. 'Page 10 of
  // 14' has nothing after it, so with a confident Arabic line above, its 'en' has to come from its
  // own guess.
  it.each([
    {
      description: 'a French passage after an English introduction, its title read with the text it heads',
      lines: [
        'Chapter 7',
        'Pay attention to the accents, which change both the sound and the meaning of words.',
        'Un samedi au marché',
        "Le samedi matin, le marché s'installe sur la place de l'église bien avant le lever du soleil.",
        'Les marchands déchargent leurs caisses et échangent quelques nouvelles à voix basse.',
      ],
      languages: ['en', 'en', 'fr', 'fr', 'fr'],
    },
    {
      description: 'a short English sentence that trigrams alone would call French, among English ones',
      lines: [
        'Look a word up when it appears for the third time, or when a sentence makes no sense without it.',
        'Otherwise let it pass.',
        'Words that matter come back, and each meeting makes them easier to remember.',
      ],
      languages: ['en', 'en', 'en'],
    },
    {
      description: 'an English sentence holding one French phrase',
      lines: ['In the passage, the cheese is described as affiné pendant dix-huit mois, which means it has been aged for a long time.'],
      languages: ['en'],
    },
    {
      description: 'Arabic lines under an English heading, and a footer of figures',
      lines: ['A short passage in Arabic', 'فوائد القراءة اليومية', 'القراءة عادة جميلة تفتح للإنسان أبوابا كثيرة من المعرفة.', 'Page 10 of 14'],
      languages: ['en', 'ar', 'ar', 'en'],
    },
    {
      description: 'Spanish sentences',
      lines: ['¿Dónde está la casa?', 'La casa es muy grande y tiene un jardín con muchos árboles.'],
      languages: ['es', 'es'],
    },
  ])('$description', ({ lines, languages }) => {
    expect(lineLanguages(lines)).toEqual(languages);
  });
});
