/*
 * Pins both directions of the translation client: which sentence pairs are read from an answer,
 * and the exact JSON text a request sends. In the cases here a malformed body or entry yields
 * fewer pairs rather than an exception. The request is compared as a string, so the order of its
 * members counts too.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../../../test/support/testPlatform.ts';
import { postTranslationRequest, readTranslationSegments } from './translationClient.ts';
import type { HttpClient } from '../../platform/contracts.ts';

const pair = { source: 'Le samedi matin.', translation: 'On Saturday morning.', language: 'fr' };

describe('readTranslationSegments', () => {
  // Where entries are left out, four go in and one comes out: null is no object, the translation 2
  // is no string and `de` is no known code.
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

describe('postTranslationRequest', () => {
  /** The body the client would send, caught before any network. */
  async function sentBody(structure?: Parameters<typeof postTranslationRequest>[4]): Promise<string> {
    let body = '';
    // `post` is the one method the request uses, hence the cast; the comma expression stores the
    // body, then yields the answer.
    const http = { post: async (_url: string, sent: string) => ((body = sent), jsonResponse('{}')) } as unknown as HttpClient;
    await postTranslationRequest(http, 'http://127.0.0.1:1', 'Le samedi.', 'en', structure);
    return body;
  }

  // An undefined structure falls back to the parameter's empty default, and empty lists are
  // filtered out by length, so both give the same body.
  it.each([
    { description: 'the request as specified when the page has no structure', structure: undefined, body: '{"text":"Le samedi.","targetLang":"en"}' },
    { description: 'the request as specified when its lists are empty', structure: { preformatted: [], furniture: [] }, body: '{"text":"Le samedi.","targetLang":"en"}' },
    {
      description: 'the added members after the specified ones',
      structure: { preformatted: ['x <- 1'], furniture: ['12'] },
      body: '{"text":"Le samedi.","targetLang":"en","preformatted":["x <- 1"],"furniture":["12"]}',
    },
  ])('sends $description', async ({ structure, body }) => {
    expect(await sentBody(structure)).toBe(body);
  });
});
