// A first visit on a slow phone, Start pressed the moment it shows: the time from the navigation to
// page 1 painted, with no service worker, the network throttled and the CPU slowed 4×, under two
// network settings: the one the phone figures use (150 ms, 1.6 Mbit/s) and Chromium's own "Slow 4G"
// preset (the same link as DevTools applies it: 150 ms × 3.75 round trips, 1.6 Mbit/s × 0.9).
// Anchor, alternated with it in the same run: a plain pdf.js page (plain-page/) served by the same
// server from the same build, with the same compression and the same document, rendering page 1.
import type { Browser, Page } from 'playwright-core';
import { findChromium, missingChromiumMessage } from '../../test/support/chromium.ts';
import { alternate, formatSpread, ratio } from './_rounds.ts';
import { paintProbe, withAppAndAnchor } from './_plainPage.ts';
import { printTable } from './_table.ts';

const rounds = 5;
const cpuSlowdown = 4;
const networks = [
  { name: "the phone figures' slow 4G (150 ms, 1.6 Mbit/s)", latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 },
  { name: "Chromium's Slow 4G preset (562.5 ms, 1.44 Mbit/s)", latency: 150 * 3.75, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 },
] as const;
type Network = (typeof networks)[number];
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, serviceWorkers: 'block' as const };

async function throttledPage(browser: Browser, network: Network, run: (page: Page) => Promise<number>): Promise<number> {
  const context = await browser.newContext(phone);
  try {
    await context.addInitScript(paintProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: network.latency, downloadThroughput: network.downloadThroughput, uploadThroughput: network.uploadThroughput });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    return await run(page);
  } finally {
    await context.close();
  }
}

/** Milliseconds from the navigation to page 1 painted, Start pressed as soon as it is in the page. */
const ours = (browser: Browser, origin: string, network: Network) =>
  throttledPage(browser, network, async (page) => {
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    return (await page.evaluate(`(async () => {
      const startButton = () => [...document.querySelectorAll('button')].find((button) => button.textContent.trim() === 'Start');
      await window.whenPainted(() => startButton());
      startButton().click();
      return window.whenPainted(() => {
        const current = document.querySelector('[aria-roledescription="page"][aria-current="page"]');
        return current && current.getAttribute('aria-label').startsWith('Page 1 of') && current.querySelector('canvas');
      });
    })()`)) as number;
  });

const plain = (browser: Browser, anchorUrl: string, network: Network) =>
  throttledPage(browser, network, async (page) => {
    await page.goto(anchorUrl, { waitUntil: 'commit' });
    return (await page.evaluate(`window.whenPainted(() => document.querySelector('#page canvas'))`)) as number;
  });

export default async function run(): Promise<void> {
  const rows: string[][] = [];
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    printTable([['first visit', 'n/a', missingChromiumMessage]]);
    return;
  }
  try {
    await withAppAndAnchor('first-visit', chromiumPath, async (browser, origin, anchorUrl) => {
      const ms = (value: number) => `${value.toFixed(0)} ms`;
      for (const network of networks) {
        const figures = await alternate(rounds, () => ours(browser, origin, network), () => plain(browser, anchorUrl(origin), network));
        const verdict = Number(ratio(figures.ours, figures.anchor).replace('×', '')) <= 1.2 ? 'met' : 'missed';
        rows.push([network.name, formatSpread(figures.ours, ms), formatSpread(figures.anchor, ms), ratio(figures.ours, figures.anchor), `≤ 1.2×: ${verdict}`]);
      }
    });
  } finally {
    printTable(rows, [
      `navigation to page 1 painted, CPU ${cpuSlowdown}× slower`,
      `app, Start pressed at once (min / median / max of ${rounds})`,
      'plain pdf.js page, same server and document',
      'ratio',
      'target',
    ]);
  }
}
