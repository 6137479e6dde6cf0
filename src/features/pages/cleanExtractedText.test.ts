import { describe, expect, it } from 'vitest';
import { cleanExtractedText } from './cleanExtractedText.ts';

describe('cleanExtractedText', () => {
  it.each([
    {
      description: 'worked example: blank lines, list numbers and sentences',
      input: '1. Intro. The plan.\n\n   \n2. Details here.\n3.5 percent. Done.',
      expected: 'Intro.\nThe plan.\nDetails here.\n3.5 percent.\nDone.',
    },
    { description: 'text with nothing to clean is unchanged', input: 'No list here\nand no stops', expected: 'No list here\nand no stops' },
    { description: 'a decimal at the start of a line stays whole', input: '3.5 percent\n12.75 metres', expected: '3.5 percent\n12.75 metres' },
    { description: 'a list number before a decimal goes, the decimal stays', input: '2. 3.5 percent', expected: '3.5 percent' },
    { description: 'a number and a full stop ending the text stay, with no white space after them', input: 'Total\n13.', expected: 'Total\n13.' },
    {
      description: 'a period and space ending a line leaves an empty line, since blank lines go first',
      input: 'End. \nNext',
      expected: 'End.\n\nNext',
    },
    {
      description: 'a line holding only a number and a period goes with the next line’s indentation',
      input: 'Before\n13.\n    indented',
      expected: 'Before\nindented',
    },
    { description: 'a list number inside a line stays and gets a line of its own', input: 'Intro. 2. Next', expected: 'Intro.\n2.\nNext' },
    { description: 'an indented list number stays', input: '  2. Next', expected: '  2.\nNext' },
    { description: 'a period and two spaces keep one space', input: 'One.  Two', expected: 'One.\n Two' },
    { description: 'a run of blank lines goes at once', input: 'a\n\n \n\t\n\nb', expected: 'a\nb' },
    { description: 'a blank first line goes', input: '\nfirst', expected: 'first' },
    { description: 'the empty text stays empty', input: '', expected: '' },
    { description: 'non-breaking and other Unicode spaces count as white space', input: 'a\n\u00a0\u2003\n4.\u00a0b', expected: 'a\nb' },
    { description: 'a final blank line without a line feed stays', input: 'a\n   ', expected: 'a\n   ' },
  ])('$description', ({ input, expected }) => {
    expect(cleanExtractedText(input)).toBe(expected);
  });
});
