// Translation: our `POST /translate` on the server's app (its own process, on loopback, default
// settings) against the `apertium` command run per request as the server used to, on the same text
// (page 5 of the packaged document, as the app sends it; the command gets it as the service hands
// it to its engine, rebuilt into sentences a blank line apart) at the same concurrency. Per direction:
// single-request latency (median of a few sequential requests) and throughput (60 requests, 15 at
// a time), the two sides alternated over several rounds; min / median / max and the ratio of medians.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { reflowSentences } from '../../protocol/sentenceReflow.ts';
import { cleanExtractedText } from '../../src/features/pages/cleanExtractedText.ts';
import { readPdfPageTexts } from '../../server/documents/reading/pdfText.mjs';
import { defaultDocumentPath } from '../../server/app.ts';
import { estimatedPipelineMiB } from '../../server/services/translation/resident/pipelinePool.ts';
import { median } from './_rounds.ts';
import { startServer } from './_server.ts';
import { printTable } from './_table.ts';
import { poolRows, processTree } from './_translatePool.ts';

const samplePage = 5;
const rounds = 5;
const singlesPerRound = 5;
export const throughputRequests = 60;
const parallel = 15;

const directions = [
  { name: 'en→es', targetLang: 'es', route: ['eng-spa'], targets: { throughput: 5, latency: 0.35 } },
  { name: 'en→fr', targetLang: 'fr', route: ['eng-spa', 'es-fr'], targets: { throughput: 4, latency: 0.35 } },
] as const;

type Translate = () => Promise<string>;

/** A busy server's 503s, each waited out as its Retry-After asks: they are part of its figures. */
const refusals = { count: 0 };
const mostRefusalsInARow = 10;

export function viaServer(url: string, text: string, targetLang: string): Translate {
  return async () => {
    for (let refused = 0; ; refused += 1) {
      const response = await fetch(`${url}/translate`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ text, targetLang }),
      });
      const body = (await response.json()) as { translatedText?: string; error?: string };
      if (response.status === 503 && refused < mostRefusalsInARow) {
        refusals.count += 1;
        await new Promise((resolve) => setTimeout(resolve, Number(response.headers.get('retry-after') ?? 1) * 1000));
        continue;
      }
      if (response.status !== 200 || typeof body.translatedText !== 'string') {
        throw new Error(`POST /translate answered ${response.status}: ${body.error ?? ''}`);
      }
      return body.translatedText;
    }
  };
}

/** One `apertium -u MODE` run, its standard input a file as the `apertium` script needs. */
async function runApertium(mode: string, inputPath: string): Promise<string> {
  const input = await open(inputPath, 'r');
  try {
    return await new Promise<string>((resolve, reject) => {
      const child = spawn('apertium', ['-u', mode], { stdio: [input.fd, 'pipe', 'pipe'] });
      let output = '';
      let errors = '';
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
      child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
      child.once('error', reject);
      child.once('close', (code) => (code === 0 ? resolve(output) : reject(new Error(`apertium -u ${mode} ended with ${code}: ${errors}`))));
    });
  } finally {
    await input.close();
  }
}

/** The route as the server used to run it: one run per mode, each leg reading the previous leg's output from a file. */
function viaCommand(dir: string, inputPath: string, route: readonly string[]): Translate {
  let runs = 0;
  return async () => {
    let path = inputPath;
    let output = '';
    for (const mode of route) {
      output = await runApertium(mode, path);
      path = join(dir, `leg-${(runs += 1)}.txt`);
      await writeFile(path, output);
    }
    await rm(path, { force: true });
    return output;
  };
}

async function singleLatency(translate: Translate): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < singlesPerRound; i += 1) {
    const started = performance.now();
    await translate();
    times.push(performance.now() - started);
  }
  return median(times);
}

export async function throughput(translate: Translate): Promise<number> {
  let left = throughputRequests;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (left > 0) {
        left -= 1;
        await translate();
      }
    }),
  );
  return throughputRequests / ((performance.now() - started) / 1000);
}

/**
 * The resident pipelines of `mode` the server holds (processes below it) and their proportional
 * set size, the sum of `Pss` in /proc/PID/smaps_rollup: memory shared between processes counted in
 * shares. A stage's mode is in the names of its data files; one without data files belongs to the
 * pipeline started just before it (a pipeline's stages are started one after another).
 */
function pipelineMemory(serverPid: number, mode: string): { pipelines: number; pssMiB: number } {
  const stages: { pid: number; mode: string | undefined; first: boolean; pssKiB: number }[] = [];
  // The stages are the children of the stage launcher, itself the server's child.
  const serverTree = processTree(serverPid);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (!serverTree.has(Number(entry))) continue;
      const commandLine = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      const dataFile = /\/([a-z]+-[a-z]+)\.[^/\0]+\.bin(?:\0|$)/.exec(commandLine);
      const pssKiB = Number(/^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${entry}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
      // Each pipeline has one first stage, the analyser of the source language.
      stages.push({ pid: Number(entry), mode: dataFile?.[1], first: commandLine.includes('.automorf.bin'), pssKiB });
    } catch {
      // The process ended while being read.
    }
  }
  let pipelines = 0;
  let pssKiB = 0;
  let current: string | undefined;
  for (const stage of stages.sort((a, b) => a.pid - b.pid)) {
    current = stage.mode ?? current;
    if (current !== mode) continue;
    if (stage.first) pipelines += 1;
    pssKiB += stage.pssKiB;
  }
  return { pipelines, pssMiB: pssKiB / 1024 };
}

/** The service tidies each sentence's spacing; compared so, the two sides give the same text. */
const tidied = (translation: string) => translation.replace(/\s+/gu, ' ').replace(/ ([,.])/gu, '$1').trim();

const spread = (values: readonly number[], unit: (value: number) => string) =>
  `${unit(Math.min(...values))} / ${unit(median(values))} / ${unit(Math.max(...values))}`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const perSecond = (value: number) => `${value.toFixed(1)}`;

/** The sample page of the packaged document, as the app sends it to be translated. */
export async function samplePageText(): Promise<string> {
  const pages = await readPdfPageTexts(defaultDocumentPath);
  const text = cleanExtractedText(pages[samplePage - 1] ?? '');
  if (text.trim() === '') throw new Error(`page ${samplePage} of ${defaultDocumentPath} has no text`);
  return text;
}

export default async function run(): Promise<void> {
  const text = await samplePageText();
  const dir = await mkdtemp(join(tmpdir(), 'bench-translate-'));
  const inputPath = join(dir, 'page.txt');
  // What the service hands Apertium for a page in one language.
  await writeFile(inputPath, reflowSentences(text).join('\n\n'));
  const server = await startServer();
  const load = () => loadavg().map((value) => value.toFixed(1)).join(' ');
  const loadBefore = load();
  const rows: string[][] = [];
  try {
    for (const direction of directions) {
      const ours = viaServer(server.url, text, direction.targetLang);
      const command = viaCommand(dir, inputPath, direction.route);
      // Warm both: the pool starts its pipelines, the command's files are in the page cache.
      await Promise.all(Array.from({ length: parallel }, ours));
      await command();
      const identical = tidied(await ours()) === tidied(await command());

      const figures = { oursSingle: [] as number[], commandSingle: [] as number[], oursRate: [] as number[], commandRate: [] as number[] };
      for (let round = 0; round < rounds; round += 1) {
        // Alternated, and each side first every other round, so drift in the machine's load hits both.
        const sides = round % 2 === 0 ? (['ours', 'command'] as const) : (['command', 'ours'] as const);
        for (const side of sides) {
          const translate = side === 'ours' ? ours : command;
          (side === 'ours' ? figures.oursSingle : figures.commandSingle).push(await singleLatency(translate));
        }
        for (const side of sides) {
          const translate = side === 'ours' ? ours : command;
          (side === 'ours' ? figures.oursRate : figures.commandRate).push(await throughput(translate));
        }
      }
      const latencyRatio = median(figures.oursSingle) / median(figures.commandSingle);
      const rateRatio = median(figures.oursRate) / median(figures.commandRate);
      const route = direction.route.map((mode) => `apertium -u ${mode}`).join(' then ');
      rows.push(
        [`${direction.name} single request, POST /translate`, spread(figures.oursSingle, ms), ''],
        [`${direction.name} single request, ${route}`, spread(figures.commandSingle, ms), ''],
        [
          `${direction.name} single request, ours ÷ command`,
          latencyRatio.toFixed(2),
          `target ≤ ${direction.targets.latency}: ${latencyRatio <= direction.targets.latency ? 'met' : 'missed'}`,
        ],
        [`${direction.name} req/s (${throughputRequests}, ${parallel} at a time), POST /translate`, spread(figures.oursRate, perSecond), ''],
        [`${direction.name} req/s (${throughputRequests}, ${parallel} at a time), ${route}`, spread(figures.commandRate, perSecond), ''],
        [
          `${direction.name} req/s, ours ÷ command`,
          rateRatio.toFixed(2),
          `target ≥ ${direction.targets.throughput}: ${rateRatio >= direction.targets.throughput ? 'met' : 'missed'}`,
        ],
        [`${direction.name} same translation from both`, identical ? 'yes' : 'NO', ''],
      );
      if (direction.route.length === 1) {
        const { pipelines, pssMiB } = pipelineMemory(server.child.pid!, direction.route[0]);
        rows.push([
          `${direction.route[0]} pipelines held after the rounds, PSS each`,
          `${pipelines} × ${(pssMiB / Math.max(1, pipelines)).toFixed(1)} MiB`,
          `counted as ${estimatedPipelineMiB} MiB`,
        ]);
      }
    }
    rows.push(...(await poolRows(server.url, server.child.pid!, text)));
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    await rm(dir, { recursive: true, force: true });
  }
  console.log(`Page ${samplePage} of the packaged document as the app sends it: ${text.length} characters; ${rounds} rounds, min / median / max.`);
  console.log(`Machine load (1, 5, 15 min) before: ${loadBefore}; after: ${load()}.`);
  if (refusals.count > 0) console.log(`The server answered 503 (busy) ${refusals.count} times; each request was sent again after its Retry-After.`);
  printTable(rows, ['measure', 'min / median / max', 'note']);
}
