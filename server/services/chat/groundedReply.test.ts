/*
 * Checks which sentences a reply quotes and when it declines to answer. Some tests run a question
 * through a real sentence index; others hand-build the matches to fix the coverage and leave out
 * the neighbours an index may attach. The first group covers quotes that need the sentence before
 * or after them, within the length limits. The second covers the relevance floor when a question's
 * word is replaced by another from the document.
 */
import { describe, expect, it } from 'vitest';
import { quoteSentences } from './groundedReply.ts';
import { SentenceIndex, type DocumentSentence } from './index/sentenceIndex.ts';

describe('quoteSentences on a sentence that leads into what follows', () => {
  // Everything goes on one page, since a sentence is joined to the one before or after it only
  // within a page.
  const on = (...texts: string[]): DocumentSentence[] => texts.map((text) => ({ page: 4, text, language: 'en' }));
  const reply = (sentences: DocumentSentence[], question: string) => {
    // The index's own sentence list is passed on with its matches, because neighbours and reading
    // order are found with indexOf, which compares objects.
    const index = new SentenceIndex(sentences, 'en');
    return quoteSentences(index.search([{ text: question, language: 'en' }]), { text: question, language: 'en' }, index.sentences).content;
  };

  it('quotes the command it introduces', () => {
    // The first sentence stops on "like" with no closing punctuation, which marks it as leading
    // into the command after it.
    const sentences = on('Given a file with a header field for the labels, read it in by something like', 'read.table("file.dat", header = TRUE)', 'Other files need more care.');
    expect(reply(sentences, 'How do I read a spreadsheet file whose header has a field for the labels, in a script?')).toContain('read.table("file.dat", header = TRUE)');
  });

  const query = (runnerUp: string) => on('Databases are queried in SQL.', 'The classical query is a SELECT statement of the type', 'SELECT State, Murder FROM USArrests WHERE Rape > 30 ORDER BY Murder', runnerUp, 'Tables have rows.', 'Rows are unordered.');
  // About 534 characters. The introducing sentence and its command take 160 with 20 allowed for
  // each quote's marks and page, so adding this one gives 714: under the 800 allowed for two
  // quotes, but over the 600 allowed for three.
  const lengthy = 'The first of these selects two columns from the USArrests table and sorts them, ' + 'then keeps the rows it is asked for, '.repeat(12) + 'and stops.';
  it.each([
    { description: 'with the command it introduces and a sentence answering nearly as well, all three', runnerUp: 'The first of these selects two columns from the USArrests table and sorts them.', quotes: 3 },
    { description: 'only two of them when the third would make the reply long', runnerUp: lengthy, quotes: 2 },
  ])('quotes a sentence that breaks off $description', ({ runnerUp, quotes }) => {
    const content = reply(query(runnerUp), 'What SELECT statement is given on the USArrests table?');
    // Each quoted sentence is wrapped in one pair of curly quotes and the fixture texts contain
    // none, so the opening marks count the quotes.
    expect(content.match(/“/gu)?.length).toBe(quotes);
    expect(content).toContain('The classical query is a SELECT statement of the type');
    // In reading order: the statement after the sentence that introduces it.
    expect(content.indexOf('The classical query')).toBeLessThan(content.indexOf('SELECT State'));
  });

  it.each([
    { description: 'with what it leads into when it breaks off on a colon', second: 'The title command has a short title parameter:', continued: true },
    { description: 'alone when it ends with its full stop', second: 'The title command has a short title parameter.', continued: false },
  ])('quotes the sentence beside the best $description', ({ second, continued }) => {
    const sentences = on('If your title is long, define a short one for the page headers.', second, '\\title[short title]{full title}', 'Authors come next.');
    // 0.68 is above 0.9 × 0.7 = 0.63, so the second sentence qualifies as a runner-up. The matches
    // carry no next sentence, so the command can only come in through the colon that ends the
    // runner-up.
    const matches = [
      { sentence: sentences[0]!, coverage: 0.7 },
      { sentence: sentences[1]!, coverage: 0.68 },
    ];
    const content = quoteSentences(matches, { text: 'How do I write the title command with a short title?', language: 'en' }, sentences).content;
    expect(content).toContain(second);
    // One assertion serves both rows: the command must be present after the colon and absent after
    // the full stop.
    expect(content.includes('\\title[short title]{full title}')).toBe(continued);
  });

  it.each([
    { description: 'with the sentence before it when it opens by pointing back to it', best: 'In this case, verses are separated by spaces.', before: true },
    { description: 'alone when it stands by itself', best: 'Verses are separated by spaces with the option.', before: false },
  ])('quotes the best sentence $description', ({ best, before }) => {
    const sentences = on('Verses end with a paragraph break.', 'The compact option changes this behaviour.', best, 'Verses are numbered.');
    // With a single match there are no runner-ups, and it names no neighbour. The earlier sentence
    // can therefore be added only because the best one opens with "In this case".
    const content = quoteSentences([{ sentence: sentences[2]!, coverage: 1 }], { text: 'How are verses separated by spaces?', language: 'en' }, sentences).content;
    expect(content).toContain(best);
    expect(content.includes('The compact option changes this behaviour.')).toBe(before);
  });

  it('adds nothing after a sentence that ends with its full stop and answers only part of the question', () => {
    const sentences = on('Given a file with a header field for the labels, read it in with read.table.', 'read.table("file.dat", header = TRUE)', 'Other files need more care.');
    // The full stop means nothing is led into. A following sentence would then need to answer
    // nearly as well, add enough of the question, or follow a best match with coverage of at least
    // 0.7.
    expect(reply(sentences, 'How do I read a spreadsheet file whose header has a field for the labels, in a script?')).not.toContain('Other files');
  });
});

describe('quoteSentences under the relevance floor', () => {
  const sentences: DocumentSentence[] = [
    { page: 1, text: 'Rivers carry water from the mountains to the sea.', language: 'en' },
    { page: 1, text: 'They shape valleys on the way.', language: 'en' },
    { page: 2, text: 'A colony of honey bees holds thousands of workers.', language: 'en' },
    { page: 2, text: 'In spring the colony swarms.', language: 'en' },
    { page: 3, text: 'The queen lays the eggs while the workers gather nectar.', language: 'en' },
  ];
  const index = new SentenceIndex(sentences, 'en');
  // Maps a question word to one document word standing for it; share says how much that word
  // counts for.
  const standsFor = (word: string, other: string, share = 0.3) => new Map([[word, { words: [{ word: other, share }] }]]);

  // The first two rows differ only in the share, 0.3 against 0.5, and that alone turns a refusal
  // into an answer, though the bee sentence does not hold "mountains". The third row keeps 0.3 and
  // is answered because its sentence does hold "water".
  it.each([
    {
      description: 'declines a question whose subject the document has only broader words for, when the sentence holds none of them',
      question: 'Who are the workers of a marathon?',
      widenings: standsFor('marathon', 'mountains'),
      answer: undefined,
    },
    {
      description: 'answers a question whose word the document lacks but names otherwise, from a sentence that holds neither',
      question: 'Who are the workers of a marathon?',
      widenings: standsFor('marathon', 'mountains', 0.5),
      answer: 'A colony of honey bees holds thousands of workers.',
    },
    {
      description: 'answers a question whose word the document lacks, from the sentence holding the word standing for it',
      question: 'Where do rivers carry sediment?',
      widenings: standsFor('sediment', 'water'),
      answer: 'Rivers carry water from the mountains to the sea.',
    },
  ])('$description', ({ question, widenings, answer }) => {
    // The widenings go only to the search, so they affect the reply through the matches and their
    // coverage.
    const reply = quoteSentences(index.search([{ text: question, language: 'en', widenings }]), { text: question, language: 'en' }, index.sentences);
    // A refusal has no citations, so the optional chain gives undefined, the value expected in the
    // declining row. Citations are in page order, so the first is the earliest quoted, not
    // necessarily the best match.
    expect(reply.citations?.[0]?.quote).toBe(answer);
  });
});
