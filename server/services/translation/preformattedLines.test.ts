/*
 * Checks that a page whose prose is broken up by preformatted lines comes back in page order with
 * those lines untouched. The translate callback is a fake that uppercases its input and records
 * it, so a segment whose translation equals its source can only be a kept line.
 */
import { describe, expect, it } from 'vitest';
import { lineLanguages } from '../../text/lineLanguages.ts';
import { translateAroundPreformatted } from './preformattedLines.ts';

describe('translating around preformatted lines', () => {
  it('keeps each preformatted line in its place with the language its neighbours among them give it', async () => {
    const kept = [
      'Le moulin de la vallée tourne encore chaque matin et le meunier tient ses comptes.',
      'mill --grind 20',
      'El molino del valle todavía gira cada mañana y el molinero lleva sus cuentas.',
      'mill --count',
    ];
    // Kept lines stand between the two prose lines, so these form two separate pieces and the
    // callback is called twice.
    const text = ['The mill turns.', kept[0], kept[1], 'It grinds corn.', kept[2], kept[3]].join('\n');
    const translated: string[] = [];
    const answer = await translateAroundPreformatted(text, { preformatted: kept, furniture: [] }, async (prose) => {
      translated.push(prose);
      return { translatedText: prose.toUpperCase(), segments: [{ source: prose, translation: prose.toUpperCase(), language: 'en' }] };
    });
    expect(translated).toEqual(['The mill turns.', 'It grinds corn.']);
    expect(answer.segments.map((segment) => segment.translation)).toEqual(['THE MILL TURNS.', kept[0], kept[1], 'IT GRINDS CORN.', kept[2], kept[3]]);
    const languages = lineLanguages(kept);
    expect([languages[0], languages[2]]).toEqual(['fr', 'es']);
    // Expects the same languages as when the four kept lines are told together, as one list.
    expect(answer.segments.filter((segment) => segment.translation === segment.source).map((segment) => segment.language)).toEqual(languages);
  });
});
