// The server as `npm start` runs it: built (`npm run build`), then started with plain node in a
// process of its own, with the packaged document, offline engines, logging as by default, and the
// load's client in this process, on loopback only.
// - Start-up and footprint: from start to the first summary answered (which needs the document read
//   and indexed), and resident memory once idle after that, against the same server run from its
//   TypeScript through tsx (as `npm start` used to run it), alternated over several rounds.
// - Chat against summary on the same server: 100 connections for a few seconds each, alternated over
//   several rounds; requests per second and p99 latency, min / median / max, and the ratios.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { alternate, formatSpread, median, ratio } from './_rounds.ts';
import { printTable } from './_table.ts';
import { freePort } from '../testProcesses.ts';
import { oneClientSettings, settingsLine } from './_server.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const connections = 100;
const loadSeconds = 3;
const loadRounds = 5;
const startRounds = 5;
/** How long the server is left alone before its idle memory is read. */
const idleMs = 2000;

const summaryBody = { file_url: '', question: 'Summarize this File' };
export const chatBody = {
  messages: [
    { role: 'system', content: 'Hi! How can i assist you ?' },
    { role: 'user', content: 'What does the document say about reading aloud?' },
  ],
  model: 'llama2',
};

/** A question in another language than the document's: it waits for one translation of itself. */
const crossLingualChatBody = {
  messages: [
    { role: 'system', content: 'Hi! How can i assist you ?' },
    { role: 'user', content: '¿Qué dice el documento sobre leer en voz alta?' },
  ],
  model: 'llama2',
};

const ways = {
  built: { name: 'built, plain node (npm start)', args: ['dist-server/main.js'] },
  source: { name: 'from source through tsx', args: ['--import', 'tsx', 'server/main.ts'] },
} as const;

async function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(body) });
}

interface Started {
  child: ChildProcess;
  base: string;
  /** From the spawn to the first summary answered. */
  firstAnswerMs: number;
}

/** Starts the server one way and waits for its first summary: connection refused until it listens. */
async function start(args: readonly string[]): Promise<Started> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: repoRoot, env: { ...process.env, HOST: '127.0.0.1', PORT: `${port}`, ...oneClientSettings }, stdio: 'ignore' });
  let exited = false;
  child.once('exit', () => (exited = true));
  for (;;) {
    if (exited) throw new Error(`the server (${args.join(' ')}) ended before it answered`);
    try {
      const answer = await post(`${base}/summarize`, summaryBody);
      if (answer.status !== 200) throw new Error(`the first summary answered ${answer.status}: ${await answer.text()}`);
      await answer.arrayBuffer();
      return { child, base, firstAnswerMs: performance.now() - started };
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function residentMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) / 1024;
}

/** One start: time to the first answer, and memory once a chat has been answered too and the server has idled. */
async function startAndIdle(args: readonly string[]): Promise<{ firstAnswerMs: number; idleMiB: number }> {
  const { child, base, firstAnswerMs } = await start(args);
  try {
    await (await post(`${base}/chat`, chatBody)).arrayBuffer();
    await new Promise((resolve) => setTimeout(resolve, idleMs));
    return { firstAnswerMs, idleMiB: await residentMiB(child.pid!) };
  } finally {
    await stop(child);
  }
}

export interface Load {
  perSecond: number;
  p99: number;
  failures: number;
}

export async function load(url: string, body: unknown): Promise<Load> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
    connections,
    duration: loadSeconds,
    timeout: 30,
  });
  return { perSecond: result.requests.average, p99: result.latency.p99, failures: result.errors + result.timeouts + result.non2xx };
}

export default async function run(): Promise<void> {
  const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error(`npm run build ended with ${build.status}`);
  const rows: string[][] = [];
  const msText = (value: number) => `${Math.round(value)} ms`;
  const mib = (value: number) => `${Math.round(value)} MiB`;
  const perSecond = (value: number) => `${Math.round(value).toLocaleString('en')}`;

  const starts = await alternate(startRounds, () => startAndIdle(ways.built.args), () => startAndIdle(ways.source.args));
  const builtStart = starts.ours.map((s) => s.firstAnswerMs);
  const sourceStart = starts.anchor.map((s) => s.firstAnswerMs);
  const builtIdle = starts.ours.map((s) => s.idleMiB);
  const sourceIdle = starts.anchor.map((s) => s.idleMiB);
  rows.push(
    ['start to first summary answered', formatSpread(builtStart, msText), formatSpread(sourceStart, msText), ratio(builtStart, sourceStart), `≤ 2 s: ${median(builtStart) <= 2000 ? 'met' : 'missed'}`],
    ['resident memory, idle after a summary and a chat', formatSpread(builtIdle, mib), formatSpread(sourceIdle, mib), ratio(builtIdle, sourceIdle), `≤ 160 MiB: ${median(builtIdle) <= 160 ? 'met' : 'missed'}`],
  );
  printTable(rows, ['measure', ways.built.name, ways.source.name, 'built ÷ source', 'target']);

  const { child, base } = await start(ways.built.args);
  try {
    // Both paths warmed before anything is measured.
    await load(`${base}/chat`, chatBody);
    await load(`${base}/summarize`, summaryBody);
    const rounds = await alternate(loadRounds, () => load(`${base}/chat`, chatBody), () => load(`${base}/summarize`, summaryBody));
    const chatRate = rounds.ours.map((r) => r.perSecond);
    const summaryRate = rounds.anchor.map((r) => r.perSecond);
    const chatP99 = rounds.ours.map((r) => r.p99);
    const summaryP99 = rounds.anchor.map((r) => r.p99);
    const failures = [...rounds.ours, ...rounds.anchor].reduce((sum, r) => sum + r.failures, 0);
    console.log(`\n${connections} connections, ${loadSeconds} s per service per round, ${loadRounds} rounds alternated, built server (${settingsLine(oneClientSettings)}); ${failures} errors, timeouts or non-2xx answers`);
    printTable(
      [
        ['requests/s', formatSpread(chatRate, perSecond), formatSpread(summaryRate, perSecond), ratio(chatRate, summaryRate), `chat ≥ 0.5× summary: ${median(chatRate) / median(summaryRate) >= 0.5 ? 'met' : 'missed'}`],
        ['p99 latency', formatSpread(chatP99, msText), formatSpread(summaryP99, msText), ratio(chatP99, summaryP99), `chat ≤ 50 ms: ${median(chatP99) <= 50 ? 'met' : 'missed'}`],
      ],
      ['measure', 'POST /chat', 'POST /summarize', 'chat ÷ summary', 'target'],
    );

    // Measured apart: a Spanish question about the English guide goes through the translation engine once.
    await load(`${base}/chat`, crossLingualChatBody);
    const crossRounds = await alternate(loadRounds, () => load(`${base}/chat`, crossLingualChatBody), () => load(`${base}/chat`, chatBody));
    const crossRate = crossRounds.ours.map((r) => r.perSecond);
    const englishRate = crossRounds.anchor.map((r) => r.perSecond);
    const crossP99 = crossRounds.ours.map((r) => r.p99);
    const englishP99 = crossRounds.anchor.map((r) => r.p99);
    const crossFailures = [...crossRounds.ours, ...crossRounds.anchor].reduce((sum, r) => sum + r.failures, 0);
    console.log(`\nChat, a Spanish question against an English one, ${connections} connections, ${loadRounds} rounds alternated; ${crossFailures} errors, timeouts or non-2xx answers`);
    printTable(
      [
        ['requests/s', formatSpread(crossRate, perSecond), formatSpread(englishRate, perSecond), ratio(crossRate, englishRate), ''],
        ['p99 latency', formatSpread(crossP99, msText), formatSpread(englishP99, msText), ratio(crossP99, englishP99), `English ≤ 100 ms: ${median(englishP99) <= 100 ? 'met' : 'missed'}`],
      ],
      ['measure', 'POST /chat, Spanish question', 'POST /chat, English question', 'Spanish ÷ English', 'target'],
    );
  } finally {
    await stop(child);
  }
}
