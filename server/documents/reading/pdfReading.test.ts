/*
 * Reads real PDFs through `readPdf` and its child processes, and checks the text, the layout, the
 * limits and the reasons for failure. Many cases end by listing this process's children through
 * `/proc`, so they need Linux and must not overlap with other work that starts processes here.
 * Long documents are read by one process and by several, and the results compared. The last group
 * starts a separate Node process, to see whether the server's own built-ins survive a read.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { degrees, PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { encryptedPdf, garbage, makeTextPdf, truncated, writeTextPdf } from '../../../test/fixtures/pdfFixtures.ts';
import { useTempDir } from '../../test/support.ts';
import { createGuideDocument } from '../../../scripts/assets/guide-document.ts';
import { ChildMemoryBudget } from '../../processes/childMemoryBudget.ts';
import { unpackLayout } from '../../../layout/packedPageItems.mjs';
import { readPdf, type PdfReadFailure } from './pdfReading.ts';
import { ReadingProcesses } from './readingProcesses.ts';

const tempDir = useTempDir();

/** The guide at `pages` pages, written once for the tests that read it. */
function lazyGuide(pages: number): () => Promise<string> {
  let path: Promise<string> | undefined;
  // The promise is kept, not the path, so a second caller that comes while the guide is still
  // being written waits for the same file. Nothing is created until a test first asks.
  return () => (path ??= createGuideDocument(pages).then(async (bytes) => {
    const file = join(tempDir(), `guide-${pages}.pdf`);
    await writeFile(file, bytes);
    return file;
  }));
}
const limits = { timeoutMs: 30_000, maxMemoryMiB: 512 };

/** The processes this test process has started and not yet reaped. */
function childProcesses(): string[] {
  // The kernel lists children by the thread that started them, so the lists of all threads are put
  // together. A thread with none gives an empty string, which `filter(Boolean)` takes out.
  return readdirSync('/proc/self/task').flatMap((task) =>
    readFileSync(`/proc/self/task/${task}/children`, 'utf8').split(' ').filter(Boolean),
  );
}

describe('readPdf', () => {
  it('gives the text of every page and the title, from a file or from its bytes', async () => {
    const pdf = await PDFDocument.create();
    pdf.setTitle('Rivers and bees');
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    for (const line of ['Rivers carry water.', 'Bees make honey.']) pdf.addPage().drawText(line, { x: 50, y: 700, font });
    const path = join(tempDir(), 'titled.pdf');
    await writeFile(path, await pdf.save());
    const expected = { pages: ['Rivers carry water.', 'Bees make honey.'], pageCount: 2, title: 'Rivers and bees' };
    // `toMatchObject` passes over the packed layout, which the next test unpacks and checks.
    expect(await readPdf(path, limits)).toMatchObject(expected);
    expect(await readPdf(new Uint8Array(await readFile(path)), limits)).toMatchObject(expected);
    // `readPdf` settles only after closing what it started, so the list can be checked at once,
    // without polling.
    expect(childProcesses()).toEqual([]);
  });

  it('gives each page’s runs of text with their places, sizes and fixed-pitch fonts, and leaves out text set at an angle', async () => {
    const pdf = await PDFDocument.create();
    const page = pdf.addPage([600, 800]);
    page.drawText('Rivers carry water.', { x: 50, y: 700, size: 12, font: await pdf.embedFont(StandardFonts.Helvetica) });
    page.drawText('x <- c(1, 2)', { x: 60, y: 680, size: 10, font: await pdf.embedFont(StandardFonts.Courier) });
    page.drawText('DRAFT', { x: 200, y: 300, size: 90, rotate: degrees(45), font: await pdf.embedFont(StandardFonts.Helvetica) });
    const { pages, layout: packed } = await readPdf(await pdf.save(), limits);
    const layout = unpackLayout(packed)!;
    // Text at an angle is missing from the layout alone: the page's plain text still has it.
    expect(pages[0]).toContain('DRAFT');
    expect(layout).toHaveLength(1);
    const [items] = layout;
    expect({ width: items!.width, height: items!.height }).toEqual({ width: 600, height: 800 });
    expect(items!.items.map(({ str, x, y, size }) => ({ str, x, y, size }))).toEqual([
      { str: 'Rivers carry water.', x: 50, y: 700, size: 12 },
      { str: 'x <- c(1, 2)', x: 60, y: 680, size: 10 },
    ]);
    // An item's `font` is a key into its page's `fonts`, so the pitch is looked up there.
    expect(items!.items.map((item) => items!.fonts[item.font]!.monospace)).toEqual([false, true]);
    expect(items!.items[0]!.width).toBeGreaterThan(80);
  });

  // Each source is a function, so its file is made while its test runs and not while the table is
  // built. A row's `limits` replace only the fields they name.
  it.each<{ description: string; source: () => Promise<string | Uint8Array>; limits?: Partial<typeof limits>; reason: PdfReadFailure; message: RegExp }>([
    {
      description: 'a file that is not a PDF, whatever its name',
      source: async () => garbage(),
      reason: 'not-pdf',
      message: /^The file is not a PDF\.$/,
    },
    {
      description: 'a truncated PDF',
      source: async () => truncated(await makeTextPdf(['Some text', 'More text']), 0.5),
      reason: 'damaged',
      message: /^The PDF is damaged or incomplete: /,
    },
    { description: 'a password-protected PDF', source: async () => encryptedPdf(), reason: 'encrypted', message: /password/ },
    {
      description: 'a file that does not exist',
      source: async () => join(tempDir(), 'missing.pdf'),
      reason: 'unreadable',
      message: /could not be opened \(ENOENT\)/,
    },
    {
      description: 'a read that outlasts its time limit',
      // One millisecond is over before a child process can start and answer, so a one-word
      // document is enough to run out of time.
      source: async () => writeTextPdf(join(tempDir(), 'slow.pdf'), ['Text']),
      limits: { timeoutMs: 1 },
      reason: 'timeout',
      message: /longer than 0\.001 s/,
    },
    {
      description: 'a read that needs more memory than its limit',
      // Node by itself takes more than 20 MiB of resident memory, so the size of the document does
      // not matter here.
      source: async () => writeTextPdf(join(tempDir(), 'big.pdf'), ['Text']),
      limits: { maxMemoryMiB: 20 },
      reason: 'memory',
      message: /more than 20 MiB/,
    },
  ])('refuses $description with a clear reason, and leaves no process behind', async (row) => {
    // The rejection is turned into a value, so a read that wrongly succeeds gives `undefined` and
    // fails the match below.
    const error = await readPdf(await row.source(), { ...limits, ...row.limits }).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toMatchObject({ name: 'PdfReadError', reason: row.reason, message: expect.stringMatching(row.message) });
    expect(childProcesses()).toEqual([]);
  });

  it.each([
    { description: 'stops at the page limit, counting every page', text: { maxPages: 2, maxCharacters: 1_000 }, pages: ['Rivers carry water.', 'Bees make honey.'], cut: false },
    { description: 'cuts the page where the characters run out, and reads no further', text: { maxPages: 10, maxCharacters: 25 }, pages: ['Rivers carry water.', 'Bees m'], cut: true },
    { description: 'reads a document within both limits whole', text: { maxPages: 3, maxCharacters: 1_000 }, pages: ['Rivers carry water.', 'Bees make honey.', 'Oaks grow slowly.'], cut: false },
  ])('$description', async ({ text, pages, cut }) => {
    // The first sentence has 19 characters, so a limit of 25 leaves 6 for the second page: "Bees
    // m". The third page is then not read, yet `pageCount` still says 3.
    const path = await writeTextPdf(join(tempDir(), 'limited.pdf'), ['Rivers carry water.', 'Bees make honey.', 'Oaks grow slowly.']);
    const content = await readPdf(path, { ...limits, text });
    expect(content.pages).toEqual(pages);
    expect(content.pageCount).toBe(3);
    // `lastPageCut` is left off the result when no page was cut, so the comparison turns
    // `undefined` into false.
    expect(content.lastPageCut === true).toBe(cut);
  });

  it('stops a read when it is cancelled', async () => {
    const path = await writeTextPdf(join(tempDir(), 'cancelled.pdf'), ['Text']);
    const cancel = new AbortController();
    const reading = readPdf(path, { ...limits, signal: cancel.signal });
    // The abort comes while `readPdf` still waits for the file's size, so the check after that
    // wait rejects before any process is started.
    cancel.abort();
    await expect(reading).rejects.toMatchObject({ reason: 'aborted' });
    expect(childProcesses()).toEqual([]);
  });
});

describe('reading a long document by ranges of pages', () => {
  /** The most reading processes alive at once while `read` runs. */
  async function mostProcessesDuring<T>(read: () => Promise<T>): Promise<{ result: T; most: number }> {
    let most = 0;
    // The timer can fire during the read because the parsing is done in the child processes, which
    // leaves this event loop free.
    const watch = setInterval(() => (most = Math.max(most, childProcesses().length)), 5);
    try {
      // The fields are evaluated in order, so `most` is taken after the read has finished; put
      // first, it would be 0.
      return { result: await read(), most };
    } finally {
      clearInterval(watch);
    }
  }

  // Ninety pages are above the 48 from which a document is shared out among helpers.
  const guide = lazyGuide(90);
  // Reading 90 pages two ways on a machine busy with other work can outlast the usual limit.
  const longRead = { ...limits, timeoutMs: 120_000 };

  // With three processes the 90 pages go out in ranges of ceil(90 / 18) = 5, starting at 1, 6 and
  // so on to 86, so the cut on page 88 falls inside the last range. A limit of 61 pages gives
  // ranges of 4, the last of them page 61 alone.
  it.each([
    { description: 'the whole document', text: undefined, pages: 90, cut: false },
    { description: 'up to a character limit that falls in a later range', text: { maxPages: 5_000, maxCharacters: 150_000 }, pages: 88, cut: true },
    { description: 'up to a page limit within a range', text: { maxPages: 61, maxCharacters: 6_000_000 }, pages: 61, cut: false },
  ])('reads $description in several processes exactly as one process reads it', async ({ text, pages, cut }) => {
    const path = await guide();
    // One process still reads by ranges, here of 15 pages for the whole guide, but takes them in
    // order. That makes it the reference for the shared read, whose ranges may finish in any
    // order.
    const serial = await readPdf(path, { ...longRead, text }, { processes: new ReadingProcesses({ parallel: 1 }) });
    const { result: shared, most } = await mostProcessesDuring(() => readPdf(path, { ...longRead, text }, { processes: new ReadingProcesses({ parallel: 3 }) }));
    expect(most).toBe(3);
    // This compares the packed layouts as well as the text, so ranges must be joined without a
    // trace of where they met.
    expect(shared).toEqual(serial);
    expect({ pages: serial.pages.length, cut: serial.lastPageCut === true }).toEqual({ pages, cut });
    // A cut read keeps exactly as many characters as the limit allows, counted over all its pages.
    if (cut) expect(serial.pages.join('').length).toBe(text?.maxCharacters);
    expect(childProcesses()).toEqual([]);
  }, 240_000);

  it('reads with the one process when the memory budget has no room for another', async () => {
    const path = await guide();
    // The budget of 100 is below the 512 a reading process may use, so no helper is granted. The
    // process that opened the document is started all the same and reads each range itself.
    const processes = new ReadingProcesses({ parallel: 4, memory: new ChildMemoryBudget(100) });
    const { result, most } = await mostProcessesDuring(() => readPdf(path, longRead, { processes }));
    expect(most).toBe(1);
    expect(result.pages).toHaveLength(90);
  }, 240_000);

  it('keeps a process waiting for the next read once it has read, and ends it when closed', async () => {
    const path = await writeTextPdf(join(tempDir(), 'warm.pdf'), ['Rivers carry water.']);
    const processes = new ReadingProcesses({ keepWarm: true });
    // Creating the pool starts nothing; the first process appears with the first read.
    expect(childProcesses()).toEqual([]);
    expect((await readPdf(path, longRead, { processes })).pages).toEqual(['Rivers carry water.']);
    const [waiting] = childProcesses();
    expect(childProcesses()).toHaveLength(1);
    // The next read takes the one waiting, which exits once it has read; another waits in its place.
    expect((await readPdf(path, longRead, { processes })).pages).toEqual(['Rivers carry water.']);
    expect(childProcesses()).toHaveLength(1);
    // The count alone would also be 1 if the same process had been used again, so its id is
    // compared too.
    expect(childProcesses()).not.toContain(waiting);
    processes.close();
    // `close()` is not awaited and the process takes a moment to exit, so the list is polled until
    // it is empty.
    await expect.poll(() => childProcesses()).toEqual([]);
  });

  it('refuses a damaged document read by ranges, and leaves no process behind', async () => {
    const bytes = truncated(await readFile(await guide()), 0.6);
    // Whichever process fails first, `readPdf` stops all it started and waits for them to close
    // before it rejects, so helpers already running are gone by the next line.
    await expect(readPdf(bytes, longRead, { processes: new ReadingProcesses({ parallel: 3 }) })).rejects.toMatchObject({ name: 'PdfReadError', reason: 'damaged' });
    expect(childProcesses()).toEqual([]);
  }, 240_000);
});

describe('the server process', () => {
  // Run in a fresh process, so the built-ins are taken before anything else can have replaced them.
  const probe = (importAfterwards: string) => `
    const names = ['JSON.stringify', 'JSON.parse', 'Array.prototype.push', 'Array.prototype.includes', 'Promise.withResolvers'];
    const read = () => names.map((name) => name.split('.').reduce((object, key) => object[key], globalThis));
    const before = read();
    const { buildApp } = await import(${JSON.stringify(new URL('../../app.ts', import.meta.url).href)});
    const app = await buildApp({ documentPath: process.argv[1] });
    const answer = await app.inject({ method: 'POST', url: '/summarize', payload: { file_url: '', question: 'Summarize this File' } });
    ${importAfterwards}
    const after = read();
    console.log(JSON.stringify({ status: answer.statusCode, summary: answer.json().summary, replaced: names.filter((_, i) => after[i] !== before[i]) }));
    await app.close();`;

  // The probe notes the built-ins before it imports the app, lets the app answer a request, and
  // compares the same functions by identity. The second row also imports `pdfText.mjs` into that
  // process, which proves that the comparison notices a replacement.
  it.each([
    { description: 'keeps its own built-ins while it reads the document', importAfterwards: '', replaced: [] as string[] },
    {
      description: 'would lose them to pdf.js were pdf.js imported into it',
      importAfterwards: `await import(${JSON.stringify(new URL('./pdfText.mjs', import.meta.url).href)});`,
      replaced: ['JSON.stringify', 'Array.prototype.push'],
    },
  ])('$description', async ({ importAfterwards, replaced }) => {
    const documentPath = await writeTextPdf(join(tempDir(), 'server.pdf'), ['Rivers carry water from the mountains to the sea.']);
    // With `--eval` there is no script path, so the document's path is `process.argv[1]` in the
    // probe. The `tsx` loader lets plain Node import the app's TypeScript.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', import.meta.resolve('tsx'), '--input-type=module', '--eval', probe(importAfterwards), documentPath],
      { cwd: fileURLToPath(new URL('../../..', import.meta.url)) },
    );
    // Only the last line is parsed, so anything printed before the probe's result does no harm.
    const result = JSON.parse(stdout.trim().split('\n').at(-1)!) as { status: number; summary: string; replaced: string[] };
    expect(result.status).toBe(200);
    expect(result.summary).toContain('Rivers carry water');
    expect(result.replaced).toEqual(expect.arrayContaining(replaced));
    // `arrayContaining([])` accepts any list, so the row that expects no replacement needs this
    // exact check.
    if (replaced.length === 0) expect(result.replaced).toEqual([]);
  });
});
