// The real server, in this process, listening on loopback for one document.
import { buildApp } from './appParts.ts';

interface ServiceAnswer {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

export interface RunningServer {
  post(path: string, body: unknown): Promise<ServiceAnswer>;
  close(): Promise<void>;
}

export async function startServer(documentPath: string): Promise<RunningServer> {
  const app = await buildApp({ documentPath, logger: false });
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
      const text = await response.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new Error(`${path} answered ${response.status} with a body that is not JSON: ${text.slice(0, 200)}`);
      }
      return { status: response.status, body: (parsed ?? {}) as Record<string, unknown> };
    },
    close: () => app.close(),
  };
}
