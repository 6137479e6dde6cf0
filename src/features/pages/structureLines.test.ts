/*
 * Checks that the lines which the layout sets as code or furniture are found again in the page's
 * extracted text, and that named lines can be taken out of a text. Both functions are pure, so
 * each case is an input and its expected result.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutBlock } from '../../../layout/documentLayout.ts';
import { structureLinesOf, withoutLines } from './structureLines.ts';

/**
 * Only the `preformatted` and `furniture` blocks can name lines; the heading and the prose serve
 * to show that other lines are left unnamed.
 */
const blocks: LayoutBlock[] = [
  { kind: 'furniture', lines: ['Chapter 4: Function reference 10'] },
  { kind: 'heading', lines: ['4.1 asn1_create_element'], level: 2 },
  { kind: 'prose', lines: ['Creates the structure.'] },
  { kind: 'preformatted', lines: ['asn1_create_element(definitions, "PKIX1.Certificate", &cert);', '-c, --check check the syntax only'] },
  { kind: 'furniture', lines: ['11'] },
];

describe('structureLinesOf', () => {
  // Matching ignores all whitespace, but the result is the text's own line, trimmed at its ends
  // only: the two spaces before `&cert` survive. "Usage" is both furniture and heading, so neither
  // copy is named. A kind without lines leaves its member out instead of giving an empty list.
  it.each([
    { description: 'nothing for a page of prose alone, so the request goes as specified', text: 'Creates the structure.\nAnd more.', blocks: [{ kind: 'prose', lines: ['Creates the structure.'] }], expected: {} },
    {
      description: 'the lines as the text has them, spaced otherwise than the layout',
      text: 'Chapter 4: Function reference 10\n4.1 asn1_create_element\nCreates the structure.\n  asn1_create_element(definitions, "PKIX1.Certificate",  &cert);\n-c, --check    check the syntax only\n11',
      blocks,
      expected: {
        preformatted: ['asn1_create_element(definitions, "PKIX1.Certificate",  &cert);', '-c, --check    check the syntax only'],
        furniture: ['Chapter 4: Function reference 10', '11'],
      },
    },
    {
      description: 'no furniture line that the body sets too, as the heading would go with it',
      text: 'Usage\nUsage\nThe tool is run.',
      blocks: [
        { kind: 'furniture', lines: ['Usage'] },
        { kind: 'heading', lines: ['Usage'], level: 1 },
        { kind: 'prose', lines: ['The tool is run.'] },
      ],
      expected: {},
    },
    { description: 'a line named once though the text repeats it', text: 'x <- 1\nx <- 1', blocks: [{ kind: 'preformatted', lines: ['x <- 1', 'x <- 1'] }], expected: { preformatted: ['x <- 1'] } },
  ] as const)('$description', ({ text, blocks: given, expected }) => {
    expect(structureLinesOf(text, given)).toEqual(expected);
  });
});

describe('withoutLines', () => {
  it('drops the named lines wherever they stand and keeps the rest as it was', () => {
    // Here lines are compared after trimming only, so the indented "  Head 3 " goes too, but
    // spacing inside a line would have to agree.
    expect(withoutLines('Head 3\nThe text.\n  Head 3 \nMore.', ['Head 3'])).toBe('The text.\nMore.');
    // With no lines named the text comes back unchanged, blank line included.
    expect(withoutLines('A\n\nB', [])).toBe('A\n\nB');
  });
});
