// Pages and page text on the 500-page benchmark document, in one run:
// - extraction in Node: the first page ever (cold), and the cost of one more page on a parsed copy
//   against poppler's own cost of one more page (`pdftotext -f 1 -l 100` minus `-l 1`, over 99),
//   alternated over several rounds;
// - in Chromium at a phone's size, on the built app served by the embedded server with the benchmark
//   document in place of the packaged one (service workers off, so nothing comes from a cache): first page painted after Start, a turn to a cached
//   neighbour painted, and the JS heap while paging through 100 pages.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../../server/app.ts';
import { findChromium, missingChromiumMessage } from '../../test/support/chromium.ts';
import type { createPdfParser as CreatePdfParser } from '../../src/pdf/parser.ts';
import { printTable } from './_table.ts';
import { alternate, formatSpread, median, ratio } from './_rounds.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const benchDocument = join(repoRoot, 'bench-out/bench-500.pdf');
const samplePage = 250;
const walkedPages = 100;
const extractionRounds = 5;
const turnRuns = 20;
const pagedThrough = 100;

type Row = [string, string, string];
const rows: Row[] = [];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

async function ensureBenchDocument(): Promise<void> {
  if (existsSync(benchDocument)) return;
  // The generator writes the document when it is loaded.
  await import('../assets/make-bench-document.ts');
}

/** The parser module loaded the way the app's modules are (asset imports included), through Vite. */
async function loadParser(): Promise<{ createPdfParser: typeof CreatePdfParser; close(): Promise<void> }> {
  const server = await createServer({ root: repoRoot, logLevel: 'error', server: { middlewareMode: true, hmr: false }, appType: 'custom' });
  const module = (await server.ssrLoadModule('/src/pdf/parser.ts')) as { createPdfParser: typeof CreatePdfParser };
  return { createPdfParser: module.createPdfParser, close: () => server.close() };
}

/** Poppler's cost of one more page: `pdftotext -f 1 -l 100` minus `-l 1`, over 99 (each the median of 3 runs). */
function popplerPerPage(copy: string): number {
  const run = (last: number) => {
    const started = performance.now();
    const result = spawnSync('pdftotext', ['-f', '1', '-l', `${last}`, copy, '-'], { stdio: 'ignore' });
    if (result.status !== 0) throw new Error(`pdftotext -l ${last} ended with ${result.status}`);
    return performance.now() - started;
  };
  const one: number[] = [];
  const hundred: number[] = [];
  for (let i = 0; i < 3; i++) {
    one.push(run(1));
    hundred.push(run(walkedPages));
  }
  return (median(hundred) - median(one)) / (walkedPages - 1);
}

async function extractionFigures(): Promise<void> {
  const copy = join(mkdtempSync(join(tmpdir(), 'bench-pages-')), 'file.pdf');
  writeFileSync(copy, readFileSync(benchDocument));
  const parser = await loadParser();
  try {
    const open = () => parser.createPdfParser().open(new Uint8Array(readFileSync(copy)));
    const [coldText, cold] = await timed(async () => {
      const parsed = await open();
      try {
        return await parsed.pageText(samplePage - 1);
      } finally {
        await parsed.release();
      }
    });
    rows.push([`extraction of page ${samplePage}, cold (first in the process)`, ms(cold), 'read + parse + extract + release']);

    /** Our cost of one more page: the copy parsed and page 1 read, then pages 2–100 in turn, over 99. */
    let sampleText = '';
    const oursPerPage = async () => {
      const parsed = await open();
      try {
        await parsed.pageText(0);
        const started = performance.now();
        for (let index0 = 1; index0 < walkedPages; index0++) await parsed.pageText(index0);
        const perPage = (performance.now() - started) / (walkedPages - 1);
        sampleText = await parsed.pageText(samplePage - 1);
        return perPage;
      } finally {
        await parsed.release();
      }
    };
    const label = `extraction of one more page, warm (pages 2–${walkedPages} after page 1, over ${walkedPages - 1})`;
    if (spawnSync('pdftotext', ['-v'], { stdio: 'ignore' }).error) {
      const ours: number[] = [];
      for (let i = 0; i < extractionRounds; i++) ours.push(await oursPerPage());
      rows.push([label, formatSpread(ours, ms), 'poppler-utils not installed: no anchor']);
      return;
    }
    const { ours, anchor } = await alternate(extractionRounds, oursPerPage, async () => popplerPerPage(copy));
    rows.push([label, formatSpread(ours, ms), `min / median / max of ${extractionRounds} rounds${sampleText === coldText ? '' : '; TEXT DIFFERS from the cold read'}`]);
    rows.push([`poppler, one more page (pdftotext -f 1 -l ${walkedPages} minus -l 1, over ${walkedPages - 1})`, formatSpread(anchor, ms), 'alternated with ours, same rounds']);
    rows.push(['ours / poppler, per page', ratio(ours, anchor), 'ratio of the medians']);
  } finally {
    await parser.close();
    rmSync(join(copy, '..'), { recursive: true, force: true });
  }
}

/** Records, inside the page, when the current page's canvas is first on screen after a moment. */
const probes = `
  window.__bench = {
    /** Resolves at the first frame at or after which the current page of the pager shows a canvas whose label matches. */
    paintedAfter(label) {
      return new Promise((resolve) => {
        let frames = 0;
        const check = () => {
          frames++;
          const slot = document.querySelector('[aria-roledescription="page"][aria-current="page"]');
          if (slot && slot.getAttribute('aria-label') === label && slot.querySelector('canvas')) resolve({ at: performance.now(), frames });
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    },
  };
`;

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function browserFigures(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    rows.push(['browser figures', 'n/a', missingChromiumMessage]);
    return;
  }
  const distDir = mkdtempSync(join(tmpdir(), 'bench-pages-dist-'));
  await build({ root: repoRoot, logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  // The benchmark document takes the packaged one's place in the build, so the server serves it
  // as it serves the real one, for the pages and the copy alike.
  const packaged = readdirSync(join(distDir, 'assets')).filter((name) => name.endsWith('.pdf'));
  if (packaged.length !== 1) throw new Error(`expected one document in the build, found ${packaged.length}`);
  copyFileSync(benchDocument, join(distDir, 'assets', packaged[0]!));
  const server = await buildApp({ distDir, logger: false });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    // No service worker: it would answer from its cache, where the benchmark document is not.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(probes);
    await page.goto(url);
    const start = page.getByRole('button', { name: 'Start' });
    await start.waitFor();
    const first = await page.evaluate(async () => {
      const bench = (window as unknown as { __bench: { paintedAfter(label: string): Promise<{ at: number }> } }).__bench;
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Start')!;
      const started = performance.now();
      button.click();
      const painted = await bench.paintedAfter('Page 1 of 500');
      return painted.at - started;
    });
    rows.push(['first page painted after Start', ms(first), 'Start pressed → page 1 canvas on screen']);

    // Turns to a neighbour that is already rendered: wait until the next one is rendered, then press.
    const turns: { time: number; frames: number }[] = [];
    for (let i = 0; i < turnRuns; i++) {
      const next = `Page ${i + 2} of 500`;
      await page.getByRole('group', { name: next }).and(page.locator('[data-rendered="true"]')).waitFor();
      const turn = await page.evaluate(async (label) => {
        const bench = (window as unknown as { __bench: { paintedAfter(label: string): Promise<{ at: number; frames: number }> } }).__bench;
        const started = performance.now();
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
        const painted = await bench.paintedAfter(label);
        return { time: painted.at - started, frames: painted.frames };
      }, next);
      turns.push(turn);
      await page.waitForTimeout(750);
    }
    rows.push([
      `turn to a cached neighbour painted (median of ${turnRuns})`,
      ms(median(turns.map((t) => t.time))),
      `frames: median ${median(turns.map((t) => t.frames))}, max ${Math.max(...turns.map((t) => t.frames))}`,
    ]);

    // Memory while paging on: the heap after every 25 pages.
    const heaps: string[] = [mb(await heapUsed(page))];
    for (let i = turnRuns + 1; i <= pagedThrough; i++) {
      const next = `Page ${i + 1} of 500`;
      await page.keyboard.press('ArrowRight');
      await page.getByRole('group', { name: next }).and(page.locator('[aria-current="page"][data-rendered="true"]')).waitFor();
      if (i % 25 === 0) heaps.push(mb(await heapUsed(page)));
    }
    rows.push([`JS heap at page 21, then every 25 pages to page ${pagedThrough + 1}`, heaps.at(-1)!, heaps.join(' → ')]);
    const canvases = await page.evaluate(() => document.querySelectorAll('canvas').length);
    rows.push(['canvases in the page after paging', `${canvases}`, 'the current page and its neighbours']);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(distDir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  await ensureBenchDocument();
  try {
    await extractionFigures();
    await browserFigures();
  } finally {
    printTable(rows);
  }
}
