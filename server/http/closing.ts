import type { FastifyInstance, FastifyReply } from 'fastify';
import { ServiceError } from '../serviceErrors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Answered 503 because the server closed while it was under way; what its route does after that goes nowhere. */
    answeredOnClose: boolean;
  }
}

const shuttingDown = () =>
  new ServiceError(503, 'The server is shutting down; try again in a moment.', { Connection: 'close', 'Retry-After': '5' });

const whenClosed = (reply: FastifyReply, ms: number) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    reply.raw.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });

/**
 * Closing the server (SIGTERM, Ctrl-C) gives the requests under way `graceMs` to finish; those
 * still going then (an upload being read, a model still thinking) are answered 503 with the
 * reason, as is any request that arrives meanwhile, before the connections are closed. Without
 * this a request under way would lose its connection with no answer at all.
 */
export function answerRequestsOnClose(app: FastifyInstance, graceMs: number): void {
  const underWay = new Set<FastifyReply>();
  let closing = false;
  app.decorateRequest('answeredOnClose', false);
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) throw shuttingDown();
    underWay.add(reply);
    reply.raw.once('close', () => underWay.delete(reply));
  });
  app.addHook('preClose', async () => {
    closing = true;
    const deadline = Date.now() + graceMs;
    while (underWay.size > 0 && Date.now() < deadline) await new Promise((wait) => setTimeout(wait, 50));
    const left = [...underWay].filter((reply) => !reply.sent && !reply.raw.headersSent);
    for (const reply of left) {
      const error = shuttingDown();
      reply.request.answeredOnClose = true;
      reply.request.failure = error;
      void reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
    }
    // The answers are written before the connections are closed under them.
    await Promise.all(left.map((reply) => whenClosed(reply, 500)));
  });
}
