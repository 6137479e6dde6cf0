/*
 * Checks cleanExtractedText from input text to exact output, in three tables that each bear on a
 * different decision. The first covers the order of the steps and how white space is treated, the
 * second which numbers at a line's start are list entries, and the third which full stops end a
 * sentence. The steps run one after another on the same text, so an expected value shows their
 * combined effect: a number that is kept still gets a line break after its full stop.
 */
import { describe, expect, it } from 'vitest';
import { cleanExtractedText } from './cleanExtractedText.ts';

describe('cleanExtractedText', () => {
  // Several rows pin what the patterns consume. The white space after a list number may include a
  // line feed, so "1.\n    indented" loses its number, the break and the indentation together. A
  // number must stand at the very start of its line, so "  2. Next" keeps it. Only one space is
  // replaced at a sentence end, which leaves the second of two at the start of the next line.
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
      description: 'a list entry’s number on a line of its own goes with the next line’s indentation',
      input: 'Steps:\n1.\n    indented',
      expected: 'Steps:\nindented',
    },
    { description: 'a number on a line of its own that ends the sentence before stays', input: 'Before\n13.\n    indented', expected: 'Before\n13.\n    indented' },
    { description: 'a list number inside a line stays and gets a line of its own', input: 'Intro. 2. Next', expected: 'Intro.\n2.\nNext' },
    { description: 'an indented list number stays', input: '  2. Next', expected: '  2.\nNext' },
    { description: 'a period and two spaces keep one space', input: 'One.  Two', expected: 'One.\n Two' },
    { description: 'a run of blank lines goes at once', input: 'a\n\n \n\t\n\nb', expected: 'a\nb' },
    { description: 'a blank first line goes', input: '\nfirst', expected: 'first' },
    { description: 'the empty text stays empty', input: '', expected: '' },
    { description: 'non-breaking and other Unicode spaces count as white space', input: 'a.\n\u00a0\u2003\n4.\u00a0b', expected: 'a.\nb' },
    { description: 'a final blank line without a line feed stays', input: 'a\n   ', expected: 'a\n   ' },
  ])('$description', ({ input, expected }) => {
    // The comparison is exact, so leftover spaces and empty lines count as differences.
    expect(cleanExtractedText(input)).toBe(expected);
  });

  // A number is dropped when it is one more than the last dropped entry, or is at most 20 and
  // follows a finished sentence, a colon or the start of the text. So 2008 stays after "Later."
  // because it is over 20 and no entry came before it, while "2." goes after "It takes a while"
  // because entry 1 was dropped earlier. A page opening at 7 passes the limit, and 8 then follows
  // it.
  it.each([
    { description: 'a year continuing the line before', input: 'last updated 2 October\n2018. The end', expected: 'last updated 2 October\n2018.\nThe end' },
    { description: 'an amount ending the sentence of the line before', input: 'the maximum is\n100. Done.', expected: 'the maximum is\n100.\nDone.' },
    { description: 'a small number continuing the sentence of the line before', input: 'see section\n3. Then go on.', expected: 'see section\n3.\nThen go on.' },
    { description: 'a large number after a finished sentence that follows no entry', input: 'It was founded in\n1999. Later.\n2008. Again.', expected: 'It was founded in\n1999.\nLater.\n2008.\nAgain.' },
    {
      description: 'entries after a lead, continuing past a line of their own text, and one after an entry without a full stop',
      input: 'Steps:\n1. Open the file.\nIt takes a while\n2. Read it\n3. Close it.',
      expected: 'Steps:\nOpen the file.\nIt takes a while\nRead it\nClose it.',
    },
    { description: 'a page opening in the middle of a list', input: '7. Seventh entry.\n8. Eighth.', expected: 'Seventh entry.\nEighth.' },
  ])('keeps the numbers that are the text’s own and drops list entries’: $description', ({ input, expected }) => {
    expect(cleanExtractedText(input)).toBe(expected);
  });

  // These inputs are single lines that open with a word, so only the sentence-breaking step can
  // change them. In "v. 2.0. If not" the stop after "v" keeps its space and the one after "2.0"
  // becomes a line break. The last two rows guard the other direction: "trip." and "no." before a
  // word must still break.
  it.each([
    { description: 'a version', input: 'Mozilla Public License, v. 2.0. If not', expected: 'Mozilla Public License, v. 2.0.\nIf not' },
    { description: 'e.g. and i.e.', input: 'Some tools, e.g. grep, i.e. a filter. Next', expected: 'Some tools, e.g. grep, i.e. a filter.\nNext' },
    { description: 'titles and initials', input: 'Mr. Smith and J. R. Hartley met Dr. Who. Then', expected: 'Mr. Smith and J. R. Hartley met Dr. Who.\nThen' },
    { description: 'a page and a figure number', input: 'See p. 12 and Fig. 3 there. Then', expected: 'See p. 12 and Fig. 3 there.\nThen' },
    { description: 'a word ending like an abbreviation ends its sentence', input: 'It was a trip. Then we left. I stayed.', expected: 'It was a trip.\nThen we left.\nI stayed.' },
    { description: 'an abbreviation before a number only breaks before a word', input: 'I said no. Then', expected: 'I said no.\nThen' },
  ])('does not break a sentence at an abbreviation: $description', ({ input, expected }) => {
    expect(cleanExtractedText(input)).toBe(expected);
  });
});
