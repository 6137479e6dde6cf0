import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../serviceErrors.ts';
import { clientKeyOf } from './clientKey.ts';
import { isServiceRequest } from './otherMethods.ts';
import type { TrustedProxies } from './trustedProxies.ts';

/**
 * Connections open from one address, bounded well under the server-wide cap, so one client
 * cannot take every connection and lock the others out: over the bound, a connection is closed
 * as soon as it is accepted, before the HTTP server sets it up (a client that reconnects at once
 * after each refusal then costs an accept and a close, not a parser each time). A trusted proxy's
 * connections carry many clients and are not counted; the proxy bounds its own.
 */
export function boundConnectionsPerClient(server: Server, maxPerClient: number, proxies: TrustedProxies): void {
  if (maxPerClient === 0) return;
  const open = new Map<string, number>();
  const admitted = (socket: Socket): boolean => {
    if (socket.remoteAddress === undefined || proxies.has(socket.remoteAddress)) return true;
    const client = clientKeyOf(socket.remoteAddress);
    const count = open.get(client) ?? 0;
    if (count >= maxPerClient) return false;
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    });
    return true;
  };
  // The HTTP server's own handling of a new connection runs only for those admitted.
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    if (!admitted(socket)) {
      socket.destroy();
      return;
    }
    for (const handle of handlers) handle.call(server, socket);
  });
}

/** How long a client may save up requests it did not make: a page opened after a pause may ask for several things at once. */
const burstSeconds = 5;

class TooManyRequestsError extends ServiceError {
  override name = 'TooManyRequestsError';
  constructor(retryAfterSeconds: number, perSecond: number) {
    super(429, 'Too many requests from your address. Please wait a moment and try again.', { 'Retry-After': String(retryAfterSeconds) });
    this.detail = `over ${perSecond} service requests/s from one client`;
  }
}

interface Allowance {
  requests: number;
  at: number;
}

/** The longest a refusal is held back. */
const mostHeldMs = 1_000;

/**
 * Service requests one client may make: `perSecond` on average, up to `burstSeconds` of them at
 * once after a quiet spell; beyond that, 429 with the seconds until the next is allowed, before
 * the body is read. The refusal is answered once that wait is over (at most a second), so a client
 * that asks again at once, as a flood does, is held to about one request per connection a second
 * instead of being answered as fast as it can ask; a timer is all it costs meanwhile. The app's
 * own files are not counted: loading the page is cheap.
 */
export function boundRequestRate(app: FastifyInstance, perSecond: number, now: () => number = Date.now): void {
  if (perSecond === 0) return;
  const most = perSecond * burstSeconds;
  const allowances = new Map<string, Allowance>();
  const refilled = (allowance: Allowance, at: number) => Math.min(most, allowance.requests + ((at - allowance.at) / 1_000) * perSecond);
  // A client whose allowance has refilled is the same as one never seen: forgotten, so the map
  // holds only the clients of the last few seconds.
  const sweep = setInterval(() => {
    const at = now();
    for (const [client, allowance] of allowances) if (refilled(allowance, at) >= most) allowances.delete(client);
  }, burstSeconds * 1_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  app.addHook('onRequest', async (request) => {
    if (!isServiceRequest(request)) return;
    const at = now();
    const client = clientKeyOf(request.ip);
    const known = allowances.get(client);
    const requests = known ? refilled(known, at) : most;
    if (requests < 1) {
      const waitMs = ((1 - requests) / perSecond) * 1_000;
      const heldMs = Math.min(mostHeldMs, waitMs);
      await new Promise((resolve) => setTimeout(resolve, heldMs));
      throw new TooManyRequestsError(Math.max(1, Math.ceil((waitMs - heldMs) / 1_000)), perSecond);
    }
    allowances.set(client, { requests: requests - 1, at });
  });
}
