// The app's own controller and HTTP client against the real embedded server on loopback:
// both sides of each protocol meet for real, with the packaged document and real Apertium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.ts';
import { PdfViewerController, chatMessage } from '../src/controllers/controller.ts';
import { installPlatform } from '../src/platform/platform.ts';
import { createPdfParser } from '../src/pdf/parser.ts';
import { createTestPlatform, neverOpeningDocument, settle, type TestPlatform } from './support/testPlatform.ts';

/**
 * Both are set once in beforeAll and shared by all the tests; the controller and platform, by
 * contrast, are made anew by each call of readerOn.
 */
let server: FastifyInstance;
let baseUrl: string;

beforeAll(async () => {
  server = await buildApp({ logger: false });
  // Port 0 lets the system pick a free port, so the real number has to be read back from the
  // server before the base URL can be built.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
// If buildApp failed, `server` was never assigned; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => server?.close());

async function readerOn(page: number): Promise<{ controller: PdfViewerController; platform: TestPlatform }> {
  const platform = createTestPlatform({
    openDocumentAsset: neverOpeningDocument,
    createPdfParser,
    services: { summaryBaseUrl: baseUrl, translationBaseUrl: baseUrl, chatBaseUrl: baseUrl, startPictureUrl: '/start.png' },
  });
  // The platform is installed before the controller is constructed, so whatever the controller
  // asks of platform() comes from this reader's own instance.
  installPlatform(platform);
  const controller = platform.registry.put(new PdfViewerController());
  await settle();
  // A precondition for the tests rather than a result: without the local copy of the document they
  // would fail later and less clearly.
  expect(controller.localFile).not.toBeNull();
  controller.currentPage.value = page;
  return { controller, platform };
}

describe('the app against its embedded services', () => {
  it('summarises the packaged document', async () => {
    const { controller, platform } = await readerOn(1);
    await controller.summarize();
    // Failures reach the reader as notifications, so this comes first: if the request failed, the
    // mismatch prints the message that was shown.
    expect(platform.shown).toEqual([]);
    expect(controller.isLoading.peek()).toBe(false);
    expect(controller.summaryText.peek().length).toBeGreaterThan(200);
    expect(controller.summaryText.peek()).toMatch(/read/i);
  });

  it.each([
    { target: 'es', expected: /leer|lectura|palabras/i },
    { target: 'fr', expected: /lire|lecture|mots/i },
  ])('translates page 2 into $target with real Apertium', async ({ target, expected }) => {
    const { controller, platform } = await readerOn(2);
    controller.targetLanguage.value = target;
    await controller.translate();
    expect(platform.shown).toEqual([]);
    expect(controller.isTranslated.peek()).toBe(true);
    expect(controller.translatedText).toMatch(expected);
    // More than three pieces means at least three line breaks, so the page did not come back run
    // together as one paragraph.
    expect(controller.translatedText.split('\n').length).toBeGreaterThan(3);
  });

  it('tells the reader that Arabic needs a language model, and keeps the old translation', async () => {
    const { controller, platform } = await readerOn(2);
    controller.targetLanguage.value = 'ar';
    await controller.translate();
    expect(controller.isLoading.peek()).toBe(false);
    // The controller is new, so the translation it had before the failure is the empty one.
    expect(controller.translatedText).toBe('');
    expect(platform.shown).toHaveLength(1);
    expect(platform.shown[0]!.title).toBe(' Error');
  });

  it('answers chat from the document, with page numbers, and keeps the whole history', async () => {
    const { controller, platform } = await readerOn(1);
    controller.messageInput.text = 'How should I deal with unknown words?';
    await controller.sendMessage();
    const messages = controller.chatRequest.peek().messages;
    // The greeting and the answer both carry the role `system` in the controller's history; index
    // 2 is therefore the answer to the question at index 1.
    expect(messages.map((m: chatMessage) => m.role)).toEqual(['system', 'user', 'system']);
    expect(messages[2]!.content).toMatch(/page \d+/i);
    expect(platform.shown).toEqual([]);

    controller.messageInput.text = 'Hello!';
    await controller.sendMessage();
    // Three messages from the first exchange plus one question and one answer make 5.
    expect(controller.chatRequest.peek().messages).toHaveLength(5);
    expect(controller.isSending.peek()).toBe(false);
  });
});
