// The bounds on what one client and one connection may take: a floor on a body's rate, connections
// and requests per client, the Host a request names, and an answer for requests under way when the
// server stops. Real HTTP on loopback; another client is another loopback address (127.0.0.0/8 is
// all this machine), connected from with `from`.
import { hostname, networkInterfaces } from 'node:os';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeFixtureDocument } from './fixtureDocument.ts';
import { rawExchange } from './rawHttp.ts';
import { startServer, untilConnections, useServer, useTempDir, type RunningServer } from './support.ts';

const portOf = (server: RunningServer) => Number(new URL(server.url).port);
const chatBody = (content: string) => JSON.stringify({ messages: [{ role: 'user', content }], model: 'llama2' });
const question = chatBody('What do bees gather?');
const post = (path: string, body: string, headers: Record<string, string> = {}) => {
  const lines = [`POST ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
};
const headOf = (request: string) => request.slice(0, request.indexOf('\r\n\r\n') + 4);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Another client than the test's own. */
const other = '127.0.0.2';

describe('a floor on a body\'s rate', () => {
  const dir = useTempDir();
  // The same floor as in use (a kilobyte a second), judged over 2 s rather than 60 so the test takes
  // seconds. The limit on silence is far above the drip's gaps, which a loaded machine stretches.
  const server = useServer(async () => ({
    documentPath: await writeFixtureDocument(dir()),
    documents: { directory: dir() },
    limits: { bodyIdleTimeoutMs: 5_000, minBodyBytesPerSecond: 1_000, minBodyRateWindowMs: 2_000 },
  }));
  beforeAll(() => server().app.documentKnowledge.warmUp());
  // Never silent long enough for the limit on silence: a byte every 200 ms for 12 s.
  const drip = (head: string, piece: string) => [head, ...Array.from({ length: 60 }, () => piece)];
  const pdfHead = (framing: string) => `POST /documents HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/pdf\r\n${framing}\r\n\r\n`;

  it.each([
    { description: 'a chat body', parts: drip(headOf(post('/chat', 'x'.repeat(4_000))), '{') },
    { description: 'an upload with its length declared', parts: drip(pdfHead('Content-Length: 100000'), '%') },
    { description: 'a chunked upload, a chunk of one byte at a time', parts: drip(pdfHead('Transfer-Encoding: chunked'), '1\r\n%\r\n') },
  ])('$description sent a byte at a time is cut off once it has taken the window, with 408', async ({ parts }) => {
    const exchange = await rawExchange(portOf(server()), parts, { gapMs: 200, waitMs: 10_000, untilClosed: true });
    expect(exchange.closedByServer).toBe(true);
    expect(exchange.status).toBe(408);
    expect(JSON.parse(exchange.body)).toEqual({ error: 'The request body is arriving too slowly.' });
    expect(exchange.elapsedMs).toBeGreaterThanOrEqual(2_000);
  });

  it('lets a body above the floor take longer than the window', async () => {
    // 240 bytes every 100 ms is 2,400 bytes/s: twice the floor, and 3 s in all.
    const body = Buffer.from(chatBody(`What do bees gather? ${'and so on '.repeat(720)}`));
    const pieces = Array.from({ length: 30 }, (_, i) => body.subarray(Math.floor((i * body.length) / 30), Math.floor(((i + 1) * body.length) / 30)));
    const exchange = await rawExchange(portOf(server()), [headOf(post('/chat', body.toString())), ...pieces], { gapMs: 100, waitMs: 15_000 });
    expect(exchange.elapsedMs).toBeGreaterThan(2_000);
    expect(exchange.status).toBe(200);
    expect(exchange.body).toMatch(/nectar|pollen/);
  });
});

describe('connections per client', () => {
  const dir = useTempDir();
  const server = useServer(async () => ({
    documentPath: await writeFixtureDocument(dir()),
    // The stalled uploads are cut long after a refusal at once would have come, however loaded the machine.
    limits: { maxConnections: 50, maxConnectionsPerClient: 3, bodyIdleTimeoutMs: 10_000 },
  }));
  beforeAll(() => server().app.documentKnowledge.warmUp());

  it('closes a client\'s connection over its bound at once, while other clients are answered', async () => {
    const port = portOf(server());
    const stall = () => rawExchange(port, [headOf(post('/chat', question))], { from: other, waitMs: 30_000, untilClosed: true });
    const stalled = [stall(), stall(), stall()];
    await untilConnections(server(), 3);
    const refused = await rawExchange(port, [post('/chat', question)], { from: other, waitMs: 10_000, untilClosed: true });
    expect(refused).toMatchObject({ closedByServer: true, status: undefined });
    expect(refused.elapsedMs).toBeLessThan(5_000);
    // Another client is not held back by this one's connections.
    const reader = await rawExchange(port, [post('/chat', question)], { waitMs: 5_000 });
    expect(reader.status).toBe(200);
    // Once its stalled uploads are cut, the client is answered again.
    expect((await Promise.all(stalled)).map((exchange) => exchange.status)).toEqual([408, 408, 408]);
    expect((await rawExchange(port, [post('/chat', question)], { from: other, waitMs: 5_000 })).status).toBe(200);
  });
});

describe('requests per client', () => {
  const dir = useTempDir();
  // The rate's clock moves only when the test moves it, so a burst is a burst however slowly a
  // loaded machine sends it.
  let nowMs = 0;
  // One a second, so a burst of five (five seconds' worth) and then refusals.
  const server = useServer(async () => ({
    documentPath: await writeFixtureDocument(dir()),
    limits: { clientRequestsPerSecond: 1 },
    trustedProxies: ['127.0.0.3'],
    requestRateNow: () => nowMs,
  }));
  // Each test, and each run of it again, starts with every client's allowance full.
  beforeEach(() => {
    nowMs += 60_000;
  });
  // The document is read and indexed before the clock starts: a cold first question on a busy machine takes seconds.
  beforeAll(() => server().app.documentKnowledge.warmUp());
  const badJson = post('/chat', '{"messages":');
  const burst = async (request: string, from: string, count: number) => {
    const exchanges = [];
    for (let i = 0; i < count; i += 1) exchanges.push(await rawExchange(portOf(server()), [request], { from }));
    return exchanges;
  };

  it('answers a client over its rate 429 with Retry-After once its wait is over, serving its app files and other clients meanwhile, and lets it in again', async () => {
    const allowed = await burst(badJson, '127.0.0.4', 5);
    expect(allowed.map((exchange) => exchange.status)).toEqual(Array(5).fill(400));
    const refusing = rawExchange(portOf(server()), [badJson], { from: '127.0.0.4' });
    const [picture, otherClient] = await Promise.all([
      rawExchange(portOf(server()), ['GET /start.png HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'], { from: '127.0.0.4' }),
      rawExchange(portOf(server()), [post('/chat', question)], { from: '127.0.0.5' }),
    ]);
    expect([picture.status, otherClient.status]).toEqual([200, 200]);
    const refusal = await refusing;
    expect(refusal.status).toBe(429);
    // Held until the next request would be allowed, about a second at one a second.
    expect(refusal.elapsedMs).toBeGreaterThanOrEqual(500);
    expect(refusal.headers['retry-after']).toBe('1');
    expect(refusal.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(refusal.body)).toEqual({ error: 'Too many requests from your address. Please wait a moment and try again.' });
    nowMs += 1_100;
    expect((await rawExchange(portOf(server()), [post('/chat', question)], { from: '127.0.0.4' })).status).toBe(200);
  });

  it.each([
    { description: 'the address a trusted proxy forwards', first: { from: '127.0.0.3', forwarded: '203.0.113.7' }, later: { from: '127.0.0.3', forwarded: '203.0.113.8' }, status: 200 },
    { description: 'the rightmost hop that is not a trusted proxy', first: { from: '127.0.0.3', forwarded: '203.0.113.9' }, later: { from: '127.0.0.3', forwarded: '198.51.100.1, 203.0.113.9, 127.0.0.3' }, status: 429 },
    { description: 'the /64 network of an IPv6 address, whichever address of it comes next', first: { from: '127.0.0.3', forwarded: '2001:db8:1:2::a' }, later: { from: '127.0.0.3', forwarded: '2001:db8:1:2:ffff::b' }, status: 429 },
    { description: 'another /64 network another client', first: { from: '127.0.0.3', forwarded: '2001:db8:1:4::a' }, later: { from: '127.0.0.3', forwarded: '2001:db8:1:5::a' }, status: 200 },
    { description: 'the connecting address when it is not a trusted proxy, whatever it forwards', first: { from: '127.0.0.6', forwarded: '203.0.113.10' }, later: { from: '127.0.0.6', forwarded: '203.0.113.11' }, status: 429 },
  ])('the client is $description', async ({ first, later, status }) => {
    const allowed = await burst(post('/chat', '{"messages":', { 'X-Forwarded-For': first.forwarded }), first.from, 5);
    expect(allowed.map((exchange) => exchange.status)).toEqual(Array(5).fill(400));
    const next = await rawExchange(portOf(server()), [post('/chat', question, { 'X-Forwarded-For': later.forwarded })], { from: later.from });
    expect(next.status).toBe(status);
  });
});

describe('the Host a request names', () => {
  const dir = useTempDir();
  const server = useServer(async () => ({ documentPath: await writeFixtureDocument(dir()), allowedHosts: ['reader.example.org'] }));
  beforeAll(() => server().app.documentKnowledge.warmUp());
  const lanAddress = Object.values(networkInterfaces()).flat().find((entry) => entry && !entry.internal && entry.family === 'IPv4')?.address;
  const ask = (host: string | undefined, extra = '', version = '1.1') =>
    rawExchange(portOf(server()), [
      `POST /chat HTTP/${version}\r\n${host === undefined ? '' : `Host: ${host}\r\n`}${extra}Content-Type: application/json\r\nContent-Length: ${question.length}\r\n\r\n${question}`,
    ], { waitMs: 15_000 });

  it.each([
    { description: 'a rebound name, with the Origin to match', host: (port: number) => `rebind.evil.example:${port}`, extra: (port: number) => `Origin: http://rebind.evil.example:${port}\r\n` },
    { description: 'another name without a port', host: () => 'evil.example' },
    { description: 'a name that starts as localhost', host: (port: number) => `localhost.evil.example:${port}` },
    { description: 'a name that starts as a loopback address', host: (port: number) => `127.0.0.1.evil.example:${port}` },
    { description: 'an address of another machine', host: (port: number) => `192.0.2.1:${port}` },
    { description: 'no Host at all (HTTP/1.0)', host: () => undefined, version: '1.0' },
  ])('$description: 421 in the app\'s format, with its headers', async ({ host, extra, version }) => {
    const port = portOf(server());
    const exchange = await ask(host(port), extra?.(port), version);
    expect(exchange.status).toBe(421);
    expect(exchange.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(exchange.headers['content-security-policy']).toContain("default-src 'self'");
    expect(JSON.parse(exchange.body)).toEqual({ error: 'This server does not answer for the host name the request names.' });
  });

  it.each([
    { description: 'localhost', host: (port: number) => `localhost:${port}` },
    { description: 'a loopback address', host: (port: number) => `127.0.0.1:${port}` },
    { description: 'another loopback address, without a port', host: () => '127.8.9.10' },
    { description: 'the IPv6 loopback', host: (port: number) => `[::1]:${port}` },
    { description: 'a name in ALLOWED_HOSTS, any port, any case', host: () => 'Reader.Example.ORG:443' },
    { description: 'this machine\'s own name, as its network announces it', host: (port: number) => `${hostname()}.local:${port}` },
    ...(lanAddress ? [{ description: `this machine's network address (${lanAddress})`, host: (port: number) => `${lanAddress}:${port}` }] : []),
  ])('$description: answered', async ({ host }) => {
    const exchange = await ask(host(portOf(server())));
    expect(exchange.status).toBe(200);
    expect(exchange.body).toMatch(/nectar|pollen/);
  });
});

describe('closing while a request is under way', () => {
  const dir = useTempDir();

  it('answers an upload still arriving 503 with the reason, as SIGTERM closes the server, and closes', async () => {
    const { app, url } = await startServer({ documentPath: await writeFixtureDocument(dir()), documents: { directory: dir() }, limits: { closeGraceMs: 500 } });
    // Half a PDF, then a piece every 200 ms: the upload is well under way when the server closes.
    const upload = rawExchange(
      Number(new URL(url).port),
      ['POST /documents HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/pdf\r\nContent-Length: 200000\r\n\r\n%PDF-1.7\n', ...Array.from({ length: 50 }, () => '%'.repeat(100))],
      { gapMs: 200, waitMs: 10_000 },
    );
    await sleep(1_000);
    const closed = app.close();
    const answer = await upload;
    expect(answer.status).toBe(503);
    expect(answer.headers['retry-after']).toBe('5');
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.body)).toEqual({ error: 'The server is shutting down; try again in a moment.' });
    await closed;
  });
});
