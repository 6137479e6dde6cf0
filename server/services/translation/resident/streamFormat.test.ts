/*
 * Compares both directions of the stream conversion with the real `apertium-destxt` and
 * `apertium-retxt`, which must be installed for these tests to pass. Each comparison gives one
 * input to the function under test and to a freshly started program, then expects equal output.
 * Named texts cover known cases, and seeded random strings cover combinations nobody listed. Where
 * the functions differ from the programs on purpose, as with files named in a superblank, the
 * expected string is written out instead.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../../test/support/seededRandom.ts';
import { deformatText, reformatText } from './streamFormat.ts';

// The reference is Debian's own text formatter pair, run on the same input; nothing is hard-coded.
function debian(program: 'apertium-destxt' | 'apertium-retxt', input: string): string {
  const run = spawnSync(program, [], { input, maxBuffer: 64 * 1024 * 1024 });
  // A program that could not be started is reported here, with no exit status; throwing keeps its
  // missing output from being compared as if it were a result.
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`${program} ended with ${run.status}: ${run.stderr.toString()}`);
  return run.stdout.toString('utf8');
}

/** Short strings drawn from the characters that matter to the format, repeatable from the seed. */
function sampleStrings(seed: number, count: number, alphabet: readonly string[]): string[] {
  // One generator serves the whole batch: seeding a new one per string would produce the same
  // string `count` times.
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => random.text(random.below(16), alphabet));
}

/**
 * Not all of these are escaped by the deformatter: `*`, `#` and `|` pass through bare, and `~`
 * counts as a blank.
 */
const specials = ['^', '$', '[', ']', '\\', '/', '<', '>', '@', '*', '#', '{', '}', '~', '|'];
/**
 * Space and newline are listed twice to be drawn more often, which makes paragraph breaks
 * likelier. The last four entries are text to the deformatter, not blanks.
 */
const blanks = [' ', ' ', '\t', '\n', '\n', '\r', '\f', '\v', '\u00a0', '\u2028'];
const letters = ['a', 'b', 'é', '.', '.', '?', '😀', '\u0001', '\u007f', '"'];

// Each of the 400 strings starts the reference program anew: a loaded machine may need a minute where
// a quiet one needs seconds, so those tests get a limit sized to 400 program starts.
const fourHundredRunsMs = 180_000;

/**
 * For example, "Dogs bark." becomes `Dogs bark..[]`: the closing mark is added even after a full
 * stop. In "a\n \nb" the blank run holds no two adjacent newlines, so it becomes a plain
 * superblank without a sentence end.
 */
const texts = [
  { description: 'a sentence without a full stop', text: 'Dogs bark' },
  { description: 'a sentence with one', text: 'Dogs bark.' },
  { description: 'every stream special', text: 'x ^ $ [ ] \\ / < > @ * # { } ~ | y' },
  { description: 'specials touching words', text: '^start$ [link](x) a\\b <tag> me@site #1 *bold*' },
  { description: 'line breaks and an empty line', text: 'One line.\nAnother.\n\nA paragraph.\n' },
  { description: 'Windows line ends', text: 'One.\r\nTwo.\r\n\r\nThree.' },
  { description: 'blank lines holding spaces', text: 'a\n \nb\n\n \n\nc' },
  { description: 'leading and trailing spaces', text: '  lead and trail  ' },
  { description: 'one trailing space', text: 'trail ' },
  { description: 'tabs and runs of spaces', text: 'a\tb  c   d \t e' },
  { description: 'only blanks', text: ' \n\n\t ' },
  { description: 'empty', text: '' },
  { description: 'other Unicode spaces, which are not blanks here', text: 'no\u00a0break\u2003em\u3000wide' },
];

describe('deformatText', () => {
  it.each(texts)('prints what apertium-destxt prints for $description', ({ text }) => {
    expect(deformatText(text)).toBe(debian('apertium-destxt', text));
  });

  it('agrees with apertium-destxt on 400 strings of specials, blanks and letters', () => {
    for (const text of sampleStrings(20_261_220, 400, [...specials, ...blanks, ...letters])) {
      expect(deformatText(text), JSON.stringify(text)).toBe(debian('apertium-destxt', text));
    }
  }, fourHundredRunsMs);

  it('agrees on a page-sized text near the service limit', () => {
    // The unit is 55 characters long, so 900 copies make 49,500, just under the default limit of
    // 50,000.
    const text = 'The reader turns the page, [1] and $5 ^ costs \\ more.\n\n'.repeat(900).slice(0, 50_000);
    expect(deformatText(text)).toBe(debian('apertium-destxt', text));
  });

  it('ends every stream in a blank, which the null-flushing stages wait for before answering', () => {
    // The three endings are a bare sentence end (`.[]`), a trailing superblank, and a single
    // trailing space, as "trail " gives `trail.[] `.
    for (const { text } of texts) expect(deformatText(text), JSON.stringify(text)).toMatch(/(\.\[\]|\]| )$/);
  });

  it('keeps a blank run longer than 8 KiB inline, where apertium-destxt moves it to a temporary file', () => {
    const text = `a${' '.repeat(9000)}b`;
    expect(deformatText(text)).toBe(`a[${' '.repeat(9000)}]b.[]`);
    expect(debian('apertium-destxt', text)).toMatch(/^a\[@\/.+\]b\.\[\]$/);
  });
});

describe('reformatText', () => {
  it.each(texts)('turns the deformatted $description back as apertium-retxt does', ({ text }) => {
    // The expected value is what the program makes of this same stream, not the original text.
    const stream = deformatText(text);
    expect(reformatText(stream)).toBe(debian('apertium-retxt', stream));
  });

  it('agrees with apertium-retxt on 400 strings of stream syntax', () => {
    // Drawing these freely gives streams the deformatter would not write, such as unbalanced
    // brackets or a lone backslash at the end.
    const syntax = ['.', '.', '[', ']', '[]', '.[]', '\\', ...specials, ' ', '\n', 'a', 'é'];
    // apertium-retxt opens the file a `[@path]` superblank names; the deformatter never writes one.
    const streams = sampleStrings(1_860, 400, syntax).filter((stream) => !stream.includes('[@'));
    for (const stream of streams) {
      expect(reformatText(stream), JSON.stringify(stream)).toBe(debian('apertium-retxt', stream));
    }
  }, fourHundredRunsMs);

  it('never reads a file named in a superblank', () => {
    // The brackets are dropped and the path between them is copied as ordinary characters.
    expect(reformatText('x[@/etc/hostname]y')).toBe('x@/etc/hostnamey');
  });
});
