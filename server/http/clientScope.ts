import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance } from 'fastify';
import { clientKeyOf } from './clientKey.ts';

const clients = new AsyncLocalStorage<string>();

/** What the server does of its own accord, outside any request, counts as this one client. */
const serverItself = 'server';

/**
 * Makes the client of a request known to whatever work its handler starts, however deep (the
 * translator's queue, a document's learning), without every layer passing it along. Entered once
 * the body has been read: the body arrives on the connection's events, which would not carry it.
 */
export function scopeWorkByClient(app: FastifyInstance): void {
  app.addHook('preHandler', (request, _reply, done) => clients.run(clientKeyOf(request.ip), done));
}

/** The client whose request the caller is working for. */
export function currentClient(): string {
  return clients.getStore() ?? serverItself;
}

/** Runs `work` for `client` where no request of its own brought it: a thread handed the client's work. */
export function asClient<T>(client: string, work: () => T): T {
  return clients.run(client, work);
}
