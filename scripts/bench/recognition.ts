// What recognising a scanned page costs through the server's pool (rendering by pdftoppm, each
// Tesseract pass, reading its TSV, the language check, all started by the program launcher)
// against its anchor: the `tesseract` command alone on the same page already rendered, with the
// same thread setting and the language data the pool ends on. Alternated rounds.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { evalScanSets } from '../assets/make-scanned-documents.ts';
import { recognisePage } from '../../server/documents/recognition/pageRecognition.ts';
import { defaultRecognitionSettings } from '../../server/documents/recognition/recognitionSettings.ts';
import { alternate, formatSpread, ratio } from './_rounds.ts';
import { startServer } from './_server.ts';
import { printTable } from './_table.ts';

const run = promisify(execFile);
const rounds = 5;
const tessdata = { en: 'eng', fr: 'fra', es: 'spa' } as const;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Where page `page` stands; a server too busy to answer (a machine shared with other work) is asked again. */
async function askForPage(url: string, document: string, page: number): Promise<{ state: string; progress: { done: number; total: number } }> {
  for (;;) {
    const answer = await fetch(`${url}/documents/recognised-page`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ document, page }),
    });
    const body = (await answer.json()) as { state: string; progress: { done: number; total: number } };
    if (answer.status === 200) return body;
    if (answer.status !== 503) throw new Error(`/documents/recognised-page answered ${answer.status}: ${JSON.stringify(body)}`);
    await pause(50);
  }
}

/**
 * Uploads the scan to the server (its own process) and times until its first page's text is
 * there; then waits, untimed, for its other pages, so that no round shares the machine with the
 * one before.
 */
async function uploadToFirstPage(url: string, bytes: Uint8Array): Promise<number> {
  const started = performance.now();
  let uploaded: Response;
  while ((uploaded = await fetch(`${url}/documents`, { method: 'POST', headers: { 'Content-Type': 'application/pdf' }, body: bytes as Uint8Array<ArrayBuffer> })).status === 503) {
    await pause(50);
  }
  const { id } = (await uploaded.json()) as { id: string };
  if (!uploaded.ok) throw new Error(`POST /documents answered ${uploaded.status}`);
  while ((await askForPage(url, id, 1)).state === 'pending') await pause(50);
  const elapsed = performance.now() - started;
  for (;;) {
    const { progress } = await askForPage(url, id, 1);
    if (progress.done >= progress.total) return elapsed;
    await pause(250);
  }
}

export default async function benchRecognition(): Promise<void> {
  const settings = { ...defaultRecognitionSettings(), timeoutMs: 300_000 };
  const sets = (await evalScanSets()).filter((set) => set.name === 'english-300' || set.name === 'french-300');
  const work = await mkdtemp(join(tmpdir(), 'bench-recognition-'));
  const rows: string[][] = [];
  try {
    for (const set of sets) {
      const page = 1;
      const image = join(work, `${set.name}.pgm`);
      await run('pdftoppm', ['-r', String(settings.dpi), '-f', String(page), '-l', String(page), '-gray', '-singlefile', set.scanned, image.slice(0, -4)]);
      const timed = async (task: () => Promise<unknown>) => {
        const started = performance.now();
        await task();
        return performance.now() - started;
      };
      // The first pass is tried in the document's language, as a document's pages after its first
      // are; its first page's, timed from the upload below, begins with no language known.
      const ours = () => timed(() => recognisePage(set.scanned, page, set.language, settings));
      const anchor = () =>
        timed(() =>
          run('tesseract', [image, 'stdout', '--dpi', String(settings.dpi), '-l', tessdata[set.language], 'tsv'], {
            env: { ...process.env, OMP_THREAD_LIMIT: String(settings.threadsPerProcess) },
            maxBuffer: 16 * 1024 * 1024,
          }),
        );
      await ours();
      const times = await alternate(rounds, ours, anchor);
      const ms = (value: number) => `${value.toFixed(0)} ms`;
      rows.push(
        [`${set.name} page ${page}: the pool`, formatSpread(times.ours, ms), `${ratio(times.ours, times.anchor)} the command (target at most 1.30×)`],
        [`${set.name} page ${page}: tesseract command`, formatSpread(times.anchor, ms), `OMP_THREAD_LIMIT=${settings.threadsPerProcess}, image rendered beforehand`],
      );
      // A document's first page, before any page has told its language, against the same page read
      // in English first and then again in its own where it reads as another (as it was before).
      const unknown = () => timed(() => recognisePage(set.scanned, page, undefined, settings));
      const englishFirst = () => timed(() => recognisePage(set.scanned, page, 'en', settings));
      const first = await alternate(rounds, unknown, englishFirst);
      rows.push(
        [`${set.name} page ${page}, no language known yet`, formatSpread(first.ours, ms), `${ratio(first.ours, first.anchor)} reading it in English first; ${ratio(first.ours, times.anchor)} the command`],
        [`${set.name} page ${page}, read in English first`, formatSpread(first.anchor, ms), `${ratio(first.anchor, times.anchor)} the command`],
      );
      // Each round's bytes are new (a comment after the end), so nothing comes from the store.
      const original = new Uint8Array(await readFile(set.scanned));
      const store = await mkdtemp(join(work, 'store-'));
      const server = await startServer({ DOCUMENTS_DIR: store });
      try {
        let round = 0;
        const fresh = () => new Uint8Array(Buffer.concat([original, Buffer.from(`\n% round ${round++}\n`)]));
        // A first upload warms the server up (its launcher, the language detector), as any reader's but the first finds it.
        await uploadToFirstPage(server.url, fresh());
        const upload = await alternate(rounds, () => uploadToFirstPage(server.url, fresh()), anchor);
        rows.push([
          `${set.name}: upload to page 1's text`,
          formatSpread(upload.ours, ms),
          `${ratio(upload.ours, upload.anchor)} the command beside it (target at most 1.50×); server in its own process`,
        ]);
      } finally {
        server.child.kill();
      }
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  console.log(`Recognising one 300-dpi page, ${rounds} alternated rounds (min / median / max):\n`);
  printTable(rows);
}
