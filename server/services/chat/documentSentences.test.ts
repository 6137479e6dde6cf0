/*
 * Checks that a list number glued to the end of a sentence is removed while the sentence's own
 * closing number stays.
 */
import { describe, expect, it } from 'vitest';
import { documentSentences } from './documentSentences.ts';

describe('documentSentences', () => {
  // What precedes the number decides. In "dictionary: 1." it follows a colon and goes; in "section
  // 3." it follows a word and stays. "November 1, 2008." is kept because a comma does not end a
  // sentence and the pattern takes two digits at most.
  it.each([
    { description: 'the next entry’s number after a lead', sentence: 'Before reaching for the dictionary: 1.', expected: 'Before reaching for the dictionary:' },
    { description: 'the next entry’s number after a full stop', sentence: 'Open the file. 2.', expected: 'Open the file.' },
    { description: 'an amount ending the sentence', sentence: 'The default weight value is 50, and the maximum is 100.', expected: 'The default weight value is 50, and the maximum is 100.' },
    { description: 'a year ending a date', sentence: 'This page was last updated 2 October 2018.', expected: 'This page was last updated 2 October 2018.' },
    { description: 'a section number', sentence: 'The rules are given in section 3.', expected: 'The rules are given in section 3.' },
    { description: 'a date with a comma', sentence: 'It came out on November 1, 2008.', expected: 'It came out on November 1, 2008.' },
  ])('keeps the sentence’s own numbers and drops a glued list number: $description', ({ sentence, expected }) => {
    const { sentences } = documentSentences([{ page: 1, sentences: [sentence] }]);
    expect(sentences.map((found) => found.text)).toEqual([expected]);
  });
});
