import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * An answer written straight onto the connection, for requests the framework never sees (the
 * HTTP parser refused them, or they asked for a tunnel). It has the app's JSON error format and
 * the headers of every other answer, and the connection closes after it: what follows on a
 * connection whose request could not be parsed cannot be trusted either.
 */
export function answerOnSocket(
  socket: Duplex,
  status: number,
  error: string,
  headers: Readonly<Record<string, string>>,
): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ error });
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
  // A client that never reads must not keep the connection: give it a moment, then let go.
  setTimeout(() => socket.destroy(), 1_000).unref();
}
