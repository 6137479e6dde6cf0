/*
 * Sends a running server a table of requests it must refuse and checks the shape of each refusal.
 * One loop takes the rows in order, fills in defaults, sends the request with fetch, then compares
 * status, content type, JSON members and message with what the row expects. The rows share one
 * server, so a valid chat request after the loop shows that it still answers.
 */
import { describe, expect, it } from 'vitest';
import { writeFixtureDocument } from './fixtureDocument.ts';
import { useServer, useTempDir } from './support.ts';

/**
 * A row states only what differs from a POST with JSON content; the loop supplies the rest.
 */
interface BadRequest {
  description: string;
  method?: string;
  path: string;
  /**
   * Absent and '' differ: absent sends no Content-Type header, while '' still sends one. GET rows
   * must leave it out, because fetch throws on a GET with a body.
   */
  body?: string;
  contentType?: string;
  status: number;
  /**
   * A string must equal the whole message; a pattern need only match part of it.
   */
  error: string | RegExp;
}

const json = (value: unknown) => JSON.stringify(value);
/**
 * The content is unknown so that a row can pass a wrong type, as user(7) does.
 */
const user = (content: unknown) => ({ role: 'user', content });

/**
 * Rows about one field keep the rest of the body acceptable, so the expected message can only come
 * from that field. Null content is allowed by type ("a string or null"), yet user(null) is refused
 * as the last message, so the two rules need separate rows. The oversized row has 1,048,576
 * letters, exactly 1 MiB, and the 29 bytes of JSON around them bring it to 1,048,605, just past
 * the limit.
 */
const cases: BadRequest[] = [
  { description: 'malformed JSON', path: '/translate', body: '{"text": "a", ', status: 400, error: 'The body is not valid JSON' },
  { description: 'an empty body', path: '/summarize', body: '', status: 400, error: 'The body is empty; it must be a JSON object' },
  { description: 'a JSON array body', path: '/summarize', body: '[]', status: 400, error: 'The body must be a JSON object' },
  { description: 'a JSON null body', path: '/chat', body: 'null', status: 400, error: 'The body must be a JSON object' },
  { description: 'a JSON string body', path: '/translate', body: '"hello"', status: 400, error: 'The body must be a JSON object' },
  { description: 'a body that is not JSON', path: '/translate', body: 'text=hi', contentType: 'text/plain', status: 415, error: /Content-Type: application\/json/ },
  { description: 'summary without "file_url"', path: '/summarize', body: json({ question: 'Summarize this File' }), status: 400, error: '"file_url" is missing' },
  { description: 'summary without "question"', path: '/summarize', body: json({ file_url: '' }), status: 400, error: '"question" is missing' },
  { description: 'summary with a numeric "question"', path: '/summarize', body: json({ file_url: '', question: 1 }), status: 400, error: '"question" must be a string' },
  { description: 'summary of a URL', path: '/summarize', body: json({ file_url: 'http://169.254.169.254/latest', question: 'x' }), status: 400, error: /^"file_url" must be empty/ },
  { description: 'translation without "text"', path: '/translate', body: json({ targetLang: 'es' }), status: 400, error: '"text" is missing' },
  { description: 'translation with a numeric "text"', path: '/translate', body: json({ text: 5, targetLang: 'es' }), status: 400, error: '"text" must be a string' },
  { description: 'translation without "targetLang"', path: '/translate', body: json({ text: 'a' }), status: 400, error: '"targetLang" is missing' },
  { description: 'translation into an unknown language', path: '/translate', body: json({ text: 'a', targetLang: 'de' }), status: 400, error: '"targetLang" must be one of: en, fr, ar, es' },
  { description: 'translation with an upper-case language code', path: '/translate', body: json({ text: 'a', targetLang: 'ES' }), status: 400, error: '"targetLang" must be one of: en, fr, ar, es' },
  { description: 'chat without "messages"', path: '/chat', body: json({ model: 'llama2' }), status: 400, error: '"messages" is missing' },
  { description: 'chat without "model"', path: '/chat', body: json({ messages: [user('hi')] }), status: 400, error: '"model" is missing' },
  { description: 'chat with a numeric "model"', path: '/chat', body: json({ messages: [user('hi')], model: 2 }), status: 400, error: '"model" must be a string' },
  { description: 'chat with "messages" not an array', path: '/chat', body: json({ messages: 'hi', model: 'llama2' }), status: 400, error: '"messages" must be an array' },
  { description: 'chat with empty "messages"', path: '/chat', body: json({ messages: [], model: 'llama2' }), status: 400, error: '"messages" must not be empty' },
  { description: 'chat with a message that is not an object', path: '/chat', body: json({ messages: ['hi'], model: 'llama2' }), status: 400, error: '"messages[0]" must be a JSON object' },
  { description: 'chat with a message without "role"', path: '/chat', body: json({ messages: [{ content: 'hi' }], model: 'llama2' }), status: 400, error: '"messages[0].role" is missing' },
  { description: 'chat with a message without "content"', path: '/chat', body: json({ messages: [{ role: 'user' }], model: 'llama2' }), status: 400, error: '"messages[0].content" is missing' },
  { description: 'chat with a numeric "content"', path: '/chat', body: json({ messages: [user(7)], model: 'llama2' }), status: 400, error: '"messages[0].content" must be a string or null' },
  { description: 'chat ending with the assistant', path: '/chat', body: json({ messages: [user('hi'), { role: 'system', content: 'Hello' }], model: 'llama2' }), status: 400, error: /^The last of "messages" must be the reader's/ },
  { description: 'chat ending with a reader message without content', path: '/chat', body: json({ messages: [user(null)], model: 'llama2' }), status: 400, error: /^The last of "messages" must be the reader's/ },
  { description: 'a body over 1 MiB', path: '/translate', body: json({ text: 'a'.repeat(1024 * 1024), targetLang: 'es' }), status: 413, error: 'The body is larger than 1 MiB' },
  { description: 'GET on a service', method: 'GET', path: '/chat', status: 405, error: '/chat answers POST only' },
  { description: 'PUT on a service', method: 'PUT', path: '/translate', body: json({ text: 'a', targetLang: 'es' }), status: 405, error: '/translate answers POST only' },
  { description: 'DELETE on a service', method: 'DELETE', path: '/summarize', status: 405, error: '/summarize answers POST only' },
  { description: 'POST to an unknown path', path: '/summarise', body: json({}), status: 404, error: 'Not found' },
  { description: 'GET of an unknown path', method: 'GET', path: '/etc/passwd', status: 404, error: 'Not found' },
];

describe('bad input', () => {
  const dir = useTempDir();
  const server = useServer(async () => ({ documentPath: await writeFixtureDocument(dir()) }));

  it('gets one JSON answer naming what is wrong, for every case, and the server stays up', async () => {
    // Requests go one after another, and the first failed expectation ends the test with later
    // rows unsent, so the messages carry the row's description to show where it stopped.
    for (const { description, method = 'POST', path, body, contentType = 'application/json', status, error } of cases) {
      const response = await fetch(server().url + path, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': contentType },
        body,
      });
      // A response body can be read only once, so it is kept as text for both the parse and the
      // search for internals below.
      const text = await response.text();
      expect(response.status, `status for case: ${description}`).toBe(status);
      expect(response.headers.get('content-type'), `content type for case: ${description}`).toBe(
        'application/json; charset=utf-8',
      );
      // A reply that is not JSON throws here, which fails the test without naming the row.
      const answer = JSON.parse(text) as { error: unknown };
      // Comparing the full key list makes an extra member, such as a status code, fail even when
      // the message is right.
      expect(Object.keys(answer), `members for case: ${description}`).toEqual(['error']);
      if (typeof error === 'string') expect(answer.error, `error for case: ${description}`).toBe(error);
      else expect(answer.error, `error for case: ${description}`).toMatch(error);
      // Looks through the whole reply for a stack frame such as "at parse (body.ts:12", a path in
      // node_modules, or the FST_ prefix of Fastify's error codes.
      expect(text, `no internals for case: ${description}`).not.toMatch(/\bat .+\.ts:\d+|node_modules|FST_/);
    }
    // Nothing is wrong with this request, so a failure here means an earlier row left the server
    // unable to answer.
    const after = await server().post('/chat', { messages: [{ role: 'user', content: 'hello' }], model: 'llama2' });
    expect(after.status).toBe(200);
  });
});
