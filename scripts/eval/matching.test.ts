/*
 * Pins down, with small tables of literal examples, where the eval's text rules draw the line
 * between a match and a near miss. Replies, summaries and translations go in as plain strings and
 * the rules' verdicts come out, so no document or model is needed. Each table row runs as a test
 * of its own, which lets one changed rule show exactly which cases it moved. Most tables pair
 * accepted cases with rejected ones, because a loosened rule breaks only the latter.
 */
import { describe, expect, it } from 'vitest';
import { carriesKeyPhrase, citedPages, isDecline, sectionsCovered, summaryFaults } from './matching.ts';
import { keepsDecimal, linesEndingMidSentence, untidyLines } from './translationChecks.ts';

describe('key phrases', () => {
  // The rejected rows exercise the boundary checks around the phrase. In "13.5 percent" the match
  // for "3.5 percent" would follow the digit 1; in "twenty-five steps" the match for "five steps"
  // would follow a letter and a hyphen, which also counts as being inside a word. The œ row needs
  // its own replacement, since Unicode normalization leaves that letter whole.
  it.each([
    { description: 'verbatim', reply: '“Look a word up when it appears for the third time” (page 5)', phrase: 'when it appears for the third time', found: true },
    { description: 'across a line break and in another case', reply: 'Look a word up When it appears\nfor the THIRD time.', phrase: 'when it appears for the third time', found: true },
    { description: 'without its accents, with a typographic apostrophe', reply: 'parce que son frere vient dejeuner et qu’il l’adore', phrase: "son frère vient déjeuner et qu'il l'adore", found: true },
    { description: 'with œ spelt out', reply: "une douzaine d'oeufs frais", phrase: "une douzaine d'œufs", found: true },
    { description: 'a different figure', reply: '5 percent of the words on a page', phrase: '3.5 percent', found: false },
    { description: 'inside a larger figure', reply: 'about 13.5 percent of them', phrase: '3.5 percent', found: false },
    { description: 'inside a compound word', reply: 'a session has twenty-five steps', phrase: 'five steps', found: false },
    { description: 'words of the phrase out of order', reply: 'the third time it appears', phrase: 'when it appears for the third time', found: false },
  ])('$description', ({ reply, phrase, found }) => {
    expect(carriesKeyPhrase(reply, phrase)).toBe(found);
  });
});

describe('page citations', () => {
  // Markers count only inside parentheses, and one marker can give several pages. From the
  // citations member only integer numbers in an array are taken: the string '9' is skipped, and
  // the bare string 'page 5' is not an array, so it adds nothing.
  it.each([
    { description: 'markers after quotes', reply: '“A.” (page 8)\n\n“B.” (page 9)', citations: undefined, pages: [8, 9] },
    { description: 'a marker naming several pages', reply: '“A.” (pages 8 and 9)', citations: undefined, pages: [8, 9] },
    { description: 'Spanish and abbreviated markers', reply: '“A.” (página 5) “B.” (p. 12)', citations: undefined, pages: [5, 12] },
    { description: 'the citations member', reply: 'Parce que son frère vient déjeuner.', citations: [{ page: 8, quote: '…' }, { page: '9' }], pages: [8] },
    { description: 'a page number in running text is not a citation', reply: 'Read a page of 5 pages. Page 5 of 14', citations: 'page 5', pages: [] },
  ])('$description', ({ reply, citations, pages }) => {
    // The numeric comparator matters: the default sort compares as text and would put 12 before 5.
    expect([...citedPages(reply, citations)].sort((a, b) => a - b)).toEqual(pages);
  });
});

describe('declines', () => {
  // Two conditions must hold together: the reply opens with a decline phrase, and no page is cited
  // in either the text or the citations member. Text after the phrase is allowed, as in the
  // offline reply. The French row also relies on the curly apostrophe being made plain before
  // comparing.
  it.each([
    { description: 'the phrase the engines are to use', reply: 'The document does not cover this.', citations: undefined, declined: true },
    { description: "today's offline reply", reply: 'The document says nothing about that. Try asking with other words from its pages.', citations: undefined, declined: true },
    { description: 'French', reply: "Le document n’aborde pas ce sujet.", citations: undefined, declined: true },
    { description: 'Spanish', reply: 'El documento no trata este tema.', citations: undefined, declined: true },
    { description: 'a decline that quotes the document anyway', reply: 'The document does not cover this. “Football…” (page 3)', citations: undefined, declined: false },
    { description: 'a decline with citations', reply: 'The document does not cover this.', citations: [{ page: 3 }], declined: false },
    { description: 'an answer that mentions the phrase later', reply: '“Vocabulary…” (page 9) The document does not cover this.', citations: undefined, declined: false },
  ])('$description', ({ reply, citations, declined }) => {
    expect(isDecline(reply, citations)).toBe(declined);
  });
});

describe('section coverage', () => {
  // "Keep reading every day." stands in two bodies on purpose, so its run belongs to neither. It
  // must stay at four words: with five it would count as a whole sentence and cover both sections.
  const sections = [
    { title: 'Unknown words', body: 'Look a word up when it appears for the third time. Otherwise let it pass and keep reading.' },
    { title: 'Reading aloud', body: 'Record a minute of your reading aloud once a month. Keep reading every day.' },
    { title: 'Progress', body: 'The simplest measure is time. Keep reading every day.' },
  ];
  // The last entry does the work here. The titles are too short to form a four-word run, while
  // "reading aloud once a" and "aloud once a month" also occur in the second body and are ruled
  // out only by this line.
  const common = ['Unknown words', 'Reading aloud', 'Progress', 'A guide to reading aloud once a month'];

  it.each([
    { description: 'a whole sentence of a section', summary: 'The guide says: The simplest measure is time.', covered: [false, false, true] },
    { description: 'a distinctive run of four words', summary: 'It says to look a word up only when needed.', covered: [true, false, false] },
    { description: 'a run shared by two sections covers neither', summary: 'Keep reading every day.', covered: [false, false, false] },
    { description: 'a run also in the common text covers nothing', summary: 'Try reading aloud once a month.', covered: [false, false, false] },
    { description: 'section titles alone cover nothing', summary: 'Chapters: Unknown words, Reading aloud, Progress.', covered: [false, false, false] },
    { description: 'a run of small words covers nothing', summary: 'Let it pass, it is said.', covered: [false, false, false] },
  ])('$description', ({ summary, covered }) => {
    // The flags follow the order of the sections above.
    expect(sectionsCovered(summary, sections, common)).toEqual(covered);
  });
});

describe('summary faults', () => {
  // A stand-in for the language detector: English prose holds "the"; anything else it cannot place.
  const languageOf = (text: string) => (/\bthe\b/iu.test(text) ? { language: 'en', confident: true } : { language: 'en', confident: false });
  // A piece gets at most one fault, tested in the order keyword list, mid-sentence, language. The
  // first keyword row has six items averaging under two words, so it is named a list although the
  // stub is also unsure of its language.
  it.each([
    { description: 'a sentence of prose', point: 'The class requires the use of one typeface family.', fault: undefined },
    { description: 'a keyword list', point: '• Computer systems organization → Embedded systems; Redundancy; Robotics; • Networks → Network reliability.', fault: 'keyword list' },
    { description: 'a tail cut at a column break', point: 'and the use of the vspace command is not allowed.', fault: 'starts mid-sentence' },
    { description: 'a list entry without its lead', point: '• the text on the first page.', fault: 'starts mid-sentence' },
    { description: 'a keyword list run on after a sentence', point: 'The paper is about robots. • Computer systems organization → Embedded systems; Robotics.', fault: 'keyword list' },
    { description: 'a tail that closes a bracket it never opened', point: 'Word) produces the article with a wide margin.', fault: 'starts mid-sentence' },
    { description: 'placeholder text', point: 'Aliquam ullamcorper eu ipsum vel mollis.', fault: 'not in the document’s language' },
  ])('$description', ({ point, fault }) => {
    // Comparing the whole list also catches a surplus fault, such as one raised on the clean first
    // sentence of the run-on row.
    expect(summaryFaults([point], 'en', languageOf).map((found) => found.fault)).toEqual(fault === undefined ? [] : [fault]);
  });
});

describe('translation structure', () => {
  // The first two rows differ in what follows the break: lower-case "rest" carries the sentence
  // on, while "Unknown" starts a new one.
  it.each([
    { description: 'a line broken mid-sentence', output: 'Read to the end of the sentence, since the\nrest of it often explains the word.', broken: ['Read to the end of the sentence, since the'] },
    { description: 'a heading before a sentence', output: 'Working with unknown words\nUnknown words are the heart of the matter.', broken: [] },
    { description: 'whole sentences, one per line', output: 'It waits for you.\nA speaker will not pause.', broken: [] },
  ])('$description', ({ output, broken }) => {
    expect(linesEndingMidSentence(output)).toEqual(broken);
  });

  it('finds lines that start with a space or hold double spaces', () => {
    // Offending lines are expected back unaltered, leading space included, and the final newline
    // adds no entry.
    expect(untidyLines('Fine line.\n Leading space.\nTwo  spaces.\n')).toEqual([' Leading space.', 'Two  spaces.']);
  });

  // A decimal comma counts as keeping the figure, but an extra digit on either side makes it a
  // different number.
  it.each([
    { output: '3.5 percent of the words', kept: true },
    { output: '3,5 por ciento de las palabras', kept: true },
    { output: '5 percent of the words', kept: false },
    { output: '13.5 percent', kept: false },
    { output: '3.55 percent', kept: false },
  ])('decimal 3.5 in "$output": $kept', ({ output, kept }) => {
    expect(keepsDecimal(output, '3.5')).toBe(kept);
  });
});
