/*
 * Starts servers over generated scans and drives them by HTTP: a PDF is uploaded, its pages are
 * asked for until they settle, and the answers are compared with what the fixture shows. Programs
 * run outside the test's process, so shell scripts stand in front of Tesseract and pdftoppm and
 * append to log files, from which runs are counted and ordered. The names in the store directory
 * tell whether a document's bytes are still kept beside its record. The fixtures are made once,
 * before the first test, and shared by the suites.
 */
import { chmodSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import type { RecognisedPageAnswerBody } from '../../../protocol/services.ts';
import { scannedFixtures } from '../../../scripts/assets/make-scanned-documents.ts';
import { makeTextPdf } from '../../../test/fixtures/pdfFixtures.ts';
import { noTextToSummarise } from '../../services/summary/summaryEngine.ts';
import { writeFixtureDocument } from '../../test/fixtureDocument.ts';
import { longestLoopGapDuring, startServer, useServer, useTempDir, type RunningServer } from '../../test/support.ts';
import { noTextMessage } from './documentRecognition.ts';
import { defaultRecognitionSettings } from './recognitionSettings.ts';

// A page takes 5 s on a quiet machine and far longer on one shared with other work; these tests
// are not about the time limit, which pageRecognition.test.ts tries.
const machineBusySettings = { ...defaultRecognitionSettings(), timeoutMs: 600_000 };
/**
 * Empty until the hook below has run: the `describe` bodies run while tests are collected, so only
 * hooks and tests may read it.
 */
let fixtures: Awaited<ReturnType<typeof scannedFixtures>>;
beforeAll(async () => {
  fixtures = await scannedFixtures();
}, 120_000);

/**
 * The status goes back with the body because the tests tell a document stored for the first time
 * (201) from one the store already knows (200).
 */
async function upload(server: RunningServer, bytes: Uint8Array) {
  const response = await fetch(`${server.url}/documents`, { method: 'POST', headers: { 'Content-Type': 'application/pdf' }, body: bytes as Uint8Array<ArrayBuffer> });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Expects 200 whatever the page's state, since `failed`, `no-text` and `not-scanned` are answers
 * and not HTTP errors. A test of a refused request has to post by itself.
 */
const pageOf = async (server: RunningServer, document: string, page: number) => {
  const answer = await server.post('/documents/recognised-page', { document, page });
  expect(answer.status).toBe(200);
  return answer.body as unknown as RecognisedPageAnswerBody;
};

/** Asks for the page until it is no longer pending, as the app does. */
async function settledPage(server: RunningServer, document: string, page: number): Promise<RecognisedPageAnswerBody> {
  // Has no limit of its own: a page that stays pending is ended by the calling test's timeout, so
  // callers that wait for recognition need a generous one.
  for (;;) {
    const answer = await pageOf(server, document, page);
    if (answer.state !== 'pending') return answer;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * A `tesseract` that logs each run and its end into `log`, then is the real one, or crashes on its
 * first run; and a `pdftoppm` that logs the page it renders into the same log.
 */
function tesseractWrapper(dir: string, name: string, crashFirst = false): { command: string; pdftoppmCommand: string; runs: () => number; log: () => string[] } {
  // Named after the wrapper, so two wrappers in one directory would not mix their lines.
  const log = join(dir, `${name}.log`);
  const command = join(dir, name);
  // `-s` holds only for a file that is not empty. The first run finds no marker, writes it and
  // kills its own shell with SIGSEGV; later runs find the marker and go on. The marker must be
  // written before the kill, or every run would crash.
  const crash = crashFirst ? `[ -s "${log}.first" ] || { echo 1 > "${log}.first"; kill -SEGV $$; }\n` : '';
  // Tesseract runs as a child, without `exec`, because the shell still has to log `end`
  // afterwards. Its status is saved first, as the `echo` would otherwise replace it and a failed
  // run would look like a success.
  writeFileSync(command, `#!/bin/sh\necho run >> "${log}"\n${crash}tesseract "$@"\nstatus=$?\necho end >> "${log}"\nexit $status\n`);
  const pdftoppmCommand = join(dir, `${name}-pdftoppm`);
  // The fourth argument is logged as the page number, so this depends on the order in which the
  // recognition passes pdftoppm its arguments. Nothing is logged after the rendering, hence
  // `exec`.
  writeFileSync(pdftoppmCommand, `#!/bin/sh\necho "render $4" >> "${log}"\nexec pdftoppm "$@"\n`);
  // Files are written without the execute bit, and starting such a script would fail with EACCES.
  chmodSync(command, 0o755);
  chmodSync(pdftoppmCommand, 0o755);
  // Read anew at each call, so a count taken earlier can be compared with a later one. It throws
  // while nothing has been logged, as the file does not exist yet.
  const lines = () => readFileSync(log, 'utf8').split('\n').filter(Boolean);
  return { command, pdftoppmCommand, runs: () => lines().filter((line) => line === 'run').length, log: lines };
}

describe('an uploaded scan: its pages recognised once, on the server, for every service', () => {
  const dir = useTempDir();
  // A function, so that `dir()` is called from hooks and tests and not while the suite is
  // collected.
  const storeDir = () => join(dir(), 'store');
  let tesseract: ReturnType<typeof tesseractWrapper>;
  // Four processes are room for all three pages at once, whatever the machine's cores. Page 1
  // standing alone at the start of the log therefore cannot come from a lack of slots.
  const server = useServer(async () => {
    tesseract = tesseractWrapper(dir(), 'tesseract');
    return {
      documentPath: await writeFixtureDocument(dir()),
      documents: {
        directory: storeDir(),
        recognition: { ...machineBusySettings, processes: 4, tesseractCommand: tesseract.command, pdftoppmCommand: tesseract.pdftoppmCommand },
      },
    };
  });

  it('says how many pages are scans, gives each page its text with word boxes, then answers from it', async () => {
    const bytes = new Uint8Array(readFileSync(fixtures.guide));
    const uploaded = await upload(server(), bytes);
    expect(uploaded).toMatchObject({ status: 201, body: { pages: 3, scannedPages: 3 } });
    const id = uploaded.body.id as string;
    // Kept while its pages wait: the bytes, beside the record.
    expect(readdirSync(storeDir())).toContain(`${id}.source.pdf`);

    const first = await pageOf(server(), id, 1);
    expect(first.progress).toMatchObject({ total: 3 });
    // The page may already be done by the time it is asked for, so the message is checked only
    // while it is pending.
    if (first.state === 'pending') expect(first.progress.message).toMatch(/^Recognising page [1-3] of 3$/);

    const french = await settledPage(server(), id, 2);
    expect(french).toMatchObject({ state: 'recognised', language: 'fr' });
    expect(french.text).toContain('Un samedi au marché');
    const word = french.lines!.flatMap((line) => line.words).find((each) => each.text === 'marché')!;
    expect(word.width).toBeGreaterThan(10);
    const title = await settledPage(server(), id, 1);
    expect(title).toMatchObject({ state: 'recognised', language: 'en' });
    // Page 1, begun while the upload was read, had the pool to itself until it was done: its
    // passes (the whole page, and bands of it that tell its language) ended before page 2 began.
    const log = tesseract.log();
    // Two `run` lines before the first `end` show that the page's two Tesseract runs overlap.
    expect(log.slice(0, 5)).toEqual(['render 1', 'run', 'run', 'end', 'end']);
    // Sorted because pages 2 and 3 may begin in either order; the exact list also shows that no
    // page was rendered twice.
    expect(log.filter((line) => line.startsWith('render')).sort()).toEqual(['render 1', 'render 2', 'render 3']);
    expect(title.text).toMatch(/^Reading in Another Language\n\nA practical guide for patient readers\n\nThis short guide/);
    const arabic = await settledPage(server(), id, 3);
    expect(arabic).toMatchObject({ state: 'recognised', language: 'ar' });
    // Pages 1 and 2 were awaited above, so page 3 settling makes the count complete. `toEqual`
    // also fails if a progress message is still set.
    expect(arabic.progress).toEqual({ done: 3, total: 3 });

    // The pages have no text but the recognised one, so a citation of page 1 shows that the chat
    // searches the recognition.
    const chat = await server().post('/chat', {
      messages: [{ role: 'user', content: 'Which chapters contain passages in French and in Arabic?' }],
      model: 'llama2',
      document: id,
    });
    expect(chat.status).toBe(200);
    expect(chat.body.citations).toEqual(expect.arrayContaining([expect.objectContaining({ page: 1 })]));
    const summary = await server().post('/summarize', { file_url: `/documents/${id}`, question: 'Summarize this File' });
    expect(summary.status).toBe(200);
    expect(summary.body.summary).toContain('Reading in Another Language');

    // Done: the record holds every page's recognition, and the bytes are gone.
    expect(readdirSync(storeDir()).filter((name) => name.startsWith(id))).toEqual([`${id}.record`]);
    // Counted before the same bytes are sent again: status 200 and an unchanged count show that
    // the stored recognition is used and Tesseract is not started.
    const runs = tesseract.runs();
    expect(await upload(server(), bytes)).toMatchObject({ status: 200, body: { scannedPages: 3 } });
    expect((await pageOf(server(), id, 2)).text).toBe(french.text);
    expect(tesseract.runs()).toBe(runs);
  }, 300_000);

  it('says when a page holds no text it can read, and the summary says the document has none', async () => {
    const uploaded = await upload(server(), new Uint8Array(readFileSync(fixtures.blankAndNoise)));
    expect(uploaded.body).toMatchObject({ pages: 2, scannedPages: 2 });
    const id = uploaded.body.id as string;
    // Both pages are awaited before the summary is asked for, so its answer rests on a finished
    // recognition and not on pages still pending.
    for (const page of [1, 2]) {
      expect(await settledPage(server(), id, page)).toMatchObject({ state: 'no-text', message: noTextMessage });
    }
    const summary = await server().post('/summarize', { file_url: `/documents/${id}`, question: 'Summarize this File' });
    expect(summary.body.summary).toBe(noTextToSummarise);
  }, 300_000);

  // Page 4 is refused with the document's own range, which takes its page count. The id of 64
  // letters gets 404, not 400: it is accepted as an id and then not found.
  it.each([
    { description: 'a page past the last', page: 4, status: 400, error: /from 1 to 3/ },
    { description: 'an id never stored', document: 'b'.repeat(64), page: 1, status: 404, error: /upload it again/ },
    { description: 'page 0', page: 0, status: 400, error: /page/ },
    { description: 'a page that is not a number', page: 'one', status: 400, error: /page/ },
  ])('refuses $description', async ({ document, page, status, error }) => {
    const { body } = await upload(server(), new Uint8Array(readFileSync(fixtures.guide)));
    // Rows without a `document` use the uploaded one, which leaves the page as the only thing to
    // refuse.
    const answer = await server().post('/documents/recognised-page', { document: document ?? body.id, page });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
  });

  it('stops what it began on a first page that shows a page-sized image over a text layer of its own', async () => {
    // The scan's first page with its text laid over it, as a scanning program that reads its pages leaves it.
    const document = await PDFDocument.create();
    // pdf-lib pages belong to their document, so the page is copied into the new one before it can
    // be added; index 0 is page 1.
    const [page] = await document.copyPages(await PDFDocument.load(readFileSync(fixtures.guide)), [0]);
    document.addPage(page!);
    const font = await document.embedFont(StandardFonts.Helvetica);
    // The sentence has 75 letters, so eight of them make 600. That is over the 400 at which
    // `mayHaveScannedPages` takes a page for text, although `mayBeScannedPage`, which looks at
    // images alone, would let it through.
    page!.drawText('This page carries its own text layer over the image, as many lines of it as a page of text holds. '.repeat(8), {
      x: 50, y: 780, size: 11, font, maxWidth: 495, lineHeight: 15,
    });
    const { status, body } = await upload(server(), await document.save());
    expect(status).toBe(201);
    // With no scanned pages the field is left out of the answer, not sent as 0.
    expect(body.scannedPages).toBeUndefined();
    const id = body.id as string;
    expect(await pageOf(server(), id, 1)).toMatchObject({ state: 'not-scanned' });
    expect(readdirSync(storeDir()).filter((name) => name.startsWith(id))).toEqual([`${id}.record`]);
  });

  it('tells of a born-digital page that it needs no recognition, and keeps no bytes of it', async () => {
    // These 52 letters are fewer than 400, so the text layer alone does not rule out a scan; the
    // area of the page's images has to, being under the 6 square inches a scan needs.
    const bytes = await makeTextPdf(['A page with a text layer of its own, long enough to be a page of text.']);
    const { body } = await upload(server(), bytes);
    expect(body.scannedPages).toBeUndefined();
    expect(await pageOf(server(), body.id as string, 1)).toMatchObject({ state: 'not-scanned' });
    expect(readdirSync(storeDir()).filter((name) => name.startsWith(body.id as string))).toEqual([`${body.id as string}.record`]);
  });
});

describe('a server restarted while a scan is recognised', () => {
  const dir = useTempDir();

  it('goes on from the pages not done yet when the document is sent again', async () => {
    const storeDir = join(dir(), 'store');
    // A pdftoppm that logs which page it renders: each page rendered once means recognised once.
    const log = join(dir(), 'rendered.log');
    const pdftoppmCommand = join(dir(), 'pdftoppm');
    writeFileSync(pdftoppmCommand, `#!/bin/sh\necho "$4" >> "${log}"\nexec pdftoppm "$@"\n`);
    chmodSync(pdftoppmCommand, 0o755);
    // Both servers get the same store directory, which is how the second finds the first one's
    // record. With one process the pages go one at a time, so closing after page 1 leaves work
    // over.
    const options = async () => ({
      documentPath: await writeFixtureDocument(dir()),
      documents: { directory: storeDir, recognition: { ...machineBusySettings, processes: 1, pdftoppmCommand } },
    });
    const bytes = new Uint8Array(readFileSync(fixtures.guide));
    const rendered = () => readFileSync(log, 'utf8').split('\n').filter(Boolean);

    const first = await startServer(await options());
    const { body } = await upload(first, bytes);
    const id = body.id as string;
    const page1 = await settledPage(first, id, 1);
    await first.app.close();
    // Page 2 may have been under way: stopped with the server, it was never kept.
    expect(rendered().slice(0, 1)).toEqual(['1']);

    const second = await startServer(await options());
    try {
      expect(await upload(second, bytes)).toMatchObject({ status: 200, body: { scannedPages: 3 } });
      // Pages 2 and 3 are both awaited, so that the check of the store below sees a finished
      // document.
      expect(await settledPage(second, id, 3)).toMatchObject({ state: 'recognised' });
      expect(await settledPage(second, id, 2)).toMatchObject({ state: 'recognised' });
      expect((await pageOf(second, id, 1)).text).toBe(page1.text);
      // Only page 1 is counted: page 2 may rightly appear twice, once for each server.
      expect(rendered().filter((page) => page === '1')).toEqual(['1']);
      expect(readdirSync(storeDir)).toEqual([`${id}.record`]);
    } finally {
      await second.app.close();
    }
  }, 300_000);
});

describe('a recognition that crashes', () => {
  const dir = useTempDir();
  // One process and reading order put page 1 first, so the wrapper's single crash falls on it.
  const server = useServer(async () => ({
    documentPath: await writeFixtureDocument(dir()),
    documents: {
      directory: join(dir(), 'store'),
      recognition: { ...machineBusySettings, processes: 1, tesseractCommand: tesseractWrapper(dir(), 'crashing', true).command },
    },
  }));

  it('fails that page only, and says so in the reader\'s terms', async () => {
    const { body } = await upload(server(), new Uint8Array(readFileSync(fixtures.guide)));
    const id = body.id as string;
    const pages = [await settledPage(server(), id, 1), await settledPage(server(), id, 2), await settledPage(server(), id, 3)];
    // The wrapper would succeed if run again, so `failed` also shows that the crashed page is not
    // retried.
    expect(pages.map((page) => page.state)).toEqual(['failed', 'recognised', 'recognised']);
    expect(pages[0]!.message).toMatch(/failed on the server; the other pages are not affected/);
  }, 300_000);
});

describe('a long scan', () => {
  const dir = useTempDir();
  const server = useServer(async () => ({
    documentPath: await writeFixtureDocument(dir()),
    documents: { directory: join(dir(), 'store'), recognition: machineBusySettings },
  }));

  it('recognises 100 pages without holding up the event loop', async () => {
    const { body } = await upload(server(), new Uint8Array(readFileSync(fixtures.hundredStrips)));
    expect(body.scannedPages).toBe(100);
    const id = body.id as string;
    // Measured while the pages are recognised, asked for as a reader's app would; the hundred
    // answers fetched at once afterwards are the test's load, not recognition's.
    const { longestGapMs, longestBusyGapMs } = await longestLoopGapDuring(async () => {
      // Progress counts the whole document, so asking for one page is enough to follow all
      // hundred.
      let last = await pageOf(server(), id, 100);
      while (last.progress.done < 100) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        last = await pageOf(server(), id, 100);
      }
    });
    const pages = await Promise.all(Array.from({ length: 100 }, (_, index) => pageOf(server(), id, index + 1)));
    expect(pages.filter((page) => page.text?.includes('Reading in Another Language'))).toHaveLength(100);
    // Both gaps are printed, but only the busy one is held to a bound.
    console.log(`100 scanned pages: the event loop's longest gap ${longestGapMs.toFixed(1)} ms, of which busy ${longestBusyGapMs.toFixed(1)} ms`);
    // The loop's own time in its longest gap, which a machine whose cores are all taken lengthens
    // with its wait for one: 12–17 ms measured at a load of 35 on 15 cores.
    expect(longestBusyGapMs).toBeLessThan(50);
  }, 600_000);

  // In `RecognitionPool`, a focus on 700 makes `#take` choose the smallest waiting page from 700
  // on, then sets `from` to 701. Taken from page 1 instead, 699 pages would go before it, far over
  // the bound of 60 below.
  it('accepts a 1,000-page scan and recognises it from the page the reader asks for', async () => {
    const { status, body } = await upload(server(), new Uint8Array(readFileSync(fixtures.thousandStrips)));
    expect(status).toBe(201);
    expect(body).toMatchObject({ pages: 1000, scannedPages: 1000 });
    const asked = await settledPage(server(), body.id as string, 700);
    expect(asked).toMatchObject({ state: 'recognised', progress: { total: 1000 } });
    // Page 700 came next after those already under way, not after the 699 before it.
    expect(asked.progress.done).toBeLessThan(60);
    // Page 700 is settled while others still wait, so its answer carries the document's progress
    // message.
    expect(asked.progress.message).toMatch(/^Recognising page \d+ of 1000$/);
  }, 300_000);
});
