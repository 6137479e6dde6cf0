/*
 * Plays whole conversations against the server's chat endpoint and checks what each reply quotes
 * and which page it cites. A question goes out with the history so far; once its reply has been
 * checked, both are appended and travel with the next question. The server's own replies are
 * therefore part of the input, and a changed early answer can alter the later ones. A second group
 * runs the same loop on the guide's French passage, with no translation available.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultDocumentPath } from '../../app.ts';
import { useServer } from '../../test/support.ts';

/**
 * Heads each request, before the history. Replies are also sent back under role "system", which
 * leaves the questions as the sole "user" messages.
 */
const greeting = { role: 'system', content: 'Hi! How can i assist you ?' };

/**
 * One question and what its reply is held to. The order of turns matters: "And the fourth?" has a
 * meaning only after the questions that brought up the list.
 */
interface Turn {
  readonly ask: string;
  /** What the reply must quote, and the page it must cite. */
  readonly quotes: string;
  /**
   * 0 means that no page is checked, as for the declined question on the capital of Peru.
   */
  readonly page: number;
  /** A self-standing question is answered within the conversation as it is answered alone. */
  readonly alone?: boolean;
}

// Conversations on the packaged guide, each turn asked after the replies the server gave to the ones before.
const conversations: { description: string; turns: Turn[] }[] = [
  {
    description: 'a short new question after another is answered as alone',
    turns: [
      { ask: 'When should I look a word up in the dictionary?', quotes: 'when it appears for the third time', page: 5 },
      { ask: 'What is liaison?', quotes: 'called liaison', page: 9, alone: true },
    ],
  },
  {
    description: 'a question after an off-topic one is answered as alone',
    turns: [
      { ask: 'What is the capital of Peru?', quotes: 'The document does not cover this.', page: 0 },
      { ask: 'What does the cedilla do?', quotes: 'turns a hard c into a soft one', page: 9, alone: true },
    ],
  },
  {
    description: 'a list question gets its entries, and "the second one" the second entry of that list',
    turns: [
      { ask: 'Which habits help beginners who read Arabic?', quotes: 'Copy a few lines by hand', page: 11 },
      { ask: 'What is the second one?', quotes: 'Read short texts aloud', page: 11 },
    ],
  },
  {
    description: 'ordinals follow the list through the conversation',
    turns: [
      { ask: 'How many steps does a comfortable reading session have?', quotes: 'has five steps', page: 4 },
      { ask: 'What is the second one?', quotes: 'Read on for ten to fifteen minutes', page: 4 },
      { ask: 'And the fourth?', quotes: 'Read the same passage again with the new words in mind', page: 4 },
    ],
  },
  {
    description: 'a pronoun is read with the question it points back to',
    turns: [
      { ask: 'Which accent appears only on e?', quotes: 'The acute accent appears only on e', page: 9 },
      { ask: 'And the cedilla?', quotes: 'turns a hard c into a soft one', page: 9 },
    ],
  },
  {
    description: 'asked where the answer stands, the reply quotes it again with its page',
    turns: [
      { ask: 'Which accent appears only on e?', quotes: 'The acute accent appears only on e', page: 9 },
      { ask: 'On which page is that?', quotes: 'The acute accent appears only on e', page: 9 },
    ],
  },
  {
    description: 'a follow-up whose new words are in the sentence just quoted gets that sentence again',
    turns: [
      { ask: 'What does reading aloud build?', quotes: 'reading aloud builds pronunciation', page: 6 },
      { ask: 'And silent reading?', quotes: 'Silent reading builds speed and understanding', page: 6 },
    ],
  },
  {
    description: 'asked what to do instead, the reply goes on from the passage it sets itself against',
    turns: [
      { ask: 'Should I wait until my speaking is good before I discuss a book?', quotes: 'Do not wait until your speaking is good', page: 13 },
      { ask: 'What should I do instead?', quotes: 'Short, simple sentences about a text are perfectly fine', page: 13 },
    ],
  },
  {
    description: 'a question on a count after another is answered as alone',
    turns: [
      { ask: 'What does reading aloud build?', quotes: 'reading aloud builds pronunciation', page: 6 },
      { ask: 'How many unknown words on a page are a warning sign?', quotes: 'more than fifteen is a warning sign', page: 3, alone: true },
    ],
  },
  {
    description: 'a question asking what qualifies as a term, after another, is answered by what the document says the term is',
    turns: [
      { ask: 'What does reading aloud build?', quotes: 'reading aloud builds pronunciation', page: 6 },
      { ask: 'What qualifies as the right text?', quotes: 'The right text sits just beyond', page: 3, alone: true },
    ],
  },
];

describe('a conversation on the packaged guide', () => {
  // What comes back is a function, called inside the tests when a request is made, not a server
  // already held while the describe body runs.
  const server = useServer(() => ({ documentPath: defaultDocumentPath }));
  // Sends one question behind the given history. The history is a parameter rather than shared
  // state, so the same helper can ask a question with nothing before it and leave the running
  // conversation untouched.
  const ask = async (history: { role: string; content: string }[], question: string) => {
    const answer = await server().post('/chat', { messages: [greeting, ...history, { role: 'user', content: question }], model: 'llama2' });
    expect(answer.status).toBe(200);
    return answer.body as { message: { content: string }; citations?: { page: number; quote: string }[] };
  };

  it.each(conversations)('$description', async ({ turns }) => {
    // Starts empty for each row, so no conversation sees the turns of another.
    const history: { role: string; content: string }[] = [];
    for (const turn of turns) {
      const reply = await ask(history, turn.ask);
      // Names the failing turn in the assertion message, as a row holds several. Each turn pushes
      // two entries, hence the halving: four entries read as "after 2 turns".
      const where = `after ${history.length / 2} turns, "${turn.ask}" got: ${reply.message.content}`;
      expect(reply.message.content, where).toContain(turn.quotes);
      // A reply without citations gives undefined here, which fails the check too. Other pages may
      // be cited beside the expected one.
      if (turn.page > 0) expect(reply.citations?.map((citation) => citation.page), where).toContain(turn.page);
      // Compares the whole body, citations included, with the reply to the same question asked
      // behind the greeting alone. Any trace of the earlier turns in the wording or the citations
      // fails it.
      if (turn.alone) expect(reply, where).toEqual(await ask([], turn.ask));
      // The app keeps the service's replies with role "system".
      history.push({ role: 'user', content: turn.ask }, { role: 'system', content: reply.message.content });
    }
  });

  it('says what the document is about from its summary, each point with its page', async () => {
    const reply = await ask([], 'What is this document about?');
    // Has to stand before the loop, which would pass without checking anything if the citations
    // were missing or empty.
    expect(reply.citations?.length).toBeGreaterThanOrEqual(2);
    // Ties the two halves of the reply together: each citation must also appear in the text, in
    // curly quotes and followed by its page.
    for (const citation of reply.citations ?? []) expect(reply.message.content).toContain(`“${citation.quote}” (page ${citation.page})`);
  });
});

// The questions are in English while the expected quotes stay French, since the reply quotes the
// passage as the document has it. The temporary directory is newly made and empty, so it offers
// the engine no language pair.
describe('the guide’s French passage before any translation of it has come', () => {
  // An engine with no pairs installed never translates the passage: what reaches it is the question's words alone.
  const server = useServer(async () => ({
    documentPath: defaultDocumentPath,
    translation: { apertiumDataDir: await mkdtemp(join(tmpdir(), 'no-pairs-')) },
  }));

  // The follow-up says just "her", so it leans on the turn that named Élodie. The last row shares
  // "cheese" with the passage and must still be declined: one common word is not enough for an
  // answer.
  it.each([
    { description: 'a question naming its people and things', turns: [{ ask: 'What does Élodie carry to the market, and whose was it?', quotes: 'un panier en osier', page: 8 }] },
    { description: 'a why question finds the reason given', turns: [{ ask: 'Which cheese does Élodie choose at the market, and why?', quotes: 'son frère vient déjeuner', page: 8 }] },
    {
      description: 'a follow-up carries the question before it into the passage’s language',
      turns: [
        { ask: 'What does Élodie carry to the market?', quotes: 'un panier en osier', page: 8 },
        { ask: 'And what does the baker give her?', quotes: 'une baguette encore tiède et deux croissants', page: 8 },
      ],
    },
    { description: 'an off-topic question with a word of the passage is still declined', turns: [{ ask: 'What was the price of cheese in 1990?', quotes: 'The document does not cover this.', page: 0 }] },
  ])('$description', async ({ turns }) => {
    const history: { role: string; content: string }[] = [];
    // No row here sets `alone`, so the loop checks the quote and the page without asking each
    // question a second time.
    for (const { ask, quotes, page } of turns) {
      const answer = await server().post('/chat', { messages: [greeting, ...history, { role: 'user', content: ask }], model: 'llama2' });
      const reply = answer.body as { message: { content: string }; citations?: { page: number }[] };
      expect(reply.message.content).toContain(quotes);
      if (page > 0) expect(reply.citations?.map((citation) => citation.page)).toContain(page);
      // The reply goes into the history as it was received, so the next question is read against
      // the French quote.
      history.push({ role: 'user', content: ask }, { role: 'system', content: reply.message.content });
    }
  });
});
