// The text view in Chromium at phone sizes: the packaged document's pages reflowed, sized to the
// reader, turned as in the page view, scrolled, selected and copied.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { phonePage, useAppInBrowser } from './support/browser.ts';
import { touchScreen } from './support/touchScreen.ts';
import { installSpeechRecorder, recordedSpeech } from './support/speechRecorder.ts';

/**
 * Called at module level, so the describes below share one `running`. Its `app.url` and `browser`
 * are read only inside tests and helpers, not while the file loads.
 */
const running = useAppInBrowser();

/**
 * `name` goes into the test title through `$name`, and `viewport` is handed on to `phonePage`. A
 * size added here gives the first test one more run.
 */
const phones = [
  { name: '412 × 915', viewport: { width: 412, height: 915 } },
  { name: '320 × 640', viewport: { width: 320, height: 640 } },
];

/**
 * Goes from the start screen through the page view into the text view, and returns once the
 * reflowed article is there. What it returns is a locator, which Playwright resolves afresh at
 * each use, so callers can keep it across page turns.
 */
async function openTextView(page: Page) {
  await page.goto(running.app.url);
  await page.getByRole('button', { name: 'Start' }).tap();
  await page.getByRole('region', { name: 'Document pages' }).waitFor();
  const toggle = page.getByRole('button', { name: 'Text view' });
  // The button is a toggle, so it has to be seen off before the tap. Were the text view already
  // on, the same tap would turn it off.
  await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('false');
  await toggle.tap();
  await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
  const text = textRegion(page);
  await text.locator('article').waitFor();
  return text;
}

/**
 * Matches the start of the label only, because the rest changes with the page: "Text of page 1 of
 * 14" becomes "Text of page 2 of 14" after a turn, and the same locator must find both.
 */
const textRegion = (page: Page) => page.getByRole('region', { name: /^Text of page/ });

/** axe's serious and critical findings within the reader's body. */
async function axeFaults(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include('main').analyze();
  // Each finding becomes one string of the rule's id and the elements it names, so a failed
  // comparison with an empty list prints what to look for and where.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The computed size is a string such as "16px", which `parseFloat` turns into 16. `first()` is
 * needed because `article > p` matches several paragraphs, and `evaluate` on a locator refuses
 * more than one match.
 */
const fontSizeOf = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));

describe('text view', () => {
  it.each(phones)('at $name shows page 1 as its title, two paragraphs and its contents, readable and without sideways scrolling', async ({ viewport }) => {
    const { page } = await phonePage(running.browser, { viewport });
    const text = await openTextView(page);
    await expect.poll(() => text.getAttribute('aria-label')).toBe('Text of page 1 of 14');
    const article = text.locator('article');
    await expect.poll(() => article.locator('h2').first().textContent()).toBe('Reading in Another Language');
    // `:scope > p` takes only direct children of the article, so a paragraph nested in a list or a
    // figure would not be counted among the two.
    const paragraphs = await article.locator(':scope > p').allTextContents();
    expect(paragraphs).toHaveLength(2);
    expect(paragraphs[0]).toMatch(/^This short guide is for adults .* each followed by notes\.$/);
    expect(paragraphs[1]).toMatch(/^The chapters are short .* is to read in it\.$/);
    const contents = await article.getByRole('list').getByRole('listitem').allTextContents();
    expect(contents).toHaveLength(13);
    expect(contents[0]).toBe('1. Why read in another language');
    // The region's label, which does say "Page 1 of 14" in other words, is an attribute and not
    // part of `textContent`. This therefore looks at the article's own text alone, where the
    // page's number line must not turn up as reading matter.
    expect(await article.textContent()).not.toContain('Page 1 of 14');
    expect(await fontSizeOf(page, 'article > p')).toBeGreaterThanOrEqual(16);
    // `scrollWidth` is never below `clientWidth`, so 0 means that everything fits, while content
    // 430 wide in a box of 412 would give 18. The document and the region are measured apart
    // because either could scroll sideways by itself.
    const overflow = await page.evaluate(() => {
      const region = document.querySelector('[aria-label^="Text of page"]')!;
      return {
        document: document.scrollingElement!.scrollWidth - document.scrollingElement!.clientWidth,
        region: region.scrollWidth - region.clientWidth,
      };
    });
    expect(overflow).toEqual({ document: 0, region: 0 });
  });

  it('turns by swipe, keys and sideways wheel through the page change, keeps a larger text, and scrolls with Page Down before turning', async () => {
    const { page } = await phonePage(running.browser);
    const text = await openTextView(page);
    const label = () => text.getAttribute('aria-label');
    // Only the order of the two sizes is checked, not fixed numbers, so the size of a step can
    // change without touching this test. The later check against `larger` is exact, because a page
    // turn must leave the size as it was.
    const before = await fontSizeOf(page, 'article > p');
    await page.getByRole('button', { name: 'Larger text' }).tap();
    await expect.poll(() => fontSizeOf(page, 'article > p')).toBeGreaterThan(before);
    const larger = await fontSizeOf(page, 'article > p');

    const touch = await touchScreen(page);
    // With the default of 8 moves, the finger goes from 330 to 80 in steps of 31.25 to the left,
    // so the first move lands on 298.75. A drag to the left leads to the next page.
    await touch.swipe(330, 80, 500);
    await expect.poll(label).toBe('Text of page 2 of 14');
    await expect.poll(() => text.locator('h2').textContent()).toBe('Why read in another language');
    expect(await fontSizeOf(page, 'article > p')).toBe(larger);
    // The page indicator marks the new page current, and the polite live region announces it.
    expect(await page.getByRole('button', { name: 'Page 2 of 14, go to page' }).count()).toBe(1);
    await expect.poll(() => page.locator('[aria-live="polite"]').filter({ hasText: /^Page \d+ of 14$/ }).textContent()).toBe('Page 2 of 14');

    // A vertical swipe scrolls the text and turns nothing.
    await touch.swipe(200, 210, 700);
    expect(await label()).toBe('Text of page 2 of 14');

    await page.keyboard.press('ArrowRight');
    await expect.poll(label).toBe('Text of page 3 of 14');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(label).toBe('Text of page 2 of 14');

    // A wheel event goes to whatever lies under the pointer, so the mouse has to be over the text
    // first. The positive 120 is the sideways delta and leads forward, as ArrowRight does.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(120, 0);
    await expect.poll(label).toBe('Text of page 3 of 14');

    // Page 3 is longer than the screen: Page Down scrolls it first, and turns only at its end.
    const region = text;
    // Holds the precondition of the steps below: if page 3 fitted the screen, Page Down would have
    // nothing to scroll, and the check on `scrollTop` would fail for a reason that has nothing to
    // do with the key.
    expect(await region.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await page.keyboard.press('PageDown');
    await expect.poll(() => region.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await label()).toBe('Text of page 3 of 14');
    // The number of presses depends on the text's length and size, so the loop runs until the
    // label changes. The bound of ten ends it if the page never turns, and the check after the
    // loop then fails with page 3 still in the label.
    for (let i = 0; i < 10 && (await label()) === 'Text of page 3 of 14'; i++) {
      // Taken before the press, so that the poll can tell a press that took effect from one still
      // under way. Without that wait, several presses could pile up and carry the reader past page
      // 4.
      const scrolled = await region.evaluate((el) => el.scrollTop);
      await page.keyboard.press('PageDown');
      // Each press scrolls the text on or, at its end, turns the page.
      await expect.poll(async () => (await label()) !== 'Text of page 3 of 14' || (await region.evaluate((el) => el.scrollTop)) !== scrolled).toBe(true);
    }
    expect(await label()).toBe('Text of page 4 of 14');

    // Back in the page view, the pager is on the page the text view turned to.
    await page.getByRole('button', { name: 'Text view' }).tap();
    await expect
      .poll(() => page.locator('[aria-roledescription="page"][aria-current="page"]').getAttribute('aria-label'))
      .toBe('Page 4 of 14');
  });

  it('grows the text when two fingers spread on it, within its largest size', async () => {
    const { page } = await phonePage(running.browser);
    await openTextView(page);
    const before = await fontSizeOf(page, 'article > p');
    // The fingers start at x 166 and 246, 80 apart, and end at 86 and 326, 240 apart, each moving
    // 8 a frame for ten frames. The distance trebles, which leaves ample room above the factor of
    // 1.5 asked for below, while 32 is the ceiling.
    await (await touchScreen(page)).spread({ x: 206, y: 500 }, 40, 120);
    const after = await fontSizeOf(page, 'article > p');
    expect(after).toBeGreaterThan(before * 1.5);
    expect(after).toBeLessThanOrEqual(32);
    // Each finger of the spread also travels 80 sideways, and that must not be taken for a swipe.
    expect(await textRegion(page).getAttribute('aria-label')).toBe('Text of page 1 of 14');
  });

  it('sets page 10’s Arabic paragraphs right to left and its English left to right', async () => {
    const { page } = await phonePage(running.browser);
    const text = await openTextView(page);
    // Each turn is awaited by its label before the next key is pressed, so nine presses lead to
    // page 10 one page at a time, and a failure names the page where it stopped.
    for (let target = 2; target <= 10; target++) {
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => text.getAttribute('aria-label')).toBe(`Text of page ${target} of 14`);
    }
    await expect.poll(() => text.locator('article h2').textContent()).toBe('A short passage in Arabic');
    // One Arabic letter is enough for a block to count as Arabic, so a paragraph that mixes
    // scripts must be set right to left too. The blocks come in document order, which the list of
    // tags below relies on.
    const blocks = await text.locator('article > p, article > h2, article > h3').evaluateAll((elements) =>
      elements.map((el) => ({ tag: el.tagName, arabic: /\p{Script=Arabic}/u.test(el.textContent ?? ''), direction: getComputedStyle(el).direction, lang: el.getAttribute('lang') })),
    );
    const arabic = blocks.filter((b) => b.arabic);
    expect(arabic.map((b) => b.tag)).toEqual(['H3', 'P', 'P', 'P', 'P']);
    // A set folds equal values together, so being equal to a set of one proves that all the blocks
    // agree. An empty list would give an empty set and fail, so the check cannot pass for want of
    // blocks.
    expect(new Set(arabic.map((b) => b.direction))).toEqual(new Set(['rtl']));
    expect(new Set(arabic.map((b) => b.lang))).toEqual(new Set(['ar']));
    expect(new Set(blocks.filter((b) => !b.arabic).map((b) => b.direction))).toEqual(new Set(['ltr']));
  });

  it('lets the reader select and copy text without turning the page', async () => {
    const { page, context } = await phonePage(running.browser);
    // The page reads the clipboard back with `navigator.clipboard.readText()` at the end, which
    // Chromium refuses without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const text = await openTextView(page);
    const paragraph = text.locator('article > p').first();
    const box = (await paragraph.boundingBox())!;
    // A sideways drag with a mouse selects, as in any text.
    await page.mouse.move(box.x + 2, box.y + 4);
    await page.mouse.down();
    // Eight moves in between make this a real drag and not a jump. It ends 4 short of the right
    // edge and 6 above the bottom, still inside the paragraph, so the selection takes in nothing
    // after it.
    await page.mouse.move(box.x + box.width - 4, box.y + box.height - 6, { steps: 8 });
    await page.mouse.up();
    const selected = await page.evaluate(() => document.getSelection()!.toString());
    expect(selected.length).toBeGreaterThan(40);
    // Runs of white space are folded on both sides, because a selection may break lines where the
    // source has spaces. The length check above matters here: an empty selection would be
    // contained in any text.
    expect((await paragraph.textContent())!.replace(/\s+/g, ' ')).toContain(selected.replace(/\s+/g, ' ').trim().slice(0, 40));
    expect(await text.getAttribute('aria-label')).toBe('Text of page 1 of 14');
    await page.keyboard.press('Control+C');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(selected);
  });

  it('axe finds nothing serious in the text view', async () => {
    const { page } = await phonePage(running.browser);
    await openTextView(page);
    expect(await axeFaults(page)).toEqual([]);
  });
});

describe('a PDF of the reader’s own in the text view', () => {
  /** Two pages: a heading, a paragraph broken over lines, a picture and a page number; then text alone. */
  async function pictureDocument(): Promise<Uint8Array> {
    const document = await PDFDocument.create();
    const font = await document.embedFont(StandardFonts.Helvetica);
    const bold = await document.embedFont(StandardFonts.HelveticaBold);
    const first = document.addPage([420, 595]);
    first.drawText('Pruning in winter', { x: 40, y: 540, size: 18, font: bold });
    // PDF coordinates start at the bottom left, so a larger `y` is higher up. The three lines fall
    // at 505, 490 and 475, close enough together to be read as one paragraph.
    ['Cut back the long shoots of an apple tree while it', 'rests, above an outward bud, so the crown stays open to', 'light and air. The picture shows where.'].forEach((line, i) =>
      first.drawText(line, { x: 40, y: 505 - i * 15, size: 11, font }),
    );
    // The picture covers 260 to 420 in height, below the last line at 475 and well above the
    // number at 30. That position is what the expected order of heading, paragraph and figure
    // rests on.
    first.drawImage(await document.embedPng(readFileSync(new URL('../assets/images/chatbot.png', import.meta.url))), { x: 40, y: 260, width: 160, height: 160 });
    first.drawText('1', { x: 205, y: 30, size: 9, font });
    document.addPage([420, 595]).drawText('Harvest follows in autumn.', { x: 40, y: 540, size: 11, font });
    return document.save();
  }

  it('reflows its page and shows its picture cropped from the page in its place, under the paragraph above it', async () => {
    const { page } = await phonePage(running.browser);
    await page.goto(running.app.url);
    await page.getByRole('button', { name: 'Open a PDF' }).waitFor();
    // The file is handed to the input from memory, so no file chooser opens and nothing is written
    // to disk.
    await page.getByTestId('open-pdf-input').setInputFiles({ name: 'orchard.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await pictureDocument()) });
    await page.getByLabel('Page 1 of 2').first().waitFor();
    await page.getByRole('button', { name: 'Text view' }).tap();
    const text = textRegion(page);
    await expect.poll(() => text.locator('article h2').textContent()).toBe('Pruning in winter');
    expect(await text.locator('article > p').allTextContents()).toEqual([
      'Cut back the long shoots of an apple tree while it rests, above an outward bud, so the crown stays open to light and air. The picture shows where.',
    ]);
    const figure = text.locator('article figure img');
    // The expression gives `false` until the image has loaded, and the poll goes on until it gives
    // a width. The picture is drawn 160 points wide, so more than 160 pixels means the crop is
    // finer than one pixel to a point.
    await expect.poll(() => figure.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(160);
    // The crop is of the picture: square, as drawn, and in its place after the paragraph.
    const size = await figure.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // Cropping to whole pixels can shift an edge, so the sides may differ by up to 2.
    expect(Math.abs(size[0]! - size[1]!)).toBeLessThanOrEqual(2);
    // Also shows that the page number "1" was left out, since it would have added an element to
    // this list.
    expect(await text.locator('article > *').evaluateAll((children) => children.map((child) => child.tagName))).toEqual(['H2', 'P', 'FIGURE']);
    expect(await figure.getAttribute('alt')).toBe('A picture from the page');
  });
});

describe('translated view side by side', () => {
  it('shows each French sentence of page 8 above its translation, and the plain translation again when turned off', async () => {
    const { page } = await phonePage(running.browser);
    await page.goto(running.app.url);
    await page.getByRole('button', { name: 'Start' }).tap();
    await page.getByRole('region', { name: 'Document pages' }).waitFor();
    const current = page.locator('[aria-roledescription="page"][aria-current="page"]');
    await expect.poll(() => current.getAttribute('data-rendered')).toBe('true');
    for (let target = 2; target <= 8; target++) {
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => current.getAttribute('aria-label')).toBe(`Page ${target} of 14`);
    }
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Translating' }).tap();
    await page.getByRole('button', { name: 'Translate' }).tap();
    const toggle = page.getByRole('button', { name: 'Side by side' });
    await toggle.waitFor({ timeout: 20_000 });
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    // Kept from before the toggle for two later checks: each translated sentence must occur in it,
    // and turning the view off must bring back exactly this text.
    const plain = await page.getByRole('region', { name: 'Translation' }).textContent();
    await toggle.tap();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    const pairs = await page
      .getByRole('region', { name: 'Translation side by side' })
      .getByRole('listitem')
      .evaluateAll((items) =>
        items.map((item) => {
          // Relies on each list item having two element children, source first. The `!` marks are
          // only for the type checker: with one child missing, reading `dataset` would throw and
          // fail the test.
          const [first, second] = [...item.children] as HTMLElement[];
          return { order: [first!.dataset.part, second!.dataset.part], language: first!.lang, source: first!.textContent!, translation: second!.textContent! };
        }),
      );
    const french = pairs.filter((pair) => pair.language === 'fr');
    expect(pairs.every((pair) => pair.order.join() === 'source,translation')).toBe(true);
    expect(french.map((pair) => pair.source)).toContain("Le samedi matin, le marché s'installe sur la place de l'église bien avant le lever du soleil.");
    expect(french.length).toBeGreaterThanOrEqual(10);
    expect(await axeFaults(page)).toEqual([]);
    for (const pair of french) {
      // The second argument is the message of a failure, so it names the sentence at fault. A
      // sentence handed through untranslated fails here, and the next line ties both views to the
      // same translation.
      expect(pair.translation, pair.source).not.toBe(pair.source);
      expect(plain).toContain(pair.translation);
    }
    await toggle.tap();
    await expect.poll(() => page.getByRole('region', { name: 'Translation' }).textContent()).toBe(plain);
  });
});

describe('read along in the text view', () => {
  const voices = ['en-US', 'fr-CA'].map((lang) => ({ lang, name: lang, default: lang === 'en-US', localService: true, voiceURI: lang }));
  // Speech moves on only when a test ends an utterance, so a marked sentence stays put for as long
  // as the checks on it need.
  const finishUtterance = (page: Page) => recordedSpeech(page).finishUtterance();

  // Puts the speech recorder in before `openTextView` loads the app, then starts a reading from
  // the Listening tab. Without `language` the menu is left alone. It returns when "Stop reading"
  // appears, which can be before the first sentence is marked, so callers poll for the mark.
  async function listenInTextView(page: Page, language?: string) {
    await installSpeechRecorder(page, { voices });
    const text = await openTextView(page);
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Listening' }).tap();
    if (language) {
      await page.getByRole('button', { name: 'Language' }).tap();
      await page.getByRole('menuitemradio', { name: language }).tap();
      await page.getByRole('menu').waitFor({ state: 'detached' });
    }
    await page.getByRole('button', { name: 'Read aloud' }).tap();
    await page.getByRole('button', { name: 'Stop reading' }).waitFor({ timeout: 20_000 });
    return text;
  }

  it('marks the sentence being read in the page’s own text, sentence after sentence, and keeps it in sight', async () => {
    const { page } = await phonePage(running.browser, { viewport: { width: 320, height: 640 } });
    const text = await listenInTextView(page);
    const mark = text.locator('article mark');
    await expect.poll(() => mark.textContent(), { timeout: 20_000 }).toBe('Reading in Another Language');
    await finishUtterance(page);
    await expect.poll(() => mark.textContent()).toBe('A practical guide for patient readers');
    await finishUtterance(page);
    await expect.poll(() => mark.textContent()).toMatch(/^This short guide is for adults/);
    expect(await mark.count()).toBe(1);
    // On through the first paragraph into the second, which starts below the fold of a small phone.
    // One utterance ended at each look, until the reading has got there (a long sentence is read in two pieces).
    await expect
      .poll(
        async () => {
          // Each look of the poll has an effect: it ends one utterance and then reads the mark.
          // The interval of 300 gives the page time to move on between looks, and the timeout
          // bounds how many utterances can be ended.
          await finishUtterance(page);
          return mark.textContent();
        },
        { interval: 300, timeout: 10_000 },
      )
      .toMatch(/^Most of their advice/);
    await expect
      .poll(() =>
        mark.evaluate((el) => {
          // Both boxes are in viewport coordinates, so they can be compared directly. The whole
          // mark has to lie between the region's top and bottom, and the poll allows for scrolling
          // that is still going on.
          const region = el.closest('[role="region"]')!.getBoundingClientRect();
          const box = el.getBoundingClientRect();
          return box.top >= region.top && box.bottom <= region.bottom;
        }),
      )
      .toBe(true);
    expect(await page.getByRole('region', { name: 'Read along' }).count(), 'no caption over the text').toBe(0);
  });

  it('shows a translation being read by itself, labelled with its language, its current sentence marked', async () => {
    const { page } = await phonePage(running.browser);
    // Set up before the reading starts, because that is when the translation is asked for. The
    // answer has two lines, and each is marked in its turn as a sentence of its own.
    await page.route('**/translate', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ translatedText: 'Lire dans une autre langue\nUn guide pratique pour les lecteurs patients', segments: [] }),
      }),
    );
    const text = await listenInTextView(page, 'French');
    const section = text.getByRole('region', { name: 'Read aloud in French' });
    await expect.poll(() => section.locator('mark').textContent(), { timeout: 20_000 }).toBe('Lire dans une autre langue');
    expect(await section.getAttribute('lang')).toBe('fr');
    expect(await axeFaults(page)).toEqual([]);
    await finishUtterance(page);
    await expect.poll(() => section.locator('mark').textContent()).toBe('Un guide pratique pour les lecteurs patients');
    await page.getByRole('button', { name: 'Stop reading' }).tap();
    await expect.poll(() => section.count()).toBe(0);
    // Stopping removes only the translated section, and the page's own text is still there.
    expect(await text.locator('article h2').first().textContent()).toBe('Reading in Another Language');
  });
});
