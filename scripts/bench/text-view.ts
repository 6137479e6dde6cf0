// The "Text view" toggle, the first time on a page not visited before: the reader goes to the page
// with Go to page, looks at it a moment, and turns the text view on; the time runs from the press
// to the frame after the one that first shows the page's text. Anchor, alternated with it in the
// same run: a plain page (plain-page/) served by the same server, that gets the same page's text
// from pdf.js and shows it as plain paragraphs. Chromium at a phone's size, no throttling, the
// packaged document, each round in a fresh browser context with no service worker.
import type { Browser, BrowserContext } from 'playwright-core';
import { findChromium, missingChromiumMessage } from '../../test/support/chromium.ts';
import { alternate, formatSpread, ratio } from './_rounds.ts';
import { paintProbe, withAppAndAnchor } from './_plainPage.ts';
import { printTable } from './_table.ts';

const rounds = 7;
const pages = [5, 9];
/** How long the reader looks at the page before turning the text view on. */
const lookMs = 1000;
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, serviceWorkers: 'block' as const };

async function inContext<T>(browser: Browser, run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await browser.newContext(phone);
  try {
    await context.addInitScript(paintProbe);
    return await run(context);
  } finally {
    await context.close();
  }
}

async function oursToggle(browser: Browser, origin: string, pageNumber: number): Promise<number> {
  return inContext(browser, async (context) => {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Start' }).click();
    const current = (n: number) => page.locator(`[aria-roledescription="page"][aria-current="page"][data-rendered="true"][aria-label^="Page ${n} of"]`);
    await current(1).waitFor();
    await page.getByRole('button', { name: /^Page 1 of \d+, go to page$/ }).click();
    await page.getByRole('textbox', { name: 'Go to page' }).fill(`${pageNumber}`);
    await page.keyboard.press('Enter');
    await current(pageNumber).waitFor();
    await page.waitForTimeout(lookMs);
    return (await page.evaluate(`(async () => {
      const toggle = [...document.querySelectorAll('button')].find((button) => button.textContent.trim() === 'Text view');
      const pressed = performance.now();
      toggle.click();
      const shown = await window.whenPainted(() => {
        const region = document.querySelector('[role="region"][aria-label^="Text of page ${pageNumber} of"]');
        return region && region.checkVisibility({ visibilityProperty: true }) && region.querySelector('[data-testid="page-text"] p, [data-testid="page-text"] h2, [data-testid="page-text"] h3');
      });
      return shown - pressed;
    })()`)) as number;
  });
}

async function plainText(browser: Browser, anchorUrl: string, pageNumber: number): Promise<number> {
  return inContext(browser, async (context) => {
    const page = await context.newPage();
    await page.goto(anchorUrl);
    await page.evaluate('window.plainPage.firstPage');
    await page.waitForTimeout(lookMs);
    return (await page.evaluate(`(async () => {
      const pressed = performance.now();
      await window.plainPage.showText(${pageNumber});
      const shown = await window.whenPainted(() => document.querySelector('article p'));
      return shown - pressed;
    })()`)) as number;
  });
}

export default async function run(): Promise<void> {
  const rows: string[][] = [];
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    printTable([['text view toggle', 'n/a', missingChromiumMessage]]);
    return;
  }
  try {
    await withAppAndAnchor('text-view', chromiumPath, async (browser, origin, anchorUrl) => {
      const ms = (value: number) => `${value.toFixed(0)} ms`;
      for (const pageNumber of pages) {
        const { ours, anchor } = await alternate(
          rounds,
          () => oursToggle(browser, origin, pageNumber),
          () => plainText(browser, anchorUrl(origin), pageNumber),
        );
        const verdict = Number(ratio(ours, anchor).replace('×', '')) <= 1.5 ? 'met' : 'missed';
        rows.push([`page ${pageNumber}, after Go to page and ${lookMs} ms on it`, formatSpread(ours, ms), formatSpread(anchor, ms), ratio(ours, anchor), `≤ 1.5×: ${verdict}`]);
      }
    });
  } finally {
    printTable(rows, ['text view turned on', `ours (min / median / max of ${rounds})`, 'pdf.js text as plain paragraphs', 'ratio', 'target']);
  }
}
