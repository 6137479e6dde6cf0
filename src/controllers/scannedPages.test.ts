// The reader's own scanned PDF through the controller, against a real HTTP service on loopback and
// real pdf.js on a scan made here from the packaged guide: uploaded on opening, its page's text
// asked for until recognised, then translated and read aloud; failures stay on their page.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RecognisedPageAnswerBody } from '../../protocol/services.ts';
import { chooseDocument, forgetChosenDocument } from '../features/documents/documentChoice.ts';
import { needsServerMessage } from '../features/scannedPages/pageRecognition.ts';
import { installPlatform } from '../platform/platform.ts';
import { createPdfParser } from '../pdf/parser.ts';
import { makeScannedPdf } from '../../scripts/assets/scanned-pages.ts';
import { createTestPlatform, neverOpeningDocument, settle, type TestPlatform } from '../../test/support/testPlatform.ts';
import { startStubService, type StubReply, type StubService } from '../../test/support/stubService.ts';
import { PdfViewerController } from './controller.ts';

/**
 * The id the stub gives for the upload. Requests for a page's recognised text have to send back
 * exactly this value.
 */
const id = 'a'.repeat(64);
/**
 * The blank line is there on purpose: the translation request must arrive without it, which shows
 * that recognised text goes through the same cleaning as extracted text.
 */
const recognisedText = 'Reading in Another Language\n\nA practical guide for patient readers.';
let stub: StubService;
let scan: Uint8Array;
let workDir: string;
let testPlatform: TestPlatform;

// The stub service and the scan are made once for all tests here, with up to 60 seconds allowed.
beforeAll(async () => {
  stub = await startStubService();
  workDir = mkdtempSync(join(tmpdir(), 'reader-scan-controller-'));
  // `resolve` works from the current directory, so the tests have to be run from the project root
  // to find the guide. Only its first page is scanned, which is why the answers below speak of one
  // page.
  scan = new Uint8Array(readFileSync(await makeScannedPdf({ source: resolve('assets/pdf/file.pdf'), pages: [1], dpi: 72, output: join(workDir, 'scan.pdf') })));
}, 60_000);
afterAll(async () => {
  await stub.close();
  rmSync(workDir, { recursive: true, force: true });
});
beforeEach(() => {
  // The stub's answers and request log, and the chosen document, outlive a test. Without both
  // resets, the request counts would include those of earlier tests.
  stub.reset();
  forgetChosenDocument();
});

const json = (value: unknown, status = 200): StubReply => ({ status, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(value) });
const progress = { done: 0, total: 1, message: 'Recognising page 1 of 1' };
const line = { text: 'Reading in Another Language', x: 72, y: 80, width: 300, height: 20, fontSize: 20, paragraph: 1, words: [] };
/**
 * Typed with the protocol's own answer type, so a change to that shape shows up here as a type
 * error.
 */
const recognised: RecognisedPageAnswerBody = { page: 1, state: 'recognised', text: recognisedText, lines: [line], language: 'en', progress: { done: 1, total: 1 } };

async function openedScan(): Promise<PdfViewerController> {
  testPlatform = createTestPlatform({
    // The pager's document never finishes opening, so what these tests see comes from the upload,
    // the recognition and the parser, not from the paged view.
    openDocumentData: () => neverOpeningDocument(),
    createPdfParser,
    services: { summaryBaseUrl: stub.url, translationBaseUrl: stub.url, chatBaseUrl: stub.url, startPictureUrl: '/start.png' },
  });
  installPlatform(testPlatform);
  // Chosen before the controller is created, so that it opens the scan; the platform has to be
  // installed before either.
  await chooseDocument('scan.pdf', scan);
  const controller = testPlatform.registry.put(new PdfViewerController());
  await settle();
  return controller;
}

/**
 * Gives the requests for one path in the order the stub received them, so [0] is the first.
 */
const requestsTo = (path: string) => stub.requests.filter((request) => request.path === path);

describe('a scanned PDF of the reader’s own, through the controller', () => {
  it('is uploaded on opening, and its page’s recognised text is what is translated and read aloud', async () => {
    stub.on('/documents', json({ id, pages: 1, title: '', scannedPages: 1 }, 201));
    // The first question is answered "pending" and later ones "recognised", so the controller has
    // to ask again to get the text.
    stub.once('/documents/recognised-page', json({ page: 1, state: 'pending', progress }));
    stub.on('/documents/recognised-page', json(recognised));
    // Sends the received text back as its translation, so no fixed translation has to be kept in
    // step with the page.
    stub.on('/translate', (request) => json({ translatedText: JSON.parse(Buffer.from(request.body).toString()).text, segments: [] }));
    const controller = await openedScan();
    // Up before anything is asked of it, so its pages are recognised while the reader looks.
    await expect.poll(() => requestsTo('/documents').length).toBe(1);
    expect(requestsTo('/translate')).toHaveLength(0);

    await controller.translate();
    // Compared as raw text, so the order of the members counts as well as their values.
    expect(Buffer.from(requestsTo('/documents/recognised-page')[0]!.body).toString()).toBe(`{"document":"${id}","page":1}`);
    // One pending answer and one recognised make two. A lower bound, as the number of questions is
    // not what this test is about.
    expect(requestsTo('/documents/recognised-page').length).toBeGreaterThanOrEqual(2);
    // Two newlines in the recognised text have become one, through the removal of blank lines.
    expect(JSON.parse(Buffer.from(requestsTo('/translate')[0]!.body).toString())).toEqual({ text: 'Reading in Another Language\nA practical guide for patient readers.', targetLang: 'en' });
    expect(controller.isTranslated.peek()).toBe(true);
    // Back to null once the page is recognised, so no progress is left showing.
    expect(controller.recognitionProgress?.peek()).toBeNull();

    await controller.speak();
    // Speech may be handed over in several pieces. The 'speak' calls are picked out and joined
    // with spaces, so the check does not depend on where the text was cut.
    expect(testPlatform.speechEngines[0]!.calls.flatMap((call) => (call.op === 'speak' ? [call.text] : [])).join(' ')).toContain('A practical guide for patient readers.');
    // Translating and reading aloud both use the upload made on opening.
    expect(requestsTo('/documents')).toHaveLength(1);
  });

  it.each([
    {
      description: 'its recognition failed',
      // A function, because beforeEach resets the stub: the answers can only be set once the test
      // itself is running.
      answers: () => {
        stub.on('/documents', json({ id, pages: 1, title: '', scannedPages: 1 }, 201));
        stub.on('/documents/recognised-page', json({ page: 1, state: 'failed', message: 'Recognising the text of this page failed on the server; the other pages are not affected.', progress }));
      },
      told: 'Recognising the text of this page failed on the server; the other pages are not affected.',
    },
    {
      description: 'nothing could be recognised on it',
      answers: () => {
        stub.on('/documents', json({ id, pages: 1, title: '', scannedPages: 1 }, 201));
        stub.on('/documents/recognised-page', json({ page: 1, state: 'no-text', message: 'No text could be recognised on this page: it may be blank, a picture, or too faint to read.', progress }));
      },
      told: 'No text could be recognised on this page: it may be blank, a picture, or too faint to read.',
    },
    { description: 'the server cannot be reached', answers: () => stub.on('/documents', { hangUp: true }), told: needsServerMessage },
  ])('says so once, over the page, and nothing waits on when $description', async ({ answers, told }) => {
    // Set before the scan is opened, since opening already starts the upload.
    answers();
    const controller = await openedScan();
    await controller.translate();
    expect(controller.isLoading.peek()).toBe(false);
    // The message reaches the reader in two ways: kept bare as translationRefusal for the page,
    // and shown in a notification with " Error : " in front.
    expect(controller.translationRefusal.peek()).toBe(told);
    // Without recognised text, nothing may go to the translation service.
    expect(requestsTo('/translate')).toHaveLength(0);
    expect(testPlatform.shown).toEqual([{ title: ' Error', message: ` Error : ${told}` }]);

    await controller.speak();
    expect(controller.isSpeaking.peek()).toBe(false);
    // Looks at the last notification only; the one from the translation is still ahead of it in
    // the list.
    expect(testPlatform.shown.at(-1)).toEqual({ title: ' Error', message: ` Error : ${told}` });
  });
});
