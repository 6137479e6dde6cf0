/*
 * Runs the licence pipeline on the text installed on this machine, so both tests fail where that
 * file cannot be read. One compares the parsed blocks with the source and pins the section titles;
 * the other renders twice and checks bytes and page order.
 */
import { describe, expect, it } from 'vitest';
import { createLicenceDocument, licenceSections, readLicenceSource } from './licence-document.ts';

const words = (text: string) => text.split(/\s+/).filter(Boolean);

describe('the Apache License set as a document', () => {
  it('keeps every word of the licence, in order, with each numbered section and the appendix under its own heading', async () => {
    const source = await readLicenceSource();
    const sections = licenceSections(source);
    // List blocks keep their text in items and other blocks in text, so both shapes are flattened.
    // Comparing words ignores the line breaks and indentation that parsing removes.
    const blockWords = sections.flatMap((section) => section.blocks).flatMap((block) => ('items' in block ? block.items : [block.text])).flatMap(words);
    expect(blockWords).toEqual(words(source));
    expect(sections.map((section) => section.title)).toEqual([
      null,
      '1. Definitions.',
      '2. Grant of Copyright License.',
      '3. Grant of Patent License.',
      '4. Redistribution.',
      '5. Submission of Contributions.',
      '6. Trademarks.',
      '7. Disclaimer of Warranty.',
      '8. Limitation of Liability.',
      '9. Accepting Warranty or Additional Liability.',
      'APPENDIX: How to apply the Apache License to your work.',
    ]);
  });

  it('lays the sections out in reading order over pages, the same bytes every time', async () => {
    const source = await readLicenceSource();
    const first = await createLicenceDocument(source);
    const second = await createLicenceDocument(source);
    expect(Buffer.from(first.bytes).equals(Buffer.from(second.bytes))).toBe(true);
    expect(first.sectionPages[0]).toBe(1);
    // The copy keeps sort from reordering the array under test; sections that share a page pass as
    // equal neighbours.
    expect(first.sectionPages).toEqual([...first.sectionPages].sort((a, b) => a - b));
    expect(first.sectionPages.at(-1)).toBeGreaterThan(1);
  });
});
