// Finding one's place and knowing what is on screen, as a reader on a phone meets them: the page
// indicator and its "Go to page" field, the announcement after each page change, the caption of
// a translation. The real app and server (offline engines) in Chromium at a phone's size.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { phonePage, useAppInBrowser } from './support/browser.ts';
import { touchScreen } from './support/touchScreen.ts';
import { installSpeechRecorder } from './support/speechRecorder.ts';

const running = useAppInBrowser();

async function openReader(page: Page, consoleLines: string[]): Promise<void> {
  await page.goto(running.app.url);
  await page.getByRole('button', { name: 'Start' }).tap();
  await page.getByRole('region', { name: 'Document pages' }).waitFor();
  // Page text can be extracted once the document copy is written.
  await expect.poll(() => consoleLines.some((line) => line.endsWith('/file.pdf')), { timeout: 15_000 }).toBe(true);
}

const currentPage = (page: Page) => page.locator('[aria-roledescription="page"][aria-current="page"]').getAttribute('aria-label');
const announcement = (page: Page) => page.getByTestId('page-announcer').textContent();
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });

/** Serious and critical axe findings inside what `selector` picks: the new controls are held to what the rest of the app is. */
async function axeFaults(page: Page, selector: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.map(String).join(' ')}`));
}

describe('finding one\'s place', () => {
  it('the page indicator opens a "Go to page" field that jumps through the controller; each change is announced politely', async () => {
    const { page, consoleLines } = await phonePage(running.browser);
    await openReader(page, consoleLines);
    const indicator = page.getByRole('button', { name: /go to page$/ });
    await expect.poll(() => indicator.textContent()).toBe('1 / 14');
    const announcer = page.getByTestId('page-announcer');
    expect(await announcer.getAttribute('aria-live')).toBe('polite');
    expect(await announcement(page), 'nothing to announce before the first change').toBe('');

    expect(await axeFaults(page, '[data-testid="page-box"]'), 'the page indicator').toEqual([]);
    await indicator.tap();
    const field = page.getByRole('textbox', { name: 'Go to page' });
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[role="dialog"]')!).opacity === '1');
    expect(await axeFaults(page, '[role="dialog"]'), 'the Go to page field').toEqual([]);
    await field.fill('15');
    await page.getByRole('button', { name: 'Go', exact: true }).tap();
    await page.getByText('Enter a page from 1 to 14.').waitFor();
    expect(await currentPage(page), 'a page beyond the document goes nowhere').toBe('Page 1 of 14');

    // The system back closes the field and keeps the reader.
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // A second step back would leave the reader: give one that should not happen the time to show itself.
    await page.waitForTimeout(300);
    expect(await page.getByRole('heading').textContent()).toBe('Summary');
    await indicator.tap();

    await field.fill('9');
    await field.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => currentPage(page)).toBe('Page 9 of 14');
    await expect.poll(() => announcement(page)).toBe('Page 9 of 14');
    expect(await indicator.textContent()).toBe('9 / 14');

    // A key turn is a page change like any other.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => announcement(page)).toBe('Page 8 of 14');
    await expect.poll(() => indicator.textContent()).toBe('8 / 14');
  });

  it('a page number typed straight into the "Go to page" field replaces the current page\'s number', async () => {
    const { page, consoleLines } = await phonePage(running.browser);
    await openReader(page, consoleLines);
    await page.getByRole('button', { name: /go to page$/ }).tap();
    await page.getByRole('textbox', { name: 'Go to page' }).waitFor();
    // Typed as a reader types, not filled: the field opens holding "1".
    await page.keyboard.type('12');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => currentPage(page)).toBe('Page 12 of 14');
  });

  it('the translated view names the page and the language its translation belongs to', async () => {
    const { page, consoleLines } = await phonePage(running.browser);
    await openReader(page, consoleLines);
    await tab(page, 'Translating').tap();
    await page.getByRole('button', { name: 'Language' }).tap();
    await page.getByRole('menuitemradio', { name: 'Spanish' }).tap();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Translate' }).tap();
    const translation = page.getByRole('region', { name: 'Translation' });
    await expect.poll(() => translation.getByTestId('reading-caption').textContent(), { timeout: 20_000 }).toBe('Page 1 · Spanish');

    // Turned on elsewhere, the old translation still says where it came from.
    await tab(page, 'Summary').tap();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => currentPage(page)).toBe('Page 2 of 14');
    await tab(page, 'Translating').tap();
    expect(await translation.getByTestId('reading-caption').textContent()).toBe('Page 1 · Spanish');
    await page.getByRole('button', { name: 'Translate' }).tap();
    await expect.poll(() => translation.getByTestId('reading-caption').textContent(), { timeout: 20_000 }).toBe('Page 2 · Spanish');
  });

  it('a failed summary leaves its view saying there is none yet, not a blank page', async () => {
    const { page, consoleLines } = await phonePage(running.browser);
    await page.route('**/summarize', (request) => request.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"engine down"}' }));
    await openReader(page, consoleLines);
    await page.getByRole('button', { name: 'Summarize' }).tap();
    const summary = page.getByRole('region', { name: 'Summary' });
    await expect.poll(() => summary.getByTestId('reading-caption').textContent(), { timeout: 10_000 }).toBe(
      'No summary to show yet. Press Summarize to try again.',
    );
  });

  it('a failed first translation keeps the page in sight with the service\'s reason, not an empty view', async () => {
    const { page, consoleLines } = await phonePage(running.browser);
    await page.route('**/translate', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"engine down"}' }));
    await openReader(page, consoleLines);
    await tab(page, 'Translating').tap();
    await page.getByRole('button', { name: 'Translate' }).tap();
    await expect.poll(() => page.getByTestId('page-over-answer').textContent(), { timeout: 10_000 }).toBe('Engine down.');
    expect(await page.getByRole('region', { name: 'Document pages' }).isVisible()).toBe(true);
    expect(await page.getByRole('region', { name: 'Translation' }).count()).toBe(0);
  });
});

describe('tabs', () => {
  it('a long press on a tab shows its tooltip and leaves the selected tab alone; a short tap selects', async () => {
    const { page, consoleLines } = await phonePage(running.browser);
    await openReader(page, consoleLines);
    const touch = await touchScreen(page);
    const entry = (await tab(page, 'Translating').boundingBox())!;
    const point = { x: entry.x + entry.width / 2, y: entry.y + entry.height / 2 };
    await touch.send('touchStart', [point]);
    // The tooltip shows once the press is long.
    await page.getByRole('tooltip', { name: 'Translating Page' }).waitFor();
    await touch.send('touchEnd', []);
    // The lift must not select the tab: give a selection that should not happen the time to show itself.
    await page.waitForTimeout(300);
    expect(await page.getByRole('heading').textContent()).toBe('Summary');

    await tab(page, 'Translating').tap();
    await expect.poll(() => page.getByRole('heading').textContent()).toBe('Translating');
  });
});

describe('read along', () => {
  const spanishVoice = { lang: 'es-ES', name: 'Español', default: true, localService: true, voiceURI: 'es' };

  it('shows the sentence of each queued utterance and the word reported, can be collapsed, hides when reading ends, and covers no bar button', async () => {
    const { page, consoleLines } = await phonePage(running.browser);
    const voice = await installSpeechRecorder(page, { voices: [spanishVoice] });
    const translation = 'Primera frase del texto. Segunda frase, un poco más larga.';
    await page.route('**/translate', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ translatedText: translation }) }),
    );
    await openReader(page, consoleLines);
    await tab(page, 'Listening').tap();
    const caption = page.getByRole('region', { name: 'Read along' });
    expect(await caption.count(), 'no caption before reading').toBe(0);
    await page.getByRole('button', { name: 'Language' }).tap();
    await page.getByRole('menuitemradio', { name: 'Spanish' }).tap();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Read aloud' }).tap();
    await page.getByRole('button', { name: 'Stop reading' }).waitFor();
    expect((await voice.spoken()).map((utterance) => utterance.text)).toEqual(['Primera frase del texto.', 'Segunda frase, un poco más larga.']);

    await expect.poll(() => caption.locator('p').textContent()).toBe('Primera frase del texto.');
    expect(await caption.locator('mark').count(), 'no word until the engine reports one').toBe(0);
    await voice.reachWord(8, 5);
    await expect.poll(() => caption.locator('mark').textContent()).toBe('frase');
    expect(await axeFaults(page, 'section[aria-label="Read along"]'), 'the caption').toEqual([]);

    // Not announced: the reader hears the speech already.
    expect(await caption.evaluate((el) => el.closest('[aria-live]') === null && el.querySelector('[aria-live]') === null)).toBe(true);
    const strip = (await caption.boundingBox())!;
    const stop = (await page.getByRole('button', { name: 'Stop reading' }).boundingBox())!;
    const pages = (await page.getByTestId('page-box').boundingBox())!;
    expect(strip.y, 'below the app bar button').toBeGreaterThanOrEqual(stop.y + stop.height);
    expect(strip.y + strip.height, 'inside the page view').toBeLessThanOrEqual(pages.y + pages.height + 0.5);

    await voice.finishUtterance();
    await expect.poll(() => caption.locator('p').textContent()).toBe('Segunda frase, un poco más larga.');
    expect(await caption.locator('mark').count()).toBe(0);

    await page.getByRole('button', { name: 'Hide the read-along caption' }).tap();
    expect(await caption.locator('p').count()).toBe(0);
    await page.getByRole('button', { name: 'Show the read-along caption' }).tap();
    await expect.poll(() => caption.locator('p').textContent()).toBe('Segunda frase, un poco más larga.');

    await voice.finishUtterance();
    await page.getByRole('button', { name: 'Read aloud' }).waitFor();
    expect(await caption.count(), 'gone once the reading has ended').toBe(0);

    await page.getByRole('button', { name: 'Read aloud' }).tap();
    await expect.poll(() => caption.locator('p').textContent()).toBe('Primera frase del texto.');
    await page.getByRole('button', { name: 'Stop reading' }).tap();
    expect(await caption.count(), 'gone once stopped').toBe(0);
  });
});

describe('the chat list', () => {
  /** The newest entry built, and whether it lies wholly inside the list's box. */
  const newest = (page: Page) =>
    page.evaluate(() => {
      const list = document.querySelector('[role="list"][aria-label="Conversation"]')!;
      const items = [...list.querySelectorAll<HTMLElement>('[role="listitem"]')];
      const last = items.reduce((a, b) => (Number(b.dataset.index) > Number(a.dataset.index) ? b : a));
      const outer = list.getBoundingClientRect();
      const box = last.getBoundingClientRect();
      return { index: Number(last.dataset.index), whole: box.top >= outer.top - 0.5 && box.bottom <= outer.bottom + 0.5 };
    });

  it('keeps the newest message wholly in view after replies, a failure and the keyboard, unless the reader scrolled up', async () => {
    const { page, consoleLines } = await phonePage(running.browser);
    let replies = 0;
    let answer: 'reply' | 'failure' | 'no answer' = 'reply';
    await page.route('**/chat', (route) => {
      if (answer === 'no answer') return route.abort('connectionreset');
      if (answer === 'failure') return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' });
      replies += 1;
      const content = `Reply ${replies}. ${'A reply long enough to take several lines in its bubble. '.repeat(14)}`;
      return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ message: { role: 'assistant', content } }) });
    });
    await openReader(page, consoleLines);
    await tab(page, 'Chatting').tap();
    const box = page.getByRole('textbox', { name: 'Write a message...' });
    const send = page.getByRole('button', { name: 'Send' });

    let count = 1;
    for (let i = 1; i <= 3; i++) {
      await box.fill(`Question ${i}, asked one after another`);
      await send.tap();
      count += 2;
      await page.getByText(`Reply ${i}.`).waitFor();
      await expect.poll(() => newest(page), { message: `after reply ${i}` }).toEqual({ index: count - 1, whole: true });
    }
    const list = page.getByRole('list', { name: 'Conversation' });
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight * 1.5), 'a conversation longer than the list').toBe(true);

    answer = 'failure';
    await box.fill('This one fails');
    await send.tap();
    count += 1;
    await send.waitFor();
    await expect.poll(() => newest(page), { message: 'after a 500' }).toEqual({ index: count - 1, whole: true });

    // The keyboard opens: the layout is what remains above it.
    await box.tap();
    await page.setViewportSize({ width: 412, height: 915 - 340 });
    await expect.poll(() => newest(page), { message: 'keyboard open' }).toEqual({ index: count - 1, whole: true });
    await page.setViewportSize({ width: 412, height: 915 });
    await expect.poll(() => newest(page), { message: 'keyboard closed' }).toEqual({ index: count - 1, whole: true });

    // Scrolled up to read, the reader stays there when the box changes, and is offered the way back.
    const listBox = (await list.boundingBox())!;
    // A finger drags the list down, back towards older messages.
    const x = listBox.x + listBox.width / 2;
    await (await touchScreen(page)).drag({ x, y: listBox.y + 100 }, { x, y: listBox.y + 400 }, 10);
    const back = page.getByRole('button', { name: 'Newest message' });
    await back.waitFor();
    expect(await axeFaults(page, 'main'), 'the Newest message control').toEqual([]);
    await page.setViewportSize({ width: 412, height: 915 - 340 });
    await page.waitForFunction(() => innerHeight === 915 - 340);
    // The list must not follow the box down: give a pull that should not happen the time to show itself.
    await page.waitForTimeout(200);
    expect((await newest(page)).whole, 'not pulled down to the newest').toBe(false);
    expect(await back.isVisible()).toBe(true);
    // A tap while the list still glides from the drag only stops the glide, in Chromium as on a phone.
    // A glide is seen only as motion over time: the list is still once it has not moved for a while.
    await expect.poll(async () => {
      const before = await list.evaluate((el) => el.scrollTop);
      await page.waitForTimeout(150);
      return (await list.evaluate((el) => el.scrollTop)) === before;
    }).toBe(true);
    await back.tap();
    await expect.poll(() => newest(page)).toEqual({ index: count - 1, whole: true });
    await back.waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 412, height: 915 });

    // A notification on this tab rises above the chat box and the send button.
    answer = 'no answer';
    await box.fill('No answer to this');
    await send.tap();
    const card = page.getByTestId('notification');
    await card.waitFor();
    await expect.poll(() => card.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const cardBox = (await card.boundingBox())!;
    const field = (await box.boundingBox())!;
    const sendBox = (await send.boundingBox())!;
    expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(Math.min(field.y, sendBox.y));
  });
});

describe('at a desktop\'s size', () => {
  const desktop = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

  it('shows every chat avatar whole, and reading text in centred lines of about seventy characters', async () => {
    const { page } = await phonePage(running.browser, desktop);
    await page.goto(running.app.url);
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('region', { name: 'Document pages' }).waitFor();

    await page.getByRole('button', { name: 'Summarize', exact: true }).click();
    const summary = page.getByRole('region', { name: 'Summary' });
    await expect.poll(() => summary.locator('p').textContent(), { timeout: 20_000 }).not.toBe('');
    const lines = await summary.evaluate((region) => {
      const text = region.querySelector('p')!;
      const outer = region.getBoundingClientRect();
      const box = text.getBoundingClientRect();
      const perCharacter = parseFloat(getComputedStyle(text).fontSize) * 0.5;
      return { width: box.width, characters: box.width / perCharacter, left: box.left - outer.left, right: outer.right - box.right };
    });
    expect(lines.width).toBeLessThan(800);
    expect(lines.characters, 'about seventy average characters a line').toBeLessThan(90);
    expect(Math.abs(lines.left - lines.right), 'centred').toBeLessThan(20);

    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Chatting' }).click();
    await page.getByRole('textbox', { name: 'Write a message...' }).fill('Hi');
    await page.getByRole('button', { name: 'Send' }).click();
    const entries = page.getByRole('list', { name: 'Conversation' }).getByRole('listitem');
    await expect.poll(() => entries.count(), { timeout: 15_000 }).toBe(3);
    const avatars = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('[role="listitem"] img')].map((img) => {
        const box = img.getBoundingClientRect();
        const clip = img.parentElement!.getBoundingClientRect();
        return { side: Math.round(box.width), whole: box.top >= clip.top - 0.5 && box.bottom <= clip.bottom + 0.5 };
      }),
    );
    expect(avatars).toHaveLength(3);
    for (const avatar of avatars) expect(avatar).toEqual({ side: 48, whole: true });
  });
});

describe('tooltips under a mouse', () => {
  const desktop = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

  it.each([
    { description: 'a tab', control: (page: Page) => tab(page, 'Translating'), tooltip: 'Translating Page' },
    { description: 'the text view button', control: (page: Page) => page.getByRole('button', { name: 'Text view' }), tooltip: 'Text view' },
  ])('a click on $description hides its tooltip, which shows again on the next visit of the pointer', async ({ control, tooltip }) => {
    const { page } = await phonePage(running.browser, desktop);
    await page.goto(running.app.url);
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('region', { name: 'Document pages' }).waitFor();
    const shown = page.getByRole('tooltip', { name: tooltip });

    await control(page).hover();
    await shown.waitFor();
    await control(page).click();
    await shown.waitFor({ state: 'hidden' });
    // The pointer stays on the control, and so does the hidden tooltip: give a tooltip that should
    // not come back the time to show itself.
    await page.waitForTimeout(800);
    expect(await shown.isVisible()).toBe(false);

    // Leaving does not bring the tooltip back, not even for a moment.
    await page.evaluate(() => {
      const seen = window as unknown as { tooltipShown: boolean };
      seen.tooltipShown = false;
      new MutationObserver(() => {
        if (document.querySelector('[role="tooltip"]')) seen.tooltipShown = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.mouse.move(640, 400);
    // The observer above records a tooltip that shows even for a moment; give one the time to.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { tooltipShown: boolean }).tooltipShown)).toBe(false);
    await control(page).hover();
    await shown.waitFor();
  });
});

describe('cited pages', () => {
  it('opens a cited page over the chat with the quote marked, leaves the pager put, closes on back, and goes to the page', async () => {
    const { page, consoleLines } = await phonePage(running.browser);
    const quote = 'A text that is too hard turns every page into a struggle';
    const content = 'Choose a text just beyond you (page 3). Unknown words matter too (page 5). An index lists more (page 99), and (page 7) is not cited.';
    await page.route('**/chat', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({
          message: { role: 'assistant', content },
          citations: [
            { page: 3, quote },
            { page: 5, quote: 'words you do not know are what matters most' },
            { page: 99, quote: 'beyond the document' },
          ],
        }),
      }),
    );
    await openReader(page, consoleLines);
    await tab(page, 'Chatting').tap();
    await page.getByRole('textbox', { name: 'Write a message...' }).fill('How do I choose a book?');
    await page.getByRole('button', { name: 'Send' }).tap();
    await page.getByRole('button', { name: 'Open page 3' }).waitFor();
    const reply = page.getByRole('listitem').filter({ hasText: 'Choose a text' });
    expect(await reply.getByRole('button').evaluateAll((links) => links.map((l) => l.getAttribute('aria-label')))).toEqual(['Open page 3', 'Open page 5']);
    expect(await reply.textContent()).toContain(content);
    expect(await axeFaults(page, '[role="list"]'), 'the page references').toEqual([]);

    await page.getByRole('button', { name: 'Open page 3' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Page 3' });
    await sheet.waitFor();
    await expect.poll(() => sheet.getByRole('img', { name: 'Page 3' }).getAttribute('data-rendered'), { timeout: 10_000 }).toBe('true');
    await expect.poll(() => sheet.getByTestId('quote-highlight').count()).toBeGreaterThan(0);
    await sheet.getByText('The quoted words are marked on the page.').waitFor();
    // The marks lie over the page, in its upper part where the passage is.
    const marked = await sheet.evaluate((dialog) => {
      const pageBox = dialog.querySelector('[role="img"]')!.getBoundingClientRect();
      return [...dialog.querySelectorAll('[data-testid="quote-highlight"]')].every((mark) => {
        const box = mark.getBoundingClientRect();
        return box.width > 0 && box.left >= pageBox.left && box.right <= pageBox.right + 0.5 && box.top > pageBox.top && box.bottom < pageBox.top + pageBox.height / 2;
      });
    });
    expect(marked).toBe(true);
    const canvas = await sheet.locator('canvas').evaluate((c: HTMLCanvasElement) => {
      const pixels = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      for (let i = 0; i < pixels.length; i += 4) if (pixels[i]! < 200) return true;
      return false;
    });
    expect(canvas, 'the page is drawn').toBe(true);
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[role="dialog"]')!).opacity === '1');
    expect(await axeFaults(page, '[role="dialog"]'), 'the cited page sheet').toEqual([]);
    expect(await announcement(page), 'the pager did not move').toBe('');

    // The system back closes the sheet and keeps the reader.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByRole('heading').textContent()).toBe('Chatting');

    // A paraphrase is not marked.
    await page.getByRole('button', { name: 'Open page 5' }).tap();
    const paraphrased = page.getByRole('dialog', { name: 'Page 5' });
    await paraphrased.getByText('The reply\u2019s words are not found as such on this page.').waitFor({ timeout: 10_000 });
    expect(await paraphrased.getByTestId('quote-highlight').count()).toBe(0);
    await paraphrased.getByRole('button', { name: 'Close' }).tap();
    await paraphrased.waitFor({ state: 'detached' });
    // A step back beyond the sheet's own would leave the chat: give one that should not happen the time to show itself.
    await page.waitForTimeout(300);
    expect(await page.getByRole('heading').textContent(), 'closing took back only the sheet\u2019s own history entry').toBe('Chatting');

    await page.getByRole('button', { name: 'Open page 3' }).tap();
    await page.getByRole('dialog', { name: 'Page 3' }).getByRole('button', { name: 'Go to page 3' }).tap();
    await expect.poll(() => page.getByRole('heading').textContent()).toBe('Summary');
    await expect.poll(() => currentPage(page)).toBe('Page 3 of 14');
    await expect.poll(() => announcement(page)).toBe('Page 3 of 14');
    // Closing the sheet must not also step back out of the reader: give that the time to show itself.
    await page.waitForTimeout(300);
    expect(await page.getByRole('heading').textContent(), 'still in the reader').toBe('Summary');
  });
});

describe('the cited page sheet\u2019s size and zoom', () => {
  const sizes = [
    { description: 'a small phone', viewport: { width: 320, height: 640 }, touch: true, pageWidth: [300, 320] },
    { description: 'a phone', viewport: { width: 390, height: 844 }, touch: true, pageWidth: [370, 390] },
    { description: 'a desktop', viewport: { width: 1280, height: 800 }, touch: false, pageWidth: [500, 700] },
  ];

  it.each(sizes)('on $description the page takes the width there is, and zooms as the page view does', async ({ viewport, touch, pageWidth }) => {
    const { page, consoleLines } = await phonePage(
      running.browser,
      touch ? { viewport } : { viewport, isMobile: false, hasTouch: false, deviceScaleFactor: 1 },
    );
    await page.route('**/chat', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({
          message: { role: 'assistant', content: 'Choose a text just beyond you (page 3).' },
          citations: [{ page: 3, quote: 'A text that is too hard turns every page into a struggle' }],
        }),
      }),
    );
    const press = (name: string) => (touch ? page.getByRole('button', { name }).first().tap() : page.getByRole('button', { name }).first().click());
    await page.goto(running.app.url);
    await press('Start');
    await page.getByRole('region', { name: 'Document pages' }).waitFor();
    await expect.poll(() => consoleLines.some((line) => line.endsWith('/file.pdf'))).toBe(true);
    await press('Chatting');
    await page.getByRole('textbox', { name: 'Write a message...' }).fill('How do I choose a book?');
    await press('Send');
    await page.getByRole('button', { name: 'Open page 3' }).waitFor();
    await press('Open page 3');
    const shown = page.getByRole('dialog', { name: 'Page 3' }).getByRole('img', { name: 'Page 3' });
    await expect.poll(() => shown.getAttribute('data-rendered'), { timeout: 10_000 }).toBe('true');
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[role="dialog"]')!).opacity === '1');

    const fitted = (await shown.boundingBox())!;
    expect(fitted.width).toBeGreaterThanOrEqual(pageWidth[0]!);
    expect(fitted.width).toBeLessThanOrEqual(pageWidth[1]!);
    const canvasWidth = () => shown.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width);
    const fittedCanvas = await canvasWidth();
    const middle = { x: fitted.x + fitted.width / 2, y: fitted.y + Math.min(fitted.height, viewport.height / 2) / 2 };

    // Twice as large about the point, rendered sharper; again, and the whole page is back.
    if (touch) {
      const touch = await touchScreen(page);
      await touch.doubleTap(middle);
      await expect.poll(() => shown.getAttribute('data-zoom')).toBe('2');
      expect((await shown.boundingBox())!.width).toBeCloseTo(fitted.width * 2, 0);
      await expect.poll(canvasWidth).toBeGreaterThan(fittedCanvas);
      await touch.doubleTap(middle);
      await expect.poll(() => shown.getAttribute('data-zoom')).toBe('1');

      // A pinch stops at three times the page.
      await touch.spread(middle, 20, 150, 9);
      await expect.poll(() => shown.getAttribute('data-zoom')).toBe('3');

      // One finger moves the zoomed page about.
      const scroller = page.getByTestId('cited-page-scroller');
      const scrolled = () => scroller.evaluate((box) => ({ x: box.scrollLeft, y: box.scrollTop }));
      const before = await scrolled();
      await touch.drag(middle, { x: middle.x - 100, y: middle.y - 50 }, 5);
      const after = await scrolled();
      expect(after.x - before.x).toBeCloseTo(100, -1);
      expect(after.y - before.y).toBeCloseTo(50, -1);
    } else {
      await shown.dblclick({ position: { x: fitted.width / 2, y: 100 } });
      await expect.poll(() => shown.getAttribute('data-zoom')).toBe('2');
      // At one device pixel a CSS pixel, the ordinary render is already sharp at twice the size.
      expect((await shown.boundingBox())!.width).toBeCloseTo(fitted.width * 2, 0);
      await shown.dblclick({ position: { x: 100, y: 100 } });
      await expect.poll(() => shown.getAttribute('data-zoom')).toBe('1');

      // A touchpad's pinch arrives as ctrl + wheel; it zooms the page, not the whole app, up to three times.
      await page.mouse.move(fitted.x + 100, fitted.y + 100);
      await page.keyboard.down('Control');
      await page.mouse.wheel(0, -400);
      await page.keyboard.up('Control');
      await expect.poll(() => shown.getAttribute('data-zoom')).toBe('3');
      expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
    }
  });
});
