import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../../../test/support/testPlatform.ts';
import { readTranslationSegments } from './translationClient.ts';

const pair = { source: 'Le samedi matin.', translation: 'On Saturday morning.', language: 'fr' };

describe('readTranslationSegments', () => {
  it.each([
    { description: 'the pairs of a sentence-by-sentence answer', body: JSON.stringify({ translatedText: 'x', segments: [pair, { ...pair, language: 'en' }] }), segments: [pair, { ...pair, language: 'en' }] },
    { description: 'none from an answer that translated the text whole', body: JSON.stringify({ translatedText: 'x' }), segments: [] },
    {
      description: 'entries that are no such pair are left out',
      body: JSON.stringify({ translatedText: 'x', segments: [pair, null, { source: 'a', translation: 2, language: 'fr' }, { ...pair, language: 'de' }] }),
      segments: [pair],
    },
    { description: 'none from a body that is no JSON', body: 'not json', segments: [] },
    { description: 'none when segments is not a list', body: JSON.stringify({ translatedText: 'x', segments: 'all' }), segments: [] },
  ])('$description', ({ body, segments }) => {
    expect(readTranslationSegments(jsonResponse(body))).toEqual(segments);
  });
});
