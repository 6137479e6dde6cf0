// The assistant operations of the controller against a real HTTP service on loopback,
// with the real page-text extraction of a small document made here.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform.ts';
import { createPdfParser } from '../pdf/parser.ts';
import { curves } from '../reactive/curves.ts';
import type { ScrollElement } from '../reactive/scroll.ts';
import { createTestPlatform, diskAssetStore, neverOpeningDocument, settle, type TestPlatform } from '../../test/support/testPlatform.ts';
import { startStubService, type RecordedRequest, type StubAnswer, type StubReply, type StubService } from '../../test/support/stubService.ts';
import { makeTextPdf } from '../../test/fixtures/pdfFixtures.ts';
import { PdfViewerController, kDocumentAsset } from './controller.ts';

/**
 * The page is laid out as one numbered line so that extraction and cleaning give different
 * results. pageText is what speak sends, with the "1. " still in it. cleanedPageText is what
 * translate sends: the "1. " is gone and each sentence stands on a line of its own.
 */
const pageLines = ['1. First line. Second sentence.'];
const pageText = '1. First line. Second sentence.';
const cleanedPageText = 'First line.\nSecond sentence.';

/**
 * One service serves the whole run. Its request list and prepared answers are shared state, so
 * they are cleared before each test.
 */
let stub: StubService;
let documentBytes: Uint8Array;
/** A page plainly in English, which read-aloud in English can read without translating it. */
const englishLine = 'The reader turns the page and the text of this page is read to the reader.';
let englishDocument: Uint8Array;
/**
 * Replaced by each call of startedController, so a test reads notices, log lines, frames and
 * speech calls from it after that call and sees just its own.
 */
let testPlatform: TestPlatform;

// The service has to be listening before any controller is started, because startedController
// reads stub.url to build the service addresses. The two documents are made once here and reused,
// since a test changes neither.
beforeAll(async () => {
  stub = await startStubService();
  documentBytes = await makeTextPdf([pageLines]);
  englishDocument = await makeTextPdf([[englishLine]]);
});
// The calls are wrapped in arrow functions because stub is still undefined when these hooks are
// registered; the variable is read when the hook runs.
afterAll(() => stub.close());
// Tests index stub.requests from 0 and check its length, so requests or answers left by an earlier
// test would shift those counts.
beforeEach(() => stub.reset());


/** A started controller whose document copy is complete, talking to the stub. */
async function startedController(options: { copy?: 'complete' | 'never'; document?: Uint8Array } = {}): Promise<PdfViewerController> {
  // All three services point at the same stub, so it is the path, /summarize, /translate or /chat,
  // that shows which one was asked. With copy 'never' the temporary directory is a promise that
  // does not settle, which holds the document copy back for good and leaves the controller without
  // page text.
  testPlatform = createTestPlatform({
    openDocumentAsset: neverOpeningDocument,
    assets: diskAssetStore({ [kDocumentAsset]: options.document ?? documentBytes }),
    createPdfParser,
    services: { summaryBaseUrl: stub.url, translationBaseUrl: stub.url, chatBaseUrl: stub.url, startPictureUrl: '/start.png' },
    ...(options.copy === 'never' ? { files: { temporaryDirectory: () => new Promise(() => {}) } } : {}),
  });
  // The platform is installed before the controller is constructed, and settle() then gives the
  // start-up work time to finish before the test touches anything.
  installPlatform(testPlatform);
  const controller = testPlatform.registry.put(new PdfViewerController());
  await settle();
  // Checks the precondition the other tests rest on. If the copy had not finished, they would fail
  // later with a notice that the page text is not ready, which would hide the real cause.
  if (options.copy !== 'never') expect(controller.localFile).not.toBeNull();
  return controller;
}

/**
 * The content type is a parameter so that a test can leave the charset out. The Arabic and French
 * replies then show that the body is still read as UTF-8 when the header names no charset.
 */
const json = (value: unknown, status = 200, contentType = 'application/json; charset=utf-8'): StubReply => ({
  status,
  headers: { 'Content-Type': contentType },
  body: JSON.stringify(value),
});
/**
 * Tests spread this reply with another status, 200 or 500, to separate the two checks: with 200
 * the body is what fails, and with 500 the translation calls report the status before the body
 * matters.
 */
const html: StubReply = { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<!DOCTYPE html><html><body><h1>Bad gateway</h1></body></html>' };
const arabic = 'مرحبا بالعالم';
/**
 * The header promises JSON in UTF-8 but the bytes are not valid UTF-8. The expected error speaks
 * of the text and not of JSON, so decoding has to be strict and come before parsing; a lenient
 * decoder would put in replacement characters and give the wrong error.
 */
const undecodable: StubReply = { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]) };
/**
 * The media type has a space where the slash belongs, while the body is good JSON. The header is
 * therefore the one thing that can make such an answer fail.
 */
const invalidContentType = (value: unknown): StubReply => ({ status: 200, headers: { 'Content-Type': 'application json' }, body: JSON.stringify(value) });
const hangUp: StubReply = { hangUp: true };

/** An answer held back until the test releases it, to look at the state while a request is in flight. */
function heldAnswer(): { answer: StubAnswer; release(reply: StubReply): void } {
  // A promise runs its executor at once, so the real resolver has replaced this empty function
  // before heldAnswer returns. Every request given this answer waits on the same promise, and a
  // second release has no effect because a promise settles once.
  let release: (reply: StubReply) => void = () => {};
  const reply = new Promise<StubReply>((resolve) => (release = resolve));
  return { answer: () => reply, release: (r) => release(r) };
}

// Headers any fetch sends by itself; everything else would have been set by the app.
const transportHeaders = new Set(['host', 'connection', 'content-length', 'accept', 'accept-language', 'accept-encoding', 'sec-fetch-mode', 'user-agent']);

/**
 * Checks method, path, headers and body of one recorded request. The request may be undefined when
 * nothing was sent; the optional chaining then makes the first expectation fail with a readable
 * message instead of a TypeError.
 */
function expectExactRequest(request: RecordedRequest | undefined, path: string, body: string) {
  expect(request?.method).toBe('POST');
  expect(request?.path).toBe(path);
  expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
  // Whatever is left after removing the transport's own headers was set by the app. Comparing the
  // whole list with just content-type means that an added header, such as one for authorization,
  // breaks the test.
  const appHeaders = Object.keys(request?.headers ?? {}).filter((name) => !transportHeaders.has(name));
  expect(appHeaders).toEqual(['content-type']);
  // Bytes are compared, not parsed JSON, so the order of the members, the spacing and the UTF-8
  // encoding of accented and Arabic letters all count.
  expect(Buffer.from(request!.body)).toEqual(Buffer.from(body, 'utf8'));
}

/**
 * The full stop is added here, so descriptions are given without one: 'the answer is not valid
 * JSON' becomes ' Error : the answer is not valid JSON.' with its leading space. A reason from the
 * service that ends in a full stop is expected to lose it, so that the notice does not end in two.
 */
const errorNotice = (description: string) => ({ title: ' Error', message: ` Error : ${description}.` });

describe('summarize', () => {
  it('sends the fixed question with the empty file URL and shows the progress indicator at once', async () => {
    const controller = await startedController();
    const held = heldAnswer();
    stub.on('/summarize', held.answer);

    // Not awaited, because the flags have to be up as soon as the call returns, before any answer.
    // isSummarized rises here already, whereas translate leaves isTranslated down until an answer
    // arrives.
    const running = controller.summarize();
    expect(controller.isSummarized.peek()).toBe(true);
    expect(controller.isLoading.peek()).toBe(true);
    const [request] = await stub.waitForRequests(1);
    expectExactRequest(request, '/summarize', '{"file_url":"","question":"Summarize this File"}');

    // Releasing the answer is what lets summarize finish; awaiting the run before this point would
    // wait forever.
    held.release(json({ summary: 'A short summary.' }));
    await running;
    expect(controller.isLoading.peek()).toBe(false);
    expect(controller.summaryText.peek()).toBe('A short summary.');
  });

  // The status plays no part in a summary: a 500 with a string summary is shown, and a 404 page
  // fails because its body is not JSON. A row without error expects no notice at all.
  it.each<{ description: string; reply: StubReply; summary: string; error?: string }>([
    { description: 'a 200 with a string summary', reply: json({ summary: 'New summary', pages: 3 }), summary: 'New summary' },
    { description: 'a 500 whose object still holds a summary', reply: json({ summary: 'Shown anyway' }, 500), summary: 'Shown anyway' },
    { description: 'UTF-8 Arabic without a charset', reply: json({ summary: arabic }, 200, 'application/json'), summary: arabic },
    { description: 'UTF-8 Arabic named utf-8', reply: json({ summary: arabic }), summary: arabic },
    { description: 'an HTML error page', reply: html, summary: 'Earlier', error: 'the answer is not valid JSON' },
    { description: 'a JSON array', reply: json([{ summary: 'x' }]), summary: 'Earlier', error: 'the answer holds no summary' },
    { description: 'a null summary', reply: json({ summary: null }), summary: 'Earlier', error: 'the answer holds no summary' },
    { description: 'no summary member', reply: json({ answer: 'x' }), summary: 'Earlier', error: 'the answer holds no summary' },
    { description: 'a summary of the wrong type', reply: json({ summary: ['x'] }), summary: 'Earlier', error: 'the answer holds no summary' },
    { description: 'a 404 page', reply: { status: 404, body: 'Not Found' }, summary: 'Earlier', error: 'the answer is not valid JSON' },
    { description: 'undecodable bytes', reply: undecodable, summary: 'Earlier', error: 'the answer is not valid UTF-8 text' },
    { description: 'an invalid Content-Type', reply: invalidContentType({ summary: 'x' }), summary: 'Earlier', error: 'the answer has an invalid Content-Type' },
    { description: 'no answer at all', reply: hangUp, summary: 'Earlier', error: 'the service could not be reached' },
  ])('$description', async ({ reply, summary, error }) => {
    const controller = await startedController();
    // A known old value shows that a failed answer neither clears nor overwrites the summary
    // already on screen.
    controller.summaryText.value = 'Earlier';
    stub.on('/summarize', reply);

    await controller.summarize();

    expect(controller.summaryText.peek()).toBe(summary);
    // The whole list is compared, so a second notice for the same failure would fail just as a
    // missing one would.
    expect(testPlatform.shown).toEqual(error ? [errorNotice(error)] : []);
    expect(controller.isLoading.peek()).toBe(false);
    // isSummarized stays up after a failure too; isLoading is the flag that tells whether work is
    // still going on.
    expect(controller.isSummarized.peek()).toBe(true);
  });
});

describe('translate', () => {
  it('sends the cleaned page text with the target language, once while a translation runs', async () => {
    const controller = await startedController();
    controller.targetLanguage.value = 'es';
    const held = heldAnswer();
    stub.on('/translate', held.answer);

    // The first call is held in flight so that the second one meets a running translation.
    const first = controller.translate();
    const [request] = await stub.waitForRequests(1);
    expectExactRequest(request, '/translate', JSON.stringify({ text: cleanedPageText, targetLang: 'es' }));
    // This await returns although the answer is still held, which shows that the second call gives
    // up at once instead of queuing. It must also leave isLoading up, as that belongs to the first
    // run.
    await controller.translate();
    expect(controller.isTranslated.peek()).toBe(false);
    expect(controller.isLoading.peek()).toBe(true);

    held.release(json({ translatedText: 'Primera línea.\nSegunda frase.' }));
    await first;
    // Counted after the first run has ended, so a request sent late by the second call would be
    // seen as well.
    expect(stub.requests).toHaveLength(1);
    expect(controller.translatedText).toBe('Primera línea.\nSegunda frase.');
    expect(controller.isTranslated.peek()).toBe(true);
    expect(controller.isLoading.peek()).toBe(false);
  });

  // Here the status counts, unlike in summarize: even a 201 holding a translation is refused and
  // its text ignored. A refused status gives the service's own error text when the body has one,
  // as in the 501 row, and otherwise a general message with the number. isTranslated rises
  // whenever an answer came, even a useless one, and stays down just when none did.
  it.each<{ description: string; reply: StubReply; translated: string; isTranslated: boolean; error?: string }>([
    { description: 'a 200 with a translation', reply: json({ translatedText: 'Hola' }), translated: 'Hola', isTranslated: true },
    { description: 'UTF-8 Arabic without a charset', reply: json({ translatedText: arabic }, 200, 'application/json'), translated: arabic, isTranslated: true },
    { description: 'UTF-8 Arabic named utf-8', reply: json({ translatedText: arabic }), translated: arabic, isTranslated: true },
    { description: 'a null translation', reply: json({ translatedText: null }), translated: 'Earlier', isTranslated: true, error: 'the answer holds no translation' },
    { description: 'a JSON array', reply: json(['Hola']), translated: 'Earlier', isTranslated: true, error: 'the answer holds no translation' },
    { description: 'a translation of the wrong type', reply: json({ translatedText: 7 }), translated: 'Earlier', isTranslated: true, error: 'the answer holds no translation' },
    { description: 'an HTML page with status 200', reply: { ...html, status: 200 }, translated: 'Earlier', isTranslated: true, error: 'the answer is not valid JSON' },
    { description: 'undecodable bytes', reply: undecodable, translated: 'Earlier', isTranslated: true, error: 'the answer is not valid UTF-8 text' },
    { description: 'an invalid Content-Type', reply: invalidContentType({ translatedText: 'Hola' }), translated: 'Earlier', isTranslated: true, error: 'the answer has an invalid Content-Type' },
    ...[201, 404, 500].map((status) => ({
      description: `status ${status}`,
      reply: json({ translatedText: 'ignored' }, status),
      translated: 'Earlier',
      isTranslated: true,
      error: `the translation service answered with an error (status ${status})`,
    })),
    {
      description: 'status 501 giving its reason',
      reply: json({ error: 'No installed engine translates Arabic into English. Arabic needs a language model.' }, 501),
      translated: 'Earlier',
      isTranslated: true,
      error: 'No installed engine translates Arabic into English. Arabic needs a language model',
    },
    { description: 'no answer at all', reply: hangUp, translated: 'Earlier', isTranslated: false, error: 'the service could not be reached' },
  ])('$description', async ({ reply, translated, isTranslated, error }) => {
    const controller = await startedController();
    // translatedText is a plain property, read without peek(), so the old value is set and checked
    // directly on the controller.
    controller.translatedText = 'Earlier';
    stub.on('/translate', reply);

    await controller.translate();

    expect(controller.translatedText).toBe(translated);
    expect(controller.isTranslated.peek()).toBe(isTranslated);
    expect(controller.isLoading.peek()).toBe(false);
    expect(testPlatform.shown).toEqual(error ? [errorNotice(error)] : []);
  });

  it('shows the translation and tells the reader, in a notice, what was left as it stands', async () => {
    const controller = await startedController();
    const notice = 'The Arabic sentences on this page are shown as they stand: this server has no engine that translates Arabic into English.';
    // The answer holds a good translation and a notice together, and both must be used. The notice
    // is shown word for word under the title 'Notice', without the ' Error : ' prefix or an added
    // full stop.
    stub.on('/translate', json({ translatedText: 'Chapter 9\nفوائد القراءة اليومية', segments: [], notice }));
    await controller.translate();
    expect(controller.translatedText).toBe('Chapter 9\nفوائد القراءة اليومية');
    expect(controller.isTranslated.peek()).toBe(true);
    expect(testPlatform.shown).toEqual([{ title: 'Notice', message: notice }]);
  });

  it('tells the reader when the page text is not ready yet, and leaves the flags down', async () => {
    // Without a finished copy there is no page text, so translate has to end before it sends
    // anything. Both flags must be down afterwards, or the progress indicator would stay on with
    // nothing running.
    const controller = await startedController({ copy: 'never' });
    await controller.translate();
    expect(stub.requests).toHaveLength(0);
    expect(controller.isLoading.peek()).toBe(false);
    expect(controller.isTranslated.peek()).toBe(false);
    expect(testPlatform.shown).toEqual([errorNotice('the page text is not ready yet, please try again in a moment')]);
  });
});

describe('fetchTranslation', () => {
  // A failure ends in one of two ways, and each also shows a notice. A null or absent translation
  // and a status other than 200 resolve to a fixed sentence in place of the text. A value of the
  // wrong type, an unreadable body or no answer rejects, so callers have to handle both.
  it.each<{ description: string; reply: StubReply; result?: string; rejects?: boolean; error?: string }>([
    { description: 'a translation', reply: json({ translatedText: 'Bonjour' }), result: 'Bonjour' },
    { description: 'a null translation', reply: json({ translatedText: null }), result: 'Translation not available', error: 'the answer holds no translation' },
    { description: 'no translation member', reply: json({}), result: 'Translation not available', error: 'the answer holds no translation' },
    { description: 'status 404', reply: json({ translatedText: 'x' }, 404), result: 'Failed to load translation', error: 'the translation service answered with an error (status 404)' },
    { description: 'status 500 with an HTML body', reply: { ...html, status: 500 }, result: 'Failed to load translation', error: 'the translation service answered with an error (status 500)' },
    { description: 'status 503 giving its reason', reply: json({ error: 'The translator is busy; try again in a moment.' }, 503), result: 'Failed to load translation', error: 'The translator is busy; try again in a moment' },
    { description: 'a translation of the wrong type', reply: json({ translatedText: { text: 'x' } }), rejects: true, error: 'the answer holds no translation' },
    { description: 'a JSON array', reply: json([]), rejects: true, error: 'the answer holds no translation' },
    { description: 'undecodable bytes', reply: undecodable, rejects: true, error: 'the answer is not valid UTF-8 text' },
    { description: 'no answer at all', reply: hangUp, rejects: true, error: 'the service could not be reached' },
  ])('$description', async ({ reply, result, rejects, error }) => {
    const controller = await startedController();
    stub.on('/translate', reply);

    // The promise is kept and gets its handler on the next statement, before control returns to
    // the event loop, so a rejection does not count as unhandled.
    const outcome = controller.fetchTranslation('Text. As extracted.', 'fr');
    if (rejects) await expect(outcome).rejects.toThrow(error);
    else await expect(outcome).resolves.toBe(result);

    // The text goes out exactly as given, without the cleaning that translate does first. The
    // check holds for the hang-up row too, because the stub records a request before it drops the
    // connection.
    expectExactRequest(stub.requests[0], '/translate', '{"text":"Text. As extracted.","targetLang":"fr"}');
    expect(controller.isLoading.peek()).toBe(false);
    expect(testPlatform.shown).toEqual(error ? [errorNotice(error)] : []);
  });
});

describe('sendMessage', () => {
  // The conversation already holds this message when the controller starts, so it goes out with
  // the first question and the first send brings the count to 2.
  const greeting = { role: 'system', content: 'Hi! How can i assist you ?' };

  it('sends the whole conversation with the new message and appends the reply as "system"', async () => {
    const controller = await startedController();
    // Kept as a string and not built with json(), because the log is later compared with the raw
    // body, including members such as done that the controller does not store.
    const reply = JSON.stringify({ message: { role: 'assistant', content: 'Très bien, merci !' }, done: true });
    stub.on('/chat', { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: reply });
    controller.messageInput.text = 'Bonjour, ça va ? مرحبا';

    // The box is emptied, the question recorded and isSending raised before the first wait, so all
    // three can be checked without awaiting the call.
    const sending = controller.sendMessage();
    expect(controller.messageInput.peek()).toBe('');
    expect(controller.isSending.peek()).toBe(true);
    // The record is appended to in place; the count is what tells the list.
    expect(controller.messageCount.peek()).toBe(2);
    await sending;
    expect(controller.messageCount.peek()).toBe(3);

    expectExactRequest(
      stub.requests[0],
      '/chat',
      '{"messages":[{"role":"system","content":"Hi! How can i assist you ?"},{"role":"user","content":"Bonjour, ça va ? مرحبا"}],"model":"llama2"}',
    );
    const messages = controller.chatRequest.peek().toJson().messages;
    // The reply arrives with the role 'assistant' but is recorded as 'system', the role the
    // greeting has too. The next request therefore sends earlier replies under that role.
    expect(messages).toEqual([greeting, { role: 'user', content: 'Bonjour, ça va ? مرحبا' }, { role: 'system', content: 'Très bien, merci !' }]);
    // The first logged line is left out of the comparison. After it come the raw body of the
    // answer and then the whole conversation as JSON, in that order.
    expect(testPlatform.lines.slice(1)).toEqual([reply, JSON.stringify(messages)]);
    expect(controller.isSending.peek()).toBe(false);
  });

  // appended has three meanings: a string is the recorded reply, null is a reply recorded with
  // null content, and undefined means nothing was recorded. rejects marks failures that reach the
  // caller without a notice, while error marks those shown in a notice with the call resolving
  // normally. A given lines function replaces the usual expectation for the log.
  it.each<{ description: string; reply: StubReply; appended?: string | null; rejects?: string; lines?: (body: string) => string[]; error?: string }>([
    { description: 'a reply whose content is null', reply: json({ message: { content: null } }), appended: null },
    { description: 'a reply without content', reply: json({ message: { role: 'assistant' } }), appended: null },
    { description: 'UTF-8 text without a charset', reply: json({ message: { content: 'Ça marche' } }, 200, 'application/json'), appended: 'Ça marche' },
    { description: 'content of the wrong type', reply: json({ message: { content: 42 } }), rejects: 'the answer holds no message text' },
    { description: 'no message object', reply: json({ content: 'x' }), rejects: 'the answer holds no message' },
    { description: 'a JSON array', reply: json([{ message: { content: 'x' } }]), rejects: 'the answer holds no message' },
    { description: 'an HTML page with status 200', reply: { ...html, status: 200 }, rejects: 'the answer is not valid JSON' },
    { description: 'status 500', reply: json({ error: 'model not loaded' }, 500), rejects: 'failed', lines: (body) => [body, '500', body] },
    { description: 'status 201', reply: json({ message: { content: 'x' } }, 201), rejects: 'failed', lines: (body) => [body, '201', body] },
    { description: 'undecodable bytes', reply: undecodable, lines: () => [], error: 'the answer is not valid UTF-8 text' },
    { description: 'no answer at all', reply: hangUp, lines: () => [], error: 'the service could not be reached' },
  ])('$description', async ({ reply, appended, rejects, lines, error }) => {
    const controller = await startedController();
    stub.on('/chat', reply);
    controller.messageInput.text = 'Hello';

    const sending = controller.sendMessage();
    if (rejects) await expect(sending).rejects.toThrow(rejects);
    else await sending;

    const messages = controller.chatRequest.peek().toJson().messages;
    const expected = [greeting, { role: 'user', content: 'Hello' }];
    // The cast lets null into a list typed for strings; a null content really is expected in the
    // record. A failed send adds nothing here, so the user's question stays as the last message.
    if (appended !== undefined) expected.push({ role: 'system', content: appended as string });
    expect(messages).toEqual(expected);
    expect(controller.messageCount.peek()).toBe(expected.length);
    expect(controller.isSending.peek()).toBe(false);
    // The hang-up has no body and the undecodable one is not a string, so both give an empty
    // string here. Their rows supply a lines function that ignores it.
    const body = 'body' in reply && typeof reply.body === 'string' ? reply.body : '';
    // The body is logged before it is parsed, so an answer that turns out to be useless still
    // leaves one line. The conversation is logged after it just when a reply was appended.
    const expectedLines = lines ? lines(body) : appended !== undefined ? [body, JSON.stringify(messages)] : [body];
    expect(testPlatform.lines.slice(1)).toEqual(expectedLines);
    expect(testPlatform.shown).toEqual(error ? [errorNotice(error)] : []);
  });

  it('keeps a message answered with 500 and sends it again with the next one', async () => {
    const controller = await startedController();
    // Answers given with once are used up in the order they were set: the first send gets the 500,
    // the second the reply.
    stub.once('/chat', json({ error: 'busy' }, 500));
    stub.once('/chat', json({ message: { content: 'Now it works' } }));
    controller.messageInput.text = 'First';
    await expect(controller.sendMessage()).rejects.toThrow('failed');
    // An empty box is sent as it is.
    await controller.sendMessage();

    // The second request carries both user messages, 'First' and the empty one, because a failed
    // send does not take its question out of the conversation.
    const second = JSON.parse(stub.requests[1]!.text) as { messages: unknown[] };
    expect(second.messages).toEqual([greeting, { role: 'user', content: 'First' }, { role: 'user', content: '' }]);
    expect(controller.chatRequest.peek().messages.at(-1)?.content).toBe('Now it works');
  });

  it.each([
    { description: 'status 500', reply: json({ error: 'busy' }, 500) },
    { description: 'no answer at all', reply: hangUp },
    { description: 'a 200 without a message', reply: json({ content: 'x' }) },
  ])('after $description, offers to send the question again, which sends it once, not twice', async ({ reply }) => {
    const controller = await startedController();
    stub.once('/chat', reply);
    stub.once('/chat', json({ message: { content: 'Now it works' } }));
    controller.messageInput.text = 'First';
    // The first and third replies make sendMessage reject and the hang-up does not, so a rejection
    // is swallowed here. What matters is that sendFailed is up in all three cases.
    await controller.sendMessage().catch(() => {});
    expect(controller.sendFailed.peek()).toBe(true);

    // Text typed after the failure must neither be sent by the resend nor be cleared from the box,
    // since the question is taken from the conversation.
    controller.messageInput.text = 'typed meanwhile';
    // Both flags change before the first wait: sendFailed drops and isSending rises. That is what
    // lets the second press, made right after, see a send in progress and do nothing.
    const resending = controller.resendMessage();
    expect(controller.sendFailed.peek()).toBe(false);
    expect(controller.isSending.peek()).toBe(true);
    // A second press while it is in flight sends nothing more.
    await controller.resendMessage();
    await resending;

    expect(stub.requests).toHaveLength(2);
    // Equal bodies show that the question was not added to the conversation a second time; an
    // ordinary send would have appended another user message.
    expect(stub.requests[1]!.text).toBe(stub.requests[0]!.text);
    expect(controller.chatRequest.peek().toJson().messages).toEqual([greeting, { role: 'user', content: 'First' }, { role: 'system', content: 'Now it works' }]);
    expect(controller.messageInput.peek()).toBe('typed meanwhile');
    expect(controller.sendFailed.peek()).toBe(false);
  });

  it('offers nothing to send again after an answered question', async () => {
    const controller = await startedController();
    stub.on('/chat', json({ message: { content: 'Fine' } }));
    await controller.sendMessage();
    expect(controller.sendFailed.peek()).toBe(false);
    // With sendFailed down a resend returns without a request, so an answered question cannot be
    // asked twice by a late press.
    await controller.resendMessage();
    expect(stub.requests).toHaveLength(1);
  });

  it('scrolls to the end over a second, then to extent plus offset in half a millisecond', async () => {
    const controller = await startedController();
    // Records what is asked of it without clamping, so the targets show.
    const list: ScrollElement = { scrollTop: 0, scrollHeight: 1000, clientHeight: 400 };
    controller.chatScroll.attach(list);
    const held = heldAnswer();
    stub.on('/chat', held.answer);

    // The furthest scroll position is 1000 - 400 = 600, the target of the first animation. Time
    // passes just through frames.advance, so 500 is exactly halfway through the one-second run,
    // and the position is 600 times the curve's value at 0.5.
    const sending = controller.sendMessage();
    testPlatform.frames.advance(500);
    expect(list.scrollTop).toBeCloseTo(600 * curves.decelerate(0.5));
    testPlatform.frames.advance(500);
    expect(list.scrollTop).toBe(600);

    // The first animation has ended at 600 before the answer is released. If it were still
    // running, the second one would start from another position and the sums below would not hold.
    await stub.waitForRequests(1);
    held.release(json({ message: { content: 'Reply' } }));
    await sending;
    // The second animation goes from 600 to extent plus offset, 600 + 600 = 1200, in 0.5 ms. A
    // step of 0.25 is therefore halfway, and the next one lands on the target exactly.
    testPlatform.frames.advance(0.25);
    expect(list.scrollTop).toBeCloseTo(600 + 600 * curves.easeOut(0.5));
    testPlatform.frames.advance(0.25);
    expect(list.scrollTop).toBe(1200);
  });

  it('appends the reply when the list has left the screen before the answer', async () => {
    const controller = await startedController();
    // attach returns the function that detaches the list again. Calling it while the answer is
    // held imitates the chat being closed in the middle of a request.
    const detach = controller.chatScroll.attach({ scrollTop: 0, scrollHeight: 1000, clientHeight: 400 });
    const held = heldAnswer();
    stub.on('/chat', held.answer);
    const sending = controller.sendMessage();
    await stub.waitForRequests(1);
    detach();
    held.release(json({ message: { content: 'Still here' } }));
    await sending;
    expect(controller.chatRequest.peek().messages.at(-1)?.content).toBe('Still here');
    expect(controller.isSending.peek()).toBe(false);
    // No frame may stay scheduled for a list that is gone, whether from the animation begun on
    // sending or from the one that would follow the reply.
    expect(testPlatform.frames.pendingCount).toBe(0);
  });
});

describe('speak and onStopPressed', () => {
  it.each([
    { code: 'en', tag: 'en-US' },
    { code: 'fr', tag: 'fr-CA' },
    { code: 'es', tag: 'es-ES' },
    { code: 'ar', tag: 'ar' },
  ])('reads the page in $code with the voice $tag', async ({ code, tag }) => {
    const controller = await startedController();
    // Set before speak is called, because the language is read at the press and decides both the
    // voice and the targetLang of the request.
    controller.listenLanguage.value = code;
    stub.on('/translate', json({ translatedText: `Translated into ${code}` }));

    await controller.speak();

    // The page text goes out as extracted, with its "1. " in place, unlike the cleaned text that
    // translate sends.
    expectExactRequest(stub.requests[0], '/translate', JSON.stringify({ text: pageText, targetLang: code }));
    // Comparing the full list fixes the order: the voice is chosen, earlier speech is stopped, and
    // the text is spoken once the translation is there. isSpeaking is still up because the engine
    // has not reported the end.
    expect(testPlatform.speechEngines[0]!.calls).toEqual([{ op: 'setLanguage', tag }, { op: 'stop' }, { op: 'speak', text: `Translated into ${code}` }]);
    expect(controller.isSpeaking.peek()).toBe(true);
    expect(controller.isLoading.peek()).toBe(false);
  });

  // The fixed sentences that fetchTranslation resolves to are read aloud like any translation, so
  // isSpeaking rises. When it rejects there is nothing to read and the flag stays down. The notice
  // appears in each case.
  it.each<{ description: string; reply: StubReply; spoken: string | null; isSpeaking: boolean; error: string }>([
    { description: 'status 500', reply: json({}, 500), spoken: 'Failed to load translation', isSpeaking: true, error: 'the translation service answered with an error (status 500)' },
    { description: 'a null translation', reply: json({ translatedText: null }), spoken: 'Translation not available', isSpeaking: true, error: 'the answer holds no translation' },
    { description: 'no answer at all', reply: hangUp, spoken: null, isSpeaking: false, error: 'the service could not be reached' },
  ])('after $description', async ({ reply, spoken, isSpeaking, error }) => {
    const controller = await startedController();
    // French is not the language of the page, so with the service unreachable speak cannot fall
    // back on reading the page as it stands. The next test covers that fallback.
    controller.listenLanguage.value = 'fr';
    stub.on('/translate', reply);
    await controller.speak();
    const calls = testPlatform.speechEngines[0]!.calls;
    expect(calls.filter((c) => c.op === 'speak')).toEqual(spoken === null ? [] : [{ op: 'speak', text: spoken }]);
    expect(controller.isSpeaking.peek()).toBe(isSpeaking);
    expect(controller.isLoading.peek()).toBe(false);
    expect(testPlatform.shown).toEqual([errorNotice(error)]);
  });

  it.each([
    { description: 'in the page’s own language, reads the page as it stands and says why', language: 'en', spoken: [{ op: 'speak', text: englishLine }], isSpeaking: true },
    { description: 'in another language, speaks nothing', language: 'fr', spoken: [], isSpeaking: false },
  ])('with the translation service unreachable, $description', async ({ language, spoken, isSpeaking }) => {
    // The longer English page is needed here, because the fallback depends on recognizing that the
    // page is already in the listening language.
    const controller = await startedController({ document: englishDocument });
    controller.listenLanguage.value = language;
    stub.on('/translate', hangUp);
    await controller.speak();
    expect(testPlatform.speechEngines[0]!.calls.filter((c) => c.op === 'speak')).toEqual(spoken);
    expect(controller.isSpeaking.peek()).toBe(isSpeaking);
    expect(controller.isLoading.peek()).toBe(false);
    // The fallback replaces the error with a notice of its own; the reader gets one message, not
    // both.
    expect(testPlatform.shown).toEqual([
      isSpeaking
        ? { title: 'Notice', message: 'The translation service cannot be reached, so the page is read as it stands, in its own language.' }
        : errorNotice('the service could not be reached'),
    ]);
  });

  it('with the service answering, still translates a page already in the listening language', async () => {
    const controller = await startedController({ document: englishDocument });
    // The listening language is left at its initial English, the same as the page. The text spoken
    // is still the service's, so the page's own text serves just when the service cannot be
    // reached.
    stub.on('/translate', json({ translatedText: 'As the service gave it' }));
    await controller.speak();
    expect(testPlatform.speechEngines[0]!.calls.filter((c) => c.op === 'speak')).toEqual([{ op: 'speak', text: 'As the service gave it' }]);
  });

  it('leaves the voice alone for a language outside the table', async () => {
    const controller = await startedController();
    controller.listenLanguage.value = 'de';
    stub.on('/translate', json({ translatedText: 'Hallo' }));
    await controller.speak();
    // No setLanguage call is made for 'de', so the engine keeps the voice it has. The translation
    // is still requested and spoken.
    expect(testPlatform.speechEngines[0]!.calls).toEqual([{ op: 'stop' }, { op: 'speak', text: 'Hallo' }]);
  });

  it('stops before asking for the page text, and tells the reader when there is none yet', async () => {
    const controller = await startedController({ copy: 'never' });
    await controller.speak();
    // The voice is set and old speech silenced even though no text follows. A press therefore ends
    // an earlier reading also when the new one cannot start.
    expect(testPlatform.speechEngines[0]!.calls).toEqual([{ op: 'setLanguage', tag: 'en-US' }, { op: 'stop' }]);
    expect(stub.requests).toHaveLength(0);
    expect(controller.isSpeaking.peek()).toBe(false);
    expect(testPlatform.shown).toEqual([errorNotice('the page text is not ready yet, please try again in a moment')]);
  });

  it('lowers isSpeaking on completion, and at once on stop whatever the engine does later', async () => {
    const controller = await startedController();
    stub.on('/translate', json({ translatedText: 'Hello' }));
    const engine = testPlatform.speechEngines[0]!;

    await controller.speak();
    expect(controller.isSpeaking.peek()).toBe(true);
    // finish() stands for the engine reporting the end of an utterance. With nothing left to read,
    // that report is what lowers isSpeaking.
    engine.finish();
    expect(controller.isSpeaking.peek()).toBe(false);

    await controller.speak();
    controller.onStopPressed();
    expect(engine.calls.at(-1)).toEqual({ op: 'stop' });
    expect(controller.isSpeaking.peek()).toBe(false);
    // An engine may still report the end of an utterance after it was told to stop. The late
    // report must leave the flag down.
    engine.finish();
    expect(controller.isSpeaking.peek()).toBe(false);
  });

  it('reads a line kept in another language with a voice of that language, then goes back to the chosen one', async () => {
    const controller = await startedController();
    const arabic = 'القراءة عادة جميلة.';
    // Segments split the translation into parts to be spoken one by one. Here the Arabic part has
    // the same source and translation, so it was kept in its own language and needs an Arabic
    // voice.
    stub.on(
      '/translate',
      json({
        translatedText: `A short passage in Arabic\n${arabic}\nPage 10 of 14`,
        segments: [
          { source: 'A short passage in Arabic', translation: 'A short passage in Arabic', language: 'en' },
          { source: arabic, translation: arabic, language: 'ar' },
          { source: 'Page 10 of 14', translation: 'Page 10 of 14', language: 'en' },
        ],
      }),
    );
    const engine = testPlatform.speechEngines[0]!;

    await controller.speak();
    // Each finish() ends one part and starts the next. Three parts need three reports, and
    // isSpeaking stays up until the last.
    engine.finish();
    expect(controller.isSpeaking.peek()).toBe(true);
    engine.finish();
    engine.finish();
    expect(controller.isSpeaking.peek()).toBe(false);
    // The voice is set again just where the language changes: the first part uses the en-US voice
    // set at the start, then it switches to ar and back. stop occurs once, before the first part,
    // as repeating it is not needed between parts.
    expect(engine.calls).toEqual([
      { op: 'setLanguage', tag: 'en-US' },
      { op: 'stop' },
      { op: 'speak', text: 'A short passage in Arabic' },
      { op: 'setLanguage', tag: 'ar' },
      { op: 'speak', text: arabic },
      { op: 'setLanguage', tag: 'en-US' },
      { op: 'speak', text: 'Page 10 of 14' },
    ]);
  });

  it('drops the parts still to be read when stopped', async () => {
    const controller = await startedController();
    // The first part was translated, so its language es describes the source 'Uno.' and not the
    // English text to be spoken. The second was kept in Arabic and is still waiting when the
    // reader presses stop.
    stub.on(
      '/translate',
      json({
        translatedText: 'One.\nاثنان.',
        segments: [
          { source: 'Uno.', translation: 'One.', language: 'es' },
          { source: 'اثنان.', translation: 'اثنان.', language: 'ar' },
        ],
      }),
    );
    const engine = testPlatform.speechEngines[0]!;
    await controller.speak();
    controller.onStopPressed();
    // The end of the first part normally starts the next one. After a stop it must not, so 'One.'
    // remains the sole text spoken.
    engine.finish();
    expect(engine.calls.filter((call) => call.op === 'speak')).toEqual([{ op: 'speak', text: 'One.' }]);
    expect(controller.isSpeaking.peek()).toBe(false);
  });

  it('gives two runs for two presses, with the language read at each press', async () => {
    const controller = await startedController();
    const first = heldAnswer();
    const second = heldAnswer();
    stub.once('/translate', first.answer);
    stub.once('/translate', second.answer);

    // Neither call is awaited, so both are in flight together. Each reads the language before its
    // first wait: the first run keeps 'en', the second 'es'.
    const runs = [controller.speak()];
    controller.listenLanguage.value = 'es';
    runs.push(controller.speak());
    // Changed while both wait: neither run may see it.
    controller.listenLanguage.value = 'ar';
    await stub.waitForRequests(2);
    // The stub hands out its answers in order of arrival, and the two requests may arrive in
    // either order. 'one' can therefore end up answering the Spanish request, and the test does
    // not depend on which gets which.
    first.release(json({ translatedText: 'one' }));
    second.release(json({ translatedText: 'dos' }));
    await Promise.all(runs);

    // Sorted because the order of arrival is not fixed. The list shows that 'ar', set after both
    // presses, reached neither request.
    expect(stub.requests.map((r) => (JSON.parse(r.text) as { targetLang: string }).targetLang).sort()).toEqual(['en', 'es']);
    const calls = testPlatform.speechEngines[0]!.calls;
    // Setting the voice and stopping happen before a run waits for anything, so these four calls
    // come strictly in the order of the presses.
    expect(calls.slice(0, 4)).toEqual([{ op: 'setLanguage', tag: 'en-US' }, { op: 'stop' }, { op: 'setLanguage', tag: 'es-ES' }, { op: 'stop' }]);
    // The two texts may be spoken in either order, hence the sort. Any other call would appear
    // here under its op name and fail the comparison, so nothing but the two speak calls may
    // follow.
    expect(calls.slice(4).map((c) => (c.op === 'speak' ? c.text : c.op)).sort()).toEqual(['dos', 'one']);
  });
});
