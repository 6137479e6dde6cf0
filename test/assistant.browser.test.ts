// The four assistant features as a reader uses them on a phone: the app built with its
// service base URLs pointing at a stub service on loopback, driven in Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildForTests } from './support/buildForTests.ts';
import type { Browser, Page } from 'playwright-core';
import { readBuildSettings } from '../config/buildSettings.ts';
import { launchBrowser, phonePage, startApp, type RunningApp } from './support/browser.ts';
import { startStubService, type StubReply, type StubService } from './support/stubService.ts';
import { installSpeechRecorder } from './support/speechRecorder.ts';

let stub: StubService;
let app: RunningApp;
let browser: Browser;
let distDir: string;

beforeAll(async () => {
  // The stub has to be listening before the build, because its address, known only then, is built
  // into the app.
  stub = await startStubService({ cors: true });
  const env = { SUMMARY_BASE_URL: stub.url, TRANSLATION_BASE_URL: stub.url, CHAT_BASE_URL: stub.url };
  distDir = mkdtempSync(join(tmpdir(), 'reader-assistant-dist-'));
  await buildForTests(distDir, env);
  // The server is started with settings read from the same `env` as the build, so the two agree on
  // where the services are.
  app = await startApp({ distDir, buildSettings: readBuildSettings(env) });
  browser = await launchBrowser();
});

// Everything is closed in the reverse order of starting, and each step tolerates a setup that
// stopped halfway and left the later variables unset.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await stub?.close();
  if (distDir) rmSync(distDir, { recursive: true, force: true });
});

// The tests read requests by index and by count, so nothing recorded for an earlier test may
// remain.
beforeEach(() => stub.reset());

const json = (value: unknown, status = 200): StubReply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

/** Opens the reader and waits until the page text can be extracted (the document copy is written). */
async function openReader(page: Page, consoleLines: string[]): Promise<void> {
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Start' }).tap();
  await expect.poll(() => page.getByRole('heading').textContent()).toBe('Summary');
  await expect.poll(() => consoleLines.some((line) => line.endsWith('/file.pdf'))).toBe(true);
}

/** The service requests; opening the language menu also asks, with a GET, which languages the service serves. */
const posted = () => stub.requests.filter((request) => request.method === 'POST');

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });

async function chooseLanguage(page: Page, language: string): Promise<void> {
  await page.getByRole('button', { name: 'Language' }).tap();
  await page.getByRole('menuitemradio', { name: language }).tap();
  // The menu lies over the page until it has closed; waiting for it to leave the DOM keeps the
  // caller's next tap from landing on it.
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

describe('assistant features in Chromium', () => {
  it('shows a summary in the book style, centred', async () => {
    const { page, consoleLines } = await phonePage(browser);
    await openReader(page, consoleLines);
    // The empty function only satisfies the type checker: a promise runs its executor at once, so
    // `release` is the real resolver by the next line.
    let release: () => void = () => {};
    const answered = new Promise<void>((resolve) => (release = resolve));
    // The reply is held back until release() is called. A loopback service could otherwise answer
    // before the progress indicator was ever seen.
    stub.on('/summarize', async () => {
      await answered;
      return json({ summary: 'Une synthèse du document.\nEn deux lignes.' });
    });

    await page.getByRole('button', { name: 'Summarize' }).tap();
    await page.getByRole('progressbar', { name: 'Summarizing' }).waitFor();
    release();
    // ReadingText puts each line in a span of its own, so this finds the first line alone, which
    // inherits the paragraph's alignment and font.
    const summary = page.getByRole('region', { name: 'Summary' }).getByText('Une synthèse du document.');
    await summary.waitFor();

    expect(JSON.parse(stub.requests[0]!.text)).toEqual({ file_url: '', question: 'Summarize this File' });
    const style = await summary.evaluate((el) => {
      const s = getComputedStyle(el);
      return { align: s.textAlign, family: s.fontFamily, size: s.fontSize, weight: s.fontWeight, spacing: s.letterSpacing, lineHeight: s.lineHeight };
    });
    // The line height is set as a factor and computed in pixels: 1.2 × 18 = 21.6.
    expect(style).toEqual({ align: 'center', family: 'Georgia, serif', size: '18px', weight: '500', spacing: '-0.5px', lineHeight: '21.6px' });
  });

  it('translates the page into Spanish and shows the answer as text, not markup', async () => {
    const { page, consoleLines } = await phonePage(browser);
    await openReader(page, consoleLines);
    stub.on('/translate', json({ translatedText: 'Hola <b>mundo</b>. Segunda frase.' }));

    await tab(page, 'Translating').tap();
    await chooseLanguage(page, 'Spanish');
    await page.getByRole('button', { name: 'Translate' }).tap();
    const translation = page.getByRole('region', { name: 'Translation' });
    await translation.getByText('Hola <b>mundo</b>. Segunda frase.').waitFor();

    // posted() and not stub.requests: choosing the language has already sent a GET, which would be
    // at index 0.
    const sent = JSON.parse(posted()[0]!.text) as { text: string; targetLang: string };
    expect(sent.targetLang).toBe('es');
    expect(sent.text.length).toBeGreaterThan(0);
    // The tags were found as visible text above; no `b` element may have been made from them as
    // well.
    expect(await translation.locator('b').count()).toBe(0);
    expect(await translation.locator('p').evaluate((el) => getComputedStyle(el).textAlign)).toBe('start');
  });

  it('sets each translated line right to left or left to right by its own text', async () => {
    const { page, consoleLines } = await phonePage(browser);
    await openReader(page, consoleLines);
    const arabic = 'القراءة عادة جميلة تفتح للإنسان أبوابا كثيرة من المعرفة.';
    // The paragraph as a whole starts with a Latin letter, so the Arabic line can only read right
    // to left if direction is decided line by line.
    stub.on('/translate', json({ translatedText: `A short passage in Arabic\n${arabic}\nPage 10 of 14` }));

    await tab(page, 'Translating').tap();
    await page.getByRole('button', { name: 'Translate' }).tap();
    const translation = page.getByRole('region', { name: 'Translation' });
    await translation.getByText(arabic).waitFor();

    const sides = await translation.locator('p > span').evaluateAll((lines) =>
      lines.map((line) => {
        const box = line.getBoundingClientRect();
        // The line is a block as wide as the column, so its own box says nothing about where the
        // words lie. A range over its contents measures the text itself, which can then be
        // compared with the box's right edge.
        const range = document.createRange();
        range.selectNodeContents(line);
        const text = range.getBoundingClientRect();
        return { direction: getComputedStyle(line).direction, hugsRight: Math.abs(box.right - text.right) < 2 };
      }),
    );
    // The last line holds numbers, but its first strong letter is the P of "Page", so it runs left
    // to right.
    expect(sides).toEqual([
      { direction: 'ltr', hugsRight: false },
      { direction: 'rtl', hugsRight: true },
      { direction: 'ltr', hugsRight: false },
    ]);
  });

  it('holds a chat exchange; Enter does not send, and a long conversation builds only what is in view', async () => {
    const { page, consoleLines } = await phonePage(browser);
    await openReader(page, consoleLines);
    // Counts the requests answered and numbers the replies, so that `Reply 7` belongs to the
    // seventh message sent.
    let replies = 0;
    stub.on('/chat', () => json({ message: { role: 'assistant', content: `Reply ${++replies}` } }));

    await tab(page, 'Chatting').tap();
    const box = page.getByRole('textbox', { name: 'Write a message...' });
    expect(await box.getAttribute('placeholder')).toBe('Write a message...');
    await box.tap();
    await box.fill('Bonjour, où est le résumé ?');
    await box.press('Enter');
    // Nothing may arrive; give a send that should not happen the time to show itself.
    await page.waitForTimeout(300);
    // All requests count here, not only the posted ones, since nothing in this test opens the
    // language menu.
    expect(stub.requests).toHaveLength(0);
    expect(await box.inputValue()).toBe('Bonjour, où est le résumé ?');

    await page.getByRole('button', { name: 'Send' }).tap();
    await page.getByText('Reply 1').waitFor();
    expect(await box.inputValue()).toBe('');
    // The whole history travels with each question, beginning with the greeting, which has the
    // role `system`.
    const sent = JSON.parse(stub.requests[0]!.text) as { messages: { role: string; content: string }[]; model: string };
    expect(sent).toEqual({
      messages: [
        { role: 'system', content: 'Hi! How can i assist you ?' },
        { role: 'user', content: 'Bonjour, où est le résumé ?' },
      ],
      model: 'llama2',
    });
    // The colour is on the bubble, the parent of the element that holds the text; the text
    // element's own background would not show it.
    const bubbleColour = (text: string) =>
      page.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);
    expect(await bubbleColour('Bonjour, où est le résumé ?')).toBe('rgb(158, 158, 158)');
    expect(await bubbleColour('Reply 1')).toBe('rgb(255, 255, 255)');
    expect(consoleLines).toContain(JSON.stringify({ message: { role: 'assistant', content: 'Reply 1' } }));

    // Messages go one at a time: each round waits until the stub has answered it, which keeps the
    // reply numbers in step with `i`. After 25 exchanges the conversation holds 1 + 25 × 2 = 51
    // messages.
    for (let i = 2; i <= 25; i++) {
      await box.fill(`Message ${i}`);
      await page.getByRole('button', { name: 'Send' }).tap();
      await page.getByRole('button', { name: 'Send' }).waitFor();
      await expect.poll(() => replies).toBe(i);
    }
    const list = page.getByRole('list', { name: 'Conversation' });
    const built = await list.getByRole('listitem').count();
    // The lower bound rules out a list that has built next to nothing; the upper one shows that at
    // least one of the 51 messages has no element.
    expect(built).toBeGreaterThan(3);
    expect(built).toBeLessThan(51);
    // The sends scrolled the list to its end, where the last reply is.
    await list.getByText('Reply 25').waitFor();
  });

  it('reads the page aloud in Spanish with a Spanish voice, and the button follows the speech', async () => {
    const { page, consoleLines } = await phonePage(browser);
    // Like some devices' engines, this one never reports an utterance's start.
    const speech = await installSpeechRecorder(page, {
      voices: [
        { lang: 'en-US', name: 'English', default: true, localService: true, voiceURI: 'en' },
        { lang: 'es-ES', name: 'Español', default: false, localService: true, voiceURI: 'es' },
      ],
      announcesStart: false,
    });
    // The page is loaded only after the recorder and its voices are in place, so the app meets
    // them from the start.
    await openReader(page, consoleLines);
    const translation = 'Hola. Esta es la página leída en voz alta.';
    stub.on('/translate', json({ translatedText: translation }));

    await tab(page, 'Listening').tap();
    await chooseLanguage(page, 'Spanish');
    await page.getByRole('button', { name: 'Read aloud' }).tap();
    // The engine never announces a start, so the button must change to its stop form without
    // waiting for that event.
    await page.getByRole('button', { name: 'Stop reading' }).waitFor();

    // Reading aloud in another language first asks for the translation, and the utterances below
    // are cut from that answer.
    expect((JSON.parse(posted()[0]!.text) as { targetLang: string }).targetLang).toBe('es');
    const spoken = await speech.spoken();
    // One utterance per sentence, so the read-along caption can follow the speech.
    expect(spoken).toEqual([
      { text: 'Hola.', lang: 'es-ES', voice: 'es-ES' },
      { text: 'Esta es la página leída en voz alta.', lang: 'es-ES', voice: 'es-ES' },
    ]);

    await speech.finishSpeaking();
    // The button goes back by itself once the last utterance has ended; no one has pressed stop
    // yet.
    await page.getByRole('button', { name: 'Read aloud' }).waitFor();

    // Stop ends it at once, before the engine reports anything.
    await page.getByRole('button', { name: 'Read aloud' }).tap();
    await page.getByRole('button', { name: 'Stop reading' }).tap();
    await page.getByRole('button', { name: 'Read aloud' }).waitFor();
    // The second reading asked for the translation again, although page and language were
    // unchanged: one request for each press.
    expect(posted()).toHaveLength(2);

    // No Arabic voice on this device: the reader is told, instead of hearing Arabic read by an English voice.
    await chooseLanguage(page, 'Arabic');
    await page.getByRole('button', { name: 'Read aloud' }).tap();
    const notice = page.getByTestId('notification');
    await notice.waitFor();
    // textContent joins the title " Error" and the body " Error : …" without a separator, hence
    // the repeated word. The message ends with a full stop, so showError adds none.
    expect(await notice.textContent()).toBe(
      " Error Error : this device has no voice for Arabic. Choose another language, or add a voice for Arabic in the device's settings.",
    );
    // The translation is requested even though no voice can read it. The request may reach the
    // stub after the notice appears, so the count is polled.
    await expect.poll(() => posted().length).toBe(3);
    await page.getByRole('button', { name: 'Read aloud' }).waitFor();
    const spokenAfter = (await speech.spoken()).length;
    // Two sentences from the reading that finished and two from the one that was stopped; the
    // Arabic attempt adds none.
    expect(spokenAfter).toBe(4);
    // One failed press gives one notice, even after the translation has been asked for and the
    // button has returned.
    expect(await notice.count()).toBe(1);
  });
});
