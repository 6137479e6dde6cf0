/*
 * Checks how a document's sentences become an outline and how that outline becomes a short
 * summary. The fixtures are page-by-page sentence lists written inline, so no PDF is opened. The
 * summary tests build their input with the real `outlineOf`, so a change to its heading or
 * contents rules can break them too. The guide in `pages` is shared by several tests and has to
 * stay unmodified.
 */
import { describe, expect, it } from 'vitest';
import { summariseOutline } from '../../services/summary/outlineSummary.ts';
import { outlineOf } from './sections.ts';

// A small guide in the packaged one's shape: a title page with its contents, one chapter a page,
// a chapter with a sub-heading, and a passage in another language.
const pages = [
  { page: 1, sentences: ['Keeping Bees', 'A short handbook for new beekeepers', 'This handbook is for people who want to keep a first hive in a garden.', 'Contents', 'Choosing a hive', 'Feeding the colony', 'Un passage en français'] },
  {
    page: 2,
    sentences: [
      'Choosing a hive',
      'A wooden hive with movable frames lets the keeper inspect every comb without harm to the bees.',
      'Frames that can be lifted out make inspections quick and keep the colony calm during the work.',
      'What you need',
      'A veil, gloves and a smoker are enough for the first season of keeping bees in a garden.',
    ],
  },
  {
    page: 3,
    sentences: [
      'Feeding the colony',
      'A colony that enters winter with too little honey needs sugar syrup fed in the early autumn months.',
      'Feed the syrup in the evening so that robbing bees from other hives are not drawn to the hive.',
    ],
  },
  {
    page: 4,
    sentences: [
      'Un passage en français',
      'The passage below describes a morning at a village apiary, for readers of French at any level.',
      'Le matin, les abeilles sortent de la ruche dès que le soleil réchauffe les planches du rucher.',
      'Elles reviennent chargées de pollen jaune et de nectar récolté dans les champs de colza voisins.',
    ],
  },
];

describe('outlineOf', () => {
  it('finds the title, the kind of document and the sections its contents list, sub-headings kept inside', () => {
    // On page 1 the run from "Contents" to "Un passage en français" holds four headings, and three
    // of them return on later pages, which meets the minimum of three for a contents list. "What
    // you need" is not listed, so it opens no section.
    const outline = outlineOf(pages);
    expect(outline.title).toBe('Keeping Bees');
    expect(outline.subtitle).toBe('A short handbook for new beekeepers');
    expect(outline.opening).toEqual(['This handbook is for people who want to keep a first hive in a garden.']);
    // Only sentence counts are compared. The first section has 3: two under its own heading and
    // one from below "What you need", whose heading text is itself dropped.
    expect(outline.sections.map(({ heading, page, sentences }) => ({ heading, page, count: sentences.length }))).toEqual([
      { heading: 'Choosing a hive', page: 2, count: 3 },
      { heading: 'Feeding the colony', page: 3, count: 2 },
      { heading: 'Un passage en français', page: 4, count: 3 },
    ]);
  });

  it('takes every heading for a section when there is no contents list, title-case ones with a full stop included', () => {
    // The first three lines are all headings, long enough for a contents run, but none returns
    // later, so the run is not taken for one. The title and subtitle use up two, leaving
    // "Definitions." to open a section. The prose lines exceed the six-word limit for title-case
    // headings.
    const outline = outlineOf([
      { page: 1, sentences: ['Terms of Use', 'Version 1, May 2020', 'Definitions.', '"Service" shall mean the website and everything it offers to its users.', 'Grant of Licence.', 'You may read and print the pages of the Service for your own use only.'] },
    ]);
    expect(outline.title).toBe('Terms of Use');
    expect(outline.sections.map((section) => section.heading)).toEqual(['Definitions.', 'Grant of Licence.']);
  });
});

describe('summariseOutline', () => {
  it('says what the document is, then gives one key point per section in reading order, in the document’s language only', () => {
    const summary = summariseOutline(outlineOf(pages), { language: 'en' });
    expect(summary[0]).toBe('“Keeping Bees” is a short handbook for new beekeepers, in 3 sections.');
    // The last section still gets a point, from its one English sentence; its two French ones are
    // passed over.
    expect(summary.slice(1)).toEqual([
      // The shorter of the chapter's two central sentences; the sub-heading's is less central.
      'A wooden hive with movable frames lets the keeper inspect every comb without harm to the bees.',
      'Feed the syrup in the evening so that robbing bees from other hives are not drawn to the hive.',
      'The passage below describes a morning at a village apiary, for readers of French at any level.',
    ]);
  });

  it('leaves out the least central sections when the points run over the word budget', () => {
    const full = summariseOutline(outlineOf(pages), { language: 'en' });
    const words = (texts: string[]) => texts.join(' ').split(/\s+/).length;
    // The unlimited summary has 65 words, so the budget here is 60. Each entry has at least 12, so
    // losing one whole entry is enough.
    const short = summariseOutline(outlineOf(pages), { language: 'en', maxWords: words(full) - 5 });
    expect(words(short)).toBeLessThanOrEqual(words(full) - 5);
    expect(short.length).toBe(full.length - 1);
    // Every entry kept must match a full one exactly, which rules out meeting the budget by
    // cutting a sentence short.
    expect(full).toEqual(expect.arrayContaining(short));
  });

  it('drops a point that repeats one already taken, for the section’s next sentence', () => {
    // The first sentence under "Deltas" adds "they say" to the one under "Rivers", so an exact
    // string comparison would miss the repeat.
    const repeated = [
      { page: 1, sentences: ['Water on Land', 'Version 2', 'Rivers', 'Rivers carry water from the mountains down to the open sea.', 'Deltas', 'Rivers carry water from the mountains down to the open sea, they say.', 'A delta forms where a slow river drops its silt at the coast.'] },
    ];
    expect(summariseOutline(outlineOf(repeated), { language: 'en' }).slice(1)).toEqual([
      'Rivers carry water from the mountains down to the open sea.',
      'A delta forms where a slow river drops its silt at the coast.',
    ]);
  });
});
