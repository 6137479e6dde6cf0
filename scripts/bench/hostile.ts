// Hostile clients against the server as `npm start` configures it, in a process of its own, on
// loopback only. Well-behaved readers (the start picture, a chat question, the summary, an English
// to Spanish translation) run throughout; in alternate windows of a few seconds the attacks run
// beside them: megabyte and 300 KB chat questions, stalled uploads, headers a byte at a time, malformed
// requests, requests aborted at once, translations into Arabic sent to a language model that
// answers 300 MB, never finishes, or answers nothing, drips (a thousand connections each sending a
// byte every 3 s of a JSON body, of the headers, or of a chunked upload), one client flooding
// the services with bad JSON on fifty connections, and the document pipeline's attacks of
// _documentAttacks.ts (dense documents asked about, ten 49 MiB uploads at once, two clients
// sending 50,000-character translations back to back). Every attack stops with its window. The
// attacks come from 127.0.0.2, the readers from 127.0.0.1: two clients.
// Reported, without and under attack (min / median / max over the rounds): the readers' p50 and p99
// latency, the requests of theirs not answered 200 and those that got no answer at all (a reset or
// a refused connection), the newcomers (a fresh connection every 100 ms) not answered, the server's event-loop delay (p99, max), its resident memory under
// attack, and after a forced garbage collection, idle before the attacks against 10 s after them.
// Targets: p99 under attack at most twice the p99 without; event-loop delay p99 ≤ 50 ms and max
// ≤ 200 ms under attack; memory after within 15% of idle.
// HOSTILE_ONLY=huge,model,stalled,malformed,aborted,drip-body,drip-headers,drip-upload,flood,dense,uploads,slow-reads,translation
// runs only the attacks named (to see which costs what).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, get, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { denseDocumentIds, densePdf } from './_documentAttacks.ts';
import { alternate, formatSpread, median } from './_rounds.ts';
import { printTable } from './_table.ts';
import type { ProbeAnswer, ProbeRequest } from './_probedServer.ts';

const rounds = 4;
const windowMs = 5_000;
const readers = 4;
/** After the last attack, before the memory is read: what the server keeps, not what it is still freeing. */
const settleMs = 10_000;

/**
 * The bounds per client the server runs with (its defaults), stated with the results. The readers,
 * four loops each sending its next request as soon as it is answered, stand for many people: they
 * reach the server as through a reverse proxy (127.0.0.1, trusted) that forwards each request for
 * one of `readerPeople` addresses in turn, so each person asks a few requests a second. The attacks
 * come from 127.0.0.2 directly: one client.
 */
const clientBounds = {
  MAX_CONNECTIONS: '512',
  MAX_CONNECTIONS_PER_CLIENT: '32',
  CLIENT_REQUESTS_PER_S: '20',
  MIN_BODY_BYTES_PER_S: '1024',
  MIN_BODY_RATE_WINDOW_S: '60',
  TRUSTED_PROXIES: '127.0.0.1',
};
const readerPeople = 64;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (values: readonly number[], p: number) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

const chatOf = (content: string) => JSON.stringify({ messages: [{ role: 'user', content }], model: 'llama2' });

// ---- the language model that misbehaves ----

/** Answers in turn: 300 MB (streamed, never held), a body that never ends, an empty answer. */
async function startHostileModel(): Promise<{ url: string; close: () => Promise<void> }> {
  let calls = 0;
  const opening = '{"choices":[{"message":{"role":"assistant","content":"';
  const huge = (response: ServerResponse) => {
    const chunk = Buffer.alloc(64 * 1024, 'a');
    let left = 300 * 1024 * 1024;
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.write(opening);
    const pump = () => {
      while (left > 0 && !response.destroyed) {
        left -= chunk.length;
        if (!response.write(chunk)) return void response.once('drain', pump);
      }
      if (!response.destroyed) response.end('"}}]}');
    };
    pump();
  };
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const kind = calls++ % 3;
      if (kind === 0) return huge(response);
      if (kind === 1) {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write(opening);
        const drip = setInterval(() => response.write('a'), 100);
        response.once('close', () => clearInterval(drip));
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(`${opening}"}}]}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/v1`,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

// ---- the server and its probes ----

interface ProbedServer {
  port: number;
  pid: number;
  probe: <K extends ProbeRequest['probe']>(probe: K) => Promise<Extract<ProbeAnswer, { probe: K }>>;
  stop: () => Promise<void>;
}

async function startServer(modelUrl: string): Promise<ProbedServer> {
  const script = fileURLToPath(new URL('./_probedServer.ts', import.meta.url));
  // A store of its own: the default one is shared with every server of the same user, and one
  // starting up clears the uploads another is still reading.
  const documentsDir = mkdtempSync(join(tmpdir(), 'hostile-documents-'));
  // HOSTILE_CPU_PROFILE=<directory>: the server's CPU profile written there when it stops, to see what holds its loop.
  const profile = process.env.HOSTILE_CPU_PROFILE;
  const profiling = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const child: ChildProcess = spawn(process.execPath, ['--expose-gc', ...profiling, '--import', 'tsx', script], {
    env: {
      ...process.env,
      DOCUMENTS_DIR: documentsDir,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      ASSISTANT_LLM_URL: modelUrl,
      ASSISTANT_LLM_TIMEOUT_MS: '5000',
      SUMMARY_ENGINE: 'offline',
      CHAT_ENGINE: 'offline',
      // Apertium for the readers' English to Spanish; the model for the attackers' Arabic.
      TRANSLATION_ENGINE: 'auto',
      ...clientBounds,
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before it listened`)));
    child.on('message', (message: { listening?: number }) => {
      if (message.listening !== undefined) resolve(message.listening);
    });
  });
  const probe = <K extends ProbeRequest['probe']>(name: K) =>
    new Promise<Extract<ProbeAnswer, { probe: K }>>((resolve) => {
      const onMessage = (message: ProbeAnswer) => {
        if (message.probe !== name) return;
        child.off('message', onMessage);
        resolve(message as Extract<ProbeAnswer, { probe: K }>);
      };
      child.on('message', onMessage);
      child.send({ probe: name } satisfies ProbeRequest);
    });
  return {
    port,
    pid: child.pid!,
    probe,
    stop: () => new Promise((resolve) => {
      child.once('exit', () => {
        rmSync(documentsDir, { recursive: true, force: true });
        resolve();
      });
      child.kill('SIGTERM');
    }),
  };
}

// ---- well-behaved readers ----

interface ReaderFigures {
  latencies: number[];
  /** Answered, but not 200. */
  failures: number;
  /** Never answered: the connection reset or refused, or no answer within 30 s. */
  unanswered: number;
  serviceRequests: number;
}

const readerRequests: { path: string; init?: RequestInit }[] = [
  { path: '/start.png' },
  { path: '/chat', init: { method: 'POST', body: chatOf('What does the guide say about reading aloud?') } },
  { path: '/summarize', init: { method: 'POST', body: JSON.stringify({ file_url: '', question: 'Summarize this File' }) } },
  { path: '/translate', init: { method: 'POST', body: JSON.stringify({ text: 'The reader turns the page.', targetLang: 'es' }) } },
];

async function readersFor(base: string, until: number): Promise<ReaderFigures> {
  const figures: ReaderFigures = { latencies: [], failures: 0, unanswered: 0, serviceRequests: 0 };
  let person = 0;
  await Promise.all(
    Array.from({ length: readers }, async (_, reader) => {
      for (let i = reader; Date.now() < until; i += 1) {
        const { path, init } = readerRequests[i % readerRequests.length]!;
        const started = performance.now();
        try {
          const response = await fetch(base + path, {
            ...init,
            headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Forwarded-For': `10.0.0.${(person++ % readerPeople) + 1}` },
            signal: AbortSignal.timeout(30_000),
          });
          await response.arrayBuffer();
          if (response.status !== 200) figures.failures += 1;
        } catch {
          figures.unanswered += 1;
        }
        if (init) figures.serviceRequests += 1;
        figures.latencies.push(performance.now() - started);
      }
    }),
  );
  return figures;
}

/**
 * Someone opening the page while the attacks run: a fresh connection for each request (the
 * readers' kept-alive connections would not notice a server that refuses new ones), every 100 ms.
 */
async function newcomersFor(port: number, until: number): Promise<{ asked: number; unanswered: number }> {
  let asked = 0;
  let unanswered = 0;
  while (Date.now() < until) {
    asked += 1;
    const answered = await new Promise<boolean>((resolve) => {
      const request = get({ host: '127.0.0.1', port, path: '/start.png', agent: false, timeout: 30_000 }, (response) => {
        response.resume();
        response.once('end', () => resolve(response.statusCode === 200));
        response.once('error', () => resolve(false));
      });
      request.once('error', () => resolve(false));
      request.once('timeout', () => request.destroy());
    });
    if (!answered) unanswered += 1;
    await sleep(100);
  }
  return { asked, unanswered };
}

/** A reader's own uploads, one at a time: a document stored already, then a new one, in turn. */
interface UploadFigures {
  asked: number;
  /** Not answered 200 (the stored one) or 201 (a new one), or not answered at all. */
  refused: number;
  latencies: number[];
}

/** A small document of one page, distinct for each seed: read in a moment. */
const readersDocument = (seed: number): Uint8Array<ArrayBuffer> => new Uint8Array(densePdf(seed, 2_000, 1));
let readersDocuments = 2_000_000;

/**
 * A reader uploading while the attacks run, every 500 ms: the stored document must be answered at
 * once whatever is being read, and a new one must find a read slot, since one client holds one.
 */
async function uploadersFor(base: string, until: number, stored: Uint8Array<ArrayBuffer>): Promise<UploadFigures> {
  const figures: UploadFigures = { asked: 0, refused: 0, latencies: [] };
  while (Date.now() < until) {
    const fresh = figures.asked % 2 === 1;
    figures.asked += 1;
    const started = performance.now();
    try {
      const response = await fetch(`${base}/documents`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/pdf', 'X-Forwarded-For': `10.0.0.${readerPeople + 1}` },
        body: fresh ? readersDocument((readersDocuments += 1)) : stored,
        signal: AbortSignal.timeout(30_000),
      });
      await response.arrayBuffer();
      if (response.status !== (fresh ? 201 : 200)) figures.refused += 1;
    } catch {
      figures.refused += 1;
    }
    figures.latencies.push(performance.now() - started);
    await sleep(500);
  }
  return figures;
}

// ---- the attacks, from a process of their own ----

/** Runs the attacks for `ms` in another process, so that making them never delays the readers' own requests. */
function attackFor(port: number, ms: number, denseIds: readonly string[]): Promise<number> {
  const script = fileURLToPath(new URL('./_attacker.ts', import.meta.url));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, String(port), String(ms)], {
      env: { ...process.env, HOSTILE_DENSE_IDS: denseIds.join(',') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let printed = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
    child.once('exit', (code) => (code === 0 ? resolve(Number(printed.trim())) : reject(new Error(`the attacker ended with ${code}`))));
  });
}

// ---- one window ----

interface WindowFigures extends ReaderFigures {
  loopP99Ms: number;
  loopMaxMs: number;
  attacks: number;
  /** The most resident memory seen, once a second, during the window. */
  rssMaxBytes: number;
  newcomers: { asked: number; unanswered: number };
  uploads?: UploadFigures;
}

/** Reads the server's resident memory once a second until `done` settles; the most seen. */
async function peakRss(server: ProbedServer, done: Promise<unknown>): Promise<number> {
  let finished = false;
  void done.finally(() => (finished = true));
  let most = 0;
  while (!finished) {
    most = Math.max(most, (await server.probe('rss')).rssBytes);
    await Promise.race([sleep(1_000), done]);
  }
  return most;
}

/** The process's resident memory, sampled every 100 ms until `until`: the highest seen. */

async function measureWindow(server: ProbedServer, attacked: boolean, denseIds: readonly string[] = [], storedUpload?: Uint8Array<ArrayBuffer>): Promise<WindowFigures> {
  const attacks = attacked ? attackFor(server.port, windowMs + 1_000, denseIds) : Promise.resolve(0);
  // The attacker's start-up falls outside the window: the attacks are running when it opens.
  if (attacked) await sleep(1_000);
  await server.probe('reset');
  const until = Date.now() + windowMs;
  const reading = readersFor(`http://127.0.0.1:${server.port}`, until);
  const uploading = storedUpload && uploadersFor(`http://127.0.0.1:${server.port}`, until, storedUpload);
  const [figures, rssMaxBytes, newcomers, uploads] = await Promise.all([reading, peakRss(server, reading), newcomersFor(server.port, until), uploading]);
  const delay = await server.probe('delay');
  const sent = await attacks;
  // Let what the attacks left (answers to cut requests, model calls running out) drain before the next window.
  await sleep(attacked ? 6_000 : 500);
  return { ...figures, loopP99Ms: delay.p99Ms, loopMaxMs: delay.maxMs, attacks: sent, rssMaxBytes, newcomers, ...(uploads ? { uploads } : {}) };
}

export default async function run(): Promise<void> {
  const model = await startHostileModel();
  const server = await startServer(model.url);
  try {
    // Warm: the document read and indexed, Apertium's pipeline started.
    await readersFor(`http://127.0.0.1:${server.port}`, Date.now() + 2_000);
    await sleep(2_000);
    const only = process.env.HOSTILE_ONLY?.split(',');
    // Two documents not yet learnt for each window, uploaded before the idle memory is read.
    const dense = only === undefined || only.includes('dense') ? await denseDocumentIds(`http://127.0.0.1:${server.port}`, 2 * rounds) : [];
    // With the slow reads, a reader uploads too: a document stored before the rounds, and new ones.
    let storedUpload: Uint8Array<ArrayBuffer> | undefined;
    if (only === undefined || only.includes('slow-reads')) {
      storedUpload = readersDocument(1_999_999);
      const first = await fetch(`http://127.0.0.1:${server.port}/documents`, { method: 'POST', headers: { 'Content-Type': 'application/pdf' }, body: storedUpload });
      if (first.status !== 201) throw new Error(`the readers' document was refused: ${first.status} ${await first.text()}`);
    }
    await sleep(2_000);
    const idle = await server.probe('memory');

    let window = 0;
    const { ours: attacked, anchor: calm } = await alternate(
      rounds,
      () => measureWindow(server, true, dense.slice(2 * window, 2 * ++window), storedUpload),
      () => measureWindow(server, false, [], storedUpload),
    );
    await sleep(settleMs);
    const after = await server.probe('memory');

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const count = (value: number) => `${Math.round(value)}`;
    const column = (windows: WindowFigures[], pick: (w: WindowFigures) => number, format: (value: number) => string) =>
      formatSpread(windows.map(pick), format);
    const p50 = (w: WindowFigures) => percentile(w.latencies, 50);
    const p99 = (w: WindowFigures) => percentile(w.latencies, 99);
    const p99Ratio = median(attacked.map(p99)) / median(calm.map(p99));
    const rssChange = after.rssBytes / idle.rssBytes - 1;
    // Learnt documents are kept on purpose, within their budget: what they are reckoned to hold is
    // no leftover of the attack, and RSS is judged against idle plus that much. Compared with the
    // RSS they added, it also shows whether the reckoning is honest.
    const learntBytes = after.knowledgeBytes - idle.knowledgeBytes;
    const rssChangeBeyondLearnt = after.rssBytes / (idle.rssBytes + learntBytes) - 1;
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
    const readerRate = median(calm.map((w) => w.serviceRequests / (windowMs / 1_000)));
    console.log(`Attacks: ${process.env.HOSTILE_ONLY ?? 'all'}. Server bounds: ${Object.entries(clientBounds).map(([name, value]) => `${name}=${value}`).join(' ')}; the readers made ${Math.round(readerRate)} service requests/s without attacks (median), for ${readerPeople} people.`);
    printTable(
      [
        ['readers p50', column(calm, p50, ms), column(attacked, p50, ms), `${(median(attacked.map(p50)) / median(calm.map(p50))).toFixed(2)}×`],
        ['readers p99', column(calm, p99, ms), column(attacked, p99, ms), `${p99Ratio.toFixed(2)}× (target ≤ 2×)`],
        ['readers answered', column(calm, (w) => w.latencies.length, count), column(attacked, (w) => w.latencies.length, count), ''],
        ['readers answered, not 200', column(calm, (w) => w.failures, count), column(attacked, (w) => w.failures, count), ''],
        ['readers never answered (reset, refused)', column(calm, (w) => w.unanswered, count), column(attacked, (w) => w.unanswered, count), 'target 0'],
        ['newcomers (a fresh connection each) not answered 200', column(calm, (w) => w.newcomers.unanswered, count), column(attacked, (w) => w.newcomers.unanswered, count), `of ${median(attacked.map((w) => w.newcomers.asked))} asked (median)`],
        ...(storedUpload
          ? [
              [
                'a reader’s uploads (stored, new, in turn) not answered 200 / 201',
                column(calm, (w) => w.uploads?.refused ?? 0, count),
                column(attacked, (w) => w.uploads?.refused ?? 0, count),
                `of ${median(attacked.map((w) => w.uploads?.asked ?? 0))} asked (median)`,
              ],
              [
                'a reader’s uploads, p99',
                column(calm, (w) => percentile(w.uploads?.latencies ?? [], 99), ms),
                column(attacked, (w) => percentile(w.uploads?.latencies ?? [], 99), ms),
                `${(median(attacked.map((w) => percentile(w.uploads?.latencies ?? [], 99))) / median(calm.map((w) => percentile(w.uploads?.latencies ?? [], 99)))).toFixed(2)}×`,
              ],
            ]
          : []),
        ['event-loop delay p99', column(calm, (w) => w.loopP99Ms, ms), column(attacked, (w) => w.loopP99Ms, ms), 'target ≤ 50 ms under attack'],
        ['event-loop delay max', column(calm, (w) => w.loopMaxMs, ms), column(attacked, (w) => w.loopMaxMs, ms), 'target ≤ 200 ms under attack'],
        ['attacking requests and connections', '0', column(attacked, (w) => w.attacks, count), ''],
        ['RSS during the window, most seen', column(calm, (w) => w.rssMaxBytes, mib), column(attacked, (w) => w.rssMaxBytes, mib), `idle ${mib(idle.rssBytes)} after GC (target ≤ idle + 300 MiB)`],
        ['RSS after forced GC', `idle ${mib(idle.rssBytes)}`, `${settleMs / 1000} s after ${mib(after.rssBytes)}`, `${(rssChange * 100).toFixed(1)}% (target within 15%)`],
        [
          'learnt documents kept (DOCUMENTS_MEMORY_MIB), as reckoned',
          mib(idle.knowledgeBytes),
          `${mib(after.knowledgeBytes)}: ${mib(learntBytes)} more, for ${mib(after.rssBytes - idle.rssBytes)} more RSS`,
          `RSS ${(rssChangeBeyondLearnt * 100).toFixed(1)}% against idle + the documents learnt (target within 15%)`,
        ],
      ],
      ['measure', `without attacks (min / median / max of ${rounds})`, `under attack (min / median / max of ${rounds})`, 'under attack vs without'],
    );
  } finally {
    await server.stop();
    await model.close();
  }
}
