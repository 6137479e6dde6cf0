// The real server, in this process, listening on loopback for one document.
import { buildApp } from './appParts.ts';
import type { AppOptions } from '../../server/app.ts';

interface ServiceAnswer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

export interface RunningServer {
  post(path: string, body: unknown): Promise<ServiceAnswer>;
  /** Uploads a reader's own PDF, as the app does. */
  upload(bytes: Uint8Array): Promise<ServiceAnswer>;
  close(): Promise<void>;
}

/**
 * Shared by post and upload. An error status is returned, not thrown, so callers must check it;
 * only a body that is not JSON throws. The body is read as text first so that the error can quote
 * it.
 */
async function answerOf(path: string, response: Response): Promise<ServiceAnswer> {
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${path} answered ${response.status} with a body that is not JSON: ${text.slice(0, 200)}`);
  }
  // A body of JSON null becomes an empty object, so reading a field gives undefined instead of
  // throwing.
  return { status: response.status, body: (parsed ?? {}) as Record<string, unknown> };
}

export async function startServer(documentPath: string, documents?: AppOptions['documents']): Promise<RunningServer> {
  const app = await buildApp({ documentPath, logger: false, ...(documents ? { documents } : {}) });
  // Port 0 lets the system pick a free port, which is known only once listen has resolved; hence
  // the address is read afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('The server did not report its port');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    async post(path, body) {
      const response = await fetch(`${origin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(120_000),
      });
      return answerOf(path, response);
    },
    // Sends the PDF's bytes as the whole body, not as a form. Like post, it rejects after 120
    // seconds.
    async upload(bytes) {
      const response = await fetch(`${origin}/documents`, {
        method: 'POST',
        headers: { 'content-type': 'application/pdf' },
        body: bytes as Uint8Array<ArrayBuffer>,
        signal: AbortSignal.timeout(120_000),
      });
      return answerOf('/documents', response);
    },
    // The caller must call this when done, as the listening server keeps the process alive.
    close: () => app.close(),
  };
}
