/*
 * Checks that a page's hard-broken lines come back as whole sentences and headings, first by exact
 * results on short texts, then by how the time grows on long ones. The short texts go through the
 * whole path, from joining lines into blocks to cutting blocks into sentences, so a failing row
 * may lie in either step. The join of two lines is also tested alone. The timings compare two
 * sizes of the same text rather than set a limit in milliseconds, so they do not depend on the
 * machine's speed.
 */
import { describe, expect, it } from 'vitest';
import { joinBrokenLine, reflowSentences } from './sentenceReflow.ts';

describe('reflowSentences', () => {
  // Whether a line stands alone depends on the longest line of its own text, so rewording one line
  // can change how another is treated. In the heading row the longest line has 69 characters, and
  // 0.6 of that is 41.4: "Working with unknown words" has 26 and a capital follows, so it is a
  // heading. In the hyphenation row the line ending "easier than the" is itself the longest, so it
  // runs on although "Anglo-Saxon" starts with a capital. In the Arabic row three words without
  // punctuation make a heading, while the short line with a comma runs on.
  it.each([
    {
      description: 'joins a sentence broken across lines and splits a line holding two',
      text: 'Read to the end of the sentence, since the\nrest of it often explains the word. Then go on.',
      lines: ['Read to the end of the sentence, since the rest of it often explains the word.', 'Then go on.'],
    },
    {
      description: 'keeps a heading apart from the capitalised paragraph under it',
      text: 'Chapter 4\nWorking with unknown words\nUnknown words are the heart of the matter, and the way you treat them\ndecides whether reading feels like progress.',
      lines: ['Chapter 4', 'Working with unknown words', 'Unknown words are the heart of the matter, and the way you treat them decides whether reading feels like progress.'],
    },
    {
      description: 'joins the tail of a sentence left short by an earlier split',
      text: 'The aim of a routine is plain.\nOn\nthe first pass you are decoding.',
      lines: ['The aim of a routine is plain.', 'On the first pass you are decoding.'],
    },
    {
      description: 'undoes hyphenation across a line end, and keeps a hyphen before a capital',
      text: 'Readers who keep going find the exam-\nination easier than they feared, much easier than the\nAnglo-Saxon tests.',
      lines: ['Readers who keep going find the examination easier than they feared, much easier than the Anglo-Saxon tests.'],
    },
    {
      description: 'keeps list entries after a colon on lines of their own',
      text: 'A session has five steps:\nReread the last paragraph.\nRead on for ten minutes.',
      lines: ['A session has five steps:', 'Reread the last paragraph.', 'Read on for ten minutes.'],
    },
    {
      description: 'gives a closing quote pushed to the next line back to its sentence',
      text: '« Goûtez donc\nces fraises, dit Thérèse, elles sont arrivées ce matin.\n» Le garçon de Thérèse a\ndéjà préparé une douzaine d’œufs frais.',
      lines: ['« Goûtez donc ces fraises, dit Thérèse, elles sont arrivées ce matin. »', 'Le garçon de Thérèse a déjà préparé une douzaine d’œufs frais.'],
    },
    {
      description: 'keeps a quoted exclamation and what follows it in lower case as one sentence',
      text: '« À la semaine\nprochaine ! » lance-t-il.',
      lines: ['« À la semaine prochaine ! » lance-t-il.'],
    },
    {
      description: 'keeps a decimal whole and collapses leading and repeated spaces',
      text: '  3.5 percent   of the words\non a page left unknown is roughly one word in thirty.',
      lines: ['3.5 percent of the words on a page left unknown is roughly one word in thirty.'],
    },
    {
      description: 'keeps a short Arabic heading apart, and joins an Arabic line broken mid-sentence',
      text: 'The notes in the next chapter summarise the whole of it for you.\nفوائد القراءة اليومية\nالقراءة عادة جميلة تفتح للإنسان أبوابا كثيرة من المعرفة.\nعندما نقرأ كل يوم، ولو\nصفحات قليلة، نتعلم كلمات جديدة.',
      lines: [
        'The notes in the next chapter summarise the whole of it for you.',
        'فوائد القراءة اليومية',
        'القراءة عادة جميلة تفتح للإنسان أبوابا كثيرة من المعرفة.',
        'عندما نقرأ كل يوم، ولو صفحات قليلة، نتعلم كلمات جديدة.',
      ],
    },
    {
      description: 'keeps each entry of a numbered contents list apart, however short',
      text: 'Contents\n1. Why read in another language\n2. Choosing your first books\n10. Notes for readers of Arabic',
      lines: ['Contents', '1.', 'Why read in another language', '2.', 'Choosing your first books', '10.', 'Notes for readers of Arabic'],
    },
    { description: 'gives nothing for blank text', text: ' \n\n\t', lines: [] },
  ])('$description', ({ text, lines }) => {
    // The whole list is compared, so a sentence split in two or two left together fails even when
    // no text is lost.
    expect(reflowSentences(text)).toEqual(lines);
  });
});

// sentenceReflow.ts has its own joinBrokenLine, and these rows are the same as those in
// lineJoin.test.ts: a change to the rule belongs in both modules and both tables.
describe('joinBrokenLine', () => {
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

describe('reflowSentences on long texts', () => {
  // About 25 characters go to a line, so 25,000 characters make 1,000 lines and 200,000 make
  // 8,000.
  const lineCount = (characters: number) => characters / 25;
  // The fastest of five runs is the one least disturbed by garbage collection, compilation or
  // other work on the machine, which makes the ratio steadier than an average would.
  const fastestOf = (text: string) =>
    Math.min(
      ...Array.from({ length: 5 }, () => {
        const started = performance.now();
        reflowSentences(text);
        return performance.now() - started;
      }),
    );

  it.each([
    {
      description: 'a block of thousands of lines that each run on in lower case',
      // `i % 1000` keeps the number to three digits at most, so lines do not lengthen as the text
      // grows. Each starts in lower case, so no line ends a block and all of them pile up in one,
      // the case BrokenLines is written for.
      text: (characters: number) => Array.from({ length: lineCount(characters) }, (_, i) => `the line ${i % 1000} goes on and`).join('\n'),
    },
    {
      description: 'a block of thousands of sentences run together on one line',
      // With no line breaks there is nothing to join: the text is one block, and the time goes
      // into cutting it into sentences.
      text: (characters: number) => Array.from({ length: lineCount(characters) }, (_, i) => `The line ${i % 1000} goes on.`).join(' '),
    },
  ])('takes time in proportion to the text, not to its square: $description', ({ text }) => {
    const short = text(25_000);
    const long = text(200_000);
    // The result is checked before the time, so a fast run that drops or alters text cannot pass.
    // Joining by spaces makes the check independent of where the sentences were cut.
    expect(reflowSentences(long).join(' ')).toBe(long.replace(/\n/gu, ' '));
    // Eight times the text: linear work takes about eight times as long, the square sixty-four.
    expect(fastestOf(long) / fastestOf(short)).toBeLessThan(24);
  });
});
