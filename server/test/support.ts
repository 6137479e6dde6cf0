import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { buildApp, type AppOptions } from '../app.ts';

export interface FinishedStart {
  /** The exit status; null when the process was ended by a signal. */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Starts the server from source as the start command does, with only `env` (and PATH) for its
 * settings, and resolves once it has ended: for settings it must refuse at start. A server that
 * starts instead is ended after a minute.
 */
export function startFromSource(env: Record<string, string>): Promise<FinishedStart> {
  const main = fileURLToPath(new URL('../main.ts', import.meta.url));
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', main], { env: { PATH: process.env.PATH, PORT: '0', ...env }, timeout: 60_000 }, (error, stdout, stderr) =>
      resolve({ code: error ? (error.code as number | null) : 0, stdout, stderr }),
    );
  });
}

/** A folder for one test file's fixtures, removed after its tests. */
export function useTempDir(): () => string {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'reader-server-test-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return () => dir;
}

export interface LogCapture {
  logger: AppOptions['logger'];
  lines: () => Record<string, unknown>[];
  text: () => string;
}

export function captureLogs(): LogCapture {
  const raw: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      raw.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return {
    logger: { level: 'info', stream },
    lines: () => raw.map((line) => JSON.parse(line) as Record<string, unknown>),
    text: () => raw.join('\n'),
  };
}

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<JsonAnswer>;
}

interface JsonAnswer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
  text: string;
}

export async function startServer(options: AppOptions): Promise<RunningServer> {
  // One resident pipeline per mode unless a test asks for more: enough for every behaviour, light on the machine.
  const app = await buildApp({ ...options, translation: { pipelinesPerMode: 1, ...options.translation } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  return {
    app,
    url,
    async post(path, body, headers = {}) {
      const response = await fetch(url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await response.text();
      let parsed: Record<string, unknown> = {};
      try {
        parsed = JSON.parse(text) as Record<string, unknown>;
      } catch {
        // Left empty: the test looks at `text` or the status.
      }
      return { status: response.status, headers: response.headers, body: parsed, text };
    },
  };
}

/** Resolves once the server holds `count` open connections, as a test's stalled clients have all connected. */
export async function untilConnections(server: RunningServer, count: number): Promise<void> {
  const open = () => new Promise<number>((resolve, reject) => server.app.server.getConnections((error, held) => (error ? reject(error) : resolve(held))));
  await vi.waitFor(async () => expect(await open()).toBe(count), { timeout: 10_000, interval: 20 });
}

/** Starts one server for the tests of a `describe` block and closes it after them. */
export function useServer(options: () => AppOptions | Promise<AppOptions>): () => RunningServer {
  let server: RunningServer | undefined;
  beforeAll(async () => {
    server = await startServer(await options());
  });
  afterAll(async () => {
    await server?.app.close();
  });
  return () => {
    if (!server) throw new Error('server not started');
    return server;
  };
}

export interface RecordedCall {
  /** Path and query, as the model server received them. */
  url: string;
  headers: IncomingMessage['headers'];
  body: { model?: string; messages?: { role: string; content: string }[]; [key: string]: unknown };
}

export type FakeBehaviour =
  | { kind: 'reply'; content: string }
  | { kind: 'status'; status: number }
  | { kind: 'hang' }
  | { kind: 'garbage' }
  /** A 200 whose JSON body runs to `bytes`, streamed (never held in memory), its length declared or not. */
  | { kind: 'huge'; bytes: number; declareLength: boolean }
  /** A 200 that starts a body and never finishes it, sending a byte now and then. */
  | { kind: 'endless' };

/** Writes `bytes` of one long JSON string as the answer, waiting for the reader as a real server would. */
function streamHugeAnswer(response: ServerResponse, bytes: number, declareLength: boolean): void {
  const opening = '{"choices":[{"message":{"role":"assistant","content":"';
  const closing = '"}}]}';
  const chunk = Buffer.alloc(64 * 1024, 'a');
  let left = bytes - opening.length - closing.length;
  response.writeHead(200, { 'Content-Type': 'application/json', ...(declareLength ? { 'Content-Length': String(bytes) } : {}) });
  response.write(opening);
  const pump = () => {
    while (left > 0 && !response.destroyed) {
      const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= piece.length;
      if (!response.write(piece)) {
        response.once('drain', pump);
        return;
      }
    }
    if (!response.destroyed) response.end(closing);
  };
  pump();
}

/**
 * A small OpenAI-compatible chat-completions server on loopback that records what it is sent.
 * `behave` decides each answer, so one server covers success, failure and timeouts.
 */
export async function startFakeLanguageModel(
  behave: (call: RecordedCall) => FakeBehaviour,
): Promise<{ url: string; calls: RecordedCall[]; close: () => Promise<void> }> {
  const calls: RecordedCall[] = [];
  const server: Server = createServer((request, response) => {
    let raw = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (raw += chunk));
    request.on('end', () => {
      const call: RecordedCall = { url: request.url ?? '', headers: request.headers, body: JSON.parse(raw) as RecordedCall['body'] };
      calls.push(call);
      if (new URL(call.url, 'http://model').pathname !== '/v1/chat/completions') {
        response.writeHead(404).end();
        return;
      }
      const behaviour = behave(call);
      switch (behaviour.kind) {
        case 'reply':
          response.writeHead(200, { 'Content-Type': 'application/json' }).end(
            JSON.stringify({
              id: 'fake',
              object: 'chat.completion',
              choices: [{ index: 0, message: { role: 'assistant', content: behaviour.content }, finish_reason: 'stop' }],
            }),
          );
          return;
        case 'status':
          response.writeHead(behaviour.status, { 'Content-Type': 'application/json' }).end('{"error":"upstream trouble"}');
          return;
        case 'garbage':
          response.writeHead(200, { 'Content-Type': 'application/json' }).end('<html>not json</html>');
          return;
        case 'hang':
          // Never answers; the server under test must give up on its own.
          return;
        case 'huge':
          streamHugeAnswer(response, behaviour.bytes, behaviour.declareLength);
          return;
        case 'endless': {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.write('{"choices":[{"message":{"role":"assistant","content":"');
          const drip = setInterval(() => response.write('a'), 50);
          response.once('close', () => clearInterval(drip));
          return;
        }
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/v1`,
    calls,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const loopThreadStats = `/proc/self/task/${process.pid}/schedstat`;

/**
 * The time the event loop's thread has run on a core: Linux tells it per thread (its first field,
 * in nanoseconds); elsewhere the whole process's CPU time stands in for it.
 */
function loopThreadCpuMs(): number {
  try {
    return Number(readFileSync(loopThreadStats, 'utf8').split(' ')[0]) / 1e6;
  } catch {
    const { user, system } = process.cpuUsage();
    return (user + system) / 1000;
  }
}

/**
 * The longest the event loop went without running a timer of `intervalMs` while `work` ran. A
 * stall shows only when the timer next runs, so it is given the chance to before the answer.
 * `longestBusyGapMs` counts of each gap only the time the event loop's thread ran on a core: on a
 * machine whose cores other processes hold, a gap can be the thread waiting for a core, and the
 * process's other threads (the collector's helpers, the compiler's, the file system's) run beside
 * the loop without holding it.
 */
export async function longestLoopGapDuring<T>(
  work: () => Promise<T>,
  intervalMs = 10,
): Promise<{ result: T; longestGapMs: number; longestBusyGapMs: number }> {
  let longestGapMs = 0;
  let longestBusyGapMs = 0;
  let last = performance.now();
  let lastCpuMs = loopThreadCpuMs();
  const ticker = setInterval(() => {
    const now = performance.now();
    const cpuMs = loopThreadCpuMs();
    const gapMs = now - last;
    longestGapMs = Math.max(longestGapMs, gapMs);
    longestBusyGapMs = Math.max(longestBusyGapMs, Math.min(gapMs, cpuMs - lastCpuMs));
    last = now;
    lastCpuMs = cpuMs;
  }, intervalMs);
  try {
    const result = await work();
    await new Promise((resolve) => setTimeout(resolve, 3 * intervalMs));
    return { result, longestGapMs, longestBusyGapMs };
  } finally {
    clearInterval(ticker);
  }
}

/**
 * `longestLoopGapDuring` over up to `rounds` runs of `work`, ending with the first whose gap is
 * under `boundMs`: a loaded machine can hold the process off its core for a while in any one run,
 * while work done on the event loop itself shows in every run. Only for work that is done again
 * each time, not answered from a cache.
 */
export async function quietestLoopGapDuring<T>(work: () => Promise<T>, boundMs: number, rounds = 3): Promise<{ result: T; longestGapMs: number }> {
  let quietest = await longestLoopGapDuring(work);
  for (let round = 1; round < rounds && quietest.longestGapMs >= boundMs; round += 1) {
    const next = await longestLoopGapDuring(work);
    if (next.longestGapMs < quietest.longestGapMs) quietest = next;
  }
  return quietest;
}
