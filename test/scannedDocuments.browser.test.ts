// A reader's own scanned PDF in Chromium: only page images, no text layer. Its pages' text is
// recognised by the real server and then read in the text view, translated, read aloud and
// asked about like any page text; without the server a scanned page says what it needs.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { blankImage, makeScannedPdf } from '../scripts/assets/scanned-pages.ts';
import { defaultRecognitionSettings } from '../server/documents/recognition/recognitionSettings.ts';
import { launchBrowser, phonePage, startApp, type RunningApp } from './support/browser.ts';
import { installSpeechRecorder } from './support/speechRecorder.ts';

// Recognition under load is slow: every wait for recognised text allows a minute.
const recognised = { timeout: 60_000 };

let app: RunningApp;
let browser: Browser;
let workDir: string;
let scan: Uint8Array;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'reader-scanned-'));
  // The packaged guide's first two pages scanned at 150 dpi, and a blank A4 sheet after them.
  const output = await makeScannedPdf({ source: resolve('assets/pdf/file.pdf'), pages: [1, 2], dpi: 150, images: [blankImage(1241, 1754)], output: join(workDir, 'scan.pdf') });
  scan = new Uint8Array(readFileSync(output));
  app = await startApp({ documents: { directory: join(workDir, 'store'), recognition: { ...defaultRecognitionSettings(), timeoutMs: 600_000 } } });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

async function openScan(page: Page, url = app.url): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Open a PDF' }).waitFor();
  await page.getByTestId('open-pdf-input').setInputFiles({ name: 'scanned-guide.pdf', mimeType: 'application/pdf', buffer: Buffer.from(scan) });
  await page.getByLabel('Page 1 of 3').first().waitFor();
}

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });
const textRegion = (page: Page, number: number) => page.getByRole('region', { name: `Text of page ${number} of 3` });

async function turnTextViewOn(page: Page): Promise<void> {
  const toggle = page.getByRole('button', { name: 'Text view' });
  await toggle.tap();
  await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
}

describe('a scanned PDF of the reader’s own in Chromium', () => {
  it('shows each page’s recognised text, translates it, reads it aloud and answers from it with the right page', { timeout: 240_000 }, async () => {
    const { page } = await phonePage(browser);
    const speech = await installSpeechRecorder(page, { voices: [{ lang: 'en-US', name: 'en-US', default: true, localService: true, voiceURI: 'en-US' }] });
    const uploads: string[] = [];
    const translations: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.method() === 'POST' && path === '/documents') uploads.push(path);
      if (request.method() === 'POST' && path === '/translate') translations.push(request.postData() ?? '');
    });
    await openScan(page);
    // Sent up on opening, before any tab has asked for anything.
    await expect.poll(() => uploads.length).toBe(1);

    await turnTextViewOn(page);
    const first = textRegion(page, 1);
    await first.getByRole('heading', { name: 'Reading in Another Language' }).waitFor(recognised);
    expect(await first.getByTestId('recognised-text-label').textContent()).toBe('Text recognised from the page’s image; it may hold errors.');
    expect(await first.locator('article').textContent()).toContain('A practical guide for patient readers');

    await first.focus();
    await page.keyboard.press('ArrowRight');
    const second = textRegion(page, 2);
    await second.getByText(/Reading also has a quality that conversation lacks/).waitFor(recognised);
    await page.keyboard.press('ArrowRight');
    // The blank sheet: recognised, and no text on it.
    await textRegion(page, 3).getByText('This page has no text.').waitFor(recognised);
    expect(await textRegion(page, 3).getByTestId('recognised-text-label').count()).toBe(0);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await first.getByRole('heading', { name: 'Reading in Another Language' }).waitFor();

    await tab(page, 'Translating').tap();
    await page.getByRole('button', { name: 'Language' }).tap();
    await page.getByRole('menuitemradio', { name: 'Spanish' }).tap();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Translate' }).tap();
    await page.getByRole('region', { name: 'Translation' }).getByText(/guía práctica/i).waitFor(recognised);
    expect(JSON.parse(translations[0]!)).toMatchObject({ targetLang: 'es', text: expect.stringContaining('A practical guide for patient readers') });

    await tab(page, 'Listening').tap();
    await page.getByRole('button', { name: 'Read aloud' }).tap();
    await page.getByRole('button', { name: 'Stop reading' }).waitFor(recognised);
    await expect.poll(async () => (await speech.spoken()).map((utterance) => utterance.text).join(' ')).toContain('Reading in Another Language');
    expect((await speech.spoken()).map((utterance) => utterance.text).join(' ')).toContain('A practical guide for patient readers');
    await page.getByRole('button', { name: 'Stop reading' }).tap();

    await tab(page, 'Chatting').tap();
    await page.getByPlaceholder('Write a message...').fill('What quality does reading have that conversation lacks?');
    await page.getByRole('button', { name: 'Send' }).tap();
    const link = page.getByRole('button', { name: 'Open page 2' }).first();
    await link.waitFor(recognised);
    expect(await page.getByRole('listitem').filter({ has: link }).textContent()).toContain('it waits for you');
    expect(await page.getByRole('button', { name: /^Open page [13]$/ }).count()).toBe(0);
    await link.tap();
    const sheet = page.getByRole('dialog', { name: 'Page 2' });
    await expect.poll(() => sheet.getByTestId('quote-highlight').count(), recognised).toBeGreaterThan(0);
    await sheet.getByText('The quoted words are marked on the page.').waitFor();
    // The document went up once, on opening: summary, chat and recognition share the server.
    expect(uploads).toHaveLength(1);
  });

  it('shows the server’s progress while a page waits, and a page whose recognition broke down fails alone', { timeout: 180_000 }, async () => {
    // A `tesseract` held back until the test lets it go, which then crashes on its first run on a
    // whole page only: the strips of a first page read for its language beside it are read as usual.
    const go = join(workDir, 'go');
    const crashed = join(workDir, 'crashed');
    const tesseract = join(workDir, 'held-tesseract');
    writeFileSync(
      tesseract,
      `#!/bin/sh\nwhile [ ! -e "${go}" ]; do sleep 0.1; done\ncase "$*" in *bands.pgm*) exec tesseract "$@";; esac\n[ -e "${crashed}" ] || { : > "${crashed}"; kill -SEGV $$; }\nexec tesseract "$@"\n`,
    );
    chmodSync(tesseract, 0o755);
    const held = await startApp({
      documents: { directory: join(workDir, 'held-store'), recognition: { ...defaultRecognitionSettings(), processes: 1, timeoutMs: 600_000, tesseractCommand: tesseract } },
    });
    onTestFinished(() => held.close());
    const { page } = await phonePage(browser);
    await openScan(page, held.url);
    // Asked for on opening: the page view says how far the server is.
    await page.getByTestId('recognition-status').filter({ hasText: 'Recognising page 1 of 3' }).waitFor(recognised);
    await turnTextViewOn(page);
    const first = textRegion(page, 1);
    await first.getByRole('status').filter({ hasText: 'Recognising page 1 of 3' }).waitFor(recognised);
    writeFileSync(go, '');
    await first.getByRole('alert').filter({ hasText: /^Recognising the text of this page .*the other pages are not affected\.$/ }).waitFor(recognised);
    expect(await first.getByRole('progressbar').count()).toBe(0);
    await first.focus();
    await page.keyboard.press('ArrowRight');
    await textRegion(page, 2).getByText(/Reading also has a quality that conversation lacks/).waitFor(recognised);
  });

  it('without the server says a scanned page’s text needs it, and still pages', { timeout: 90_000 }, async () => {
    const { page } = await phonePage(browser);
    await page.route('**/documents', (route) => route.abort('connectionrefused'));
    await page.route('**/documents/recognised-page', (route) => route.abort('connectionrefused'));
    await openScan(page);
    await turnTextViewOn(page);
    const first = textRegion(page, 1);
    await first.getByText('This page is a scanned image, and its text needs the server, which cannot be reached now.').waitFor(recognised);
    expect(await first.getByRole('progressbar').count()).toBe(0);
    // Said where the text would be, and nowhere else: opening and paging pop up nothing.
    expect(await page.getByTestId('notification').count()).toBe(0);
    await first.getByRole('button', { name: 'Show the page' }).tap();
    await page.getByRole('region', { name: 'Document pages' }).waitFor();
    await page.getByLabel('Page 1 of 3').first().waitFor();
  });
});
