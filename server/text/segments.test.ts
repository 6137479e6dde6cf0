import { describe, expect, it } from 'vitest';
import { words, wordsBySegmenter } from './segments.ts';

describe('words of plain ASCII text', () => {
  it.each([
    { text: 'What does the document say about reading aloud?', expected: ['what', 'does', 'the', 'document', 'say', 'about', 'reading', 'aloud'] },
    { text: "Don't stop: it’s 10:30, page 3 of 14.", expected: ['don', 't', 'stop', 'it', 's', 'page', 'of'] },
    { text: 'The U.S.A. spent 3.5 percent, or 1,000; e-mail a:b', expected: ['the', 'u.s.a', 'spent', 'percent', 'or', 'e', 'mail', 'a:b'] },
    { text: "rock'n'roll 'quoted' ‘single’ l'homme qu’il 4th x2", expected: ['rock', 'n', 'roll', 'quoted', 'single', 'l', 'homme', 'qu', 'il', '4th', 'x2'] },
  ])('are those the segmenter finds: $text', ({ text, expected }) => {
    expect(wordsBySegmenter(text)).toEqual(expected);
    expect(words(text)).toEqual(expected);
  });

  it('match the segmenter on thousands of random texts made of the characters that join or split words', () => {
    const alphabet = "aZb09 .:',;‘’-!?\n\t()\"$@#%&*+/<=>[]^`{|}~";
    let seed = 11;
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
    const differing: string[] = [];
    for (let i = 0; i < 20_000; i++) {
      const text = Array.from({ length: Math.floor(next() * 20) }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
      if (JSON.stringify(words(text)) !== JSON.stringify(wordsBySegmenter(text))) differing.push(text);
    }
    expect(differing).toEqual([]);
  });
});
