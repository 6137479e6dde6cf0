// A small HTTP service on loopback that stands in for the assistant services in
// tests: it records every request exactly as it arrived and answers with the
// status, headers and bytes each test asks for, or hangs up without an answer.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  /** Header names in lower case, as Node hands them over. */
  headers: IncomingHttpHeaders;
  body: Uint8Array;
  /** The body read as UTF-8, for readable assertions; byte checks use `body`. */
  text: string;
}

export type StubReply =
  | { status?: number; headers?: Record<string, string>; body?: Uint8Array | string }
  | { hangUp: true };

/** A fixed reply, or one computed per request (it may wait, to hold the answer back). */
export type StubAnswer = StubReply | ((request: RecordedRequest) => StubReply | Promise<StubReply>);

export interface StubService {
  /** Base URL without a trailing slash, e.g. http://127.0.0.1:43123 */
  readonly url: string;
  /** Every request but CORS preflights, oldest first. */
  readonly requests: RecordedRequest[];
  /** The answer for a path from now on. */
  on(path: string, answer: StubAnswer): void;
  /** An answer for the next request to a path only; queued ones are used before the lasting one. */
  once(path: string, answer: StubAnswer): void;
  /** Resolves when at least `count` requests have arrived (rejects after `timeoutMs`, a minute unless told: a whole run slows a request's way here). */
  waitForRequests(count: number, timeoutMs?: number): Promise<RecordedRequest[]>;
  reset(): void;
  close(): Promise<void>;
}

const unconfigured: StubReply = {
  status: 404,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: 'no answer configured for this path',
};

function readBody(request: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    request.on('error', reject);
  });
}

/**
 * Starts the stub on an ephemeral loopback port. With `cors`, it lets pages of
 * other origins call it (answers preflights and marks every answer), as a
 * service on its own host must for the app in a browser.
 */
export async function startStubService(options: { cors?: boolean } = {}): Promise<StubService> {
  const lasting = new Map<string, StubAnswer>();
  const queued = new Map<string, StubAnswer[]>();
  const requests: RecordedRequest[] = [];
  const waiters = new Set<() => void>();

  const corsHeaders: Record<string, string> = options.cors
    ? { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'POST', 'Access-Control-Allow-Headers': 'content-type' }
    : {};

  const nextAnswer = (path: string): StubAnswer => {
    const queue = queued.get(path);
    if (queue && queue.length > 0) return queue.shift()!;
    return lasting.get(path) ?? unconfigured;
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const body = await readBody(request);
    if (options.cors && request.method === 'OPTIONS') {
      response.writeHead(204, corsHeaders).end();
      return;
    }
    const recorded: RecordedRequest = {
      method: request.method ?? '',
      path: request.url ?? '',
      headers: request.headers,
      body,
      text: Buffer.from(body).toString('utf8'),
    };
    requests.push(recorded);
    for (const wake of [...waiters]) wake();
    const answer = nextAnswer(new URL(recorded.path, 'http://stub').pathname);
    const reply = typeof answer === 'function' ? await answer(recorded) : answer;
    if ('hangUp' in reply) {
      request.socket.destroy();
      return;
    }
    const payload = reply.body ?? new Uint8Array();
    response.writeHead(reply.status ?? 200, { ...corsHeaders, ...reply.headers });
    response.end(typeof payload === 'string' ? Buffer.from(payload, 'utf8') : Buffer.from(payload));
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      response.writeHead(599).end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on(path, answer) {
      lasting.set(path, answer);
    },
    once(path, answer) {
      queued.set(path, [...(queued.get(path) ?? []), answer]);
    },
    waitForRequests(count, timeoutMs = 60_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (requests.length < count) return false;
          waiters.delete(check);
          clearTimeout(timer);
          resolve([...requests]);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`expected ${count} request(s) at the stub service, got ${requests.length}`));
        }, timeoutMs);
        if (!check()) waiters.add(check);
      });
    },
    reset() {
      lasting.clear();
      queued.clear();
      requests.length = 0;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
