/*
 * Runs the server against a fake language model and checks both sides of each exchange: what the
 * model was sent and what the client got back. A test sets the fake's next behaviour, posts to a
 * service, then reads the newest recorded call, so these steps must stay in that order. The first
 * block shares one model, one document and one log among its tests, and its last test searches the
 * log that the earlier ones filled. Later blocks cover a server whose settings name their own
 * model and no key, and how the endpoint URL is built from a setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultDocumentPath } from '../app.ts';
import { chatSystemPrompt } from '../languageModel/prompts.ts';
import { completionsEndpoint } from '../languageModel/chatCompletions.ts';
import { fixtureSentences, writeFixtureDocument } from './fixtureDocument.ts';
import {
  captureLogs,
  startFakeLanguageModel,
  startServer,
  useTempDir,
  type FakeBehaviour,
  type RecordedCall,
  type RunningServer,
} from './support.ts';

/**
 * Distinctive enough to be searched for in the log, where it must not appear.
 */
const apiKey = 'sk-test-0123456789-secret';

describe('the language-model engines', () => {
  const dir = useTempDir();
  const logs = captureLogs();
  // The fake model calls this variable through a closure, so assigning a new function changes the
  // very next reply. The value stays in force for later tests until one replaces it.
  let behaviour: (call: RecordedCall) => FakeBehaviour = () => ({ kind: 'reply', content: 'A fine answer.' });
  let model: Awaited<ReturnType<typeof startFakeLanguageModel>>;
  let server: RunningServer;
  // The time limit is only the point where the model is meant to miss it: elsewhere a loaded
  // machine may take more than a moment to answer, and must not be told it took too long.
  let hastyServer: RunningServer;

  // Both servers use the same model, document and logger and differ only in the time limit, 20
  // seconds against 300 ms.
  beforeAll(async () => {
    model = await startFakeLanguageModel((call) => behaviour(call));
    const documentPath = await writeFixtureDocument(dir());
    server = await startServer({ documentPath, logger: logs.logger, languageModel: { url: model.url, apiKey, timeoutMs: 20_000 } });
    hastyServer = await startServer({ documentPath, logger: logs.logger, languageModel: { url: model.url, apiKey, timeoutMs: 300 } });
  });
  afterAll(async () => {
    // The servers close before the model they call, so it is not taken away while they are still
    // running.
    await Promise.all([server.app.close(), hastyServer.app.close()]);
    await model.close();
  });

  // The record is shared by every server in this block, so read it straight after the request it
  // belongs to. The `!` assumes that at least one call has been made.
  const lastCall = () => model.calls.at(-1)!;

  it('forwards the conversation with app roles mapped, after its own system prompt with document passages', async () => {
    behaviour = () => ({ kind: 'reply', content: 'Tens of thousands, says page 2.' });
    const answer = await server.post('/chat', {
      messages: [
        { role: 'system', content: 'Hi! How can i assist you ?' },
        { role: 'user', content: 'hello' },
        { role: 'system', content: null },
        { role: 'user', content: 'How many workers live in a colony of honey bees?' },
      ],
      model: 'llama2',
    });
    expect(answer.status).toBe(200);
    // The reply mentions a page but quotes no document sentence, so the answer carries no
    // `citations`.
    expect(answer.body).toEqual({ message: { role: 'assistant', content: 'Tens of thousands, says page 2.' } });

    const { body, headers } = lastCall();
    expect(headers.authorization).toBe(`Bearer ${apiKey}`);
    expect(body.model).toBe('llama2');
    const messages = body.messages!;
    // Four messages become five: the server's own system prompt comes first, and the app's
    // `system` entries, which hold the assistant's earlier words, are sent on as `assistant`.
    expect(messages.map((m) => m.role)).toEqual(['system', 'assistant', 'user', 'assistant', 'user']);
    expect(messages[1]!.content).toBe('Hi! How can i assist you ?');
    // The message with null content is kept as an empty string, not dropped, so the turns still
    // alternate.
    expect(messages[3]!.content).toBe('');
    expect(messages[0]!.content.startsWith(chatSystemPrompt)).toBe(true);
    expect(messages[0]!.content).toContain('[page 2] ');
    expect(messages[0]!.content).toContain('A colony of honey bees can hold tens of thousands of workers.');
  });

  it('gives the model the sentences that bear on the question, and cites those its reply quotes', async () => {
    // The same sentence serves three times: quoted in the fake reply, expected as the citation,
    // and expected among the passages the model was given. The reply's closing sentence is not
    // quoted and must yield no citation.
    const quote = 'The queen lays the eggs while the workers gather nectar and pollen.';
    behaviour = () => ({ kind: 'reply', content: `“${quote}” (page 2) The workers do the gathering.` });
    const answer = await server.post('/chat', { messages: [{ role: 'user', content: 'What do the workers gather?' }], model: 'llama2' });
    expect(answer.body).toEqual({
      message: { role: 'assistant', content: `“${quote}” (page 2) The workers do the gathering.` },
      citations: [{ page: 2, quote }],
    });
    expect(lastCall().body.messages![0]!.content).toContain(`[page 2] ${quote}`);
  });

  it('tells the model which sentence "the second one" points to, among the sentences it is given', async () => {
    // This question is about the default document, not the fixture, so the test starts its own
    // server and closes it in `finally` even when a check fails.
    const guideServer = await startServer({ documentPath: defaultDocumentPath, logger: logs.logger, languageModel: { url: model.url, apiKey, timeoutMs: 20_000 } });
    try {
      behaviour = () => ({ kind: 'reply', content: 'The second step.' });
      const entry = 'Read on for ten to fifteen minutes, marking unknown words.';
      await guideServer.post('/chat', {
        messages: [
          { role: 'user', content: 'How many steps does a comfortable reading session have?' },
          { role: 'system', content: '“A session that many readers find comfortable has five steps:” (page 4)' },
          { role: 'user', content: 'What is the second one?' },
        ],
        model: 'llama2',
      });
      // The resolved sentence must appear twice in effect: as an ordinary passage, and again in
      // the line saying what the latest message refers to. "The second one" is resolved from the
      // earlier turns, where the answer had introduced a list of five steps.
      const prompt = lastCall().body.messages![0]!.content;
      expect(prompt).toContain(`[page 4] ${entry}`);
      expect(prompt).toContain(`The latest message refers to this sentence: [page 4] ${entry}`);
    } finally {
      await guideServer.app.close();
    }
  });

  it('summarises through the model from the points of the offline summary, and keeps the answer', async () => {
    behaviour = () => ({ kind: 'reply', content: 'Rivers, bees and volcanoes.' });
    // Counted as a difference because earlier tests have already called the model. Two identical
    // requests may add only one call, which shows that the second summary came from the kept
    // answer.
    const before = model.calls.length;
    const first = await server.post('/summarize', { file_url: '', question: 'Summarize this File' });
    const second = await server.post('/summarize', { file_url: '', question: 'Summarize this File' });
    expect(first.body).toEqual({ summary: 'Rivers, bees and volcanoes.' });
    expect(second.body).toEqual(first.body);
    expect(model.calls.length - before).toBe(1);
    const user = lastCall().body.messages!.find((m) => m.role === 'user')!;
    const points = user.content.split('\n');
    expect(points.length).toBeGreaterThanOrEqual(3);
    // Each line is one point; with its leading `- ` removed it must be a fixture sentence word for
    // word, so the model is given nothing reworded.
    for (const point of points) expect(fixtureSentences).toContain(point.replace(/^- /, ''));
  });

  it('translates into Arabic through the model, naming both languages in its prompt', async () => {
    behaviour = () => ({ kind: 'reply', content: 'البيت كبير.' });
    const answer = await server.post('/translate', { text: 'The house is big.', targetLang: 'ar' });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      translatedText: 'البيت كبير.',
      segments: [{ source: 'The house is big.', translation: 'البيت كبير.', language: 'en' }],
    });
    // The instructions go in the system message and the user message holds the bare text. The
    // request named only the target, so English as the source was worked out by the server.
    const [system, user] = lastCall().body.messages!;
    expect(system!.content).toContain('from English into Arabic');
    expect(user).toEqual({ role: 'user', content: 'The house is big.' });
  });

  const failed = 'The assistant could not answer just now. Please try again later.';
  // Each row pairs a fake behaviour with the public error and the log detail it must cause. Blanks
  // count as an empty answer, and a body that starts but never ends runs into the same limit as no
  // answer at all. `as const` keeps each `kind` a literal type, as `FakeBehaviour` needs.
  it.each([
    { description: 'an upstream error status', behaviour: { kind: 'status', status: 500 } as const, status: 502, error: failed, detail: /answered with HTTP 500/ },
    { description: 'an answer that is not JSON', behaviour: { kind: 'garbage' } as const, status: 502, error: failed, detail: /its answer was not JSON/ },
    { description: 'an empty answer', behaviour: { kind: 'reply', content: '' } as const, status: 502, error: failed, detail: /its answer was empty/ },
    { description: 'an answer of blanks only', behaviour: { kind: 'reply', content: ' \n\t ' } as const, status: 502, error: failed, detail: /its answer was empty/ },
    { description: 'no answer within the time limit', behaviour: { kind: 'hang' } as const, status: 504, error: 'The assistant took too long to answer. Please try again.', detail: /did not finish answering within 300 ms/ },
    { description: 'a body that never ends', behaviour: { kind: 'endless' } as const, status: 504, error: 'The assistant took too long to answer. Please try again.', detail: /did not finish answering within 300 ms/ },
  ])('answers $description with $status and a JSON error, the detail in the log only', async ({ behaviour: next, status, error, detail }) => {
    behaviour = () => next;
    // Only the 504 rows use the 300 ms server. On it, a slow machine could turn an expected 502
    // into a 504.
    const target = status === 504 ? hastyServer : server;
    const answer = await target.post('/chat', {
      messages: [{ role: 'user', content: 'What do bees do?' }],
      model: 'llama2',
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error });
    expect(answer.text).not.toContain('upstream trouble');
    // Every row posts to `/chat`, so the newest matching line is the one for this request.
    const line = logs.lines().findLast((entry) => entry.url === '/chat')!;
    expect(line).toMatchObject({ statusCode: status, reason: error });
    expect(String(line.detail)).toMatch(detail);
  });

  it('answers 502 when the model cannot be reached', async () => {
    // The document gets its own file name so that the one shared by the other servers is not
    // overwritten. A failed connection must give 502, unlike a missed time limit, which gives 504.
    const unreachable = await startServer({
      documentPath: await writeFixtureDocument(dir(), 'other.pdf'),
      languageModel: { url: 'http://127.0.0.1:9/v1', timeoutMs: 2000 },
    });
    try {
      const answer = await unreachable.post('/translate', { text: 'The house is big.', targetLang: 'fr' });
      expect(answer.status).toBe(502);
      expect(answer.body).toEqual({ error: failed });
    } finally {
      await unreachable.app.close();
    }
  });

  // Depends on the tests above having run, since it reads everything they logged. The two positive
  // checks come first because an empty log would pass all the negative ones.
  it('never writes the key, the texts it was sent, nor what the model answered into the log', () => {
    const log = logs.text();
    expect(log).toContain('"url":"/chat"');
    expect(log).toContain('its answer was not JSON');
    expect(log).not.toContain(apiKey);
    expect(log).not.toContain('upstream trouble');
    expect(log).not.toContain('not json</html>');
    expect(log).not.toContain('honey bees');
    expect(log).not.toContain('The house is big');
  });
});

describe('the model setting', () => {
  const dir = useTempDir();
  let model: Awaited<ReturnType<typeof startFakeLanguageModel>>;
  let server: RunningServer;

  beforeAll(async () => {
    model = await startFakeLanguageModel(() => ({ kind: 'reply', content: 'ok' }));
    // The query is put on the setting itself, to show that the path is added before it and not
    // after.
    server = await startServer({
      documentPath: await writeFixtureDocument(dir()),
      languageModel: { url: `${model.url}?api-version=2024-06-01`, model: 'local-7b', timeoutMs: 2000 },
    });
  });
  afterAll(async () => {
    await server.app.close();
    await model.close();
  });

  it('overrides the model the app asks for, keeps the URL\'s query, and sends no key when none is set', async () => {
    const answer = await server.post('/chat', { messages: [{ role: 'user', content: 'hi' }], model: 'llama2' });
    expect(answer.status).toBe(200);
    expect(model.calls.at(-1)!.url).toBe('/v1/chat/completions?api-version=2024-06-01');
    expect(model.calls.at(-1)!.body.model).toBe('local-7b');
    // Without a key the header must be missing altogether, not sent with an empty value.
    expect(model.calls.at(-1)!.headers.authorization).toBeUndefined();
  });
});

describe('the chat-completions URL', () => {
  // The path is added once: a trailing slash is not doubled, and a setting that already ends in
  // `/chat/completions` stays as it is. A query stays at the end. A bare host gets no `/v1`, so
  // the setting must include it where the model server expects it.
  it.each([
    { setting: 'https://llm.example.org/v1', endpoint: 'https://llm.example.org/v1/chat/completions' },
    { setting: 'https://llm.example.org/v1/', endpoint: 'https://llm.example.org/v1/chat/completions' },
    { setting: 'https://llm.example.org/v1/chat/completions', endpoint: 'https://llm.example.org/v1/chat/completions' },
    { setting: 'https://llm.example.org/openai/v1?api-version=2024-06-01', endpoint: 'https://llm.example.org/openai/v1/chat/completions?api-version=2024-06-01' },
    { setting: 'https://llm.example.org/v1/chat/completions?api-version=1', endpoint: 'https://llm.example.org/v1/chat/completions?api-version=1' },
    { setting: 'http://127.0.0.1:11434', endpoint: 'http://127.0.0.1:11434/chat/completions' },
  ])('$setting → $endpoint', ({ setting, endpoint }) => {
    expect(completionsEndpoint(setting)).toBe(endpoint);
  });
});
