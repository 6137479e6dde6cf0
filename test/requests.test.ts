/*
 * Pins down the URL, body and headers that the summary, translation and chat clients hand to their
 * HTTP client. Each table row runs one of them against a fresh recording client, so no request
 * reaches a network and no row sees another's posts. The recorded list is then compared with the
 * row's single expected post.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpResponse } from '../src/platform/contracts.ts';
import { postChatRequest } from '../src/features/chat/chatClient.ts';
import { postSummaryRequest } from '../src/features/summary/summaryClient.ts';
import { postTranslationRequest } from '../src/features/translation/translationClient.ts';

interface Posted {
  url: string;
  body: string | Uint8Array;
  headers: Record<string, string>;
}

/** An HTTP client that keeps what it is asked to send: the header names' spelling is lost on the wire. */
function recordingClient(): { http: HttpClient; posted: Posted[] } {
  const posted: Posted[] = [];
  const answer: HttpResponse = { status: 200, headers: new Headers(), body: new Uint8Array() };
  // The comma expression records the call first and then yields the shared answer, which the async
  // function wraps in a promise.
  return { posted, http: { post: async (url, body, headers) => (posted.push({ url, body, headers }), answer) } };
}

describe('the requests the app sends', () => {
  it.each([
    {
      description: 'a summary',
      send: (http: HttpClient) => postSummaryRequest(http, 'https://s.example.org', ''),
      expected: { url: 'https://s.example.org/summarize', body: '{"file_url":"","question":"Summarize this File"}', headers: { 'Content-Type': 'application/json' } },
    },
    {
      description: 'a translation, line breaks and all',
      // With an empty base the URL is just `/translate`; the line break and quotes must arrive
      // JSON-escaped.
      send: (http: HttpClient) => postTranslationRequest(http, '', 'Line one\n"two"', 'es'),
      expected: { url: '/translate', body: '{"text":"Line one\\n\\"two\\"","targetLang":"es"}', headers: { 'Content-Type': 'application/json' } },
    },
    {
      description: 'a conversation, with the header spelled as the app always has',
      send: (http: HttpClient) =>
        postChatRequest(http, 'http://127.0.0.1:9', { messages: [{ role: 'system', content: null }, { role: 'user', content: 'Hi' }], model: 'llama2' }),
      expected: {
        url: 'http://127.0.0.1:9/chat',
        body: '{"messages":[{"role":"system","content":null},{"role":"user","content":"Hi"}],"model":"llama2"}',
        headers: { 'Content-type': 'application/json' },
      },
    },
  ])('posts $description exactly', async ({ send, expected }) => {
    const { http, posted } = recordingClient();
    await send(http);
    // Comparing the whole array also fails on a missing or second post, and since bodies are
    // strings, JSON key order counts too.
    expect(posted).toEqual([expected]);
  });
});
