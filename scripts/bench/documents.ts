// A reader's own document uploaded to the server (its own process, on loopback) and asked one chat
// question and one summary, timed from the start of the upload to each first answer, with the
// server's resident memory and the reading processes' peak: a manual of the corpus, and the guide at
// 500 and 2,000 pages. The anchors, alternated with ours in every round, are `pdftotext` reading the
// same file whole, the plain cost of getting the text out, and pdf.js doing the same in a plain
// Node script. Each round appends a comment to the file, so its bytes (and id) are new and nothing
// is answered from an earlier round's store.
// Then how learning a document (its sentences, language and summary points) grows with its
// length: the same guide at several page counts, each learnt in a fresh process, against
// `pdftotext` of the same file; the time should grow no faster than the anchor's.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { createGuideDocument } from '../assets/guide-document.ts';
import { unpackLayout } from '../../layout/packedPageItems.mjs';
import { readPdf } from '../../server/documents/reading/pdfReading.ts';
import { corpusDocumentPath, type CorpusSource } from '../eval/corpus.ts';
import { alternate, formatSpread, median } from './_rounds.ts';
import { startServer } from './_server.ts';
import { printTable } from './_table.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const benchDocument = join(repoRoot, 'bench-out', 'bench-500.pdf');
const rounds = 4;
/** A manual of the corpus of 30 to 40-odd pages: the size of document a reader most often brings. */
const manualSource: CorpusSource = { package: 'r-doc-pdf', path: 'usr/share/R/doc/manual/R-data.pdf' };

async function ensureBenchDocument(): Promise<void> {
  if (existsSync(benchDocument)) return;
  // The generator writes the document when it is loaded.
  await import('../assets/make-bench-document.ts');
}

/** Resident and peak resident memory of a process, in MiB. */
function memoryOf(pid: number): { rss: number; peak: number } | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kB = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
    return { rss: kB('VmRSS') / 1024, peak: kB('VmHWM') / 1024 };
  } catch {
    return undefined;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
    );
  } catch {
    return [];
  }
}

/** Retries taken on 503 (the server busy, or still learning a document), waiting as Retry-After asks; they count in the time. */
let busyRetries = 0;

async function post(url: string, contentType: string, body: string | Uint8Array): Promise<{ status: number; body: Record<string, unknown> }> {
  for (;;) {
    const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': contentType }, body: body as string | Uint8Array<ArrayBuffer> });
    const answer = { status: response.status, body: (await response.json()) as Record<string, unknown> };
    const retryAfter = Number(response.headers.get('retry-after'));
    if (response.status !== 503 || !(retryAfter > 0) || busyRetries >= 100) return answer;
    busyRetries += 1;
    await new Promise((resolve) => setTimeout(resolve, retryAfter * 1000));
  }
}

const postJson = (url: string, body: unknown) => post(url, 'application/json; charset=utf-8', JSON.stringify(body));

interface Round {
  uploadMs: number;
  chatMs: number;
  summaryMs: number;
  readerPeakMiB: number;
  serverRssMiB: number;
  pdftotextMs: number;
}

async function ourRound(url: string, serverPid: number, bytes: Uint8Array): Promise<Omit<Round, 'pdftotextMs'>> {
  let readerPeakMiB = 0;
  const watch = setInterval(() => {
    for (const pid of childrenOf(serverPid)) readerPeakMiB = Math.max(readerPeakMiB, memoryOf(pid)?.peak ?? 0);
  }, 10);
  const started = performance.now();
  try {
    const upload = await post(`${url}/documents`, 'application/pdf', bytes);
    const id = upload.body.id as string;
    if (upload.status !== 201) throw new Error(`upload answered ${upload.status}: ${JSON.stringify(upload.body)}`);
    const uploadMs = performance.now() - started;
    const chat = await postJson(`${url}/chat`, {
      messages: [{ role: 'system', content: 'Hi! How can i assist you ?' }, { role: 'user', content: 'How is a page translated?' }],
      model: 'llama2',
      document: id,
    });
    if (chat.status !== 200) throw new Error(`chat answered ${chat.status}: ${JSON.stringify(chat.body)}`);
    const chatMs = performance.now() - started;
    const summary = await postJson(`${url}/summarize`, { file_url: `/documents/${id}`, question: 'Summarize this File' });
    if (summary.status !== 200) throw new Error(`summary answered ${summary.status}: ${JSON.stringify(summary.body)}`);
    const summaryMs = performance.now() - started;
    return { uploadMs, chatMs, summaryMs, readerPeakMiB, serverRssMiB: memoryOf(serverPid)?.rss ?? 0 };
  } finally {
    clearInterval(watch);
  }
}

async function pdftotextRound(path: string): Promise<number> {
  const started = performance.now();
  await promisify(execFile)('pdftotext', [path, '-'], { maxBuffer: 64 * 1024 * 1024 });
  return performance.now() - started;
}

const knowledgePageCounts = [50, 100, 200, 500];
const knowledgeRounds = 3;

/** A side's figures in one round; the anchor has no heap of ours to show. */
interface TimedRound {
  ms: number;
  peakHeapMiB?: number;
}

async function knowledgeRound(pagesPath: string): Promise<TimedRound> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--expose-gc', '--import', 'tsx', 'scripts/bench/_knowledge.ts', pagesPath], {
    cwd: repoRoot,
    maxBuffer: 1024 * 1024,
  });
  const figures = JSON.parse(stdout) as { knowledgeMs: number; peakHeapMiB: number };
  return { ms: figures.knowledgeMs, peakHeapMiB: figures.peakHeapMiB };
}

/** How learning a document grows with its length; `work` holds the files it makes. */
export async function knowledgeBenchmark(work: string): Promise<void> {
  const rows: string[][] = [];
  const layoutRows: string[][] = [];
  for (const pageCount of knowledgePageCounts) {
    const path = join(work, `guide-${pageCount}.pdf`);
    await writeFile(path, await createGuideDocument(pageCount));
    // The page texts as the server reads them from an upload.
    const pagesPath = join(work, `guide-${pageCount}.json`);
    const { pages, layout } = await readPdf(path, { timeoutMs: 300_000, maxMemoryMiB: 2048 });
    await writeFile(pagesPath, JSON.stringify({ pages, layout: unpackLayout(layout) }));
    // The same pages without their positions: learnt from the text alone, as before the layout model.
    const textOnlyPath = join(work, `guide-${pageCount}-text.json`);
    await writeFile(textOnlyPath, JSON.stringify({ pages }));
    const { ours, anchor } = await alternate<TimedRound>(
      knowledgeRounds,
      () => knowledgeRound(pagesPath),
      async () => ({ ms: await pdftotextRound(path) }),
    );
    const times = ours.map((round) => round.ms);
    const anchorTimes = anchor.map((round) => round.ms);
    const whole = (value: number) => value.toFixed(0);
    rows.push([
      String(pageCount),
      `${formatSpread(times, whole)} ms`,
      `${formatSpread(ours.map((round) => round.peakHeapMiB ?? 0), whole)} MiB`,
      `${formatSpread(anchorTimes, whole)} ms`,
      (median(times) / median(anchorTimes)).toFixed(2),
    ]);
    if (pageCount === Math.max(...knowledgePageCounts)) {
      const paired = await alternate<TimedRound>(knowledgeRounds, () => knowledgeRound(pagesPath), () => knowledgeRound(textOnlyPath));
      const withModel = paired.ours.map((round) => round.ms);
      const textOnly = paired.anchor.map((round) => round.ms);
      const whole = (value: number) => value.toFixed(0);
      layoutRows.push([String(pageCount), `${formatSpread(withModel, whole)} ms`, `${formatSpread(textOnly, whole)} ms`, (median(withModel) / median(textOnly)).toFixed(2)]);
    }
  }
  console.log(`\nLearning a document: the guide at ${knowledgePageCounts.join(', ')} pages; ${knowledgeRounds} rounds, min / median / max`);
  printTable(rows, ['pages', 'knowledge time', 'peak heap', '`pdftotext` (anchor)', 'ours ÷ anchor']);
  console.log(`\nThe layout model's cost: knowledge time with it and from the page text alone, fresh processes, paired; ${knowledgeRounds} rounds, min / median / max`);
  printTable(layoutRows, ['pages', 'with the layout model', 'page text alone', 'with ÷ without (target ≤ 1.25)']);
}

/** A document the upload rounds send, with the anchors its figures are set against. */
interface UploadedDocument {
  label: string;
  path: string;
  pages: number;
}

async function benchDocuments(work: string): Promise<UploadedDocument[]> {
  await ensureBenchDocument();
  const longPath = join(work, 'guide-2000.pdf');
  await writeFile(longPath, await createGuideDocument(2_000));
  const manual = await corpusDocumentPath(manualSource);
  return [
    { label: `a typeset manual of the corpus (${manualSource.package}: ${manualSource.path.split('/').at(-1)})`, path: manual, pages: 41 },
    { label: 'the guide at 500 pages', path: benchDocument, pages: 500 },
    { label: 'the guide at 2,000 pages', path: longPath, pages: 2_000 },
  ];
}

/** pdf.js reading the whole file in a plain Node script, a process started for it as ours is. */
async function pdfjsScriptRound(path: string): Promise<number> {
  const started = performance.now();
  await promisify(execFile)(process.execPath, [join(repoRoot, 'scripts/bench/_pdfjsWholeFile.mjs'), path], { cwd: repoRoot, maxBuffer: 1024 * 1024 });
  return performance.now() - started;
}

interface AnchorRound {
  pdftotextMs: number;
  pdfjsMs: number;
}

async function uploadBenchmark(url: string, serverPid: number, work: string, document: UploadedDocument): Promise<void> {
  const original = readFileSync(document.path);
  const results: (Omit<Round, 'pdftotextMs'> & AnchorRound)[] = [];
  busyRetries = 0;
  for (let round = 0; round < rounds; round++) {
    const bytes = Buffer.concat([original, Buffer.from(`\n% benchmark round ${round} ${Date.now()}\n`)]);
    const path = join(work, `round-${round}.pdf`);
    await writeFile(path, bytes);
    const anchors = async (): Promise<AnchorRound> => ({ pdftotextMs: await pdftotextRound(path), pdfjsMs: await pdfjsScriptRound(path) });
    // Alternated: the anchors first in odd rounds, ours first in even ones.
    let anchor: AnchorRound | undefined;
    if (round % 2 === 1) anchor = await anchors();
    const ours = await ourRound(url, serverPid, new Uint8Array(bytes));
    anchor ??= await anchors();
    results.push({ ...ours, ...anchor });
    await rm(path, { force: true });
  }
  const column = (key: keyof (typeof results)[number]) => results.map((r) => r[key]);
  const times = (key: keyof (typeof results)[number]) => `${formatSpread(column(key), (value) => value.toFixed(0))} ms`;
  const over = (ours: keyof (typeof results)[number], anchor: keyof (typeof results)[number]) => `${(median(column(ours)) / median(column(anchor))).toFixed(2)}×`;
  console.log(`\n${document.label}: ${document.pages} pages, ${(original.byteLength / 1024 / 1024).toFixed(1)} MiB; ${rounds} rounds, min / median / max`);
  printTable(
    [
      ['upload, read and stored (201)', times('uploadMs'), ''],
      ['upload to first chat answer', times('chatMs'), `÷ \`pdftotext\` ${over('chatMs', 'pdftotextMs')}, ÷ pdf.js script ${over('chatMs', 'pdfjsMs')}`],
      ['upload to first summary', times('summaryMs'), `÷ \`pdftotext\` ${over('summaryMs', 'pdftotextMs')}`],
      ['`pdftotext` of the same file (anchor)', times('pdftotextMs'), ''],
      ['pdf.js reading it whole in a plain Node script (anchor)', times('pdfjsMs'), ''],
      ['reading processes, peak resident memory (each)', `${formatSpread(column('readerPeakMiB'), (value) => value.toFixed(0))} MiB`, ''],
      ['server, resident memory after the answers', `${formatSpread(column('serverRssMiB'), (value) => value.toFixed(0))} MiB`, 'grows with the indexes kept'],
      ['questions answered 503 and asked again after Retry-After', String(busyRetries), 'the wait counts in the times'],
    ],
    ['measure', 'value', 'ratio of the medians'],
  );
}

export default async function documentsBenchmark(): Promise<void> {
  // DOCUMENTS_BENCH=uploads times the uploads alone, DOCUMENTS_BENCH=knowledge the learning alone.
  const part = process.env.DOCUMENTS_BENCH;
  if (part !== 'knowledge') {
    const work = await mkdtemp(join(tmpdir(), 'reader-bench-documents-'));
    try {
      const documents = await benchDocuments(work);
      const { url, child } = await startServer({ DOCUMENTS_DIR: join(work, 'store') });
      try {
        // DOCUMENTS_BENCH_PAGES=41,500 times only the documents of those page counts.
        const only = process.env.DOCUMENTS_BENCH_PAGES?.split(',').map(Number);
        for (const document of documents) if (!only || only.includes(document.pages)) await uploadBenchmark(url, child.pid!, work, document);
      } finally {
        child.kill('SIGTERM');
      }
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }
  if (part === 'uploads') return;
  const knowledgeWork = await mkdtemp(join(tmpdir(), 'reader-bench-knowledge-'));
  try {
    await knowledgeBenchmark(knowledgeWork);
  } finally {
    await rm(knowledgeWork, { recursive: true, force: true });
  }
}
