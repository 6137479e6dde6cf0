/*
 * Posts summary and chat requests to servers on loopback ports and checks the JSON they answer
 * over three documents: the fixture text, a PDF with blank pages and a path where no file exists.
 * Each describe block takes a folder from useTempDir and then a server from useServer, in that
 * order, because the server's options need the folder. The tests of a block share its one server,
 * so what it remembers from one test is still there in the next.
 */
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { noTextToSummarise } from '../services/summary/summaryEngine.ts';
import { emptyQuestionReply } from '../services/chat/groundedReply.ts';
import { fixtureSentences, writeFixtureDocument } from './fixtureDocument.ts';
import { writeTextPdf } from '../../test/fixtures/pdfFixtures.ts';
import { useServer, useTempDir } from './support.ts';

const summaryRequest = { file_url: '', question: 'Summarize this File' };
const greeting = { role: 'system', content: 'Hi! How can i assist you ?' };
/**
 * Puts the question after the history, so it is the last message: chat('Hello!') sends two, the
 * greeting and then the reader's. Earlier replies in these histories have the role "system",
 * though the server answers as "assistant".
 */
const chat = (content: string | null, history: { role: string; content: string | null }[] = [greeting]) => ({
  messages: [...history, { role: 'user', content }],
  model: 'llama2',
});

describe('services over the packaged document', () => {
  const dir = useTempDir();
  // The folder is asked for inside the callback, as dir() gives no folder until the beforeAll of
  // useTempDir has run.
  const server = useServer(async () => ({ documentPath: await writeFixtureDocument(dir()) }));

  it('summarises with whole sentences of the document, kept in document order', async () => {
    const answer = await server().post('/summarize', summaryRequest);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const summary = answer.body.summary as string;
    // Cuts the summary after each full stop, so "A b. C d." gives "A b." and "C d.". This relies
    // on fixture sentences having no full stop inside them: one that did would be cut in two and
    // not be found below.
    const picked = summary.match(/[^.]+\./g)!.map((s) => s.trim());
    expect(picked.length).toBeGreaterThanOrEqual(3);
    expect(picked.length).toBeLessThan(fixtureSentences.length);
    const positions = picked.map((sentence) => fixtureSentences.indexOf(sentence));
    // A sentence cut short or reworded is not found in the fixture and gives -1.
    expect(positions).not.toContain(-1);
    // Positions 0, 4, 7 equal their sorted copy; 4, 0, 7 do not. The copy matters because sort
    // works in place and would otherwise put the list under test in order too.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // Computed once: the next request gets the same text.
    expect((await server().post('/summarize', summaryRequest)).body.summary).toBe(summary);
  });

  it.each([
    { description: 'a question answered on page 2', question: 'How many workers live in a colony of honey bees?', page: 2, quote: 'A colony of honey bees can hold tens of thousands of workers.' },
    { description: 'a question answered on page 3', question: 'What do volcanoes erupt?', page: 3, quote: 'Some volcanoes erupt quietly with flowing lava, others explode with ash.' },
    { description: 'a question answered on page 1', question: 'Why do farmers want the river to flood?', page: 1, quote: 'leaves rich silt on the fields' },
  ])('answers $description with a quote from its page', async ({ question, page, quote }) => {
    const answer = await server().post('/chat', chat(question));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const message = answer.body.message as { role: string; content: string };
    expect(message.role).toBe('assistant');
    expect(message.content).toContain(quote);
    // The closing bracket is part of the match, so page 1 is not taken for page 12.
    expect(message.content).toContain(`(page ${page})`);
  });

  it.each([
    { description: 'an English greeting', content: 'Hello!', expected: /^Hello! Ask me anything about the document/ },
    { description: 'a French greeting', content: 'Bonjour', expected: /^Bonjour ! Posez-moi une question/ },
    { description: 'thanks', content: 'thank you very much', expected: /^You're welcome!/ },
    { description: 'a question the document says nothing about', content: 'Who won the chess championship?', expected: /^The document does not cover this\.$/ },
    { description: 'an empty message', content: '', expected: new RegExp(`^${emptyQuestionReply}$`) },
  ])('replies to $description', async ({ content, expected }) => {
    const answer = await server().post('/chat', chat(content));
    expect(answer.status).toBe(200);
    expect((answer.body.message as { content: string }).content).toMatch(expected);
  });

  it('answers sentence first: the sentence that answers, quoted whole with its page, and the same in "citations" after "message"', async () => {
    const answer = await server().post('/chat', chat('What do the workers gather?'));
    const quote = 'The queen lays the eggs while the workers gather nectar and pollen.';
    const content = (answer.body.message as { content: string }).content;
    expect(content.startsWith(`“${quote}” (page 2)`)).toBe(true);
    const citations = answer.body.citations as { page: number; quote: string }[];
    expect(citations[0]).toEqual({ page: 2, quote });
    // At most one sentence beside the answer, and every one quoted is cited.
    expect(citations.length).toBeLessThanOrEqual(2);
    // Rebuilds the reply from the citations, joined by one space, so a word outside the quotes or
    // a quote missing from the list fails.
    expect(content).toBe(citations.map((citation) => `“${citation.quote}” (page ${citation.page})`).join(' '));
    // Key order is looked for in the raw text because toEqual on the parsed body ignores it.
    expect(answer.text.indexOf('"citations"')).toBeGreaterThan(answer.text.indexOf('"message"'));
  });

  it.each([
    { description: 'in English', question: 'Who won the 2018 World Cup?', reply: 'The document does not cover this.' },
    { description: 'in French', question: 'Quelle est la recette de la ratatouille ?', reply: "Le document n'aborde pas ce sujet." },
    { description: 'in Spanish', question: '¿Qué altura tiene el monte Everest?', reply: 'El documento no trata este tema.' },
  ])('declines plainly, $description, a question the document does not answer', async ({ question, reply }) => {
    const answer = await server().post('/chat', chat(question));
    // The whole body is compared, so a refusal that came with a "citations" field would fail.
    expect(answer.body).toEqual({ message: { role: 'assistant', content: reply } });
  });

  it('reads a follow-up with the question before it', async () => {
    // "They" in the follow-up means nothing without the volcano question here, and the reply
    // between the two gives no help.
    const history = [greeting, { role: 'user', content: 'Where do volcanoes form?' }, { role: 'system', content: '…' }];
    const answer = await server().post('/chat', chat('And what do they erupt?', history));
    expect(answer.body.citations).toEqual(expect.arrayContaining([{ page: 3, quote: 'Some volcanoes erupt quietly with flowing lava, others explode with ash.' }]));
  });

  it('searches a Spanish question about the English text through the translation engine, answering with Spanish page marks', async () => {
    const answer = await server().post('/chat', chat('¿Dónde se forman los volcanes?'));
    const content = (answer.body.message as { content: string }).content;
    // Only the page mark is in Spanish; the quote stays in the document's English.
    expect(content).toContain('“Volcanoes form where molten rock rises through the crust of the earth.” (página 3)');
  });

  it('translates a question asked again in another language only once, and answers it the same', async () => {
    const question = '¿Dónde viven las abejas obreras?';
    const translate = vi.spyOn(server().app.translationEngine, 'translate');
    try {
      const first = await server().post('/chat', chat(question));
      const again = await server().post('/chat', chat(question));
      expect(again.status).toBe(200);
      expect(again.body).toEqual(first.body);
      // The spy still calls the real engine. Only calls with this exact text are counted, and
      // exactly one is expected, so the question must be one that no earlier test of this block
      // has put to the shared server.
      expect(translate.mock.calls.filter(([text]) => text === question)).toHaveLength(1);
    } finally {
      translate.mockRestore();
    }
  });

  it('takes a long conversation with replies without content and repeated reader messages', async () => {
    // With the question added by chat, this ends in two reader messages with no reply between
    // them, and one earlier reply is null.
    const history = [
      greeting,
      { role: 'user', content: 'hello' },
      { role: 'system', content: null },
      { role: 'user', content: 'first try that failed' },
    ];
    const answer = await server().post('/chat', chat('Tell me about the queen bee', history));
    expect(answer.status).toBe(200);
    expect((answer.body.message as { content: string }).content).toContain('The queen lays the eggs');
  });

  it.each(['application/json', 'application/json; charset=utf-8', 'application/json;charset=UTF-8'])(
    'accepts the request Content-Type %s',
    async (contentType) => {
      // The header given here replaces the default one that post would send.
      const answer = await server().post('/summarize', summaryRequest, { 'Content-Type': contentType });
      expect(answer.status).toBe(200);
      expect(typeof answer.body.summary).toBe('string');
    },
  );
});

describe('services over a document without text', () => {
  const dir = useTempDir();
  const server = useServer(async () => ({ documentPath: await writeTextPdf(join(dir(), 'blank.pdf'), ['', '']) }));

  it('says there is no text to summarise instead of giving an empty summary', async () => {
    const answer = await server().post('/summarize', summaryRequest);
    expect(answer.status).toBe(200);
    expect(answer.body.summary).toBe(noTextToSummarise);
  });
});

describe('services when the document cannot be read', () => {
  const dir = useTempDir();
  // The folder is there but nothing is written to it. The server must start all the same, or
  // beforeAll would fail: the unreadable document shows only in the answers to requests.
  const server = useServer(() => ({ documentPath: join(dir(), 'missing.pdf') }));

  it.each([
    { path: '/summarize', body: summaryRequest },
    { path: '/chat', body: chat('What do bees do?') },
  ])('answers $path with 503 and a reason, not a stack trace', async ({ path, body }) => {
    const answer = await server().post(path, body);
    expect(answer.status).toBe(503);
    // An exact match on the body, so a file path or stack trace in a further field would fail as
    // well.
    expect(answer.body).toEqual({ error: 'The document could not be read on the server.' });
  });
});
