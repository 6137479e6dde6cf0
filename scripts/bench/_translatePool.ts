// The translation pool against pipelines made by hand, for `npm run bench -- translate`: req/s at
// 15 in parallel against a pool of the same pipelines driven directly (no HTTP, no queue), the
// memory of the server and every child after a burst in all four modes with the budget of a 1 GiB
// machine, and the first translation after an idle spell against a pipeline started by hand. The
// idle spells are the server's own times made short (TRANSLATION_IDLE_MS, TRANSLATION_WARM_MS):
// "after 5 minutes" is a spell past the idle time and within the warm time, "after 15 minutes" one
// past both, which is what those spells are with the defaults (2 and 10 minutes). The server's
// own thread time per translation is the CPU its main thread ran for during the rounds at 15 in
// parallel (from /proc's schedstat, in nanoseconds), over the requests answered.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { reflowSentences } from '../../protocol/sentenceReflow.ts';
import { defaultChildMemoryMiB } from '../../server/processes/childMemoryBudget.ts';
import { readModeStages } from '../../server/services/translation/resident/modeStages.ts';
import { ResidentPipeline, type StageCommand } from '../../server/services/translation/resident/residentPipeline.ts';
import { deformatText, reformatText } from '../../server/services/translation/resident/streamFormat.ts';
import { alternate, formatSpread, ratio } from './_rounds.ts';
import { startServer } from './_server.ts';
import { throughput, throughputRequests, viaServer } from './translate.ts';

const rounds = 3;
const stageEnv = { ...process.env, LC_CTYPE: 'C.UTF-8' };
const ms = (value: number) => `${value.toFixed(0)} ms`;
const perSecond = (value: number) => value.toFixed(1);
const threadCpu = (value: number) => `${value.toFixed(2)} ms`;
const sleep = (msToWait: number) => new Promise((resolve) => setTimeout(resolve, msToWait));

/** CPU time in ms the server's main thread (`main`), and all its threads together (`all`), have run. */
function serverCpuMs(pid: number): { main: number; all: number } {
  const onCpuMs = (task: string) => Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
  let all = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      all += onCpuMs(task);
    } catch {
      // The thread ended while being read.
    }
  }
  return { main: onCpuMs(String(pid)), all };
}

/** `count` pipelines of the mode, each request on the one with the fewest in flight. */
async function handMadePool(stages: readonly StageCommand[], count: number, input: string) {
  const pipelines = await Promise.all(Array.from({ length: count }, () => ResidentPipeline.start(stages, stageEnv)));
  const stream = deformatText(input);
  const translate = async () => {
    const pipeline = pipelines.reduce((best, next) => (next.load < best.load ? next : best));
    return reformatText(await pipeline.request(stream, 30_000));
  };
  return { translate, close: () => Promise.all(pipelines.map((pipeline) => pipeline.close())) };
}

/**
 * The mode's stages as a shell runs a pipeline: all started at once. Resolves with its start plus
 * first answer and its warm answer (the next at once), and keeps it for `answerAgain`, which
 * times one more answer after whatever spell the caller has let pass, then stops it.
 */
async function shellPipeline(stages: readonly StageCommand[], input: string): Promise<{ cold: number; warm: number; answerAgain: () => Promise<number> }> {
  const quoted = (word: string) => `'${word.replaceAll("'", `'\\''`)}'`;
  const script = stages.map(({ command, args }) => [command, ...args].map(quoted).join(' ')).join(' | ');
  const started = performance.now();
  const shell = spawn('/bin/sh', ['-c', script], { env: stageEnv, stdio: ['pipe', 'pipe', 'ignore'] });
  let answered: () => void = () => {};
  shell.stdout.on('data', (chunk: Buffer) => chunk.includes(0) && answered());
  const ask = async () => {
    const askedAt = performance.now();
    const answer = new Promise<void>((resolve) => (answered = resolve));
    shell.stdin.write(Buffer.concat([Buffer.from(`${deformatText(input)}[#1]`), Buffer.of(0)]));
    await answer;
    return performance.now() - askedAt;
  };
  await ask();
  const cold = performance.now() - started;
  const warm = await ask();
  const answerAgain = async () => {
    const again = await ask();
    shell.stdin.end();
    await new Promise((resolve) => shell.once('close', resolve));
    return again;
  };
  return { cold, warm, answerAgain };
}

/** A process and all its descendants, from /proc. */
export function processTree(rootPid: number): Set<number> {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended while being read.
    }
  }
  const inTree = new Set([rootPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (inTree.has(pid) || !inTree.has(parent)) continue;
      inTree.add(pid);
      grew = true;
    }
  }
  return inTree;
}

/** The proportional set size of a process and all its descendants, from /proc/PID/smaps_rollup. */
function treePssMiB(rootPid: number): { processes: number; pssMiB: number } {
  const inTree = processTree(rootPid);
  let pssKiB = 0;
  for (const pid of inTree) {
    try {
      pssKiB += Number(/^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // Ended while being read.
    }
  }
  return { processes: inTree.size, pssMiB: pssKiB / 1024 };
}

async function stopServer(child: ReturnType<typeof spawn>): Promise<void> {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
}

/** Rows for the translate benchmark's table; `serverUrl` is its server with default settings. */
export async function poolRows(serverUrl: string, serverPid: number, text: string): Promise<string[][]> {
  const rows: string[][] = [];
  const stages = await readModeStages('eng-spa', { dataDir: process.env.APERTIUM_DATADIR ?? '/usr/share/apertium' });
  const engineInput = reflowSentences(text).join('\n\n');
  const ours = viaServer(serverUrl, text, 'es');

  const pool = await handMadePool(stages, 4, engineInput);
  try {
    await Promise.all(Array.from({ length: 15 }, pool.translate));
    const threadMs = { main: [] as number[], all: [] as number[] };
    const measured = async () => {
      const before = serverCpuMs(serverPid);
      const rate = await throughput(ours);
      const after = serverCpuMs(serverPid);
      threadMs.main.push((after.main - before.main) / throughputRequests);
      threadMs.all.push((after.all - before.all) / throughputRequests);
      return rate;
    };
    const rates = await alternate(rounds, measured, () => throughput(pool.translate));
    rows.push(
      ['en→es req/s at 15 in parallel, POST /translate (default settings)', formatSpread(rates.ours, perSecond), ''],
      ['en→es req/s at 15 in parallel, 4 pipelines driven by hand', formatSpread(rates.anchor, perSecond), ''],
      ['en→es req/s, ours ÷ pipelines by hand', ratio(rates.ours, rates.anchor), 'target ≥ 0.9×'],
      ["the server's main thread, CPU per translation in those rounds", formatSpread(threadMs.main, threadCpu), 'target < 1.5 ms'],
      ['the server process, all its threads, CPU per translation', formatSpread(threadMs.all, threadCpu), ''],
    );
  } finally {
    await pool.close();
  }

  const smallBudget = String(defaultChildMemoryMiB(1024));
  const small = await startServer({ CHILD_MEMORY_MB: smallBudget });
  try {
    const samples = { en: text, es: await viaServer(small.url, text, 'es')(), fr: await viaServer(small.url, text, 'fr')() };
    const burst = [
      viaServer(small.url, samples.en, 'es'),
      viaServer(small.url, samples.en, 'fr'),
      viaServer(small.url, samples.es, 'en'),
      viaServer(small.url, samples.fr, 'en'),
    ];
    await Promise.all(burst.flatMap((translate) => Array.from({ length: 15 }, translate)));
    const { processes, pssMiB } = treePssMiB(small.child.pid!);
    const rates: number[] = [];
    for (let round = 0; round < rounds; round += 1) rates.push(await throughput(viaServer(small.url, text, 'es')));
    rows.push(
      [`server and children after a burst in all four modes, CHILD_MEMORY_MB=${smallBudget} (1 GiB machine)`, `${pssMiB.toFixed(0)} MiB PSS in ${processes} processes`, 'target ≤ 600 MiB'],
      ['en→es req/s at 15 in parallel, same budget', formatSpread(rates, perSecond), ''],
    );
  } finally {
    await stopServer(small.child);
  }

  const idleMs = 1_000;
  const warmMs = 4_000;
  const idle = await startServer({ TRANSLATION_IDLE_MS: String(idleMs), TRANSLATION_WARM_MS: String(warmMs) });
  try {
    const translate = viaServer(idle.url, text, 'es');
    await Promise.all(Array.from({ length: 15 }, translate));
    const afterIdle = async (spellMs: number) => {
      await sleep(spellMs);
      const started = performance.now();
      await translate();
      return performance.now() - started;
    };
    const warm = { ours: [] as number[], anchor: [] as number[], anchorAfterSpell: [] as number[] };
    const cold = { ours: [] as number[], anchor: [] as number[] };
    // The shell's pipeline of one round lies unused through the next round's first spell, as
    // ours does, and answers right after ours: the same spell, give or take our answer.
    let unused: (() => Promise<number>) | undefined;
    for (let round = 0; round < rounds; round += 1) {
      warm.ours.push(await afterIdle(idleMs * 2));
      if (unused) warm.anchorAfterSpell.push(await unused());
      cold.ours.push(await afterIdle(warmMs + idleMs));
      const byHand = await shellPipeline(stages, engineInput);
      unused = byHand.answerAgain;
      warm.anchor.push(byHand.warm);
      cold.anchor.push(byHand.cold);
    }
    // Stopped; its answer, after no spell of ours, is not one of the figures.
    await unused?.();
    rows.push(
      [`en→es first translation after ${idleMs * 2} ms idle (past idle, within warm: "5 minutes")`, formatSpread(warm.ours, ms), ''],
      ['en→es, a pipeline started by a shell, its second answer', formatSpread(warm.anchor, ms), ''],
      ['after "5 minutes", ours ÷ by hand', ratio(warm.ours, warm.anchor), 'target ≤ 1.2×'],
      // What waking a dozen idle processes costs by itself, which the answer given at once does not pay.
      [`en→es, the shell's pipeline after the same ${idleMs * 2} ms unused`, formatSpread(warm.anchorAfterSpell, ms), ''],
      ['after "5 minutes", ours ÷ the shell\'s pipeline after the same spell', ratio(warm.ours, warm.anchorAfterSpell), 'reported'],
      [`en→es first translation after ${warmMs + idleMs} ms idle (pipelines gone: "15 minutes")`, formatSpread(cold.ours, ms), ''],
      ['en→es, a pipeline started by a shell, start and first answer', formatSpread(cold.anchor, ms), ''],
      ['after "15 minutes", ours ÷ by hand', ratio(cold.ours, cold.anchor), 'target ≤ 1.2×'],
    );
  } finally {
    await stopServer(idle.child);
  }
  return rows;
}
