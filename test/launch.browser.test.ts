/*
 * Drives the built app in Chromium from the start screen into the reader: a full round trip, the
 * first opening, and openings where the picture or the pdf.js worker cannot be fetched. The tests
 * share one browser and one served app through `running`, and each test that drives the app opens
 * a page of its own, so routes and init scripts set in one do not reach another. Those hooks are
 * set before `goto`, because they must be in place when the app makes its first requests. The last
 * two tests form a pair that must run in order.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { desktopPage, phonePage, useAppInBrowser, type PhonePage } from './support/browser.ts';

const running = useAppInBrowser();

describe('launch to reader', () => {
  it('start screen → reader → every tab → back → a fresh reader', async () => {
    const { page, consoleLines } = await phonePage(running.browser);
    await page.goto(running.app.url);
    const picture = page.getByRole('img', { name: 'Reading assistant' });
    // `naturalWidth` stays 0 until the image has loaded, and also when loading fails, so this
    // proves the picture arrived and not merely that its element exists.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Start' }).tap();
    await expect.poll(() => page.getByRole('heading').textContent()).toBe('Summary');
    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    // The bar comes once page 1 is drawn.
    await tabs.waitFor();
    expect(await tabs.getByRole('button').count()).toBe(4);

    const expectations = [
      { tab: 'Translating', menu: true, action: 'Translate' },
      { tab: 'Chatting', menu: false, action: null },
      { tab: 'Listening', menu: true, action: 'Read aloud' },
      { tab: 'Summary', menu: false, action: 'Summarize' },
    ];
    // The reader opens on Summary, so Summary comes last here: each tap then moves to a different
    // tab, and the heading poll cannot pass on the heading left by the previous one.
    for (const { tab, menu, action } of expectations) {
      await tabs.getByRole('button', { name: tab }).tap();
      await expect.poll(() => page.getByRole('heading').textContent(), { message: tab }).toBe(tab);
      expect(await page.getByRole('button', { name: 'Language' }).count(), `${tab} menu`).toBe(menu ? 1 : 0);
      for (const name of ['Summarize', 'Translate', 'Read aloud']) {
        // For Chatting `action` is null, which equals none of the names, so all three counts must
        // be 0. Without `exact`, Playwright would also count longer labels that contain the name.
        expect(await page.getByRole('button', { name, exact: true }).count(), `${tab}: ${name}`).toBe(name === action ? 1 : 0);
      }
    }

    // Turn a page and choose a language, then leave: the next visit starts from scratch.
    const currentPage = page.locator('[aria-current="page"]');
    await tabs.getByRole('button', { name: 'Translating' }).tap();
    await expect.poll(() => currentPage.getAttribute('aria-label')).toBe('Page 1 of 14');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => currentPage.getAttribute('aria-label')).toBe('Page 2 of 14');
    await page.getByRole('button', { name: 'Language' }).tap();
    await page.getByRole('menuitemradio', { name: 'Spanish' }).tap();
    // The first visit has logged one line ending in the document's path. After the second Start
    // the count must reach 2, which shows that the new reader went through opening the document
    // again.
    await expect.poll(() => consoleLines.filter((l) => l.endsWith('/file.pdf')).length).toBe(1);

    await page.getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => page.getByRole('button', { name: 'Start' }).isVisible()).toBe(true);
    // Start can be visible while the old reader is still in the DOM. Waiting for it to go keeps
    // the heading and page checks below from reading the reader that was just left.
    await expect.poll(() => page.locator('[data-route="PdfMainScreen"]').count()).toBe(0);

    await page.getByRole('button', { name: 'Start' }).tap();
    await expect.poll(() => page.getByRole('heading').textContent()).toBe('Summary');
    await expect.poll(() => currentPage.getAttribute('aria-label')).toBe('Page 1 of 14');
    await expect.poll(() => consoleLines.filter((l) => l.endsWith('/file.pdf')).length).toBe(2);

    // The system back action closes the reader too.
    await page.goBack();
    await expect.poll(() => page.locator('[data-route="PdfMainScreen"]').count()).toBe(0);
  });

  it('shows the red error icon when the picture host is unreachable, and Start still works', async () => {
    const { page } = await phonePage(running.browser);
    // Only the picture's request is refused. The route has to exist before `goto`, or the picture
    // could load before there is anything to stop it.
    await page.route('**/start.png', (route) => route.abort('connectionrefused'));
    await page.goto(running.app.url);
    const icon = page.getByRole('img', { name: 'Start picture unavailable' });
    await icon.waitFor();
    // The computed colour comes back in `rgb()` form whatever notation the style was written in,
    // so a plain string comparison works.
    const color = await icon.evaluate((el) => getComputedStyle(el).color);
    expect(color).toBe('rgb(244, 67, 54)');
    const size = await icon.boundingBox();
    expect(Math.round(size!.width)).toBe(100);

    await page.getByRole('button', { name: 'Start' }).tap();
    await expect.poll(() => page.getByRole('heading').textContent()).toBe('Summary');
  });
});

/**
 * In-page watch over the reader as it opens: the page box's height when page 1's canvas first shows
 * and when the tab bar first shows, and which came first.
 */
const openingWatch = `
  window.opening = {};
  new MutationObserver(() => {
    const box = document.querySelector('[data-testid="page-box"]');
    const height = box ? box.getBoundingClientRect().height : null;
    const seen = window.opening;
    if (!seen.canvas && document.querySelector('[aria-roledescription="page"][aria-current="page"] canvas')) seen.canvas = { at: performance.now(), height };
    if (!seen.tabs && document.querySelector('nav[aria-label="Tabs"]')) seen.tabs = { at: performance.now(), height };
  }).observe(document, { subtree: true, childList: true });
`;
/**
 * A mark is written once, when its element is first seen, and is absent if that never happens.
 * `at` is in milliseconds on the page's own clock.
 */
type Opening = { canvas?: { at: number; height: number }; tabs?: { at: number; height: number } };

describe('the first visit', () => {
  it.each([
    { name: 'a phone, 390×844', open: (b: Parameters<typeof phonePage>[0]) => phonePage(b, { viewport: { width: 390, height: 844 } }) },
    { name: 'a desktop, 1280×800', open: (b: Parameters<typeof desktopPage>[0]) => desktopPage(b) },
  ])('on $name, page 1 is drawn before the tab bar comes, and the bar takes room kept for it', async ({ open }) => {
    const { page, context }: PhonePage = await open(running.browser);
    // An init script runs before the page's own scripts, so the observer is already watching when
    // the app first draws.
    await context.addInitScript(openingWatch);
    await page.goto(running.app.url);
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
    const seen = (await page.evaluate('window.opening')) as Opening;
    // A missing mark makes the expression undefined, which fails with the recorded JSON as its
    // message. Equal times pass, since one batch of mutations can bring both elements.
    expect(seen.canvas && seen.tabs && seen.canvas.at <= seen.tabs.at, JSON.stringify(seen)).toBe(true);
    // If the bar pushed the page box when it arrived, the second height would be smaller, say 700
    // and then 644, and the page would jump under the reader.
    expect(seen.tabs!.height).toBe(seen.canvas!.height);
    await page.getByRole('button', { name: 'Summarize' }).waitFor();
  });

  it.each([
    { name: 'the worker the entry starts cannot load its script: pdf.js starts its own', refused: 1, shows: 'page' },
    { name: 'no worker can load it: the page says the document could not be opened', refused: Infinity, shows: 'alert' },
  ])('$name', async ({ refused, shows }) => {
    const { page } = await phonePage(running.browser);
    let refusals = 0;
    // The counter rises on every matching request, refused or not. With `refused` at 1, the first
    // compares 0 < 1 and is aborted, the second 1 < 1 and goes through; with Infinity all are
    // aborted.
    await page.route('**/pdf.worker.min-*.mjs', (route) => (refusals++ < refused ? route.abort('connectionrefused') : route.continue()));
    await page.goto(running.app.url);
    await page.getByRole('button', { name: 'Start' }).tap();
    const pages = page.getByRole('region', { name: 'Document pages' });
    if (shows === 'page') await pages.locator('[aria-current="page"][data-rendered="true"]').waitFor();
    else await pages.getByRole('alert').waitFor();
    // Either way the reader goes on: its tabs come, and nothing is left loading.
    await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);
    // Guards the route pattern: if the worker's file name stopped matching, nothing would be
    // refused and the 'page' case would pass without testing anything.
    expect(refusals).toBeGreaterThanOrEqual(1);
  });
});

describe('phone pages of the test kit', () => {
  // Carries the context from the failing test to the next one, so the two cannot be reordered or
  // run apart.
  let opened: BrowserContext | undefined;

  // Never run again on CI: its failure is the point, and a second run would only open a second page.
  // oxlint-disable-next-line vitest/expect-expect -- it fails on purpose by throwing; the next test checks what it left
  it.fails('a test that fails with a phone page open…', { retry: 0 }, async () => {
    ({ context: opened } = await phonePage(running.browser));
    await opened.pages()[0]!.goto(running.app.url);
    throw new Error('this test fails on purpose');
  });

  it('…leaves no browser context behind', () => {
    // `it.fails` accepts any throw, even one from `phonePage` before a context existed. This check
    // makes sure there really was a context to clean up.
    expect(opened).toBeDefined();
    expect(running.browser.contexts()).not.toContain(opened);
  });
});
