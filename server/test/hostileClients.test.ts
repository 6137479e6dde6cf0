// Clients that try to stall, crash or fool the server, against the real server on loopback.
// Every attack is bounded in count and time and stops by itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDocumentPath } from '../app.ts';
import { writeFixtureDocument } from './fixtureDocument.ts';
import {
  startFakeLanguageModel,
  startServer,
  useServer,
  useTempDir,
  type FakeBehaviour,
  type RunningServer,
} from './support.ts';

/** `bytes` of distinct made-up words: the worst case for a search over every word of a message. */
function distinctWords(bytes: number): string {
  const words: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i += 1) {
    const word = `q${i.toString(36)}z`;
    words.push(word);
    length += word.length + 1;
  }
  return words.join(' ');
}

const chatBody = (content: string) => JSON.stringify({ messages: [{ role: 'user', content }], model: 'llama2' });

/** Generous: a server that works answers in milliseconds, a frozen one not at all. */
const answerDeadlineMs = 5_000;

describe('a huge chat question', () => {
  const server = useServer(() => ({ documentPath: defaultDocumentPath }));

  it.each([
    { size: '300 KB', bytes: 300_000 },
    { size: '1 MiB', bytes: 1024 * 1024 - 200 },
  ])('($size of distinct words) is answered while a well-behaved reader keeps getting answers', async ({ bytes }) => {
    const { url, app } = server();
    // The document is read and indexed first: its cold read (a process of its own) is not what is measured here.
    await app.documentKnowledge.warmUp();
    const hugeQuestion = chatBody(distinctWords(bytes));
    expect(hugeQuestion.length).toBeLessThanOrEqual(1024 * 1024);
    const ask = (body: string) =>
      fetch(`${url}/chat`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body,
        signal: AbortSignal.timeout(answerDeadlineMs),
      }).then(async (response) => ({ status: response.status, body: (await response.json()) as { message?: { content?: string } } }));

    let attacking = true;
    const attack = (async () => {
      const answers = [];
      for (let i = 0; i < 6; i += 1) answers.push(...(await Promise.all([ask(hugeQuestion), ask(hugeQuestion)])));
      attacking = false;
      return answers;
    })();
    const reader = (async () => {
      const answers = [];
      while (attacking) answers.push(await ask(chatBody('What does the guide say about reading aloud?')));
      return answers;
    })();

    const [attackAnswers, readerAnswers] = await Promise.all([attack, reader]);
    expect(attackAnswers.map((answer) => answer.status)).toEqual(Array(12).fill(200));
    expect(readerAnswers.length).toBeGreaterThan(0);
    for (const answer of readerAnswers) {
      expect(answer.status).toBe(200);
      expect(answer.body.message?.content).toMatch(/aloud.*\(page \d+\)/s);
    }
  });
});

describe('a hostile language model', () => {
  const dir = useTempDir();
  let behaviour: FakeBehaviour = { kind: 'reply', content: 'ok' };
  let model: Awaited<ReturnType<typeof startFakeLanguageModel>>;
  let server: RunningServer;

  beforeAll(async () => {
    model = await startFakeLanguageModel(() => behaviour);
    server = await startServer({
      documentPath: await writeFixtureDocument(dir()),
      languageModel: { url: model.url, timeoutMs: 20_000, maxAnswerBytes: 1024 * 1024 },
    });
  });
  afterAll(async () => {
    await server.app.close();
    await model.close();
  });

  it.each([
    { description: 'streamed without a length', declareLength: false },
    { description: 'with its length declared', declareLength: true },
  ])('answering 300 MB ($description) gets 502 and leaves the memory as it was', async ({ declareLength }) => {
    behaviour = { kind: 'huge', bytes: 300 * 1024 * 1024, declareLength };
    const before = process.memoryUsage().rss;
    const answer = await server.post('/chat', { messages: [{ role: 'user', content: 'What do bees do?' }], model: 'llama2' });
    expect(answer.status).toBe(502);
    expect(answer.body).toEqual({ error: 'The assistant could not answer just now. Please try again later.' });
    // Reading all of it would take hundreds of megabytes; the limit stops after one.
    expect(process.memoryUsage().rss - before).toBeLessThan(100 * 1024 * 1024);
  });

  it('keeps no empty summary: once the model answers again, so does the summary', async () => {
    const summarize = () => server.post('/summarize', { file_url: '', question: 'Summarize this File' });
    behaviour = { kind: 'reply', content: '   ' };
    expect((await summarize()).status).toBe(502);
    behaviour = { kind: 'reply', content: 'Rivers, bees and volcanoes.' };
    expect((await summarize()).body).toEqual({ summary: 'Rivers, bees and volcanoes.' });
  });
});
