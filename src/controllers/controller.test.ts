/*
 * Checks what `PdfViewerController` does when it is created, registered and closed, and the JSON
 * its conversation is sent as. Putting a controller in the registry starts it: opening the
 * document finishes within that call, while the temporary copy needs `settle()` before its outcome
 * can be seen. A fresh platform is installed before each test, and the failure tests install their
 * own over it before creating a controller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform.ts';
import { createTestPlatform, neverOpeningDocument, settle, type TestPlatform } from '../../test/support/testPlatform.ts';
import { ChatRequest, PdfViewerController, chatMessage, kDocumentAsset } from './controller.ts';

let testPlatform: TestPlatform;

beforeEach(() => {
  testPlatform = createTestPlatform({ openDocumentAsset: neverOpeningDocument });
  installPlatform(testPlatform);
});

/**
 * Observables are read with `peek()` and the conversation as its JSON text, so one `toEqual`
 * against `freshValues` covers plain fields, observables and messages alike.
 */
function initialValues(c: PdfViewerController) {
  return {
    currentPage: c.currentPage.peek(),
    selectedTab: c.selectedTab.peek(),
    listenLanguage: c.listenLanguage.peek(),
    targetLanguage: c.targetLanguage.peek(),
    summaryText: c.summaryText.peek(),
    translatedText: c.translatedText,
    pageText: c.pageText,
    fileUrl: c.fileUrl,
    isTranslated: c.isTranslated.peek(),
    isSpeaking: c.isSpeaking.peek(),
    isSummarized: c.isSummarized.peek(),
    isSending: c.isSending.peek(),
    messageInput: c.messageInput.text,
    conversation: JSON.stringify(c.chatRequest.peek().toJson()),
  };
}

const freshValues = {
  currentPage: 1,
  selectedTab: 0,
  listenLanguage: 'en',
  targetLanguage: 'en',
  summaryText: '',
  translatedText: '',
  pageText: '',
  fileUrl: '',
  isTranslated: false,
  isSpeaking: false,
  isSummarized: false,
  isSending: false,
  messageInput: '',
  conversation: '{"messages":[{"role":"system","content":"Hi! How can i assist you ?"}],"model":"llama2"}',
};

describe('PdfViewerController start-up', () => {
  it('creation starts nothing; registration starts everything but the copy', () => {
    const controller = new PdfViewerController();
    expect(initialValues(controller)).toEqual(freshValues);
    expect(controller.isLoading.peek()).toBe(true);
    expect(controller.pdfController).toBeUndefined();
    expect(testPlatform.speechEngines).toHaveLength(0);

    // Nothing is awaited from here on: `_initializePdf` has no `await`, so `isLoading` is already
    // lowered when `put` returns, while the copy is still waiting for the asset's bytes and
    // `localFile` is null.
    testPlatform.registry.put(controller);
    expect(controller.isLoading.peek()).toBe(false);
    expect(controller.pdfController).toBeDefined();
    expect(controller.animationController.value).toBe(0);
    expect(controller.foldAnimation.value).toBe(0);
    expect(testPlatform.speechEngines).toHaveLength(1);
    expect(controller.localFile).toBeNull();
  });

  it('copies the document to the temporary directory, replacing it on every start, and prints the path once', async () => {
    // Three stale bytes stand at the target path, so the length check below can pass only if the
    // copy has replaced them.
    testPlatform.fileSystem.files.set('/tmp/file.pdf', new Uint8Array([1, 2, 3]));
    const controller = testPlatform.registry.put(new PdfViewerController());
    await settle();
    expect(controller.localFile?.path).toBe('/tmp/file.pdf');
    expect(testPlatform.lines).toEqual(['/tmp/file.pdf']);
    const copied = await controller.localFile!.readAll();
    const asset = await testPlatform.assets.read(kDocumentAsset);
    expect(copied).toEqual(asset);
    expect(copied.length).toBeGreaterThan(1000);
  });

  it('leaves localFile null and says nothing when the copy fails', async () => {
    const failing = createTestPlatform({
      openDocumentAsset: neverOpeningDocument,
      files: { temporaryDirectory: async () => Promise.reject(new Error('no temporary directory')) },
    });
    installPlatform(failing);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // The rejection comes before `writeFile`, so neither the assignment to `localFile` nor the
      // printing of the path is reached.
      const controller = failing.registry.put(new PdfViewerController());
      await settle();
      expect(controller.localFile).toBeNull();
      expect(failing.shown).toEqual([]);
      expect(failing.lines).toEqual([]);
    } finally {
      // Removal needs the same function that was added, and `finally` keeps the listener from
      // outliving a failed expectation.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('reports a document that cannot be opened once, as a notification and a console line', () => {
    const failing = createTestPlatform({
      openDocumentAsset: () => {
        throw new Error('Unable to load asset: "assets/pdf/file.pdf"');
      },
    });
    installPlatform(failing);
    // The throw is caught inside `put`, which still lowers `isLoading`. With no `settle()` before
    // the expectations, the copy has not yet printed its path, so the console holds the error
    // alone.
    const controller = failing.registry.put(new PdfViewerController());
    expect(controller.isLoading.peek()).toBe(false);
    expect(controller.pdfController).toBeUndefined();
    expect(failing.shown).toEqual([
      { title: ' failed', message: ' failed : Unable to load asset: "assets/pdf/file.pdf".' },
    ]);
    expect(failing.lines).toEqual(['Unable to load asset: "assets/pdf/file.pdf"']);
  });

  it('the completion handler lowers isSpeaking; closing stops speech and releases the drivers', () => {
    const registry = testPlatform.registry;
    // The route is bound before `put`, so that the controller belongs to `reader` and
    // `disposeRoute` closes it.
    registry.bindRoutes(() => 'reader');
    const controller = registry.put(new PdfViewerController());
    controller.isSpeaking.value = true;
    // No further part is queued for speaking, so the completion handler ends the reading instead
    // of going on with it.
    testPlatform.speechEngines[0]!.finish();
    expect(controller.isSpeaking.peek()).toBe(false);

    registry.disposeRoute('reader');
    expect(testPlatform.speechEngines[0]!.calls.at(-1)).toEqual({ op: 'stop' });
    expect(controller.animationController.isDisposed).toBe(true);
    expect(registry.find(PdfViewerController)).toBeUndefined();

    const next = registry.put(new PdfViewerController());
    expect(next).not.toBe(controller);
    // These values hold after start-up too, as registration changes none of them; a difference
    // here would be state carried over from the closed visit.
    expect(initialValues(next)).toEqual(freshValues);
  });
});

describe('conversation records', () => {
  it('write their members in order, with null content for a reply without text', () => {
    const request = new ChatRequest([new chatMessage('system', 'Hi'), new chatMessage('user', 'é ع'), new chatMessage('system')]);
    // Compared as a string because `toEqual` on objects would ignore the order of members. The
    // third message was given no content, so its default null is written out rather than left off.
    expect(JSON.stringify(request.toJson())).toBe(
      '{"messages":[{"role":"system","content":"Hi"},{"role":"user","content":"é ع"},{"role":"system","content":null}],"model":"llama2"}',
    );
  });
});
