/*
 * Checks the exact text joinBrokenLine gives for pairs of lines, so a lost hyphen or an extra
 * space fails the row that names the case.
 */
import { describe, expect, it } from 'vitest';
import { joinBrokenLine } from './lineJoin.ts';

describe('joinBrokenLine', () => {
  // "exam-" loses its hyphen because a letter stands before it and "ination" starts in lower case;
  // "10-" and "market -" fail the first condition, "Saxon" the second.
  it.each([
    { description: 'a sentence running on takes one space', before: 'since the', next: 'rest of it', joined: 'since the rest of it' },
    { description: 'a word hyphenated at the line end is made whole', before: 'find the exam-', next: 'ination easier', joined: 'find the examination easier' },
    { description: 'a hyphen before a capital is a real one', before: 'than the Anglo-', next: 'Saxon tests', joined: 'than the Anglo- Saxon tests' },
    { description: 'a hyphen after a digit is no broken word', before: 'pages 10-', next: 'twelve', joined: 'pages 10- twelve' },
    { description: 'a spaced dash ending a line is punctuation, not a broken word', before: 'the market -', next: 'and then', joined: 'the market - and then' },
    { description: 'nothing before gives the next line alone', before: '', next: 'First', joined: 'First' },
  ])('$description', ({ before, next, joined }) => {
    expect(joinBrokenLine(before, next)).toBe(joined);
  });
});
