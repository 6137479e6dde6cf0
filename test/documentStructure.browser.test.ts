// A typeset manual of the reader's own in Chromium on a small phone: its running heads shown
// apart from the text, its contents entries leading to the pages their labels name, its code kept
// line by line, and the translation and read-aloud of a page with code and furniture.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useAppInBrowser } from './support/browser.ts';
import { manual, manualDocument } from './support/manualDocument.ts';
import { installSpeechRecorder, recordedSpeech } from './support/speechRecorder.ts';

/**
 * The handle is filled in for the whole file, so its app and browser are read inside the tests and
 * helpers below, not while the module loads.
 */
const running = useAppInBrowser();

/**
 * Returns once page 1 carries a label with the expected page count, so callers can act on an
 * opened document straight away. It loads the app afresh, so recorders and routes have to be in
 * place before the call.
 */
async function openManual(page: Page) {
  await page.goto(running.app.url);
  await page.getByRole('button', { name: 'Open a PDF' }).waitFor();
  await page.getByTestId('open-pdf-input').setInputFiles({ name: 'mills.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await manualDocument()) });
  // Playwright refuses a wait on a locator that matches several elements; first() keeps this
  // working if more than one element carries the page label.
  await page.getByLabel(`Page 1 of ${manual.pageCount}`).first().waitFor();
}

/**
 * The pattern fixes just the start of the name, so the same locator still finds the region after a
 * page turn has changed the number in it.
 */
const textRegion = (page: Page) => page.getByRole('region', { name: /^Text of page/ });

/** Sideways overflow of the whole document and of the text view's own region, in pixels. */
const sidewaysOverflow = (page: Page) =>
  page.evaluate(() => {
    // This callback runs inside the browser, where textRegion is out of reach, so the region is
    // found again by its label.
    const region = document.querySelector('[aria-label^="Text of page"]')!;
    // scrollWidth is at least clientWidth, so a difference of 0 means the content fits and a
    // positive one is the number of pixels that stick out.
    return { document: document.scrollingElement!.scrollWidth - document.scrollingElement!.clientWidth, region: region.scrollWidth - region.clientWidth };
  });

describe('a typeset manual in the text view', () => {
  // The walk goes from page 1 to page 3 through a contents entry, then back one page to the code
  // on page 2. Printed labels run i, 1, 2 on those pages, so a mix-up of label and position shows
  // at each stop.
  it('shows the running head apart, links each contents entry to its labelled page, and keeps the code line by line within the screen', async () => {
    const { page } = await phonePage(running.browser, { viewport: { width: 320, height: 640 } });
    await openManual(page);
    await page.getByRole('button', { name: 'Text view' }).tap();
    const text = textRegion(page);
    // The text arrives after the tap, so this first check is polled; the single reads that follow
    // rely on it having passed.
    await expect.poll(() => text.locator('article h2').first().textContent()).toBe('Contents');
    expect(await text.locator('article').textContent()).not.toContain(manual.runningHead);
    expect(await text.locator('[data-kind="furniture"]').textContent()).toBe(`${manual.runningHead} · i`);

    expect(await text.locator('article').getByRole('list').getByRole('listitem').count()).toBe(manual.chapters.length);
    // The entries print 1, 2 and 3; the labels put those numbers on pages 2, 3 and 4.
    const entries = text.locator('article').getByRole('button', { name: /, page \d$/ });
    // Names are compared in document order. For i = 1 the expected name starts with "2", then the
    // title, then "page" and the printed label, not the position in the file.
    expect(await entries.evaluateAll((links) => links.map((link) => link.getAttribute('aria-label')))).toEqual(
      manual.chapters.map(({ title, label }, i) => `${i + 1} ${title}, page ${label}`),
    );
    const sieves = manual.chapters[1];
    await text.getByRole('button', { name: `2 ${sieves.title}, page ${sieves.label}` }).tap();
    // The region names the position in the file: the entry labelled 2 leads to page 3.
    await expect.poll(() => text.getAttribute('aria-label')).toBe(`Text of page ${sieves.page} of ${manual.pageCount}`);
    // Without first(), this also demands a single h2 on the chapter's page, since Playwright
    // rejects a text read on several matches.
    await expect.poll(() => text.locator('article h2').textContent()).toBe(`2 ${sieves.title}`);

    // One step back from position 3 is position 2, the page whose printed label is 1.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => text.getAttribute('aria-label')).toBe(`Text of page 2 of ${manual.pageCount}`);
    const code = text.locator('article pre');
    // Direct child spans are the code lines; spans nested deeper would not be counted as lines of
    // their own.
    await expect.poll(() => code.locator(':scope > span').allTextContents()).toEqual([...manual.code]);
    expect(await code.evaluate((pre) => getComputedStyle(pre).fontFamily)).toMatch(/mono/i);
    // The longest line scrolls within its block; the page itself never scrolls sideways.
    expect(await code.evaluate((pre) => pre.scrollWidth > pre.clientWidth)).toBe(true);
    // Overflow inside the code block belongs to that block's own scrolling, so both figures stay 0
    // although the check above found a line too long for it.
    expect(await sidewaysOverflow(page)).toEqual({ document: 0, region: 0 });
    // Code set a second time as ordinary prose would turn up among these paragraphs.
    const paragraphs = await text.locator('article > p').allTextContents();
    expect(paragraphs.some((paragraph) => paragraph.includes('mill_start'))).toBe(false);
    expect(await text.locator('[data-kind="furniture"]').textContent()).toBe(`${manual.runningHead} · 1`);
  });
});

describe('a typeset manual translated and read aloud', () => {
  /** The bodies of the translation requests the app sends, passed on to the real service. */
  async function recordTranslationRequests(page: Page): Promise<Record<string, unknown>[]> {
    // The array is handed back empty and filled as requests pass, so callers read it after the
    // action that sends them.
    const bodies: Record<string, unknown>[] = [];
    await page.route('**/translate', async (route) => {
      bodies.push(route.request().postDataJSON() as Record<string, unknown>);
      // A routed request hangs until it is answered or continued, and the app would then wait for
      // its translation without end.
      await route.continue();
    });
    return bodies;
  }

  // Waits for page 1 to be drawn before pressing the key. The locator follows whichever page is
  // marked current, so the same one first describes page 1 and then page 2.
  async function toCodePage(page: Page) {
    await openManual(page);
    const current = page.locator('[aria-roledescription="page"][aria-current="page"]');
    await expect.poll(() => current.getAttribute('data-rendered')).toBe('true');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => current.getAttribute('aria-label')).toBe(`Page 2 of ${manual.pageCount}`);
  }

  it('sends the code and the furniture after the request’s own members, and shows the code as it stands in Spanish', async () => {
    const { page } = await phonePage(running.browser, { viewport: { width: 320, height: 640 } });
    const bodies = await recordTranslationRequests(page);
    await toCodePage(page);
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Translating' }).tap();
    await page.getByRole('button', { name: 'Language' }).tap();
    await page.getByRole('menuitemradio', { name: 'Spanish' }).tap();
    // The next tap must not land on a menu that is still closing over the button.
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Translate' }).tap();
    const translation = page.getByRole('region', { name: 'Translation' });
    await translation.waitFor({ timeout: 20_000 });

    expect(bodies).toHaveLength(1);
    const [body] = bodies;
    // Parsing JSON keeps the order in which members were sent, so this list checks their order as
    // well as their names.
    expect(Object.keys(body!)).toEqual(['text', 'targetLang', 'preformatted', 'furniture']);
    expect(body!.targetLang).toBe('es');
    expect(body!.preformatted).toEqual([...manual.code]);
    // The page number here is the printed label 1, although the page stands second in the file.
    expect(body!.furniture).toEqual([manual.runningHead, '1']);

    await expect.poll(() => translation.locator('[data-kind="preformatted"]').allTextContents()).toEqual([...manual.code]);
    const shown = (await translation.textContent())!;
    expect(shown).not.toContain(manual.runningHead);
    // The Spanish word for mill shows that the prose was translated while the code lines above
    // stayed as they were.
    expect(shown).toMatch(/molino/i);
    expect(await page.evaluate(() => document.scrollingElement!.scrollWidth - document.scrollingElement!.clientWidth)).toBe(0);
  });

  it('reads the page aloud without its running head or page number, and its code line by line', async () => {
    const { page } = await phonePage(running.browser);
    // The recorder and the route are both set up before toCodePage loads the app.
    await installSpeechRecorder(page, { voices: [{ lang: 'en-US', name: 'en-US', default: true, localService: true, voiceURI: 'en-US' }] });
    const bodies = await recordTranslationRequests(page);
    await toCodePage(page);
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Listening' }).tap();
    await page.getByRole('button', { name: 'Read aloud' }).tap();
    await page.getByRole('button', { name: 'Stop reading' }).waitFor({ timeout: 20_000 });
    await recordedSpeech(page).finishSpeaking();

    // The page's text goes as extracted, with the lines its layout knows added after it.
    expect(bodies.map((body) => [body.targetLang, body.preformatted, body.furniture])).toEqual([['en', [...manual.code], [manual.runningHead, '1']]]);
    // Joining with line breaks lets the checks below split the speech into lines, whether an
    // utterance holds one line or several.
    const spoken = (await recordedSpeech(page).spoken()).map((utterance) => utterance.text).join('\n');
    expect(spoken).not.toContain(manual.runningHead);
    // Whole lines are compared, because "1" may rightly occur inside a line, as in the heading "1
    // Grinding" expected below.
    expect(spoken.split('\n')).not.toContain('1');
    for (const line of manual.code) expect(spoken.split('\n')).toContain(line);
    expect(spoken).toContain('1 Grinding');
  });
});
