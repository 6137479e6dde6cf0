/*
 * Starts real servers on temporary files and checks over HTTP what a client sees: file types and
 * caching, the content security policy, CORS, request logging, and the health and readiness
 * answers. Each `describe` block has its own directory and server settings: a full setup with a
 * built app, one without it, and a pair whose documents are present and absent. Requests go out
 * through `fetch` or the server's `post` helper, and log checks read the lines collected by the
 * logger given at start. The tests of a block share its server and log, so they compare against a
 * starting count instead of expecting an empty log.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeFixtureDocument } from './fixtureDocument.ts';
import { captureLogs, useServer, useTempDir } from './support.ts';

/**
 * Kept as a buffer because the start-picture test compares the served body with these same bytes.
 */
const pngBytes = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082', 'hex');

/**
 * Lays out a small `dist` directory and returns its path. The names matter more than the contents:
 * two assets end in a hash-like part, one of them containing `_` and `-`, while `notes.txt` has
 * none. The caching table relies on that difference.
 */
function writeBuild(dir: string): string {
  const dist = join(dir, 'dist');
  // `recursive` creates `dist` along with `assets`; without it the call fails, since `dist` does
  // not exist yet.
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Reader</title><script type="module" src="/assets/index-Ab12Cd34.js"></script>');
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), 'export {};');
  writeFileSync(join(dist, 'assets', 'file-Zx98_y-7.pdf'), '%PDF-1.4');
  writeFileSync(join(dist, 'assets', 'notes.txt'), 'unhashed');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Reader"}');
  return dist;
}

describe('the served app', () => {
  const dir = useTempDir();
  const logs = captureLogs();
  const server = useServer(async () => {
    const picture = join(dir(), 'start.png');
    writeFileSync(picture, pngBytes);
    return {
      distDir: writeBuild(dir()),
      documentPath: await writeFixtureDocument(dir()),
      startPicturePath: picture,
      logger: logs.logger,
      allowedOrigins: ['https://reader.example.org'],
      buildSettings: {
        summaryBaseUrl: 'https://summary.example.net/api',
        translationBaseUrl: '',
        chatBaseUrl: 'https://chat.example.net',
        startPictureUrl: 'https://pictures.example.com/start.png',
      },
    };
  });

  // Only hashed names under `/assets/` get the long lifetime of 31536000 seconds, which is 365
  // days. Names that stay the same between builds, such as `/sw.js`, must be `no-cache`, or a
  // browser could go on using an outdated copy without asking.
  it.each([
    { path: '/', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/index.html', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/sw.js', type: 'application/javascript; charset=utf-8', cache: 'no-cache' },
    { path: '/manifest.webmanifest', type: 'application/manifest+json', cache: 'no-cache' },
    { path: '/assets/index-Ab12Cd34.js', type: 'application/javascript; charset=utf-8', cache: 'public, max-age=31536000, immutable' },
    { path: '/assets/file-Zx98_y-7.pdf', type: 'application/pdf', cache: 'public, max-age=31536000, immutable' },
    { path: '/assets/notes.txt', type: 'text/plain; charset=utf-8', cache: 'no-cache' },
    { path: '/start.png', type: 'image/png', cache: 'no-cache' },
  ])('serves $path as $type with Cache-Control $cache', async ({ path, type, cache }) => {
    const response = await fetch(server().url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  it('serves the start picture byte for byte', async () => {
    const response = await fetch(`${server().url}/start.png`);
    // Read as raw bytes, because `text()` would decode the picture as UTF-8 and change it.
    expect(Buffer.from(await response.arrayBuffer()).equals(pngBytes)).toBe(true);
  });

  it('sends the security headers, allowing only its own origin and the configured ones', async () => {
    const response = await fetch(`${server().url}/`);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    // Turns the header into a lookup by directive: `img-src 'self' blob:` becomes
    // `policy['img-src']` with the list `["'self'", 'blob:']`. The order of directives is
    // therefore free, but the order of sources within one is checked.
    const policy = Object.fromEntries(
      response.headers
        .get('content-security-policy')!
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy['default-src']).toEqual(["'self'"]);
    // `'wasm-unsafe-eval'` lets WebAssembly compile while JavaScript's `eval` stays blocked.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://summary.example.net',
      'https://chat.example.net',
      'https://pictures.example.com',
    ]);
    expect(policy['img-src']).toEqual(["'self'", 'blob:', 'data:', 'https://pictures.example.com']);
    expect(policy['object-src']).toEqual(["'none'"]);
    // `base-uri` and `frame-ancestors` do not fall back to `default-src`, so each has to be sent
    // explicitly.
    expect(policy['base-uri']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
  });

  it.each([
    { description: 'a listed origin', origin: 'https://reader.example.org', allowed: true },
    { description: 'an unlisted origin', origin: 'https://evil.example.com', allowed: false },
    { description: 'a listed host with another scheme', origin: 'http://reader.example.org', allowed: false },
  ])('gives CORS access to $description only when listed', async ({ origin, allowed }) => {
    // Node's `fetch` accepts a hand-set `Origin` and does not enforce CORS, so the answer to an
    // unlisted origin can be read here too.
    const preflight = await fetch(`${server().url}/chat`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    // The status is the same for every row. Refusal shows only in the absent headers, which `get`
    // reports as null.
    expect(preflight.status).toBe(204);
    const answer = await server().post('/chat', { messages: [{ role: 'user', content: 'hi' }], model: 'llama2' }, { Origin: origin });
    expect(answer.status).toBe(200);
    for (const response of [preflight.headers, answer.headers]) {
      expect(response.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    }
    expect(preflight.headers.get('access-control-allow-methods')).toBe(allowed ? 'POST' : null);
    expect(preflight.headers.get('access-control-allow-headers')).toBe(allowed ? 'Content-Type' : null);
  });

  it('logs one line per request with method, path, status and time, and no bodies', async () => {
    // Earlier tests have already written to this log, so only lines after this count belong to the
    // two requests below.
    const before = logs.lines().length;
    await server().post('/translate', { text: 'The secret garden is green.', targetLang: 'en' });
    await fetch(`${server().url}/no-such-page`);
    const lines = logs.lines().slice(before);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({ method: 'POST', url: '/translate', statusCode: 200, msg: 'request' });
    expect(lines[1]).toMatchObject({ method: 'GET', url: '/no-such-page', statusCode: 404 });
    for (const line of lines) expect(typeof line.responseTime).toBe('number');
    // Serialising the whole lines catches the posted text in whichever field it might turn up.
    expect(JSON.stringify(lines)).not.toContain('secret garden');
  });
});

describe('the server without a built app', () => {
  const dir = useTempDir();
  // No `distDir` is given and the picture is never written, yet the server has to start.
  const server = useServer(async () => ({
    documentPath: await writeFixtureDocument(dir()),
    startPicturePath: join(dir(), 'missing.png'),
  }));

  it('serves the services, and answers 404 for the app and a missing start picture', async () => {
    expect((await server().post('/chat', { messages: [{ role: 'user', content: 'hi' }], model: 'llama2' })).status).toBe(200);
    expect((await fetch(`${server().url}/`)).status).toBe(404);
    expect((await fetch(`${server().url}/start.png`)).status).toBe(404);
  });
});

describe('GET /health and GET /ready on one machine', () => {
  const dir = useTempDir();
  const server = useServer(async () => ({
    documentPath: await writeFixtureDocument(dir()),
    documents: { directory: join(dir(), 'store') },
  }));
  const unreadable = useServer(async () => ({ documentPath: join(dir(), 'no-such-document.pdf') }));
  // Gathers status, header and body into one object, so a single `toEqual` checks them together; a
  // null `retryAfter` means the header was not sent.
  const answer = async (base: string, path: string) => {
    const response = await fetch(base + path);
    return { status: response.status, retryAfter: response.headers.get('retry-after'), body: (await response.json()) as unknown };
  };

  it('is live and ready with the disk store, opened at start and still empty', async () => {
    expect(await answer(server().url, '/health')).toEqual({ status: 200, retryAfter: null, body: { status: 'live' } });
    // Not ready while the packaged document is still being indexed, which a loaded machine can stretch.
    let ready = await answer(server().url, '/ready');
    // Stops at the first status other than 503 or after 30 more tries; the check below then judges
    // the last answer.
    for (let tries = 0; ready.status === 503 && tries < 30; tries++) ready = await answer(server().url, '/ready');
    expect(ready).toEqual({ status: 200, retryAfter: null, body: { status: 'ready' } });
    // The store is opened (made and checked for writing) at start, so a disk it cannot use stops the start instead.
    expect(readdirSync(join(dir(), 'store'))).toEqual([]);
  }, 100_000);

  it('is live but not ready while its packaged document cannot be read', async () => {
    // The same server must answer 200 here and 503 below: an unreadable document affects
    // readiness, not liveness.
    expect((await answer(unreadable().url, '/health')).status).toBe(200);
    expect(await answer(unreadable().url, '/ready')).toEqual({
      status: 503,
      retryAfter: '5',
      body: { error: 'Not ready: the packaged document cannot be used yet.' },
    });
  });
});
