// How fast the app opens on a phone, and how Lighthouse rates it:
// - the JavaScript (gzip) that the start screen needs before it is interactive, the reader's
//   lazily loaded chunks, pdf.js's worker and what the service worker keeps for offline use,
//   all read from a fresh production build and its Vite manifest;
// - Lighthouse 12 (mobile emulation and its simulated slow 4G with a 4× slower CPU, Debian's
//   Chromium) on the start screen as a page load, and on the reader as a user flow: the time
//   span from pressing "Start" to the first page painted, then a snapshot of the reader;
// - "Start to first page painted" in Chromium driven by Playwright, with the network throttled
//   to the same slow 4G and the CPU slowed 4×: for the installed app (a second start, served by
//   the service worker) and for a first visit (no service worker), pressing Start once the
//   start screen's prefetch has finished, and pressing it as soon as it shows.
// Reports go to bench-out/ (lighthouse-start.json, lighthouse-reader-flow.html).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import lighthouse, { startFlow } from 'lighthouse';
import type { Flags, Result } from 'lighthouse';
import { launch as launchChrome } from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../../server/app.ts';
import { findChromium, missingChromiumMessage } from '../../test/support/chromium.ts';
import { median } from './_rounds.ts';
import { printTable } from './_table.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const reportDir = join(repoRoot, 'bench-out');
const categories = ['performance', 'accessibility', 'best-practices'] as const;
const vitals = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'Speed Index'],
] as const;
/** Lighthouse's own mobile profile ("slow 4G"), applied for real in the Playwright runs. */
const slow4g = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const cpuSlowdown = 4;
const paintRuns = 5;

type Row = [string, string, string];
const rows: Row[] = [];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const score = (value: number | null | undefined) => (value == null ? 'n/a' : `${Math.round(value * 100)}`);

// ── Bundle sizes ───────────────────────────────────────────────────────────

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

const gzipSize = (distDir: string, file: string) => gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;

/** Chunks reached from `roots` through static imports, and through dynamic ones too when asked. */
function reach(manifest: Record<string, ManifestChunk>, roots: string[], followDynamic: boolean): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key]!.imports ?? []) visit(next);
    if (followDynamic) for (const next of manifest[key]!.dynamicImports ?? []) visit(next);
  };
  roots.forEach(visit);
  return seen;
}

function bundleFigures(distDir: string): void {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  const filesOf = (keys: Iterable<string>) => [...keys].flatMap((key) => [manifest[key]!.file, ...(manifest[key]!.css ?? [])]);

  // What index.html loads (the entry and its static imports) is all the start screen runs.
  const startKeys = reach(manifest, [entry], false);
  const startFiles = filesOf(startKeys);
  const startBytes = startFiles.reduce((sum, file) => sum + gzipSize(distDir, file), 0);
  rows.push(['start screen JS+CSS before interactive (gzip)', kb(startBytes), `${startFiles.join(', ')}; target ≤ 150 KB: ${startBytes <= 150 * 1024 ? 'met' : 'missed'}`]);

  const lazyKeys = [...reach(manifest, manifest[entry]!.dynamicImports ?? [], true)].filter((key) => !startKeys.has(key));
  const lazyFiles = filesOf(lazyKeys);
  const lazyBytes = lazyFiles.reduce((sum, file) => sum + gzipSize(distDir, file), 0);
  rows.push(['reader, pdf.js and device services, lazy (gzip)', kb(lazyBytes), lazyFiles.map((f) => `${f.replace(/^assets\//, '')} ${kb(gzipSize(distDir, f))}`).join(', ')]);

  const worker = Object.values(manifest)
    .flatMap((chunk) => chunk.assets ?? [])
    .find((file) => /pdf\.worker.*\.m?js$/.test(file));
  if (worker) rows.push(['pdf.js worker, lazy (gzip)', kb(gzipSize(distDir, worker)), worker.replace(/^assets\//, '')]);

  // The service worker's precache list: what an installed app keeps for offline use.
  const precached = [...readFileSync(join(distDir, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
  const precacheBytes = precached.reduce((sum, file) => sum + statSync(join(distDir, file)).size, 0);
  rows.push(['offline cache (service worker precache)', `${(precacheBytes / 1024 / 1024).toFixed(2)} MB`, `${precached.length} files, uncompressed`]);
}

// ── Lighthouse ─────────────────────────────────────────────────────────────

function chromeFlags(): string[] {
  // Chromium refuses to start its sandbox as root (containers, CI); elsewhere the sandbox stays on.
  const asRoot = process.getuid?.() === 0;
  return [
    '--headless=new',
    ...(asRoot ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
}

function lighthouseRows(label: string, lhr: Result, withVitals: boolean): void {
  // A snapshot measures no timings, so its performance "score" says nothing.
  const rated = categories.map((c) => (lhr.gatherMode === 'snapshot' && c === 'performance' ? 'n/a' : score(lhr.categories[c]?.score)));
  rows.push([
    `Lighthouse, ${label}: performance / accessibility / best practices`,
    rated.join(' / '),
    `${lhr.gatherMode}, ${lhr.configSettings.formFactor}, throttling ${lhr.configSettings.throttlingMethod}`,
  ]);
  const failing = Object.values(lhr.categories)
    .filter((category) => category.id === 'accessibility' || category.id === 'best-practices')
    .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && (lhr.audits[ref.id]?.score ?? 1) < 1))
    .map((ref) => ref.id);
  if (failing.length) rows.push([`  ${label}: audits not passed`, `${failing.length}`, failing.join(', ')]);
  if (!withVitals) return;
  for (const [id, name] of vitals) {
    const audit = lhr.audits[id];
    if (!audit || audit.numericValue === undefined) continue;
    const value = id === 'cumulative-layout-shift' ? audit.numericValue.toFixed(3) : ms(audit.numericValue);
    rows.push([`  ${label}: ${name}`, value, `score ${score(audit.score)}`]);
  }
}

async function lighthouseFigures(url: string, chromePath: string): Promise<void> {
  const chrome = await launchChrome({ chromePath, chromeFlags: chromeFlags(), logLevel: 'error' });
  try {
    const flags: Flags = { port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: [...categories] };
    const start = await lighthouse(url, flags);
    if (!start) throw new Error('Lighthouse returned no result for the start screen');
    writeFileSync(join(reportDir, 'lighthouse-start.json'), JSON.stringify(start.lhr, null, 1));
    lighthouseRows('start screen (page load)', start.lhr, true);

    // The reader has no address of its own (it opens from the start screen), so it is measured as
    // a user flow: load the start screen, press Start, wait for the first page, then look at it.
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    try {
      const page = await browser.newPage();
      const flow = await startFlow(page as never, {
        name: 'Open the reader',
        flags: { logLevel: 'error', onlyCategories: [...categories] },
      });
      await flow.navigate(url, { name: 'Start screen' });
      await flow.startTimespan({ name: 'Start pressed, until the first page is painted' });
      await page.evaluate(() => {
        const start = [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Start');
        start?.click();
      });
      await page.waitForFunction(() => document.querySelector('[aria-roledescription="page"][aria-current="page"] canvas') !== null, { timeout: 60_000 });
      await flow.endTimespan();
      await flow.snapshot({ name: 'Reader with its first page' });
      const result = await flow.createFlowResult();
      writeFileSync(join(reportDir, 'lighthouse-reader-flow.html'), await flow.generateReport());
      const [, span, snapshot] = result.steps;
      if (span) lighthouseRows('opening the reader (time span)', span.lhr, false);
      if (span) {
        const tbt = span.lhr.audits['total-blocking-time'];
        const cls = span.lhr.audits['cumulative-layout-shift'];
        if (tbt?.numericValue !== undefined) rows.push(['  opening the reader: TBT', ms(tbt.numericValue), `score ${score(tbt.score)}`]);
        if (cls?.numericValue !== undefined) rows.push(['  opening the reader: CLS', cls.numericValue.toFixed(3), `score ${score(cls.score)}`]);
      }
      if (snapshot) lighthouseRows('reader (snapshot)', snapshot.lhr, false);
    } finally {
      await browser.disconnect();
    }
  } finally {
    chrome.kill();
  }
}

// ── Start to first page painted, throttled ─────────────────────────────────

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...slow4g });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/**
 * Presses Start in the page and resolves with the milliseconds until page 1's canvas is on screen.
 * Sent as source text: the page must run it exactly as written, without the helpers a TypeScript
 * loader may wrap around named functions.
 */
function pressStartUntilPainted(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const start = [...document.querySelectorAll('button')].find((button) => button.textContent.trim() === 'Start');
    const pressed = performance.now();
    start.click();
    const check = () => {
      const current = document.querySelector('[aria-roledescription="page"][aria-current="page"]');
      if (current && current.getAttribute('aria-label').startsWith('Page 1 of') && current.querySelector('canvas')) resolve(performance.now() - pressed);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`) as Promise<number>;
}

/** The lazily loaded reader chunk and pdf.js's worker have both arrived. */
async function prefetchDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const names = performance.getEntriesByType('resource').map((entry) => entry.name);
      return names.some((name) => /\/assets\/screens-[^/]+\.js$/.test(name)) && names.some((name) => /pdf\.worker[^/]*\.m?js$/.test(name));
    },
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  await page.waitForLoadState('networkidle');
}

async function paintFigures(browser: Browser, url: string): Promise<void> {
  const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };
  const firstVisit = async ({ waitForPrefetch }: { waitForPrefetch: boolean }) => {
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await throttle(context, page);
      await page.goto(url);
      await page.getByRole('button', { name: 'Start' }).waitFor();
      if (waitForPrefetch) await prefetchDone(page);
      return await pressStartUntilPainted(page);
    } finally {
      await context.close();
    }
  };
  const cases: { name: string; note: string; run: () => Promise<number> }[] = [
    {
      name: 'installed app (second start, from the offline cache)',
      note: 'service worker answers; Start pressed once the start screen has fetched the reader from the cache',
      run: async () => {
        const context = await browser.newContext(phone);
        try {
          const first = await context.newPage();
          await first.goto(url);
          await first.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active));
          await first.close();
          const page = await context.newPage();
          await throttle(context, page);
          await page.goto(url);
          await page.getByRole('button', { name: 'Start' }).waitFor();
          await prefetchDone(page);
          return await pressStartUntilPainted(page);
        } finally {
          await context.close();
        }
      },
    },
    {
      name: 'first visit, Start pressed after the prefetch',
      note: 'no service worker; reader chunk, pdf.js worker and document fetched while the start screen shows',
      run: () => firstVisit({ waitForPrefetch: true }),
    },
    {
      name: 'first visit, Start pressed as soon as it shows',
      note: 'no service worker; worst case, the reader and pdf.js still downloading',
      run: () => firstVisit({ waitForPrefetch: false }),
    },
  ];
  for (const { name, note, run } of cases) {
    const times: number[] = [];
    for (let i = 0; i < paintRuns; i++) times.push(await run());
    const figure = median(times);
    const verdict = name.startsWith('installed') || name.includes('after the prefetch') ? `; target ≤ 1000 ms: ${figure <= 1000 ? 'met' : 'missed'}` : '';
    rows.push([`Start to first page painted, ${name} (median of ${paintRuns})`, ms(figure), `${note}; slow 4G, CPU ${cpuSlowdown}× slower${verdict}`]);
  }
}

export default async function run(): Promise<void> {
  const chromePath = findChromium();
  const distDir = mkdtempSync(join(tmpdir(), 'bench-lighthouse-dist-'));
  mkdirSync(reportDir, { recursive: true });
  try {
    await build({ root: repoRoot, mode: 'production', logLevel: 'error', build: { outDir: distDir, emptyOutDir: true, manifest: true } });
    bundleFigures(distDir);
    if (!chromePath) {
      rows.push(['Lighthouse and paint figures', 'n/a', missingChromiumMessage]);
      return;
    }
    const server = await buildApp({ distDir, logger: false });
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    try {
      await lighthouseFigures(url, chromePath);
      const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
      try {
        await paintFigures(browser, url);
      } finally {
        await browser.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    printTable(rows);
    rmSync(distDir, { recursive: true, force: true });
  }
}
