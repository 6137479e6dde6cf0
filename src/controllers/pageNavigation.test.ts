/*
 * Drives a real PdfViewerController through page turns, text extraction, reading ahead and the
 * text view, with pdf.js parsing real bytes and a test platform around it. beforeEach installs a
 * platform over the five-page document; a test that needs other bytes or a hooked parser installs
 * its own through platformFor before it builds the controller. Extraction reads the controller's
 * temporary copy, so startedController waits for that copy first. Frames and idle moments are
 * moved on by the tests themselves, which lets them check what has happened before and after each.
 * The module-level variables carry the current platform, the parser count and the controllers that
 * afterEach has to dispose.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform.ts';
import { openDocumentData } from '../pdf/pendingDocument.ts';
import { createPdfParser, type PdfParser } from '../pdf/parser.ts';
import { createTestPlatform, diskAssetStore, settle, type TestPlatform } from '../../test/support/testPlatform.ts';
import { garbage, makeTextPdf, truncated } from '../../test/fixtures/pdfFixtures.ts';
import { manual, manualDocument } from '../../test/support/manualDocument.ts';
import { PdfViewerController, kDocumentAsset } from './controller.ts';

/**
 * Index 0 gives "This is page 1. …", so a text names its own page and one taken from the wrong
 * page cannot pass.
 */
const pageTexts = Array.from({ length: 5 }, (_, i) => [`This is page ${i + 1}. It has two sentences.`]);
const document = await makeTextPdf(pageTexts);
/**
 * Takes the 1-based page number and must stay word for word the same as pageTexts. Both sentences
 * are on one line because pageText holds the text as extracted, before cleanExtractedText splits
 * sentences.
 */
const textOf = (page: number) => `This is page ${page}. It has two sentences.`;

let testPlatform: TestPlatform;
/**
 * How many parsers the platform built last by platformFor has been asked for. It tells one parse
 * used for many extractions from a parse on every call.
 */
let parsers: number;
/**
 * Controllers made by the current test; one left out of this list is not disposed by afterEach.
 */
let controllers: PdfViewerController[] = [];

/** A platform with the real pdf.js on both sides: the paged view over `bytes` and the parser over the copy. */
function platformFor(bytes: Uint8Array, parser: () => PdfParser = createPdfParser): TestPlatform {
  // beforeEach has already built a platform by the time a test builds its own, so the count starts
  // again with each one.
  parsers = 0;
  return createTestPlatform({
    assets: diskAssetStore({ [kDocumentAsset]: bytes }),
    // The pager gets the same bytes as the copy, so a broken document is broken on both sides.
    openDocumentAsset: () => openDocumentData(bytes),
    createPdfParser: () => {
      parsers += 1;
      return parser();
    },
  });
}

/** The real parser, with a hook around each parsed document's page text or release. */
function wrappedParser(hooks: {
  /**
   * Stands in for the real extraction: what it resolves to, or throws, is what the controller
   * gets. Calling `real` passes the request on, which lets a test delay, record or fail single
   * pages.
   */
  pageText?: (index0: number, real: (index0: number) => Promise<string>) => Promise<string>;
  /**
   * Only watches. Its result is dropped, and the real layout is returned whatever it does.
   */
  pageLayout?: (index0: number) => void;
  /**
   * Has to call `real` itself, or the parsed document is not released.
   */
  release?: (real: () => Promise<void>) => Promise<void>;
}): () => PdfParser {
  return () => {
    const real = createPdfParser();
    return {
      async open(bytes) {
        const parsed = await real.open(bytes);
        return {
          pageCount: parsed.pageCount,
          title: () => parsed.title(),
          pageText: (index0) => (hooks.pageText ? hooks.pageText(index0, (i) => parsed.pageText(i)) : parsed.pageText(index0)),
          // The comma runs the hook first and then gives the real layout as the result.
          pageLayout: (index0) => (hooks.pageLayout?.(index0), parsed.pageLayout(index0)),
          pageLabels: () => parsed.pageLabels(),
          renderCrop: (index0, box, scale) => parsed.renderCrop(index0, box, scale),
          release: () => (hooks.release ? hooks.release(() => parsed.release()) : parsed.release()),
        };
      },
    };
  };
}

/** A registered controller whose temporary copy has been written. */
async function startedController(): Promise<PdfViewerController> {
  const controller = testPlatform.registry.put(new PdfViewerController());
  controllers.push(controller);
  // The copy is written asynchronously. The loop gives up after 50 rounds, and the check below
  // then fails here rather than in some later, less telling assertion.
  for (let i = 0; i < 50 && controller.localFile === null; i++) await settle();
  expect(controller.localFile).not.toBeNull();
  return controller;
}

// Runs before each test body, so a test that calls installPlatform again replaces this platform
// and must do so before it creates its controller.
beforeEach(() => {
  testPlatform = platformFor(document);
  installPlatform(testPlatform);
});
afterEach(async () => {
  // pdf.js in Node runs its worker in this thread; destroying a document mid-load leaves a rejection there.
  for (const c of controllers) await expect.poll(() => c.pdfController?.state.peek()).not.toBe('opening');
  // A controller may have no pdfController, hence the optional call.
  await Promise.all(controllers.map((c) => c.pdfController?.dispose()));
  // Emptied so that the next test does not wait for and dispose these controllers again.
  controllers = [];
});

describe('goToPage', () => {
  it('on the current page does nothing: no move, no fold, no extraction, no notification', async () => {
    const controller = await startedController();
    // Page 1 is where a new controller starts, so this asks for the page already shown.
    controller.goToPage(1);
    await settle();
    expect(controller.currentPage.peek()).toBe(1);
    expect(controller.animationController.isAnimating).toBe(false);
    expect(testPlatform.frames.pendingCount).toBe(0);
    // No parser was even created. The empty pageText below would not prove that alone, since it is
    // also empty while an extraction is still running.
    expect(parsers).toBe(0);
    expect(controller.pageText).toBe('');
    expect(testPlatform.shown).toEqual([]);
  });

  it('on another page records it, moves the pager there, restarts the fold and extracts the page', async () => {
    const controller = await startedController();
    await settle();
    // A fold half way through restarts from 0.
    controller.animationController.forward();
    testPlatform.frames.advance(0);
    testPlatform.frames.advance(350);
    // The fold has to be above 0 here, or finding it at 0 after the turn would not show a restart.
    expect(controller.animationController.value).toBeGreaterThan(0);

    controller.goToPage(4);
    // Nothing is awaited between goToPage and these four checks: the page, the pager's target and
    // the fold's restart are all set before it returns. Only the glide, the fold's progress and
    // the text come later.
    expect(controller.currentPage.peek()).toBe(4);
    expect(controller.pdfController!.page).toBe(4);
    expect(controller.animationController.value).toBe(0);
    expect(controller.animationController.isAnimating).toBe(true);
    // Sixty steps of 16 make 960 on the frame clock, enough for both the glide and the fold to
    // finish.
    for (let i = 0; i < 60; i++) testPlatform.frames.advance(16);
    // The pager has glided to index 3 and the fold has run to its end.
    expect(controller.pdfController!.position.peek()).toBe(3);
    expect(controller.foldAnimation.value).toBe(1);
    // Extraction runs apart from the frames, so it is polled for rather than expected at once.
    await expect.poll(() => controller.pageText).toBe(textOf(4));
    expect(testPlatform.shown).toEqual([]);
  });

  it('keeps the text of the latest page asked for when an earlier extraction finishes later', async () => {
    // The parse for page 2 is held back until page 3's text is in.
    let releasePage2!: () => void;
    // A promise runs its executor at once, so releasePage2 is assigned before anything can call
    // it; the `!` in its declaration tells the type checker so.
    const page2Held = new Promise<void>((resolve) => (releasePage2 = resolve));
    testPlatform = platformFor(
      document,
      wrappedParser({
        async pageText(index0, real) {
          // Index 1 is page 2. Other pages go straight through, which is what lets page 3 overtake
          // it.
          if (index0 === 1) await page2Held;
          return real(index0);
        },
      }),
    );
    // Installed before startedController, so the controller works with the held-back parser and
    // not with the one from beforeEach.
    installPlatform(testPlatform);
    const controller = await startedController();

    controller.goToPage(2);
    // loadTextFromPdf reads the page that is current when it is called, so it has to come between
    // the two turns. It gives the test a promise for page 2's text to await later.
    const page2 = controller.loadTextFromPdf();
    controller.goToPage(3);
    await expect.poll(() => controller.pageText).toBe(textOf(3));
    releasePage2();
    // The slower call still answers with its own page, but leaves pageText to the later one.
    expect(await page2).toBe(textOf(2));
    // Gives the late result time to overwrite pageText, in case it would, before the check.
    await settle();
    expect(controller.pageText).toBe(textOf(3));
    expect(testPlatform.shown).toEqual([]);
  });
});

describe('loadTextFromPdf', () => {
  it('before the temporary copy exists gives null silently and leaves pageText', async () => {
    // startedController is not used here, because it would wait until the copy exists. With no
    // await in between, localFile is still null when the text is asked for.
    const controller = testPlatform.registry.put(new PdfViewerController());
    controllers.push(controller);
    // A mark that shows whether the call touches pageText; the initial empty string could not tell
    // "left alone" from "cleared".
    controller.pageText = 'earlier';
    expect(controller.localFile).toBeNull();
    expect(await controller.loadTextFromPdf()).toBeNull();
    expect(controller.pageText).toBe('earlier');
    expect(parsers).toBe(0);
    expect(testPlatform.shown).toEqual([]);
  });

  it('beyond the last page shows the " Error" notification naming the page and keeps the text extracted last', async () => {
    const controller = await startedController();
    controller.goToPage(2);
    await expect.poll(() => controller.pageText).toBe(textOf(2));
    // Set directly, because this moves neither the pager nor the fold and starts no extraction of
    // its own. The call below is therefore the only one that can fail, and exactly one
    // notification is expected.
    controller.currentPage.value = 15;
    // A failed extraction answers with the text extracted last, here page 2's, and not with null,
    // which is the answer while there is no copy.
    expect(await controller.loadTextFromPdf()).toBe(textOf(2));
    expect(controller.pageText).toBe(textOf(2));
    expect(testPlatform.shown).toEqual([{ title: ' Error', message: ' Error : Page 15 is out of range: the document has 5 pages.' }]);
  });

  describe('a broken copy gives one " Error" notification per extraction and nothing else changes', async () => {
    it.each([
      { description: 'garbage', bytes: garbage(), message: ' Error : the document is damaged or is not a PDF.' },
      { description: 'truncated', bytes: truncated(document, 0.4), message: ' Error : the document is damaged or is not a PDF.' },
      { description: 'empty', bytes: new Uint8Array(), message: ' Error : the document is empty.' },
    ])('$description', async ({ bytes, message }) => {
      testPlatform = platformFor(bytes);
      installPlatform(testPlatform);
      const controller = await startedController();
      // The turn starts the first extraction. Its notification is waited for before the second
      // extraction is asked for, so the two failures come one after the other and are counted
      // apart.
      controller.goToPage(2);
      await expect.poll(() => testPlatform.shown.length).toBe(1);
      // Nothing was extracted before the failure, so the last text is still the empty string
      // pageText starts with.
      expect(await controller.loadTextFromPdf()).toBe('');
      expect(testPlatform.shown).toEqual([
        { title: ' Error', message },
        { title: ' Error', message },
      ]);
      // Each extraction tries the copy afresh, as a parse on every call would.
      expect(parsers).toBe(2);
      // The pager and the fold go on regardless.
      expect(controller.currentPage.peek()).toBe(2);
      // A failed extraction must not stop the page turn that started it.
      expect(controller.animationController.isAnimating).toBe(true);
    });
  });
});

describe('the parsed copy', () => {
  it('is parsed once for many extractions, released when the controller closes, and parsed per call after that', async () => {
    let releases = 0;
    // Counts the release and then performs it, so the real document is let go as well.
    testPlatform = platformFor(document, wrappedParser({ release: (real) => (releases++, real()) }));
    installPlatform(testPlatform);
    // Bound before the controller is registered, so that it belongs to 'reader' and disposing that
    // route closes it.
    testPlatform.registry.bindRoutes(() => 'reader');
    const controller = await startedController();
    for (const page of [2, 3, 4]) {
      controller.goToPage(page);
      await expect.poll(() => controller.pageText).toBe(textOf(page));
    }
    // Three pages have been extracted from one parse, and that parse is still held open.
    expect([parsers, releases]).toEqual([1, 0]);

    testPlatform.registry.disposeRoute('reader');
    await expect.poll(() => releases).toBe(1);
    // A translation that was already under way when the reader left still gets its text.
    controller.currentPage.value = 5;
    expect(await controller.loadTextFromPdf()).toBe(textOf(5));
    // The late call made a second parser and released its document itself, since no open
    // controller is left to do it: 1 + 1 of each. Unequal numbers would mean a parsed document was
    // kept.
    expect([parsers, releases]).toEqual([2, 2]);
  });
});

describe('page text ahead of the reader', () => {
  /** The real parser, recording the 0-based page of every extraction it is asked for. */
  function recordingPlatform(fail?: (index0: number) => boolean): { extracted: number[] } {
    // Handed out as the live array, so a test sees extractions recorded after it took hold of it.
    const extracted: number[] = [];
    testPlatform = platformFor(
      document,
      wrappedParser({
        async pageText(index0, real) {
          // Recorded before the failure is thrown, so an attempt that fails counts too.
          extracted.push(index0);
          if (fail?.(index0)) throw new Error(`page ${index0 + 1} is unreadable`);
          return real(index0);
        },
      }),
    );
    installPlatform(testPlatform);
    return { extracted };
  }

  it('extracts a page once: a revisit gives the same text with no extraction', async () => {
    // The idle queue is not drained in this test, so nothing is read ahead and only pages that
    // were asked for can be recorded.
    const { extracted } = recordingPlatform();
    const controller = await startedController();
    for (const page of [2, 3, 2, 3]) {
      controller.goToPage(page);
      await expect.poll(() => controller.pageText).toBe(textOf(page));
    }
    expect(await controller.loadTextFromPdf()).toBe(textOf(3));
    // Indices 1 and 2 are pages 2 and 3. Four turns and one direct call made five requests, yet
    // each page was extracted once.
    expect(extracted).toEqual([1, 2]);
    expect(testPlatform.shown).toEqual([]);
  });

  it('reads the page on screen and its neighbours in idle moments, so a turn finds its text there', async () => {
    const { extracted } = recordingPlatform();
    const controller = await startedController();
    // Once the copy exists: page 1, then the next two (page 1 has no previous).
    await testPlatform.idle.drain();
    expect(extracted).toEqual([0, 1, 2]);
    // Text read ahead is kept aside; pageText changes only when the page's text is asked for.
    expect(controller.pageText).toBe('');

    controller.goToPage(2);
    expect(await controller.loadTextFromPdf()).toBe(textOf(2));
    expect(controller.pageText).toBe(textOf(2));
    // Page 2's text came from what was read ahead, so the list has not grown.
    expect(extracted).toEqual([0, 1, 2]);
    // From page 2: 1, 2 and 3 are there; the one after next is read.
    await testPlatform.idle.drain();
    expect(extracted).toEqual([0, 1, 2, 3]);
    // From page 4: 4 and 3 are there, 5 is read and nothing beyond the last page is asked for.
    controller.goToPage(4);
    await testPlatform.idle.drain();
    expect(extracted).toEqual([0, 1, 2, 3, 4]);
    expect(controller.pageText).toBe(textOf(4));
    expect(testPlatform.shown).toEqual([]);
  });

  it('stops reading ahead at a failure without a word, and the reader who gets there is told', async () => {
    // Index 1, so page 2 alone fails.
    const { extracted } = recordingPlatform((index0) => index0 === 1);
    const controller = await startedController();
    await testPlatform.idle.drain();
    // Page 2 failed: pages 3 and beyond are not read ahead, and nothing is shown.
    expect(extracted).toEqual([0, 1]);
    expect(testPlatform.shown).toEqual([]);

    controller.goToPage(2);
    // The error thrown by the hook has no full stop. The notification adds one, and puts " Error :
    // " in front.
    await expect.poll(() => testPlatform.shown).toEqual([{ title: ' Error', message: ' Error : page 2 is unreadable.' }]);
    // The failure was not remembered as page 2's text: index 1 appears twice because the reader's
    // own turn tries the page again.
    expect(extracted).toEqual([0, 1, 1]);
    expect(controller.pageText).toBe('');
  });

  it('asks for no idle moment once the controller has closed', async () => {
    recordingPlatform();
    testPlatform.registry.bindRoutes(() => 'reader');
    const controller = await startedController();
    controller.goToPage(2);
    await expect.poll(() => controller.pageText).toBe(textOf(2));
    // Reading ahead, and laying out the page's text view for the toggle.
    expect(testPlatform.idle.pendingCount).toBe(2);
    // Closing must withdraw the two idle requests, or they would run for a controller that is
    // gone.
    testPlatform.registry.disposeRoute('reader');
    expect(testPlatform.idle.pendingCount).toBe(0);
    controller.currentPage.value = 3;
    // A closed controller still answers a direct request for text, but must not follow it with
    // reading ahead, which the count below checks.
    expect(await controller.loadTextFromPdf()).toBe(textOf(3));
    expect(testPlatform.idle.pendingCount).toBe(0);
  });
});

describe('the text view', () => {
  it('lays each page out once, with the pages around it that tell its running heads, the next page’s and, while off, the current page’s in an idle moment, and shows a turned-to page from that', async () => {
    // Holds 1-based page numbers, unlike the 0-based `extracted` lists above.
    const laidOut: number[] = [];
    testPlatform = platformFor(document, wrappedParser({ pageLayout: (index0) => laidOut.push(index0 + 1) }));
    installPlatform(testPlatform);
    const controller = await startedController();
    // The view is still off here, so this idle moment already lays out page 1 for the first
    // toggle.
    await testPlatform.idle.drain();
    controller.toggleTextView();
    await expect.poll(() => controller.textView.pageBlocks.peek()?.status).toBe('ready');
    expect(controller.textView.pageBlocks.peek()).toMatchObject({ page: 1, blocks: [{ kind: 'paragraph', text: textOf(1) }], hasFigures: false });
    // Page 1 with the three after it; the next page's own window adds the fifth.
    expect(laidOut).toEqual([1, 2, 3, 4]);
    await testPlatform.idle.drain();
    expect(laidOut).toEqual([1, 2, 3, 4, 5]);
    controller.goToPage(2);
    await expect.poll(() => controller.textView.pageBlocks.peek()).toMatchObject({ page: 2, status: 'ready' });
    // Prepares page 3, whose following pages run past page 5, the last one. Every page is laid out
    // by then, so the list stays as it was.
    await testPlatform.idle.drain();
    controller.goToPage(1);
    await expect.poll(() => controller.textView.pageBlocks.peek()).toMatchObject({ page: 1, status: 'ready' });
    expect(laidOut).toEqual([1, 2, 3, 4, 5]);
    // Off, a turn lays the page out in an idle moment, and turning the view on shows it at once.
    controller.toggleTextView();
    controller.goToPage(4);
    // With the view off, a turn leaves the old page's blocks in place until an idle moment
    // replaces them.
    expect(controller.textView.pageBlocks.peek()).toMatchObject({ page: 1 });
    await testPlatform.idle.drain();
    await expect.poll(() => controller.textView.pageBlocks.peek()).toMatchObject({ page: 4, status: 'ready' });
    controller.toggleTextView();
    // Read with no wait after the toggle: the blocks must already be there, not on their way.
    expect(controller.textView.pageBlocks.peek()).toMatchObject({ page: 4, status: 'ready', blocks: [{ kind: 'paragraph', text: textOf(4) }] });
    expect(laidOut).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('the text view of a typeset manual, with real pdf.js', () => {
  it('leads contents entries to the pages their labels name, keeps the code line by line and the running head apart', async () => {
    testPlatform = platformFor(await manualDocument());
    installPlatform(testPlatform);
    const controller = await startedController();
    controller.toggleTextView();
    await expect.poll(() => controller.textView.pageBlocks.peek()?.status).toBe('ready');
    // Gives an empty list unless the page is ready, so a layout that failed or is still pending
    // fails the comparisons below instead of throwing.
    const shown = () => {
      const blocks = controller.textView.pageBlocks.peek();
      return blocks?.status === 'ready' ? blocks.blocks : [];
    };
    // An entry keeps the page number as printed in the contents beside the document page it leads
    // to. The two differ, as the front matter is numbered apart: page 1 carries the printed "i".
    expect(shown().filter((block) => block.kind === 'contents')).toEqual([
      { kind: 'contents', entries: manual.chapters.map(({ title, page, label }, i) => ({ text: `${i + 1} ${title}`, dir: 'ltr', pages: [{ printed: label, page }] })) },
    ]);
    expect(shown().filter((block) => block.kind === 'furniture')).toEqual([
      { kind: 'furniture', text: manual.runningHead },
      { kind: 'furniture', text: 'i' },
    ]);
    controller.goToPage(2);
    await expect.poll(() => controller.textView.pageBlocks.peek()).toMatchObject({ page: 2, status: 'ready' });
    // The whole page in order. The running head and the page number come first as furniture, and
    // the code is one block between two paragraphs, so it was not merged into either.
    expect(shown().map((block) => block.kind)).toEqual(['furniture', 'furniture', 'heading', 'paragraph', 'preformatted', 'paragraph']);
    expect(shown().find((block) => block.kind === 'preformatted')).toEqual({ kind: 'preformatted', lines: [...manual.code] });
  });
});

describe('cleanExtractedText', () => {
  it('cleans the text as the translation expects it', () => {
    // Neither registered nor added to `controllers`: cleaning needs no copy, parser or open
    // document.
    const controller = new PdfViewerController();
    expect(controller.cleanExtractedText('1. Intro. The plan.\n\n   \n2. Details here.\n3.5 percent. Done.')).toBe(
      'Intro.\nThe plan.\nDetails here.\n3.5 percent.\nDone.',
    );
  });
});
