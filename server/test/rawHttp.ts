import { connect } from 'node:net';

export interface RawExchange {
  /** Everything the server sent. */
  text: string;
  status: number | undefined;
  headers: Record<string, string>;
  body: string;
  /** The server closed the connection (rather than the test giving up waiting, or stopping at the answer). */
  closedByServer: boolean;
  /** From the first byte sent to the close, or to giving up. */
  elapsedMs: number;
}

function parse(text: string): Pick<RawExchange, 'status' | 'headers' | 'body'> {
  const end = text.indexOf('\r\n\r\n');
  const head = end < 0 ? text : text.slice(0, end);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const status = /^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1];
  return { status: status ? Number(status) : undefined, headers, body: end < 0 ? '' : text.slice(end + 4) };
}

/** Whether `text` holds a whole answer: its headers and as many body bytes as they announce. */
function isComplete(text: string): boolean {
  const { status, headers, body } = parse(text);
  if (status === undefined || !text.includes('\r\n\r\n')) return false;
  return Buffer.byteLength(body) >= Number(headers['content-length'] ?? 0);
}

/**
 * Sends `parts` on a fresh loopback connection, `gapMs` apart, then waits for a whole answer, or
 * with `untilClosed` for the server to close the connection, giving up after `waitMs`: for
 * requests no HTTP client would send. `from` is the loopback address to connect from (the whole
 * of 127.0.0.0/8 is this machine), for a client other than the test's own.
 */
export function rawExchange(
  port: number,
  parts: readonly (string | Buffer)[],
  { gapMs = 0, waitMs = 5_000, untilClosed = false, from }: { gapMs?: number; waitMs?: number; untilClosed?: boolean; from?: string } = {},
): Promise<RawExchange> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect({ port, host: '127.0.0.1', ...(from === undefined ? {} : { localAddress: from }) });
    const chunks: Buffer[] = [];
    let settled = false;
    const finish = (closedByServer: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(giveUp);
      socket.destroy();
      const text = Buffer.concat(chunks).toString('utf8');
      resolve({ text, ...parse(text), closedByServer, elapsedMs: Date.now() - started });
    };
    const giveUp = setTimeout(() => finish(false), waitMs);
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      if (!untilClosed && isComplete(Buffer.concat(chunks).toString('utf8'))) finish(false);
    });
    socket.on('close', () => finish(true));
    socket.on('error', () => finish(true));
    void (async () => {
      for (const [i, part] of parts.entries()) {
        if (i > 0 && gapMs > 0) await new Promise((wait) => setTimeout(wait, gapMs));
        if (socket.destroyed) return;
        socket.write(part);
      }
    })();
  });
}
