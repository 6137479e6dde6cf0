/*
 * Runs the fetch-based HTTP client against a stub service on a real connection, so the assertions
 * see the method, headers and bytes as they were sent. One stub serves the whole file and is reset
 * before each test; a test first sets the answer for a path, then posts and inspects either the
 * recorded request or the client's result. The header rule in withUtf8Charset is also tested
 * directly, without a connection.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { createFetchHttpClient, HttpError, withUtf8Charset } from './http.ts';
import { startStubService, type StubService } from '../../../test/support/stubService.ts';

let stub: StubService;
const client = createFetchHttpClient();

beforeAll(async () => {
  stub = await startStubService();
});
afterAll(() => stub.close());
// The tests read the recorded requests from the first entry, so none from an earlier test may
// remain.
beforeEach(() => stub.reset());

describe('createFetchHttpClient', () => {
  it.each([
    { description: 'French accents', text: 'Résumé de la leçon: où est-ce?' },
    { description: 'Arabic letters', text: 'مرحبا بالعالم' },
  ])('posts exactly the UTF-8 bytes of the body with a charset-bearing Content-Type ($description)', async ({ text }) => {
    stub.on('/translate', { status: 200, body: '{}' });
    const body = JSON.stringify({ text, targetLang: 'es' });

    await client.post(`${stub.url}/translate`, body, { 'Content-Type': 'application/json' });

    const [request] = stub.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/translate');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as bytes, not as text: JSON.stringify leaves the accented and Arabic letters
    // unescaped, so they travel as multi-byte sequences that a wrong encoding would change.
    expect(Buffer.from(request!.body)).toEqual(Buffer.from(`{"text":${JSON.stringify(text)},"targetLang":"es"}`, 'utf8'));
  });

  it('finds the Content-Type whatever the case of its name', async () => {
    stub.on('/chat', { status: 200, body: '{}' });
    // The lower-case "t" matters: if the client missed this name and added its own Content-Type,
    // fetch would join both values into one header and the check below would fail.
    await client.post(`${stub.url}/chat`, '{}', { 'Content-type': 'application/json' });
    expect(stub.requests[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('completes with the status, the headers and the body bytes of any answer', async () => {
    // The byte 0xff cannot occur in UTF-8, so a client that decoded the body to text on the way
    // would not return these bytes unchanged.
    const bytes = new Uint8Array([0x7b, 0xff, 0x00, 0xc3, 0xa9, 0x7d]);
    stub.on('/summarize', { status: 500, headers: { 'Content-Type': 'application/json', 'X-Trace': 'abc' }, body: bytes });

    const response = await client.post(`${stub.url}/summarize`, '{}', { 'Content-Type': 'application/json' });

    // An error status is still an answer: the promise resolves with it, and HttpError is kept for
    // exchanges that yield no complete answer.
    expect(response.status).toBe(500);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(response.headers.get('X-TRACE')).toBe('abc');
    expect(response.body).toEqual(bytes);
  });

  it('rejects with a readable HttpError when the service hangs up without an answer', async () => {
    stub.on('/chat', { hangUp: true });
    // Held without awaiting, so both expectations below examine the same rejection and only one
    // request is made.
    const attempt = client.post(`${stub.url}/chat`, '{}', { 'Content-Type': 'application/json' });
    await expect(attempt).rejects.toBeInstanceOf(HttpError);
    await expect(attempt).rejects.toThrow('the service could not be reached');
  });

  it('rejects with a readable HttpError when nothing listens at the address', async () => {
    // Take a free port and release it, so the connection is refused.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system choose an unused port, whose number is known only once the server
      // listens.
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        // Resolves from the close callback, because until then the probe could still accept the
        // client's connection.
        probe.close(() => resolve(port));
      });
    });
    await expect(client.post(`http://127.0.0.1:${port}/summarize`, '{}', {})).rejects.toThrow(HttpError);
  });
});

describe('withUtf8Charset', () => {
  it.each<{ description: string; given: Record<string, string>; sent: Record<string, string> }>([
    { description: 'adds the charset', given: { 'Content-Type': 'application/json' }, sent: { 'Content-Type': 'application/json; charset=utf-8' } },
    { description: 'keeps the name as written', given: { 'Content-type': 'application/json' }, sent: { 'Content-type': 'application/json; charset=utf-8' } },
    {
      description: 'replaces a charset that would contradict the UTF-8 bytes',
      given: { 'content-type': 'text/plain; charset=latin1; format=flowed' },
      sent: { 'content-type': 'text/plain; format=flowed; charset=utf-8' },
    },
    { description: 'declares text when no Content-Type is given', given: { Accept: '*/*' }, sent: { Accept: '*/*', 'Content-Type': 'text/plain; charset=utf-8' } },
  ])('$description', ({ given, sent }) => {
    // In the charset case the value splits at its semicolons into three parts; the latin1 part is
    // dropped, "format=flowed" stays, and the UTF-8 charset goes last.
    expect(withUtf8Charset(given)).toEqual(sent);
  });
});
