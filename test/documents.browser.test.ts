// A reader's own PDF in Chromium: chosen on the start screen, read page by page, summarised,
// asked about, translated and read aloud through the real server; refused with a reason when it
// cannot be used; shared to the installed app through its service worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { encryptedPdf, garbage, makeTextPdf, truncated } from './fixtures/pdfFixtures.ts';
import { launchBrowser, phonePage, startApp, type RunningApp } from './support/browser.ts';

/**
 * Facts sit on known pages, so answers can be checked with their page: apple trees on page 1,
 * pears on page 2, cherries on page 3.
 */
const orchardPages = [
  'Apple trees flower in spring and their blossoms need bees to set fruit. An orchard of apple trees is pruned each winter.',
  'Pears ripen best off the tree, picked while still firm. A pear kept in a cool cellar sweetens over several weeks.',
  'Cherry trees crack their fruit when heavy rain falls just before the harvest. Nets keep birds from the cherries.',
];
/**
 * 65,536 bytes, small enough for a generated PDF to exceed. It is 0.0625 MiB, which the refusal
 * message below rounds to 0.1 MiB.
 */
const uploadLimit = 64 * 1024;

/**
 * One server, one browser and one store serve all tests in this file, so stored documents outlast
 * the test that uploaded them. Tests keep apart by opening their own phone page.
 */
let app: RunningApp;
let browser: Browser;
let storeDir: string;

// The directory must exist before the server starts, since it is passed in as the document store.
beforeAll(async () => {
  storeDir = mkdtempSync(join(tmpdir(), 'reader-documents-store-'));
  app = await startApp({ documents: { directory: storeDir, maxUploadBytes: uploadLimit } });
  browser = await launchBrowser();
});

// The optional calls and the check on storeDir cover a setup that failed partway and left some of
// these unset. The store is deleted last, after the server that uses it has closed.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  if (storeDir) rmSync(storeDir, { recursive: true, force: true });
});

/** The bodies of every service request the page sends, by path. */
function recordRequests(page: Page): { bodies: (path: string) => string[] } {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') seen.push(request);
  });
  return {
    // The path has to match exactly: "/documents" does not count "/documents/" followed by an id.
    // The host is ignored, and a request without a body gives an empty string, so it still counts
    // towards the length.
    bodies: (path) => seen.filter((request) => new URL(request.url()).pathname === path).map((request) => request.postData() ?? ''),
  };
}

/**
 * Loads the start screen anew and hands the bytes straight to the file input, with no file on
 * disk. It does not wait for the outcome, because some callers expect the document to open and
 * others expect a refusal.
 */
async function choosePdf(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Open a PDF' }).waitFor();
  await page.getByTestId('open-pdf-input').setInputFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
}

/**
 * Looking inside the tab bar keeps a button of similar name elsewhere on the page from matching.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });
const notice = (page: Page) => page.getByTestId('notification');

/**
 * Returns as soon as the question is sent; callers wait for the answer or the notice themselves.
 */
async function askChat(page: Page, question: string): Promise<void> {
  await tab(page, 'Chatting').tap();
  await page.getByPlaceholder('Write a message...').fill(question);
  await page.getByRole('button', { name: 'Send' }).tap();
}

describe('a PDF of the reader’s own in Chromium', () => {
  // The steps build on each other: request counts and indexes such as [0] and [1] refer to
  // everything sent since the page opened, so adding or moving a step shifts them.
  it('opens on its page 1 of 3 under its own title, and every tab works on it', { timeout: 240_000 }, async () => {
    const { page, consoleLines } = await phonePage(browser);
    const requests = recordRequests(page);
    const bytes = await makeTextPdf(orchardPages, undefined, 'Fruit trees through the year');
    // The expected id is worked out here from the bytes, as a SHA-256 in hex, so the checks below
    // show that the app and server name the document by its content.
    const id = createHash('sha256').update(bytes).digest('hex');
    await choosePdf(page, 'orchard.pdf', bytes);

    await page.getByLabel('Page 1 of 3').first().waitFor();
    expect(await page.getByRole('heading').textContent()).toBe('Summary');
    // U+2068 and U+2069 are the Unicode marks that isolate a piece of text, so a title written
    // right to left cannot disturb the order of the words around it.
    await expect.poll(() => page.title()).toBe('\u2068Fruit trees through the year\u2069');
    await expect.poll(() => page.getByTestId('document-announcement').textContent()).toBe('Opened \u2068Fruit trees through the year\u2069, 3 pages');
    await expect.poll(() => consoleLines.some((line) => line.endsWith('/file.pdf'))).toBe(true);

    await page.getByRole('button', { name: 'Summarize' }).tap();
    const summary = page.getByRole('region', { name: 'Summary' });
    await summary.getByText(/Apple trees|Pears|Cherry trees/).waitFor();
    // Comparing the whole list also proves that a single summary was requested.
    expect(requests.bodies('/summarize').map((body) => JSON.parse(body))).toEqual([{ file_url: `/documents/${id}`, question: 'Summarize this File' }]);

    await askChat(page, 'How long does a pear sweeten in a cellar?');
    // The quoted sentence is in the second entry of orchardPages, hence page 2.
    await page.getByText(/A pear kept in a cool cellar sweetens over several weeks\.” \(page 2\)/).waitFor();
    const chat = JSON.parse(requests.bodies('/chat')[0]!) as Record<string, unknown>;
    // The order of the members is checked too; the packaged document's chat request near the end
    // has the first two alone.
    expect(Object.keys(chat)).toEqual(['messages', 'model', 'document']);
    expect(chat.document).toBe(id);
    // Summary and chat share one origin here: the document went up once.
    expect(requests.bodies('/documents')).toHaveLength(1);

    await tab(page, 'Translating').tap();
    await page.getByRole('button', { name: 'Language' }).tap();
    await page.getByRole('menuitemradio', { name: 'Spanish' }).tap();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Translate' }).tap();
    await page.getByRole('region', { name: 'Translation' }).getByText(/manzan/i).waitFor();
    expect(JSON.parse(requests.bodies('/translate')[0]!).text).toContain('Apple trees flower in spring');

    await tab(page, 'Listening').tap();
    await page.getByRole('button', { name: 'Read aloud' }).tap();
    // Reading aloud sends a translation request of its own, the second on this page after the
    // Spanish one, so it is found at index 1.
    await expect.poll(() => requests.bodies('/translate').length).toBe(2);
    // Other members may be present; just the target language and the text are pinned.
    expect(JSON.parse(requests.bodies('/translate')[1]!)).toMatchObject({ targetLang: 'en', text: expect.stringContaining('Apple trees flower in spring') });

    // Back on the start screen the document is forgotten: "Start" opens the packaged one, asked for as always.
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Start' }).tap();
    await expect.poll(() => page.title()).toBe('Reader');
    await page.getByRole('button', { name: 'Summarize' }).tap();
    await expect.poll(() => requests.bodies('/summarize').length).toBe(2);
    // The raw body is compared, not the parsed one, so member order and spacing count as well.
    expect(requests.bodies('/summarize')[1]).toBe('{"file_url":"","question":"Summarize this File"}');
    await askChat(page, 'Hello');
    await expect.poll(() => requests.bodies('/chat').length).toBe(2);
    // The history holds the greeting and the new question alone: the pear question asked about the
    // reader's PDF is gone, and there is no document member.
    expect(requests.bodies('/chat')[1]).toBe(
      '{"messages":[{"role":"system","content":"Hi! How can i assist you ?"},{"role":"user","content":"Hello"}],"model":"llama2"}',
    );
  });

  // Two questions lead to three chat requests: the first is answered, the second meets the emptied
  // store, and the third repeats it after the new upload. More than one repeat would break the
  // counts at the end.
  it('uploads again once when the server has dropped the document, and answers from it', async () => {
    const { page } = await phonePage(browser);
    const requests = recordRequests(page);
    // Two pages give other bytes than the three-page PDF above, and so another id in the shared
    // store.
    await choosePdf(page, 'orchard-2.pdf', await makeTextPdf(orchardPages.slice(0, 2)));
    await page.getByLabel('Page 1 of 2').first().waitFor();
    await askChat(page, 'When are apple trees pruned?');
    // The first answer has to be in before the store is emptied; otherwise the first question
    // could be the one that finds its document gone.
    await page.getByText(/pruned each winter\.” \(page 1\)/).waitFor();
    // The store is emptied behind the app's back, as an eviction would.
    for (const name of (await import('node:fs')).readdirSync(storeDir)) rmSync(join(storeDir, name));
    await page.getByPlaceholder('Write a message...').fill('When do pears ripen best?');
    await page.getByRole('button', { name: 'Send' }).tap();
    await page.getByText(/Pears ripen best off the tree/).waitFor();
    expect(requests.bodies('/documents')).toHaveLength(2);
    expect(requests.bodies('/chat')).toHaveLength(3);
  });

  it('forgets why a file was refused once the reader goes on with the packaged document', async () => {
    const { page } = await phonePage(browser);
    await choosePdf(page, 'document.pdf', garbage());
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('This file is not a PDF.');
    await page.getByRole('button', { name: 'Start' }).tap();
    await page.getByRole('heading', { name: 'Summary' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('button', { name: 'Open a PDF' }).waitFor();
    // The count is read once, without retrying. The wait for the start screen's button comes
    // first, so the absence of an alert is judged on the screen that would show it.
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  // The field where says at which point a refusal appears: "start" for files that cannot be opened
  // at all, "summary" for files that open and fail once a summary is asked for. The bytes come
  // from functions, so a PDF is built when its own test runs.
  it.each([
    { description: 'a file that is not a PDF, though named like one', bytes: async () => garbage(), where: 'start', message: 'This file is not a PDF.' },
    { description: 'an empty file', bytes: async () => new Uint8Array(0), where: 'start', message: 'This file is empty.' },
    { description: 'a password-protected PDF', bytes: async () => encryptedPdf(), where: 'start', message: 'This PDF is protected by a password.' },
    {
      description: 'a truncated PDF',
      bytes: async () => truncated(await makeTextPdf(orchardPages), 0.6),
      where: 'start',
      message: 'This PDF is damaged or incomplete.',
    },
    {
      description: 'a PDF over the upload limit',
      // Each of the 200 pages repeats five characters 150 times, 750 in all, so the text alone
      // comes to 150,000 characters against a limit of 65,536 bytes. The file itself is sound and
      // opens; the limit matters when it is uploaded for the summary.
      bytes: async () => makeTextPdf(Array.from({ length: 200 }, (_, i) => `Page ${i} ${'text '.repeat(150)}`)),
      where: 'summary',
      message: ' Error Error : The document is larger than 0.1 MiB.',
    },
    {
      description: 'a scanned PDF with no text on its pages',
      bytes: async () => makeTextPdf(['', '', '']),
      where: 'summary',
      message: 'This document has no text to summarise: its pages hold no extractable text.',
    },
  ])('says why it cannot use $description', async ({ bytes, where, message }) => {
    const { page } = await phonePage(browser);
    await choosePdf(page, 'document.pdf', await bytes());
    if (where === 'start') {
      await expect.poll(() => page.getByRole('alert').textContent()).toBe(message);
      // Still on the start screen, ready for another file.
      expect(await page.getByRole('button', { name: 'Open a PDF' }).isEnabled()).toBe(true);
      return;
    }
    await page.getByRole('heading', { name: 'Summary' }).waitFor();
    await page.getByRole('button', { name: 'Summarize' }).tap();
    // The start of the message tells where to look. Upload failures arrive as a notification,
    // while a document without text gets its explanation inside the summary region, where a
    // summary would stand.
    if (message.startsWith(' Error')) {
      await expect.poll(() => notice(page).textContent()).toBe(message);
      // The progress bar must go away after a failure, so the reader is not left with a summary
      // that seems to be still running.
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
    } else {
      await page.getByRole('region', { name: 'Summary' }).getByText(message).waitFor();
    }
  });

  it('without the server still opens and pages; summary and chat say they need the server', { timeout: 240_000 }, async () => {
    const { page, context } = await phonePage(browser);
    await choosePdf(page, 'orchard.pdf', await makeTextPdf(orchardPages));
    await page.getByLabel('Page 1 of 3').first().waitFor();
    // The connection is cut after page 1 is shown, because loading the app comes first and what is
    // tested is the open document without a server.
    await context.setOffline(true);
    const needed = ' Error Error : summaries and chat about your own document need the server, which cannot be reached now.';
    await page.getByRole('button', { name: 'Summarize' }).tap();
    await expect.poll(() => notice(page).textContent()).toBe(needed);
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    // Notifications show one at a time: the next one is the chat's own.
    await notice(page).waitFor({ state: 'detached', timeout: 15_000 });
    // Both notices carry the same text, so had the summary's not gone first, the check below would
    // pass on it without the chat having said anything.
    await askChat(page, 'When do pears ripen?');
    await expect.poll(() => notice(page).textContent()).toBe(needed);
    await page.getByRole('button', { name: 'Send' }).waitFor();
    await tab(page, 'Listening').tap();
    // The document's page is still shown after both failures and a change of tab.
    await page.getByLabel('Page 1 of 3').first().waitFor();
  });

  it('opens a PDF shared to the installed app, received by its service worker', async () => {
    const { page } = await phonePage(browser);
    await page.goto(app.url);
    // The worker has to be running and in control before the form is posted, or the post would go
    // to the network instead of to the worker.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const bytes = await makeTextPdf(orchardPages, undefined, 'Shared orchard notes');
    // The share as the system sends it: a form posted to the manifest's share target.
    await page.evaluate(() => {
      // Sharing takes three steps: the form is built in the page, Playwright puts the file into
      // its input from outside, and a second script submits it. The input must be in the document
      // before Playwright can find it.
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/share-target';
      form.enctype = 'multipart/form-data';
      // The field name "document" is the one the form posts the file under, and the locator below
      // finds the input by it.
      const input = Object.assign(document.createElement('input'), { type: 'file', name: 'document' });
      form.append(input);
      document.body.append(form);
    });
    await page.locator('form input[name="document"]').setInputFiles({ name: 'shared.pdf', mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
    await page.evaluate(() => document.querySelector('form')!.submit());
    // Submitting the form navigates away, so this wait spans the navigation and the opening of the
    // shared file.
    await page.getByLabel('Page 1 of 3').first().waitFor();
    await expect.poll(() => page.title()).toBe('\u2068Shared orchard notes\u2069');
    // The address is read once, so it comes after the title has shown that the document is open.
    expect(new URL(page.url()).search).toBe('');
  });
});
