// Reading on in translation, the page shown over a summary or a translation, the languages the
// server can serve, and the notifications that say what went wrong: the real app and server
// (offline engines, real Apertium) in Chromium at phone sizes with touch.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { phonePage, touchSwipe as swipe, useAppInBrowser } from './support/browser.ts';

/**
 * One `running` serves all the tests here, while each test sets its own routes and listeners on
 * the page it gets from `phonePage`, so a held or faked answer stays within its test.
 */
const running = useAppInBrowser();

const phone = { width: 390, height: 844 };
const smallPhone = { width: 320, height: 640 };
/** Real Apertium on a page of the guide, on a machine shared with other tests. */
const translationTimeout = { timeout: 30_000 };

/**
 * `consoleLines` has to be the very array that `phonePage` returned with this page. The poll looks
 * into it again and again as it fills, so a copy would never show the awaited line.
 */
async function openReader(page: Page, consoleLines: string[]): Promise<void> {
  await page.goto(running.app.url);
  await page.getByRole('button', { name: 'Start' }).tap();
  await page.getByRole('region', { name: 'Document pages' }).waitFor();
  // Page text can be extracted once the document copy is written.
  await expect.poll(() => consoleLines.some((line) => line.endsWith('/file.pdf'))).toBe(true);
}

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });
/**
 * Looked up inside the tab bar because a string name matches any part of a button's name, whatever
 * its case: "Summary" would also match "Back to the summary".
 */
const tab = (page: Page, name: string) => tabs(page).getByRole('button', { name });
const translation = (page: Page) => page.getByRole('region', { name: 'Translation' });
const caption = (page: Page) => translation(page).getByTestId('reading-caption').textContent();
/**
 * The button is found by its accessible name, which ends in "go to page", but what is returned is
 * its visible text, such as "1 / 14".
 */
const indicator = (page: Page) => page.getByRole('button', { name: /go to page$/ }).textContent();
const languageEntry = (page: Page, name: string) => page.getByRole('menuitemradio', { name });

/**
 * Waits until the menu has left the page, so that the next tap lands on the page and not on a
 * closing menu.
 */
async function chooseLanguage(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Language' }).tap();
  await languageEntry(page, name).tap();
  await page.getByRole('menu').waitFor({ state: 'detached' });
}


/** Serious and critical axe findings inside what `selector` picks. */
async function axeFaults(page: Page, selector: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.map(String).join(' ')}`));
}

/** The translated pages' texts as the `/translate` requests carried them, in order. */
function watchTranslations(page: Page): string[] {
  // The array is returned at once and goes on filling as requests are made, so the function has to
  // be called before the first translation for the positions in it to be right.
  const sent: string[] = [];
  page.on('request', (request) => {
    // The exact path keeps out requests to `/translate/languages`. A request is noted when the
    // page makes it, even if a route then holds it back.
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/translate') sent.push((request.postDataJSON() as { text: string }).text);
  });
  return sent;
}

describe('reading on in translation', () => {
  it('a swipe, the arrow keys and the wheel turn the translated view\'s page and translate the new one; the old one stays until it is in', async () => {
    const { page, consoleLines } = await phonePage(running.browser, { viewport: phone });
    const sent = watchTranslations(page);
    await openReader(page, consoleLines);
    await tab(page, 'Translating').tap();
    await chooseLanguage(page, 'Spanish');
    await page.getByRole('button', { name: 'Translate' }).tap();
    await expect.poll(() => caption(page), translationTimeout).toBe('Page 1 · Spanish');
    expect(await indicator(page)).toBe('1 / 14');
    expect(await axeFaults(page, 'main'), 'the translated view with its page indicator').toEqual([]);
    // Used twice: while the next page's answer is held the text must still equal this, and once
    // that answer is in it must differ.
    const firstText = await translation(page).locator('p').textContent();

    // The next page's answer is held back, to see what is on screen meanwhile.
    let release = () => {};
    // A promise runs its function at once, so `release` is already the real resolver when the
    // route is set. The empty function before it only gives the variable a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds every translation asked for from here on until `release()` is called. After that
    // `held` stays resolved, so the requests of the later turns pass straight through the same
    // route.
    await page.route('**/translate', async (route) => {
      await held;
      await route.continue();
    });
    const box = (await translation(page).boundingBox())!;
    // `swipe` first takes the session and the page and gives back the function that swipes, here
    // from 30 inside the right edge to 30 inside the left, at half height.
    await swipe(await page.context().newCDPSession(page), page)(box.x + box.width - 30, box.x + 30, box.y + box.height / 2);
    // The indicator moves to page 2 while the answer is still held, so the turn does not wait for
    // the translation. The caption goes on naming page 1, whose text is the one on screen.
    await expect.poll(() => indicator(page)).toBe('2 / 14');
    await page.getByRole('status').filter({ hasText: 'Translating page 2…' }).waitFor();
    expect(await caption(page), 'the translation on screen still says which page it is').toBe('Page 1 · Spanish');
    expect(await translation(page).locator('p').textContent(), 'no blank while the next page is translated').toBe(firstText);
    release();
    await expect.poll(() => caption(page), translationTimeout).toBe('Page 2 · Spanish');
    expect(await translation(page).locator('p').textContent()).not.toBe(firstText);

    await page.keyboard.press('ArrowRight');
    await expect.poll(() => indicator(page)).toBe('3 / 14');
    await expect.poll(() => caption(page), translationTimeout).toBe('Page 3 · Spanish');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => caption(page), translationTimeout).toBe('Page 2 · Spanish');
    // The wheel acts on what is under the pointer, so the mouse goes to the middle of the
    // translated view first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(120, 0);
    await expect.poll(() => caption(page), translationTimeout).toBe('Page 3 · Spanish');
    // One request for each page turned to, each with that page's own text.
    expect(sent).toHaveLength(5);
    // The pages asked for were 1, 2, 3, 2 and 3, which makes five requests with three different
    // texts. Positions 1 and 3 are both page 2, and positions 2 and 4 are both page 3, so going
    // back to a page asks for it again.
    expect(new Set(sent).size).toBe(3);
    expect(sent[1]).toBe(sent[3]);
    expect(sent[2]).toBe(sent[4]);
  });

  it('the latest page wins: an answer for a page the reader has left is dropped', async () => {
    const { page, consoleLines } = await phonePage(running.browser, { viewport: phone });
    await openReader(page, consoleLines);
    await tab(page, 'Translating').tap();
    await chooseLanguage(page, 'Spanish');
    await page.getByRole('button', { name: 'Translate' }).tap();
    await expect.poll(() => caption(page), translationTimeout).toBe('Page 1 · Spanish');

    // Page 2's answer comes only after page 3's has been shown.
    let requests = 0;
    let releaseFirst = () => {};
    const first = new Promise<void>((resolve) => (releaseFirst = resolve));
    await page.route('**/translate', async (route) => {
      // Counting from the moment the route is set, only the first request waits, and that is page
      // 2's. The count goes up before the wait, so the test can see that the request has arrived
      // although it is held.
      if (++requests === 1) await first;
      await route.continue();
    });
    await page.keyboard.press('ArrowRight');
    // Page 2's request must have reached the route before the second key press. Otherwise page 3's
    // could be counted first and be the one held back.
    await expect.poll(() => requests).toBe(1);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => caption(page), translationTimeout).toBe('Page 3 · Spanish');
    const page3 = await translation(page).locator('p').textContent();
    releaseFirst();
    // `releaseFirst()` only resolves a promise, so this is already listening by the time the held
    // request goes on and is answered.
    await page.waitForResponse((response) => response.url().endsWith('/translate'));
    // A wrong change would come just after the answer, and a poll for "still page 3" would pass at
    // its first look. The fixed pause gives the late answer time to do harm before the checks.
    await page.waitForTimeout(300);
    expect(await caption(page)).toBe('Page 3 · Spanish');
    expect(await translation(page).locator('p').textContent()).toBe(page3);
    expect(await indicator(page)).toBe('3 / 14');
  });
});

describe('the page over a summary or a translation', () => {
  it('"Show the page" shows the pages and "Back to …" returns, on both tabs', async () => {
    const { page, consoleLines } = await phonePage(running.browser, { viewport: phone });
    await openReader(page, consoleLines);
    await page.getByRole('button', { name: 'Summarize' }).tap();
    const summary = page.getByRole('region', { name: 'Summary' });
    await summary.waitFor(translationTimeout);
    await page.getByRole('button', { name: 'Show the page' }).tap();
    await page.getByRole('region', { name: 'Document pages' }).waitFor();
    await expect.poll(() => indicator(page)).toBe('1 / 14');
    // The page is turned while the summary is set aside, and this is why the translation further
    // down is expected for page 2 and not page 1.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => indicator(page)).toBe('2 / 14');
    expect(await axeFaults(page, 'main'), 'the page with the way back').toEqual([]);
    await page.getByRole('button', { name: 'Back to the summary' }).tap();
    await summary.waitFor();

    await tab(page, 'Translating').tap();
    await chooseLanguage(page, 'French');
    await page.getByRole('button', { name: 'Translate' }).tap();
    await expect.poll(() => caption(page), translationTimeout).toBe('Page 2 · French');
    await page.getByRole('button', { name: 'Show the page' }).tap();
    await page.getByRole('region', { name: 'Document pages' }).waitFor();
    // Another tab and back: the choice stays, as every tab keeps what it showed.
    await tab(page, 'Summary').tap();
    await summary.waitFor();
    await tab(page, 'Translating').tap();
    await page.getByRole('button', { name: 'Back to the translation' }).tap();
    // Polled without the long timeout, because the translation was already on screen before and
    // only has to be shown again.
    await expect.poll(() => caption(page)).toBe('Page 2 · French');
  });
});

describe('languages the server can and cannot serve', () => {
  const reason = 'This server translates nothing into Arabic: needs a language model on this server';

  it('at 320 × 640 marks the chosen language, shows why Arabic cannot be had, and a refusal keeps the page in sight with its reason, in a whole notification above the tabs', async () => {
    const { page, consoleLines } = await phonePage(running.browser, { viewport: smallPhone });
    await openReader(page, consoleLines);
    await tab(page, 'Translating').tap();
    await page.getByRole('button', { name: 'Language' }).tap();
    // The description appears only once the server has said which languages it serves, so the menu
    // is polled for it. The checks that follow, Spanish having none among them, mean something
    // only after that.
    await expect.poll(() => languageEntry(page, 'Arabic').getAttribute('aria-describedby')).not.toBeNull();
    const arabic = languageEntry(page, 'Arabic');
    // The id is matched as an attribute in quotes, since a generated id may hold characters that a
    // `#id` selector would need escaped.
    expect(await page.locator(`[id="${await arabic.getAttribute('aria-describedby')}"]`).textContent()).toBe(reason);
    expect(await languageEntry(page, 'English').getAttribute('aria-checked')).toBe('true');
    expect(await languageEntry(page, 'English').getByTestId('chosen-language').count()).toBe(1);
    expect(await arabic.getAttribute('aria-checked')).toBe('false');
    expect(await languageEntry(page, 'Spanish').getAttribute('aria-describedby'), 'a language it serves says nothing').toBeNull();
    expect(await axeFaults(page, '[role="menu"]'), 'the language menu').toEqual([]);
    // A language that cannot be served can still be chosen. The menu is opened again to see the
    // mark move from English to Arabic, then closed with Escape, which leaves the choice as it is.
    await arabic.tap();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Language' }).tap();
    expect(await languageEntry(page, 'Arabic').getAttribute('aria-checked')).toBe('true');
    expect(await languageEntry(page, 'English').getAttribute('aria-checked')).toBe('false');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Translate' }).tap();
    const bar = page.getByTestId('page-over-answer');
    await expect.poll(() => bar.textContent(), translationTimeout).toBe('This server cannot translate English into Arabic: that needs a language model on this server.');
    expect(await page.getByRole('region', { name: 'Document pages' }).isVisible(), 'the page stays in sight').toBe(true);
    expect(await translation(page).count(), 'no empty translated view').toBe(0);

    const card = page.getByTestId('notification');
    // The card has to be fully opaque before it is examined, because axe judges contrast by the
    // colours as they are shown at that moment.
    await expect.poll(() => card.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await card.textContent()).toBe(' Error Error : This server cannot translate English into Arabic: that needs a language model on this server.');
    // In these boxes `y` is the top edge and `y + height` the bottom one. The card's bottom may
    // touch the top of the tabs and of the bar with the reason, but not go past either.
    const cardBox = (await card.boundingBox())!;
    const navBox = (await tabs(page).boundingBox())!;
    expect(cardBox.y, 'the card begins on screen').toBeGreaterThanOrEqual(0);
    expect(cardBox.x).toBeGreaterThanOrEqual(0);
    expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(smallPhone.width);
    expect(cardBox.y + cardBox.height, 'the card ends above the tabs').toBeLessThanOrEqual(navBox.y);
    expect(cardBox.y + cardBox.height, 'and above the reason over the page').toBeLessThanOrEqual((await bar.boundingBox())!.y);
    expect(await axeFaults(page, 'main'), 'the page with the reason').toEqual([]);
  });

  it('Listening in Arabic marks it too, and a reading that fails says why', async () => {
    const { page, consoleLines } = await phonePage(running.browser, { viewport: phone });
    await openReader(page, consoleLines);
    await tab(page, 'Listening').tap();
    await page.getByRole('button', { name: 'Language' }).tap();
    await expect.poll(() => languageEntry(page, 'Arabic').getAttribute('aria-describedby')).not.toBeNull();
    await languageEntry(page, 'Arabic').tap();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Read aloud' }).tap();
    const card = page.getByTestId('notification');
    await expect.poll(() => card.textContent(), translationTimeout).toContain(
      ' Error : This server cannot translate English into Arabic: that needs a language model on this server.',
    );
  });

  it('a page already in the target language says so over the text it gives back', async () => {
    const { page, consoleLines } = await phonePage(running.browser, { viewport: phone });
    await openReader(page, consoleLines);
    await tab(page, 'Translating').tap();
    // No language is chosen first: English is the one marked at the start, and page 1 is in
    // English, so source and target are the same.
    await page.getByRole('button', { name: 'Translate' }).tap();
    await expect.poll(() => caption(page), translationTimeout).toBe('Page 1 · English');
    expect(await page.getByRole('note').textContent()).toBe('This page is already in English, so it is shown as it stands.');
  });

  it('with a translation service that does not say, the menu is as it always was', async () => {
    const { page, consoleLines } = await phonePage(running.browser, { viewport: phone });
    let asked = 0;
    // Only the question about languages is answered with 404. Other requests still go to the real
    // server.
    await page.route('**/translate/languages', (route) => {
      asked += 1;
      return route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Not found"}' });
    });
    await openReader(page, consoleLines);
    await tab(page, 'Translating').tap();
    await page.getByRole('button', { name: 'Language' }).tap();
    // The question must have been asked before the menu is judged, and the pause after it lets the
    // page deal with the 404. Without both, entries with no description would prove nothing.
    await expect.poll(() => asked).toBe(1);
    await page.waitForTimeout(200);
    const entries = page.getByRole('menuitemradio');
    expect(await entries.evaluateAll((items) => items.map((item) => [item.textContent, item.getAttribute('aria-describedby')]))).toEqual([
      ['English', null],
      ['French', null],
      ['Arabic', null],
      ['Spanish', null],
    ]);
  });
});

describe('notifications', () => {
  it('show the newest answer\'s at once, not after the one before, and say each once', async () => {
    const { page, consoleLines } = await phonePage(running.browser, { viewport: phone });
    let answer = 0;
    // Each answer carries its own number, so the text of a card tells which request it belongs to.
    await page.route('**/translate', (route) => {
      answer += 1;
      return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: `Engine ${answer} is down` }) });
    });
    await openReader(page, consoleLines);
    await tab(page, 'Translating').tap();
    const card = page.getByTestId('notification');
    const region = page.locator('[role="status"][aria-live="polite"]').filter({ has: card });
    await page.getByRole('button', { name: 'Translate' }).tap();
    await expect.poll(() => card.textContent()).toBe(' Error Error : Engine 1 is down.');
    // Every text the card goes through from now on: a card that waited for the one before to leave
    // would come after a moment with no card at all, however fast or slow the machine.
    await page.evaluate(() => {
      const textOfCard = () => document.querySelector('[data-testid="notification"]')?.textContent ?? null;
      // Starts with the card already on screen, so the first entry is the message of engine 1. A
      // new entry is added only when the text changes, and `null` stands for a moment without a
      // card.
      const seen = [textOfCard()];
      // Kept on `window` so that a later `evaluate` can read the list, which lasts only as long as
      // the page is not loaded anew.
      Object.assign(window, { cardTexts: seen });
      new MutationObserver(() => {
        if (seen.at(-1) !== textOfCard()) seen.push(textOfCard());
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // Past the first card's first second, in which a second notification would join it.
    await page.waitForTimeout(1200);
    await page.getByRole('button', { name: 'Translate' }).tap();
    await expect.poll(() => card.textContent()).toBe(' Error Error : Engine 2 is down.');
    // Exactly two entries mean that the second message took the place of the first directly: a gap
    // would have left a `null` between them, and a joined card a text with both messages.
    expect(await page.evaluate(() => (window as unknown as { cardTexts: unknown }).cardTexts)).toEqual([
      ' Error Error : Engine 1 is down.',
      ' Error Error : Engine 2 is down.',
    ]);
    expect(await region.count()).toBe(1);
    // With `aria-atomic` false, a screen reader announces what changed in the region and not its
    // whole content again.
    expect(await region.evaluate((el) => el.getAttribute('aria-atomic'))).toBe('false');
    expect(await card.count()).toBe(1);
  });
});
