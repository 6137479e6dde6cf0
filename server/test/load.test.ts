import autocannon from 'autocannon';
import { describe, expect, it } from 'vitest';
import { writeFixtureDocument } from './fixtureDocument.ts';
import { useServer, useTempDir } from './support.ts';

const post = (body: unknown) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});

// A bounded run: a fixed number of requests from 100 connections, checked for answers, not for
// speed; a request may take a minute, as it can while the rest of a test run holds every core.
describe('under 100 concurrent clients', () => {
  const dir = useTempDir();
  const server = useServer(async () => ({
    documentPath: await writeFixtureDocument(dir()),
    // A small queue, so the run also shows a full queue answering at once.
    translation: { concurrency: 4, queueLimit: 20 },
  }));

  it.each([
    { path: '/summarize', body: { file_url: '', question: 'Summarize this File' }, amount: 1000 },
    { path: '/chat', body: { messages: [{ role: 'user', content: 'What do bees gather?' }], model: 'llama2' }, amount: 1000 },
  ])('answers every $path request with 200', async ({ path, body, amount }) => {
    const result = await autocannon({ url: server().url + path, connections: 100, amount, timeout: 60, ...post(body) });
    expect(result.errors).toBe(0);
    expect(result.timeouts).toBe(0);
    expect(result.statusCodeStats).toEqual({ 200: { count: amount } });
  });

  it('answers every translation, with 200 or with 503 from the full queue', async () => {
    const amount = 300;
    const result = await autocannon({
      url: `${server().url}/translate`,
      connections: 100,
      amount,
      timeout: 60,
      ...post({ text: 'The house is big.', targetLang: 'es' }),
    });
    expect(result.errors).toBe(0);
    expect(result.timeouts).toBe(0);
    expect(Object.keys(result.statusCodeStats).sort()).toEqual(['200', '503']);
    expect((result.statusCodeStats['200']?.count ?? 0) + (result.statusCodeStats['503']?.count ?? 0)).toBe(amount);
  });
});
