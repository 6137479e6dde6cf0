/*
 * Starts the real server under different engine settings and checks which requests reach a
 * language model. Environment values pass through readServerConfig, the resulting config starts a
 * server on the fixture PDF, and requests go through one helper that compares the fake model's
 * call count before and after. The fake model is shared by the cases while each case has a server
 * of its own, so requests must be awaited one at a time for the count to belong to the right one.
 * The later cases cover pairs with Arabic, including the refusal when no engine can translate
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readServerConfig } from '../serverConfig.ts';
import { writeFixtureDocument } from './fixtureDocument.ts';
import { captureLogs, startFakeLanguageModel, startServer, useTempDir, type RunningServer } from './support.ts';

type FakeModel = Awaited<ReturnType<typeof startFakeLanguageModel>>;

const summaryRequest = { file_url: '', question: 'Summarize this File' };
const chatRequest = { messages: [{ role: 'user', content: 'What do bees gather?' }], model: 'llama2' };
/**
 * Answers are compared with this exact text, which gives a second sign, besides the call count, of
 * who answered.
 */
const modelReply = 'Answered by the model.';

/**
 * Each case starts the server from environment settings, as `npm start` does, with a fake model
 * on loopback, and asks every service once: the model's call count says which engine answered.
 */
describe('the engine of each service', () => {
  const dir = useTempDir();
  let model: FakeModel;
  let documentPath: string;

  beforeAll(async () => {
    model = await startFakeLanguageModel(() => ({ kind: 'reply', content: modelReply }));
    documentPath = await writeFixtureDocument(dir());
  });
  afterAll(() => model.close());

  const logs = captureLogs();

  async function serverFrom(env: Record<string, string | undefined>): Promise<RunningServer> {
    // The tables below are built before beforeAll has run, when the model's address is not yet
    // known, so they write 'fake' and the real URL is put in here. Without ASSISTANT_LLM_URL
    // nothing is added and the server starts with no model.
    const config = readServerConfig({ ...env, ...(env.ASSISTANT_LLM_URL === 'fake' ? { ASSISTANT_LLM_URL: model.url } : {}) });
    // The busy check stays off: on a machine running the whole suite, other work can stall this
    // process long enough to trip it. It has its own test (hostileClients.test.ts).
    return startServer({ ...config.app, documentPath, logger: logs.logger, limits: { ...config.app.limits, maxEventLoopDelayMs: 0 } });
  }

  /** Posts one request and tells whether the model was called for it. */
  async function ask(server: RunningServer, path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown>; byModel: boolean }> {
    // Two overlapping calls would spoil this: with 4 calls before and 5 after, byModel is true
    // whichever request caused the fifth.
    const before = model.calls.length;
    const answer = await server.post(path, body);
    return { status: answer.status, body: answer.body, byModel: model.calls.length > before };
  }

  // The three flags say whether the model is expected to answer; `english` stands for English to
  // Spanish, the one pair asked in this table.
  it.each([
    { description: 'no setting: every service offline', env: {}, summary: false, chat: false, english: false },
    { description: 'a model URL alone: every service through the model', env: { ASSISTANT_LLM_URL: 'fake' }, summary: true, chat: true, english: true },
    {
      description: 'a model with summary and chat kept offline',
      env: { ASSISTANT_LLM_URL: 'fake', SUMMARY_ENGINE: 'offline', CHAT_ENGINE: 'offline' },
      summary: false,
      chat: false,
      english: true,
    },
    {
      description: 'a model with only chat through it',
      env: { ASSISTANT_LLM_URL: 'fake', SUMMARY_ENGINE: 'offline', TRANSLATION_ENGINE: 'offline', CHAT_ENGINE: 'model' },
      summary: false,
      chat: true,
      english: false,
    },
    { description: 'TRANSLATION_ENGINE=auto', env: { ASSISTANT_LLM_URL: 'fake', TRANSLATION_ENGINE: 'auto' }, summary: true, chat: true, english: false },
  ])('routes $description', async ({ env, summary, chat, english }) => {
    const server = await serverFrom(env);
    try {
      const summaryAnswer = await ask(server, '/summarize', summaryRequest);
      expect(summaryAnswer).toMatchObject({ status: 200, byModel: summary });
      // Comparing with the flag checks both directions: an offline row fails if the model's text
      // turns up, a model row fails if it does not.
      expect(summaryAnswer.body.summary === modelReply).toBe(summary);

      const chatAnswer = await ask(server, '/chat', chatRequest);
      expect(chatAnswer).toMatchObject({ status: 200, byModel: chat });
      expect((chatAnswer.body.message as { content: string }).content === modelReply).toBe(chat);

      const spanish = await ask(server, '/translate', { text: 'The house is very big.', targetLang: 'es' });
      expect(spanish).toMatchObject({ status: 200, byModel: english });
      expect(spanish.body.translatedText).toMatch(english ? modelReply : /casa es muy grande/i);
    } finally {
      // Runs after a failed expectation too, so a failing row does not leave its server listening.
      await server.app.close();
    }
  });

  it('with TRANSLATION_ENGINE=auto keeps Apertium for English to Spanish and asks the model for English to Arabic', async () => {
    const server = await serverFrom({ ASSISTANT_LLM_URL: 'fake', TRANSLATION_ENGINE: 'auto' });
    try {
      const spanish = await ask(server, '/translate', { text: 'The house is very big.', targetLang: 'es' });
      expect(spanish).toMatchObject({ status: 200, byModel: false });
      expect(spanish.body.translatedText).toMatch(/casa es muy grande/i);

      const arabic = await ask(server, '/translate', { text: 'The house is very big.', targetLang: 'ar' });
      expect(arabic).toMatchObject({ status: 200, byModel: true, body: { translatedText: modelReply } });
      // The last recorded call is the one the request just above caused, and its first message
      // must name both languages.
      expect(model.calls.at(-1)!.body.messages![0]!.content).toContain('from English into Arabic');

      // The request names no source language, so the server has to find out from the text that it
      // is Arabic before it can tell the model.
      const fromArabic = await ask(server, '/translate', { text: 'البيت كبير جدا', targetLang: 'es' });
      expect(fromArabic).toMatchObject({ status: 200, byModel: true });
      expect(model.calls.at(-1)!.body.messages![0]!.content).toContain('from Arabic into Spanish');
    } finally {
      await server.app.close();
    }
  });

  it.each([
    { description: 'no model at all', env: {}, remedy: 'set ASSISTANT_LLM_URL on the server' },
    { description: 'a model that translation is kept from', env: { ASSISTANT_LLM_URL: 'fake', TRANSLATION_ENGINE: 'offline' }, remedy: 'set TRANSLATION_ENGINE to auto or model on the server' },
  ])('refuses Arabic offline with 501 and the remedy for $description', async ({ env, remedy }) => {
    const server = await serverFrom(env);
    try {
      const answer = await ask(server, '/translate', { text: 'The house is very big.', targetLang: 'ar' });
      expect(answer).toMatchObject({ status: 501, byModel: false });
      // The reader is told what cannot be done; the operator's log line says what to set.
      expect(answer.body.error).toBe('This server cannot translate English into Arabic: that needs a language model on this server.');
      // The collector is shared and earlier cases post to /translate too, so the search runs from
      // the end: the first match could be another case's line.
      expect(logs.lines().findLast((line) => line.url === '/translate')?.detail).toBe(
        `No installed engine translates English into Arabic. Arabic needs a language model: ${remedy}.`,
      );
    } finally {
      await server.app.close();
    }
  });
});
