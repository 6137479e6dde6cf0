/*
 * Checks how the text of scanned pages is got from a server by asking repeatedly, and how it then
 * stands in for a page's missing text layer. `scriptedServer` replays prepared answers and records
 * what was asked, and `countedWaits` replaces the pauses, so no network or real delay is involved.
 * The first suite drives `PageRecognition` alone; the second puts it behind `ReadablePages`, next
 * to stubs for the page's own text, layout and structure.
 */
import { describe, expect, it } from 'vitest';
import type { RecognisedLine, RecognisedPageAnswerBody } from '../../../protocol/services.ts';
import type { HttpResponse, StoredFile } from '../../platform/contracts.ts';
import type { PageLayout } from '../../pdf/pageReflow.ts';
import { jsonResponse } from '../../../test/support/testPlatform.ts';
import { ServerNeededError } from '../../services/readerErrors.ts';
import { needsServerMessage, PageRecognition, ScannedPageError } from './pageRecognition.ts';
import { ReadablePages } from './readablePages.ts';
import { layoutDocument, type LayoutBlock } from '../../../layout/documentLayout.ts';
import { recognisedPageItems } from '../../../layout/recognisedPageItems.ts';

/**
 * The word boxes lie within the line's box: the last word ends at 290 + 82 = 372, as the line does
 * at 72 + 300. The words joined by spaces give `text`, so one fixture serves both the text and the
 * marking tests.
 */
const line: RecognisedLine = {
  text: 'Reading in Another Language',
  x: 72,
  y: 100,
  width: 300,
  height: 20,
  fontSize: 20,
  paragraph: 1,
  words: [
    { text: 'Reading', x: 72, y: 100, width: 80, height: 20 },
    { text: 'in', x: 160, y: 100, width: 20, height: 20 },
    { text: 'Another', x: 190, y: 100, width: 90, height: 20 },
    { text: 'Language', x: 290, y: 100, width: 82, height: 20 },
  ],
};

/**
 * The message names the page under way, so 0 done of 3 reads "Recognising page 1 of 3". Once
 * `done` reaches `total` there is no message, which is what lets the progress fall back to null.
 */
const progress = (done: number, total: number) => ({ done, total, ...(done < total ? { message: `Recognising page ${done + 1} of ${total}` } : {}) });
/**
 * `done` counts pages of the whole document, not progress within `page`.
 */
const pending = (page: number, done: number, total = 3): RecognisedPageAnswerBody => ({ page, state: 'pending', progress: progress(done, total) });
/**
 * Reports the whole document as finished, whichever page it answers for.
 */
const recognised = (page: number, total = 3): RecognisedPageAnswerBody => ({ page, state: 'recognised', text: line.text, lines: [line], language: 'en', progress: progress(total, total) });

/** A server scripted page by page: each ask of a page takes its next answer; the last one repeats. */
function scriptedServer(answers: Record<number, (RecognisedPageAnswerBody | HttpResponse | Error)[]>, scannedPages = 3) {
  // Filled before an answer is chosen, so asks that end in an error are recorded as well.
  const asked: number[] = [];
  let uploads = 0;
  // Read at each upload, so a test can make the server unreachable and reachable again between two
  // calls.
  let uploadFailure: Error | null = null;
  const requests = {
    upload: async () => {
      uploads += 1;
      if (uploadFailure) throw uploadFailure;
      return { scannedPages };
    },
    askPage: async (page: number): Promise<HttpResponse> => {
      asked.push(page);
      // A test must script each page it expects to be asked for; an ask for another page breaks on
      // the missing list.
      const script = answers[page]!;
      // The last answer is never removed, so a script of one `pending` keeps a page waiting for as
      // long as it is asked about. Earlier answers are shifted out of the array the test passed
      // in, which is therefore used up.
      const answer = script.length > 1 ? script.shift()! : script[0]!;
      // An `Error` in the script stands for a request that got no answer at all, unlike an error
      // status, which is returned as a response.
      if (answer instanceof Error) throw answer;
      // A full response has both `status` and `body` and passes through untouched, so malformed
      // answers can be scripted; anything else is an answer body and is wrapped as JSON.
      return 'status' in answer && 'body' in answer ? answer : jsonResponse(JSON.stringify(answer));
    },
  };
  return {
    requests,
    asked,
    // A function, because the counter is a number that changes later; `asked` can be handed out
    // directly, being one array that is added to.
    uploads: () => uploads,
    failUploads: (error: Error | null) => {
      uploadFailure = error;
    },
  };
}

/** Polling whose waits the test counts and that never sleeps. */
function countedWaits() {
  const waits: number[] = [];
  // Resolves without a timer, and `void` drops the length that `push` returns.
  return { waits, wait: async (ms: number) => void waits.push(ms) };
}

describe('PageRecognition', () => {
  it('asks again while the page waits its turn, tells how far the document is, then keeps the text', async () => {
    const server = scriptedServer({ 2: [pending(2, 0), pending(2, 1), recognised(2)] });
    const { waits, wait } = countedWaits();
    const recognition = new PageRecognition(server.requests, { pollMs: 700, wait });
    const heard: string[] = [];
    const seen: (string | null)[] = [];
    recognition.progress.subscribe(() => seen.push(recognition.progress.peek()));
    const text = await recognition.textOf(2, (message) => heard.push(message));
    expect(text).toEqual({ kind: 'recognised', text: line.text, lines: [line] });
    expect(heard).toEqual(['Recognising page 1 of 3', 'Recognising page 2 of 3']);
    // Three asks need two waits: none comes before the first ask or after the final answer.
    expect(waits).toEqual([700, 700]);
    // The document is done: nothing more to say about it.
    expect(seen).toEqual(['Recognising page 1 of 3', 'Recognising page 2 of 3', null]);
    await recognition.textOf(2);
    // These are page numbers: page 2 was asked for three times, all during the first call. The
    // second call added neither an ask nor an upload.
    expect(server.asked).toEqual([2, 2, 2]);
    expect(server.uploads()).toBe(1);
  });

  // Neither state is a failure: the promise is fulfilled with a `kind` of its own, and the caller
  // decides what to make of it.
  it.each([
    { description: 'a page the image of which holds no text', answer: { page: 1, state: 'no-text', message: 'No text could be recognised on this page: it may be blank.', progress: progress(3, 3) }, expected: { kind: 'no-text', message: 'No text could be recognised on this page: it may be blank.' } },
    { description: 'a page with a text layer of its own', answer: { page: 1, state: 'not-scanned', progress: progress(3, 3) }, expected: { kind: 'not-scanned' } },
  ] satisfies { description: string; answer: RecognisedPageAnswerBody; expected: unknown }[])('settles $description', async ({ answer, expected }) => {
    const recognition = new PageRecognition(scriptedServer({ 1: [answer] }).requests, countedWaits());
    expect(await recognition.textOf(1)).toEqual(expected);
  });

  it('asks nothing of a page when the upload says the document has no scanned pages', async () => {
    // Page 1 has a usable answer in the script, so the result can only be `not-scanned` if the
    // upload's count of 0 was enough to settle it.
    const server = scriptedServer({ 1: [recognised(1)] }, 0);
    expect(await new PageRecognition(server.requests, countedWaits()).textOf(1)).toEqual({ kind: 'not-scanned' });
    expect(server.asked).toEqual([]);
  });

  it('fails only the page whose recognition failed, saying why, and the others still come', async () => {
    const server = scriptedServer({
      1: [{ page: 1, state: 'failed', message: 'Recognising the text of this page took too long, so it was stopped; the other pages are not affected.', progress: progress(1, 3) }],
      2: [pending(2, 1), recognised(2)],
    });
    const recognition = new PageRecognition(server.requests, countedWaits());
    // `allSettled` keeps both outcomes; `Promise.all` would reject on page 1 and hide whether page
    // 2 came through.
    const [first, second] = await Promise.allSettled([recognition.textOf(1), recognition.textOf(2)]);
    expect(first).toMatchObject({ status: 'rejected', reason: { name: 'ScannedPageError', message: 'Recognising the text of this page took too long, so it was stopped; the other pages are not affected.' } });
    expect(second).toMatchObject({ status: 'fulfilled', value: { kind: 'recognised' } });
  });

  // Each message is the same opening followed by a reason: the `error` member of a JSON answer,
  // the status when the body is not JSON, or the missing `lines` when the state says recognised.
  it.each([
    { description: 'an error answer', answer: { status: 400, headers: new Headers({ 'Content-Type': 'application/json' }), body: new TextEncoder().encode('{"error":"\\"page\\" must be from 1 to 3."}') }, message: 'The text of this scanned page could not be recognised: "page" must be from 1 to 3.' },
    { description: 'an answer that is no JSON', answer: { status: 502, headers: new Headers({ 'Content-Type': 'text/html' }), body: new TextEncoder().encode('<h1>Bad gateway</h1>') }, message: 'The text of this scanned page could not be recognised: The server gave no readable answer about this page (status 502).' },
    { description: 'a recognised page without its lines', answer: jsonResponse('{"page":1,"state":"recognised","text":"x","progress":{"done":1,"total":1}}'), message: 'The text of this scanned page could not be recognised: The server’s answer about this page holds no text.' },
  ])('turns $description into a clear failure of that page', async ({ answer, message }) => {
    const recognition = new PageRecognition(scriptedServer({ 1: [answer] }).requests, countedWaits());
    await expect(recognition.textOf(1)).rejects.toThrow(new ScannedPageError(message));
  });

  it('says a scanned page needs the server while it cannot be reached, and asks again once it can', async () => {
    const server = scriptedServer({ 1: [new ServerNeededError(), recognised(1)] });
    // The first call fails at the upload, so page 1's script is still whole. The second uploads
    // and then uses up the scripted error, and the third gets the text. A kept failure would make
    // the later calls repeat the first one.
    server.failUploads(new ServerNeededError());
    const recognition = new PageRecognition(server.requests, countedWaits());
    await expect(recognition.textOf(1)).rejects.toThrow(needsServerMessage);
    server.failUploads(null);
    // The upload went through, the page's own request did not.
    await expect(recognition.textOf(1)).rejects.toThrow(needsServerMessage);
    expect(await recognition.textOf(1)).toMatchObject({ kind: 'recognised' });
  });

  it('stops asking once closed', async () => {
    const server = scriptedServer({ 1: [pending(1, 0)] });
    let recognition: PageRecognition | null = null;
    // The wait closes the recognition after the first `pending`. The variable starts as null
    // because the callback refers to the object being built; it is read only when the wait runs.
    // Without the stop, the repeating `pending` would keep the loop going for ever.
    recognition = new PageRecognition(server.requests, { wait: async () => recognition!.close() });
    await expect(recognition.textOf(1)).rejects.toThrow(ScannedPageError);
    expect(server.asked).toEqual([1]);
  });
});

/**
 * An empty object is enough, as the `textOf` stub ignores its file.
 */
const file = {} as StoredFile;
/**
 * No text items but something painted, as on a page that is one image.
 */
const scannedLayout: PageLayout = { width: 595, height: 842, items: [], hasFigures: true };
const textLayout: PageLayout = { width: 595, height: 842, items: [{ str: 'A page with a text layer of its own, long enough to be read as such by anyone.'.repeat(20), x: 72, y: 100, width: 450, fontSize: 11 }], hasFigures: true };

/** What the layout model made of a page's own text layer: here, a picture and nothing else. */
const ownStructure = (page: number) => ({ page, blocks: [] as LayoutBlock[], hasFigures: true, figures: [] });

/**
 * Builds `ReadablePages` over stubs for the page's own content and a scripted server, for the
 * pages given in `layouts`. `textOf` recognises a text page by identity, so a test must pass
 * `textLayout` itself, not a copy. `recognisedStructureOf` runs the real layout model on the
 * recognised lines, one page at a time, so the blocks compared are truly derived from them.
 */
function readable(layouts: Record<number, PageLayout>, answers: Record<number, RecognisedPageAnswerBody[]>) {
  const server = scriptedServer(answers);
  const pages = {
    textOf: async (_file: StoredFile, page: number) => (layouts[page] === textLayout ? 'Its own text.' : ''),
    layoutOf: (page: number) => Promise.resolve(layouts[page]!),
    structureOf: (page: number) => Promise.resolve(ownStructure(page)),
    recognisedStructureOf: async (page: number, lines: readonly RecognisedLine[]) => ({
      page,
      blocks: layoutDocument([recognisedPageItems(layouts[page]!, lines)]).pages[0]!.blocks,
      hasFigures: false,
      figures: [],
    }),
  };
  return { server, pages: new ReadablePages(pages, new PageRecognition(server.requests, countedWaits())) };
}

describe('ReadablePages', () => {
  it('gives a scanned page its recognised text and layout, and leaves a page with a text layer alone', async () => {
    // Page 2 has an answer ready as well, so an unwanted ask would succeed unnoticed but for the
    // check of `asked` at the end.
    const { server, pages } = readable({ 1: scannedLayout, 2: textLayout }, { 1: [pending(1, 0), recognised(1)], 2: [recognised(2)] });
    expect(await pages.textOf(file, 1)).toBe(line.text);
    const recognisedPage = await pages.structureOf(1);
    // The page's own layout and structure both say `hasFigures: true`; false shows that the
    // recognised structure took their place.
    expect(recognisedPage).toMatchObject({ recognised: true, hasFigures: false });
    expect(recognisedPage!.blocks.flatMap((block) => block.lines)).toEqual([line.text]);
    expect(await pages.textOf(file, 2)).toBe('Its own text.');
    expect(await pages.placedWordsOf(2)).toBeNull();
    // One `pending` and one `recognised` for page 1; asking for its structure afterwards reused
    // that answer.
    expect(server.asked).toEqual([1, 1]);
  });

  it('marks a quote on a scanned page from its recognised words’ boxes', async () => {
    const { pages } = readable({ 1: scannedLayout }, { 1: [recognised(1)] });
    const words = await pages.placedWordsOf(1);
    expect(words?.map((word) => word.str)).toEqual(['Reading', 'in', 'Another', 'Language']);
    // Boxes are fractions of the page, 595 wide and 842 high, measured from the top left: x 290
    // becomes about 0.49 and y 100 about 0.12.
    expect(words?.[3]).toEqual({ str: 'Language', left: 290 / 595, top: 100 / 842, width: 82 / 595, height: 20 / 842 });
  });

  it('says a scanned page without recognised text has none, in the text view and to translation', async () => {
    const message = 'No text could be recognised on this page: it may be blank, a picture, or too faint to read.';
    const { pages } = readable({ 1: scannedLayout }, { 1: [{ page: 1, state: 'no-text', message, progress: progress(1, 1) }] });
    await expect(pages.textOf(file, 1)).rejects.toThrow(new ScannedPageError(message));
    // The same page rejects when asked for its text but gives a structure with no blocks, so a
    // caller of `structureOf` has to expect an empty page, not an error.
    expect(await pages.structureOf(1)).toMatchObject({ blocks: [], hasFigures: false, figures: [] });
  });
});
