// Page text ready before the reader asks: a 100-turn walk through the 500-page benchmark document
// with the app's controller in Node, real pdf.js on both sides (the pager's document and the parsed
// copy) and the app's own idle scheduler (its timer fallback, as Node has no idle callbacks). Each
// turn is a page change as a swipe reports it, then the page's text asked for at once, as a
// translation or read-aloud started on arrival would; a reader dwells a fixed time on each page.
// A turn counts as ready when its text was already extracted (cached or read ahead), which the
// time of the ask shows: under half a millisecond.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { formatSpread, median } from './_rounds.ts';
import { printTable } from './_table.ts';
import { seededRandom } from '../../test/support/seededRandom.ts';
import type * as ControllerModule from '../../src/controllers/controller.ts';
import type * as DocumentModule from '../../src/pdf/pendingDocument.ts';
import type * as ParserModule from '../../src/pdf/parser.ts';
import type * as PlatformModule from '../../src/platform/platform.ts';
import type * as IdleModule from '../../src/platform/browser/idle.ts';
import type * as TestPlatformModule from '../../test/support/testPlatform.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const benchDocument = `${repoRoot}bench-out/bench-500.pdf`;
const turns = 100;
const seeds = [1, 2, 3];
const dwellMs = 300;
const onwardsShare = 0.85;
/** The reader looks at page 1 this long before the first turn. */
const firstLookMs = 1000;
const readyBelowMs = 0.5;

interface Walk {
  name: string;
  /** The share of moves that jump to any page ("Go to page") rather than turn one. */
  jumps: number;
}

const walks: Walk[] = [
  { name: 'page turns', jumps: 0 },
  { name: 'page turns and jumps', jumps: 0.08 },
];

/** Moves from page 1: turns mostly onwards and sometimes back a page, and the walk's share of jumps. */
function pagesOf(walk: Walk, seed: number, pageCount: number): number[] {
  // Seeded, so every run walks the same pages.
  const random = seededRandom(seed);
  const pages: number[] = [];
  let page = 1;
  for (let i = 0; i < turns; i++) {
    if (random.fraction() < walk.jumps) {
      const to = 1 + random.below(pageCount);
      page = to === page ? (page % pageCount) + 1 : to;
    } else {
      page = Math.min(pageCount, page === 1 || random.fraction() < onwardsShare ? page + 1 : page - 1);
    }
    pages.push(page);
  }
  return pages;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default async function run(): Promise<void> {
  if (!existsSync(benchDocument)) await import('../assets/make-bench-document.ts');
  const vite = await createServer({ root: repoRoot, logLevel: 'error', server: { middlewareMode: true, hmr: false }, appType: 'custom' });
  try {
    const load = <T>(path: string) => vite.ssrLoadModule(path) as Promise<T>;
    const { PdfViewerController, kDocumentAsset } = await load<typeof ControllerModule>('/src/controllers/controller.ts');
    const { openDocumentData } = await load<typeof DocumentModule>('/src/pdf/pendingDocument.ts');
    const { createPdfParser } = await load<typeof ParserModule>('/src/pdf/parser.ts');
    const { installPlatform } = await load<typeof PlatformModule>('/src/platform/platform.ts');
    const { browserIdle } = await load<typeof IdleModule>('/src/platform/browser/idle.ts');
    const { createTestPlatform, diskAssetStore } = await load<typeof TestPlatformModule>('/test/support/testPlatform.ts');
    const { readFileSync } = await import('node:fs');
    const bytes = new Uint8Array(readFileSync(benchDocument));

    const rows: [string, string, string][] = [];
    const percent = (value: number) => `${value.toFixed(0)}%`;
    const fine = (value: number) => `${value.toFixed(3)} ms`;
    for (const walk of walks) {
      const readyShares: number[] = [];
      const revisitTimes: number[] = [];
      const waits: number[] = [];
      let notifications = 0;
      for (const seed of seeds) {
        const platform = createTestPlatform({
          assets: diskAssetStore({ [kDocumentAsset]: bytes }),
          openDocumentAsset: () => openDocumentData(bytes),
          createPdfParser,
          idle: browserIdle,
        });
        installPlatform(platform);
        platform.registry.bindRoutes(() => 'reader');
        const controller = platform.registry.put(new PdfViewerController());
        while (controller.localFile === null) await sleep(5);
        await sleep(firstLookMs);

        const visited = new Set([1]);
        let ready = 0;
        for (const page of pagesOf(walk, seed, 500)) {
          controller.goToPage(page);
          const started = performance.now();
          const text = await controller.loadTextFromPdf();
          const took = performance.now() - started;
          if (text === null || controller.pageText !== text) throw new Error(`page ${page}: no text`);
          if (took < readyBelowMs) ready++;
          else waits.push(took);
          if (visited.has(page)) revisitTimes.push(took);
          visited.add(page);
          await sleep(dwellMs);
        }
        notifications += platform.shown.length;
        readyShares.push((100 * ready) / turns);
        platform.registry.disposeRoute('reader');
        await controller.pdfController?.dispose();
      }
      const targeted = walk.jumps === 0;
      rows.push(
        [
          `${walk.name}: text ready when asked (${turns} moves × ${seeds.length} walks)`,
          formatSpread(readyShares, percent),
          `${targeted ? `target ≥ 90%: ${median(readyShares) >= 90 ? 'met' : 'missed'}; ` : ''}min / median / max over the walks; ${notifications} notifications`,
        ],
        [
          `${walk.name}: ask on a revisited page`,
          revisitTimes.length ? formatSpread(revisitTimes, fine) : 'none',
          `${revisitTimes.length} revisits; target < 0.5 ms (median): ${revisitTimes.length && median(revisitTimes) < readyBelowMs ? 'met' : 'missed'}`,
        ],
        [`${walk.name}: ask on a page not read yet`, waits.length ? formatSpread(waits, (v) => `${v.toFixed(1)} ms`) : 'none', `${waits.length} such moves: the reader waits this long`],
      );
    }
    rows.push(['each walk', `${dwellMs} ms on a page`, `turns ${onwardsShare * 100}% onwards, the rest back a page; jumps to any page of 500`]);
    printTable(rows);
  } finally {
    await vite.close();
  }
}
