/*
 * Checks page recognition end to end and the smaller parts it rests on. The end-to-end cases run
 * over scanned PDFs that are built once, before the first test, and shared by all of them. Some
 * put a script in Tesseract's place, either to log each pass and hand it on or to fail in a chosen
 * way, so that a failure comes back through the same launcher as in real use. The scan detection
 * and queue cases mostly need no program: they feed in literal listings and texts, or work that
 * ends on command.
 */
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { scannedFixtures } from '../../../scripts/assets/make-scanned-documents.ts';
import { useTempDir } from '../../test/support.ts';
import { RunError } from './limitedRun.ts';
import { recognisePage, type PageRecognition } from './pageRecognition.ts';
import { RecognitionPool } from './recognitionPool.ts';
import { defaultRecognitionSettings, type RecognitionSettings } from './recognitionSettings.ts';
import { findScannedPages, imageAreaByPage, lettersUpTo, scannedPagesFrom } from './scannedPages.ts';

/**
 * One deadline covers rendering and each Tesseract pass of a page, so this budget has to be enough
 * for a page that is read twice.
 */
const settings: RecognitionSettings = { ...defaultRecognitionSettings(), timeoutMs: 120_000 };
let fixtures: Awaited<ReturnType<typeof scannedFixtures>>;
beforeAll(async () => {
  fixtures = await scannedFixtures();
}, 120_000);

/**
 * Narrows the union so that tests can reach lines and language; a page without text fails here
 * with its state named.
 */
const recognised = (result: PageRecognition) => {
  if (result.state !== 'recognised') throw new Error(`expected text, got ${result.state}`);
  return result;
};

describe('recognising a scanned page', () => {
  // The hint is English in each case, so no bands are read. The French page reads as French and is
  // retried with that data; the Arabic one is retried for its low confidence, with data that
  // includes English, which keeps its heading readable.
  it.each([
    { description: 'the English title page', page: 1, language: 'en', words: ['Reading in Another Language', 'practical guide for patient readers'] },
    // Its punctuation set apart by a space is kept: dropped, it ran sentences into one another.
    {
      description: 'the French passage, read with French data after an English first pass',
      page: 2,
      language: 'fr',
      words: ['Un samedi au marché', "s'installe sur la place", 'pleine : on entend', 'prochaine ! » lance-t-il'],
    },
    { description: 'the Arabic passage with its English heading', page: 3, language: 'ar', words: ['A short passage in Arabic', 'القراءة'] },
  ])('$description', async ({ page, language, words }) => {
    const result = recognised(await recognisePage(fixtures.guide, page, 'en', settings));
    expect(result.language).toBe(language);
    for (const word of words) expect(result.text).toContain(word);
    // Lines placed on the A4 page in points, top to bottom, each word inside its line.
    for (const line of result.lines) {
      // A4 is about 595.3 by 841.9 points, so 596 and 842 are its edges rounded up. Pixel
      // coordinates left unconverted from the scan's resolution would overshoot them.
      expect(line.x).toBeGreaterThanOrEqual(0);
      expect(line.x + line.width).toBeLessThanOrEqual(596);
      expect(line.y + line.height).toBeLessThanOrEqual(842);
      for (const word of line.words) expect(word.x).toBeGreaterThanOrEqual(line.x - 0.01);
    }
    // Only the first two phrases are compared, each found by its first word: on the title page,
    // the line with "Reading" must come before the one with "practical".
    const [heading, body] = words.map((word) => result.lines.findIndex((line) => line.text.includes(word.split(' ')[0]!)));
    expect(heading).toBeLessThan(body!);
  }, 120_000);

  it('gives the title a larger font size than the body text', async () => {
    const { lines } = recognised(await recognisePage(fixtures.guide, 1, 'en', settings));
    const title = lines.find((line) => line.text === 'Reading in Another Language')!;
    const body = lines.find((line) => line.text.startsWith('This short guide'))!;
    // Sizes are in points: the ratio tells title from body, and the range from 8 to 14 catches a
    // wrong scale that would leave the ratio unchanged.
    expect(title.fontSize).toBeGreaterThan(body.fontSize * 1.5);
    expect(body.fontSize).toBeGreaterThan(8);
    expect(body.fontSize).toBeLessThan(14);
  }, 120_000);

  it.each([
    { description: 'a blank page', page: 1 },
    { description: 'a page of grey noise', page: 2 },
  ])('$description gives no text', async ({ page }) => {
    // Holds whether Tesseract returns no lines at all or stray marks that come to fewer than three
    // letters.
    expect(await recognisePage(fixtures.blankAndNoise, page, 'en', settings)).toEqual({ state: 'no-text' });
  }, 120_000);
});

describe('a page whose language no page of its document has told yet', () => {
  const dir = useTempDir();

  // The expected passes are in alphabetical order, not in the order run: the bands and the whole
  // page are read side by side, so either may log first.
  it.each([
    { description: 'an English page is read once, in English, beside bands of it', page: 1, language: 'en', passes: ['bands.pgm eng', 'page.pgm eng'] },
    { description: 'a French page is read whole in French only, its English pass stopped once bands of it read as French', page: 2, language: 'fr', passes: ['bands.pgm eng', 'page.pgm eng', 'page.pgm fra'] },
  ])('$description', async ({ page, language, passes }) => {
    const log = join(dir(), `passes-${page}.log`);
    const tesseractCommand = join(dir(), `tesseract-${page}`);
    // In recognisePage's argument order, $1 is the image and $6 the language data. The line is
    // logged before Tesseract starts, so a pass stopped midway is still listed; exec keeps the
    // process id, so a kill reaches Tesseract itself.
    writeFileSync(tesseractCommand, `#!/bin/sh\necho "$(basename "$1") $6" >> "${log}"\nexec tesseract "$@"\n`);
    chmodSync(tesseractCommand, 0o755);
    // Leaving the hint undefined is what makes the bands be read; with a language given, they are
    // skipped.
    const result = recognised(await recognisePage(fixtures.guide, page, undefined, { ...settings, tesseractCommand }));
    expect(result.language).toBe(language);
    expect(readFileSync(log, 'utf8').split('\n').filter(Boolean).sort()).toEqual(passes);
  }, 120_000);
});

describe('the limits of a recognition', () => {
  const dir = useTempDir();
  const program = (name: string, source: string) => {
    const path = join(dir(), name);
    writeFileSync(path, source);
    chmodSync(path, 0o755);
    return path;
  };

  // The 1.5 seconds include rendering the page, and running out in either step gives the same
  // reason. The memory case holds on to 32 MiB every 20 ms, filled with ones so that the memory is
  // really used, and three such buffers already make up the 96 MiB.
  it.each([
    { description: 'a run past its time limit is killed', reason: 'timeout', source: '#!/bin/sh\nexec sleep 600\n', limits: { timeoutMs: 1500 } },
    { description: 'a run that crashes fails with the signal', reason: 'crashed', source: '#!/bin/sh\nkill -SEGV $$\n', limits: {} },
    { description: 'a run that ends with a failing status', reason: 'crashed', source: '#!/bin/sh\necho "Error opening data file" >&2\nexit 1\n', limits: {} },
    {
      description: 'a run that takes more memory than allowed is killed',
      reason: 'memory',
      source: '#!/usr/bin/env node\nconst held = [];\nsetInterval(() => held.push(Buffer.alloc(32 << 20, 1)), 20);\n',
      limits: { memoryMiB: 96 },
    },
    { description: 'a program that is not installed', reason: 'missing', source: undefined, limits: {} },
  ])('$description', async ({ reason, source, limits }) => {
    const tesseractCommand = source === undefined ? join(dir(), 'absent') : program('tesseract', source);
    const started = Date.now();
    // The rejection is turned into a value; a run that wrongly succeeded would yield a plain
    // result and fail the instance check below.
    const error = await recognisePage(fixtures.blankAndNoise, 1, 'en', { ...settings, tesseractCommand, ...limits }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(RunError);
    expect((error as RunError).reason).toBe(reason);
    // Far below the script's 600 seconds of sleep, so waiting for it to end by itself cannot pass.
    expect(Date.now() - started).toBeLessThan(60_000);
  });
});

describe('which pages are scans', () => {
  it('reads the images of each page from pdfimages -list', () => {
    // Area is pixels over resolution, in square inches: 2481/300 by 3508/300 is about 96.7. On
    // page 2, 300/150 squared gives 4; counting the smask row, which is the mask of the image
    // above it, would give 8.
    const listing = [
      'page   num  type   width height color comp bpc  enc interp  object ID x-ppi y-ppi size ratio',
      '--------------------------------------------------------------------------------------------',
      '   1     0 image    2481  3508  gray    1   8  image  no         7  0   300   300  130K 6.1%',
      '   2     1 image     300   300  rgb     3   8  jpeg   no         9  0   150   150  20K  5%',
      '   2     2 smask     300   300  gray    1   8  image  no        10  0   150   150  2K   1%',
    ].join('\n');
    const areas = imageAreaByPage(listing);
    expect(areas.get(1)).toBeCloseTo(8.27 * 11.69, 1);
    expect(areas.get(2)).toBeCloseTo(4, 5);
  });

  // At 2 letters a square inch, an area of 96 allows 192. The text of 95 pairs and one letter has
  // 191 and is still a scan; 96 pairs make exactly 192 and are not.
  it.each([
    { description: 'a full-page image with no text layer', text: '', area: 96, scanned: true },
    { description: 'a full-page image whose text layer is a page number', text: '17\n', area: 96, scanned: true },
    { description: 'a page of text with a figure', text: 'word '.repeat(600), area: 20, scanned: false },
    { description: 'a page of text with a small logo', text: 'Short letter.', area: 2, scanned: false },
    { description: 'a blank page with no image at all', text: '', area: 0, scanned: false },
    { description: 'a full-page image with one letter fewer than its area allows (2 a square inch)', text: 'ab, '.repeat(95) + 'c', area: 96, scanned: true },
    { description: 'a full-page image with as many letters as its area allows', text: 'ab, '.repeat(96), area: 96, scanned: false },
  ])('$description', ({ text, area, scanned }) => {
    // Texts are taken by position and areas by page number from 1, so the single text here belongs
    // to page 1.
    expect(scannedPagesFrom([text], new Map([[1, area]]))).toEqual(scanned ? [1] : []);
  });

  // The mixed text counts 3 letters, 4 digits, 4 Arabic letters and 2 Chinese characters, 13 in
  // all. The long one holds four million letters, yet the count stops at 400.
  it.each([
    { description: 'letters and digits of any script, not spaces or punctuation', text: 'Été 2026, جميل — 東京!', enough: 100, count: 13 },
    { description: 'no further than enough', text: 'word '.repeat(1_000_000), enough: 400, count: 400 },
    { description: 'all of them when fewer than enough', text: 'a1 b2', enough: 400, count: 4 },
    { description: 'none of an empty page', text: '', enough: 400, count: 0 },
  ])('counts $description', ({ text, enough, count }) => {
    expect(lettersUpTo(text, enough)).toBe(count);
  });

  it('finds every page of a real scan and none of its born-digital original', async () => {
    const limits = { timeoutMs: 10_000, maxMemoryMiB: 256, maxOutputBytes: 1 << 20 };
    // Empty texts stand for a missing text layer, so the image listing alone must mark all three
    // pages.
    expect(await findScannedPages(fixtures.guide, ['', '', ''], 'pdfimages', limits)).toEqual([1, 2, 3]);
    expect(await findScannedPages('assets/pdf/file.pdf', Array(14).fill('short'), 'pdfimages', limits)).toEqual([]);
  });
});

describe('the recognition queue', () => {
  /** Runs the pool with work that finishes when told, and records the order pages start in. */
  function recordedPool(processes: number) {
    // Each started page adds its name and its resolver, so both lists are in starting order and a
    // page stays running until a test ends it.
    const pool = new RecognitionPool(processes);
    const started: string[] = [];
    const finishers: (() => void)[] = [];
    const work = (key: string) => (page: number) =>
      new Promise<void>((resolve) => {
        started.push(`${key}${page}`);
        finishers.push(resolve);
      });
    const finishOne = async () => {
      finishers.shift()?.();
      // Waiting for a setImmediate turn lets pending promise callbacks run first, so the pool has
      // begun its next page before the test goes on.
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { pool, started, work, finishOne };
  }

  it('goes in reading order from the page the reader is on, then wraps round', async () => {
    const { pool, started, work, finishOne } = recordedPool(1);
    pool.add('a', [1, 2, 3, 4, 5], work('a'));
    // Page 1 began as soon as it was added, so the focus changes only what follows: 4 and 5, then
    // back to 2 and 3.
    pool.focus('a', 4);
    for (let i = 0; i < 5; i++) await finishOne();
    expect(started).toEqual(['a1', 'a4', 'a5', 'a2', 'a3']);
  });

  it('lets documents take turns, never more pages at once than its processes', async () => {
    const { pool, started, work, finishOne } = recordedPool(2);
    pool.add('a', Array.from({ length: 100 }, (_, i) => i + 1), work('a'));
    pool.add('b', [1, 2], work('b'));
    expect(pool.running).toBe(2);
    for (let i = 0; i < 4; i++) await finishOne();
    expect(pool.running).toBe(2);
    // Document a takes both processes before b arrives. The first page to end then lets b1 in, and
    // the two alternate from there: a3, b2, a4.
    expect(started.slice(0, 6)).toEqual(['a1', 'a2', 'b1', 'a3', 'b2', 'a4']);
  });
});
