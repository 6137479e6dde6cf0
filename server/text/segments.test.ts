/*
 * Checks the two shortcuts in segments.ts against Intl.Segmenter itself. The pattern that reads
 * plain Latin words must give the same list as the segmenter, first on chosen texts and then on
 * random ones. Sentences read from a long text in pieces must be those of the text read whole, and
 * a text with no sentence end must still be cut without harm to its words.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/support/seededRandom.ts';
import { splitSentences, words, wordsBySegmenter } from './segments.ts';

describe('words of plain Latin text', () => {
  // Numbers such as '10:30' and '3' vanish because they hold no letter, while '4th' and 'x2' stay.
  // A full stop or colon between two letters joins them ('u.s.a', 'a:b'); a hyphen splits.
  it.each([
    { text: 'What does the document say about reading aloud?', expected: ['what', 'does', 'the', 'document', 'say', 'about', 'reading', 'aloud'] },
    { text: "Don't stop: it’s 10:30, page 3 of 14.", expected: ['don', 't', 'stop', 'it', 's', 'page', 'of'] },
    { text: 'The U.S.A. spent 3.5 percent, or 1,000; e-mail a:b', expected: ['the', 'u.s.a', 'spent', 'percent', 'or', 'e', 'mail', 'a:b'] },
    { text: "rock'n'roll 'quoted' ‘single’ l'homme qu’il 4th x2", expected: ['rock', 'n', 'roll', 'quoted', 'single', 'l', 'homme', 'qu', 'il', '4th', 'x2'] },
    { text: '¿Qué dice el documento sobre leer en voz alta?', expected: ['qué', 'dice', 'el', 'documento', 'sobre', 'leer', 'en', 'voz', 'alta'] },
    { text: '« Pourquoi Élodie choisit-elle ce fromage ? » L’œuvre, ¡sí!', expected: ['pourquoi', 'élodie', 'choisit', 'elle', 'ce', 'fromage', 'l', 'œuvre', 'sí'] },
  ])('are those the segmenter finds: $text', ({ text, expected }) => {
    // Both readers are held to the written list, so a change that moved them together would still
    // show.
    expect(wordsBySegmenter(text)).toEqual(expected);
    expect(words(text)).toEqual(expected);
  });

  it('match the segmenter on thousands of random texts made of the characters that join or split words', () => {
    // Every character here must be one that plainText accepts. Any other would send its text to
    // the segmenter on both sides, and the comparison would prove nothing.
    const alphabet = [..."aZb09 .:',;‘’-!?\n\t()\"$@#%&*+/<=>[]^`{|}~éÉçñÑßÿœŒ¿¡«»"];
    const random = seededRandom(11);
    const differing: string[] = [];
    for (let i = 0; i < 20_000; i++) {
      const text = random.text(random.below(20), alphabet);
      // Texts that differ are gathered instead of stopping at the first, so a failure lists them
      // all.
      if (JSON.stringify(words(text)) !== JSON.stringify(wordsBySegmenter(text))) differing.push(text);
    }
    expect(differing).toEqual([]);
  });
});

describe('sentences of a long text', () => {
  // What the segmenter finds in the text whole, which splitSentences reads in pieces.
  const wholeText = (text: string, locale: string) =>
    [...new Intl.Segmenter(locale, { granularity: 'sentence' }).segment(text)].map(({ segment }) => segment.trim()).filter((sentence) => /\p{L}/u.test(sentence));

  it.each([
    {
      description: 'English prose with abbreviations, figures, quotes and questions',
      locale: 'en',
      sentences: ['Mr. Hale paid 3.50 for the map.', 'Was it worth it?', 'He said "Yes!" and left…', 'e.g. the mill at No. 4 ran all night.', 'Then it stopped'],
    },
    { description: 'French with its spaced punctuation', locale: 'fr', sentences: ['Le moulin tourne ; la rivière monte !', 'Pourquoi ?', 'Parce que M. Durand l’a dit.'] },
    { description: 'Arabic', locale: 'ar', sentences: ['القراءة عادة يومية.', 'هل تقرأ كل يوم؟', 'نعم، صفحة واحدة على الأقل.'] },
  ])('are those of the text whole: $description', ({ locale, sentences }) => {
    // Over 20 KB, so it goes in several pieces, with cuts falling anywhere in a sentence.
    const text = Array.from({ length: 1500 }, (_, i) => `${sentences[i % sentences.length]}${i % 7 === 0 ? '\n' : ' '}`).join('');
    expect(text.length).toBeGreaterThan(20_000);
    // splitSentences moves a closing quote or bracket that opens a segment back to the sentence
    // before, and wholeText does not. Samples where the segmenter cuts before such a mark would
    // therefore differ here.
    expect(splitSentences(text, locale)).toEqual(wholeText(text, locale));
  });

  it('cuts a sentence that never ends at a space, losing no word', () => {
    const text = 'and the river ran on '.repeat(2000);
    const sentences = splitSentences(text);
    expect(sentences.length).toBeGreaterThan(1);
    // Joining with a space and splitting again gives the 10,000 words back only if the cuts fall
    // between words: a cut inside 'river' would leave two fragments. The trim removes the final
    // space, which would otherwise add an empty last word.
    expect(sentences.join(' ').split(' ')).toEqual(text.trim().split(' '));
  });
});
